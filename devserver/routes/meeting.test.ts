/*
 * Plays several signed-in users against the dev server's meeting endpoint to check who may start,
 * join, signal, write, pin and leave. State is read with GET, either by room to find the running
 * meeting or by id for a snapshot, and changed with POST. Most scenarios begin with meeting(),
 * which leaves a host and a guest in the room "general". A room holds one meeting at a time, so a
 * test has to end the first before it can open another there.
 */
import { describe, expect, it } from "vitest";
import { type Signed, setupDevServer, signIn } from "../testing";

const dev = setupDevServer();
const PATH = "/admin/chat/meeting";

async function get(who: Signed, query: Record<string, string>) {
  const url = new URL(PATH, dev.url);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  const response = await fetch(url, { headers: { Cookie: who.cookie } });
  return { status: response.status, body: (await response.json()) as any };
}

async function post(who: Signed, body: Record<string, unknown>) {
  const response = await fetch(dev.url + PATH, {
    method: "POST",
    headers: { "Content-Type": "application/json", Cookie: who.cookie, "X-CSRF-Token": who.csrf },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as any };
}

/**
 * "after" is the id of the last event already seen; 0 asks for all of them.
 */
const snapshot = (who: Signed, id: number, after = 0) => get(who, { id: String(id), after: String(after) });
/**
 * The "type" inside has to agree with the event it is sent as; the bad input test sends it as
 * "answer" and expects 400.
 */
const offer = { sdp: "v=0 offer", type: "offer" };

/**
 * A webinar needs the owner as host, so the mode decides who signs in. The guest joins with mode
 * "meeting" either way and must get the id of the meeting the host started.
 */
async function meeting(mode = "meeting") {
  const host = await signIn(dev.server, mode === "webinar" ? "owner" : "member");
  const guest = await signIn(dev.server, "employee");
  const started = await post(host, { id: 0, action: "start", room: "general", video: true, mode });
  expect(started.status).toBe(200);
  const id = started.body.id as number;
  expect((await post(guest, { id: 0, action: "join", room: "general", video: true, mode: "meeting" })).body).toEqual({
    id,
  });
  return { host, guest, id };
}

describe("room meetings", () => {
  it("runs one meeting per room, relays signals to their target only, and ends when the host leaves", async () => {
    const { host, guest, id } = await meeting();
    expect((await get(guest, { room: "general" })).body.meeting).toMatchObject({ id, host: host.id, mode: "meeting" });

    const first = (await get(host, { id: String(id), after: "0", ice: "1" })).body;
    expect(first.ice).toEqual({ iceServers: [] });
    // The host comes first and the guest second; the rejoin test relies on this when it reads
    // people[1].
    expect(first.people.map((p: any) => p.id)).toEqual([host.id, guest.id]);

    expect((await post(host, { id, action: "signal", target: guest.id, event: "offer", data: offer })).status).toBe(
      200,
    );
    const seen = (await snapshot(guest, id)).body.events;
    // The event's id is compared with itself because its value is not fixed; the other keys must
    // match exactly.
    expect(seen).toEqual([{ id: seen[0].id, actor: host.id, event: "offer", data: offer }]);
    // The sender does not get its own signal back, and asking after the last seen id does not
    // repeat it to the target.
    expect((await snapshot(host, id)).body.events).toEqual([]);
    expect((await snapshot(guest, id, seen[0].id)).body.events).toEqual([]);

    await post(guest, { id, action: "text", body: "  سلام  " });
    const text = (await snapshot(host, id)).body.text;
    expect(text).toMatchObject([{ body: "سلام", pinned: false }]);
    // Pinning is the host's right, even for a text the guest wrote.
    expect((await post(guest, { id, action: "pin", message: text[0].id })).status).toBe(403);
    await post(host, { id, action: "pin", message: text[0].id });
    expect((await snapshot(guest, id)).body.text[0].pinned).toBe(true);

    await post(host, { id, action: "leave" });
    // The guest has not left, so they can still read the snapshot and learn of the end, while
    // writing now gives 410.
    expect((await snapshot(guest, id)).body.ended).toBe(true);
    expect((await get(guest, { room: "general" })).body.meeting).toBeNull();
    expect((await post(guest, { id, action: "text", body: "x" })).status).toBe(410);
  });

  it("refuses strangers, absent targets and bad input", async () => {
    const { host, guest, id } = await meeting();
    const intern = await signIn(dev.server, "intern");
    const customer = await signIn(dev.server, "customer");
    // The intern may sign in but has not joined, so both the snapshot and the signal are refused.
    expect((await snapshot(intern, id)).status).toBe(403);
    expect((await get(customer, { room: "general" })).status).toBe(403);
    expect((await post(intern, { id, action: "signal", target: host.id, event: "offer", data: offer })).status).toBe(
      403,
    );
    // Here the sender is in the meeting and the target is not, which is 404 rather than 403.
    expect((await post(host, { id, action: "signal", target: intern.id, event: "offer", data: offer })).status).toBe(
      404,
    );
    expect((await post(host, { id, action: "signal", target: guest.id, event: "answer", data: offer })).status).toBe(
      400,
    );
    // One character more than the 2000 allowed.
    expect((await post(host, { id, action: "text", body: "x".repeat(2001) })).status).toBe(400);
    expect((await snapshot(host, 999)).status).toBe(404);
    expect((await post(guest, { id: 0, action: "join", room: "g:999", video: true, mode: "meeting" })).status).toBe(
      403,
    );
    // Answered with 200 although the guest is not the owner, because a meeting already runs in the
    // room. Without one, the member's webinar start in the next test gets 403.
    expect((await post(guest, { id: 0, action: "start", room: "general", video: true, mode: "webinar" })).status).toBe(
      200,
    );
  });

  it("gives a rejoin a new mark, ends when nobody is left, and keeps the webinar to the owner", async () => {
    const { host, guest, id } = await meeting();
    const before = (await snapshot(host, id)).body.people[1].joined;
    await post(guest, { id, action: "leave" });
    // Having left, the guest is a stranger again, unlike after a meeting that ended while they
    // were in it.
    expect((await snapshot(guest, id)).status).toBe(403);
    await post(guest, { id: 0, action: "join", room: "general", video: true, mode: "meeting" });
    // The changed mark lets the others tell a rejoin from an unbroken stay, even though the id is
    // the same.
    expect((await snapshot(host, id)).body.people[1].joined).not.toBe(before);
    // The guest goes first, so the host's leaving empties the room.
    await post(guest, { id, action: "leave" });
    await post(host, { id, action: "leave" });
    expect((await get(host, { room: "general" })).body.meeting).toBeNull();

    const member = await signIn(dev.server, "member");
    expect((await post(member, { id: 0, action: "start", room: "general", video: true, mode: "webinar" })).status).toBe(
      403,
    );
    // Possible only because the first meeting is over: the room is free for a new start.
    const webinar = await meeting("webinar");
    // The guest's join named the mode "meeting", yet the mode set at the start stays.
    expect((await snapshot(webinar.guest, webinar.id)).body.meeting).toMatchObject({ mode: "webinar", video: true });
  });
});
