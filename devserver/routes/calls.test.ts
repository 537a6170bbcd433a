/*
 * Plays both sides of a call against the signalling route over HTTP. A call is started with an
 * offer, the callee learns of it through the chat poll, and the two sides then exchange answer and
 * ICE events by polling the call with an "after" cursor. The cases also fix who may read, answer
 * or end a call and which start requests are refused.
 */
import { describe, expect, it } from "vitest";
import { type Signed, setupDevServer, signIn } from "../testing";

const dev = setupDevServer();
const PATH = "/admin/chat/mobile-calls";

/**
 * Works for any GET path, since the ringing is seen through the chat poll and not through the
 * calls route. The reply must be JSON, or parsing it fails the test.
 */
async function get(who: Signed, query: Record<string, string>, path = PATH) {
  const url = new URL(path, dev.url);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  const response = await fetch(url, { headers: { Cookie: who.cookie }, redirect: "manual" });
  return { status: response.status, body: (await response.json()) as any };
}

async function post(who: Signed, body: unknown) {
  const response = await fetch(dev.url + PATH, {
    method: "POST",
    headers: { "Content-Type": "application/json", Cookie: who.cookie, "X-CSRF-Token": who.csrf },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as any };
}

const offer = { sdp: "v=0 offer", type: "offer" };
const answer = { sdp: "v=0 answer", type: "answer" };
/**
 * Undefined when nothing rings for this account, because the poll then leaves the member out.
 */
const incoming = async (who: Signed) => (await get(who, { after: "0" }, "/admin/chat/poll")).body.incoming;

/**
 * Leaves the call ringing: the caller is a member, the callee an employee, and nobody has answered
 * yet.
 */
async function started() {
  const caller = await signIn(dev.server, "member");
  const callee = await signIn(dev.server, "employee");
  const reply = await post(caller, { action: "start", peer: callee.id, video: true, data: offer });
  expect(reply.status).toBe(200);
  return { caller, callee, id: reply.body.id as number };
}

describe("call signalling", () => {
  it("rings the callee, relays each side only the other's events, and ends for both", async () => {
    const { caller, callee, id } = await started();
    expect((await get(caller, { ice: "1" })).body).toEqual({ iceServers: [] });
    expect(await incoming(callee)).toMatchObject({ id, peer: caller.id, video: true });
    expect(await incoming(caller)).toBeUndefined();

    await post(caller, { id, action: "ice", data: { candidate: "c-caller", sdpMid: "0", sdpMLineIndex: 0 } });
    const seen = (await get(callee, { id: String(id), after: "0" })).body;
    expect(seen.call.status).toBe("ringing");
    // The callee sees the caller's offer and candidate in the order they were sent.
    expect(seen.events.map((e: any) => e.kind)).toEqual(["offer", "ice"]);

    expect((await post(callee, { id, action: "answer", data: answer })).status).toBe(200);
    expect(await incoming(callee)).toBeUndefined();
    await post(callee, { id, action: "ice", data: { candidate: "c-callee", sdpMid: null, sdpMLineIndex: null } });
    const back = (await get(caller, { id: String(id), after: "0" })).body;
    expect(back.call.status).toBe("active");
    // A candidate event is shown by its candidate and an answer, which has none, by its type. The
    // caller's own offer and candidate must not come back.
    expect(back.events.map((e: any) => [e.kind, e.data.candidate ?? e.data.type])).toEqual([
      ["answer", "answer"],
      ["ice", "c-callee"],
    ]);
    // The cursor is exclusive: asking after the answer's id leaves only the candidate that
    // followed it.
    const after = back.events[0].id;
    expect((await get(caller, { id: String(id), after: String(after) })).body.events).toHaveLength(1);

    await post(callee, { id, action: "end" });
    expect((await get(caller, { id: String(id), after: "0" })).body.call.status).toBe("ended");
  });

  it("the caller's end stops the ringing", async () => {
    const { caller, callee, id } = await started();
    await post(caller, { id, action: "end" });
    expect(await incoming(callee)).toBeUndefined();
    // The call still exists for the callee but has ended, hence a conflict and not 404.
    expect((await post(callee, { id, action: "answer", data: answer })).status).toBe(409);
  });

  it("only the two parties read or write a call, and only the callee answers", async () => {
    const { caller, id } = await started();
    const stranger = await signIn(dev.server, "admin");
    expect((await get(stranger, { id: String(id), after: "0" })).status).toBe(404);
    // A stranger gets 404, as if the call didn't exist, while the caller, who is a party, gets 403
    // for trying to answer.
    expect((await post(stranger, { id, action: "end" })).status).toBe(404);
    expect((await post(caller, { id, action: "answer", data: answer })).status).toBe(403);
    const customer = await signIn(dev.server, "customer");
    expect((await get(customer, { ice: "1" })).status).toBe(403);
  });

  it.each([
    ["a call to oneself", (me: number) => ({ action: "start", peer: me, video: false, data: offer }), 403],
    ["an unknown peer", () => ({ action: "start", peer: 999, video: false, data: offer }), 403],
    ["a start without an offer", () => ({ action: "start", peer: 4, video: false, data: answer }), 400],
    ["a start without a video flag", () => ({ action: "start", peer: 4, data: offer }), 400],
    ["an unknown action", () => ({ action: "ring", id: 1 }), 404],
  ])("refuses %s", async (_case, body, status) => {
    const member = await signIn(dev.server, "member");
    // The bodies are functions because a member's own id, needed for the call to oneself, is known
    // only after signing in.
    expect((await post(member, body(member.id))).status).toBe(status);
  });
});
