// Room meetings: one running meeting per room, its participants, its chat and a queue of signalling events per
// participant. Only members of the room take part, only participants read a snapshot, and a signal goes only to
// a participant who is present. The meeting ends when its host leaves or nobody is left.
import { readable } from "../chat_state";
import { CHAT_TEXTS } from "../chat_texts";
import { bodyObject, HttpError, json } from "../http";
import type { Route, RouteContext } from "../router";
import { bad, chatUser, iceCandidate, pollCursor, sessionDescription, whole } from "../signalling";
import type { Account, DevState } from "../state";

/**
 * Counted after trimming, in UTF-16 units; a body of exactly 2,000 still passes.
 */
const MAX_TEXT = 2_000;
/**
 * The cap covers the meeting's one shared array, whoever the targets are; at the cap the oldest
 * event makes room for the new one.
 */
const MAX_QUEUED = 2_000;
const MAX_CHAT = 500;

interface MeetingEvent {
  id: number;
  target: number;
  actor: number;
  event: "offer" | "answer" | "ice";
  data: Record<string, unknown>;
}

interface ChatEntry {
  id: number;
  name: string;
  body: string;
  pinned: boolean;
}

interface StoredMeeting {
  id: number;
  room: string;
  host: number;
  mode: "meeting" | "webinar";
  video: boolean;
  ended: boolean;
  /** Present participants with the serial of their latest join, in the order they joined. */
  people: Map<number, number>;
  events: MeetingEvent[];
  text: ChatEntry[];
}

interface MeetingSlice {
  nextId: number;
  /**
   * One counter numbers joins, signals and chat entries across all meetings, so a later one of any
   * kind has the higher number.
   */
  nextSerial: number;
  meetings: Map<number, StoredMeeting>;
  /** The running meeting of each room. */
  running: Map<string, number>;
}

function meetingSlice(state: DevState): MeetingSlice {
  return state.slice("meeting", () => ({ nextId: 1, nextSerial: 1, meetings: new Map(), running: new Map() }));
}

/**
 * A function rather than one shared error, so each throw carries its own stack trace.
 */
const noMeeting = () => new HttpError(404, "no_meeting", CHAT_TEXTS.noMeeting);

/**
 * An array is refused before either checker sees it; for a description, the checker is also told
 * which kind the event claims to be.
 */
function signalData(event: "offer" | "answer" | "ice", value: unknown): Record<string, unknown> {
  if (Array.isArray(value)) throw bad();
  return event === "ice" ? iceCandidate(value) : sessionDescription(value, event);
}

/** A running or ended meeting; unknown ids are 404. */
function meetingOf(state: DevState, id: unknown): StoredMeeting {
  // The cast is harmless: a Map lookup with a value of another type simply misses and ends in the
  // 404.
  const meeting = meetingSlice(state).meetings.get(id as number);
  if (meeting === undefined) throw noMeeting();
  return meeting;
}

function requireParticipant(meeting: StoredMeeting, user: Account): void {
  if (!meeting.people.has(user.id)) throw new HttpError(403, "not_participant", CHAT_TEXTS.notParticipant);
}

function join(state: DevState, meeting: StoredMeeting, user: Account): void {
  const slice = meetingSlice(state);
  // A rejoin gets a new serial and loses what was queued for the earlier visit.
  meeting.people.delete(user.id);
  // With the key deleted first, `set` places the user last; setting an existing key would keep its
  // old place and break the join order. If people is {1→1, 2→2} and user 1 rejoins at serial 5, it
  // becomes {2→2, 1→5}.
  meeting.people.set(user.id, slice.nextSerial++);
  // Both directions go: signals waiting for the user, and those the user sent that others could
  // still read, since both belong to the earlier visit.
  meeting.events = meeting.events.filter((event) => event.target !== user.id && event.actor !== user.id);
}

/**
 * The meeting stays in `meetings` with its people and chat, so those still present can read
 * `ended: true`. Only its signals and the room's pointer go, which lets the room start a new
 * meeting.
 */
function end(state: DevState, meeting: StoredMeeting): void {
  meeting.ended = true;
  meeting.events = [];
  const running = meetingSlice(state).running;
  if (running.get(meeting.room) === meeting.id) running.delete(meeting.room);
}

function summary(meeting: StoredMeeting) {
  return { id: meeting.id, host: meeting.host, mode: meeting.mode, video: meeting.video };
}

function read(ctx: RouteContext) {
  const user = chatUser(ctx);
  const { state, query } = ctx;
  const room = query.get("room");
  // Asking by room needs only the right to read the room, not a place in the meeting; that is how
  // a member learns what there is to join. No running meeting is answered with null, not a 404.
  if (room !== null) {
    const found = readable(state, user, room);
    const id = meetingSlice(state).running.get(found.room);
    return json({ meeting: id === undefined ? null : summary(meetingOf(state, id)) });
  }
  const { id, since } = pollCursor(query);
  const meeting = meetingOf(state, id);
  requireParticipant(meeting, user);
  const people = [...meeting.people].map(([person, joined]) => ({
    id: person,
    name: state.accounts.get(person)?.name ?? "",
    joined,
  }));
  // Reading removes nothing. The caller gets its events above `since`, so repeating a poll with
  // the same cursor returns them again, while the chat is sent whole each time.
  const reply: Record<string, unknown> = {
    meeting: summary(meeting),
    ended: meeting.ended,
    people,
    text: meeting.text,
    events: meeting.events
      .filter((event) => event.target === user.id && event.id > since)
      .map(({ id, actor, event, data }) => ({ id, actor, event, data })),
  };
  // No servers: the stand-in's participants reach each other directly.
  if (query.get("ice") === "1") reply.ice = { iceServers: [] };
  return json(reply);
}

function write(ctx: RouteContext) {
  const user = chatUser(ctx);
  const state = ctx.state;
  const fields = bodyObject(ctx.body, "bad_request", CHAT_TEXTS.badRequest);
  const slice = meetingSlice(state);
  if (fields.action === "start" || fields.action === "join") {
    const found = readable(state, user, fields.room);
    // Nothing awaits between this lookup and the `running.set` below, so two starts cannot
    // interleave: the second finds the first one's meeting and joins it. Its own mode and video
    // are then ignored.
    const running = slice.running.get(found.room);
    if (running !== undefined) {
      // Two who start at once end up in one meeting.
      join(state, meetingOf(state, running), user);
      return json({ id: running });
    }
    if (fields.action === "join") throw noMeeting();
    if (found.kind === "saved" || found.kind === "dm")
      throw new HttpError(403, "no_meeting_here", CHAT_TEXTS.noMeetingHere);
    // `video` must be a boolean even for a webinar, where the stored value is true regardless.
    if (typeof fields.video !== "boolean" || (fields.mode !== "meeting" && fields.mode !== "webinar")) throw bad();
    if (fields.mode === "webinar" && user.role !== "owner") {
      throw new HttpError(403, "forbidden", CHAT_TEXTS.webinarOwner);
    }
    const meeting: StoredMeeting = {
      id: slice.nextId++,
      room: found.room,
      host: user.id,
      mode: fields.mode,
      video: fields.mode === "webinar" || fields.video,
      ended: false,
      people: new Map(),
      events: [],
      text: [],
    };
    slice.meetings.set(meeting.id, meeting);
    slice.running.set(meeting.room, meeting.id);
    // The host enters by the same path as everyone else, so it has a serial and counts as a
    // participant from the start.
    join(state, meeting, user);
    return json({ id: meeting.id });
  }

  const meeting = meetingOf(state, whole(fields.id));
  if (fields.action === "leave") {
    // Leaving comes before the participant and ended checks, so leaving twice, or leaving a
    // meeting that is over, still answers {}.
    if (meeting.people.delete(user.id)) {
      meeting.events = meeting.events.filter((event) => event.target !== user.id);
      // If host 1 leaves while 2 and 3 are present, the meeting ends with two people still listed,
      // who can then read that it is over.
      if (!meeting.ended && (user.id === meeting.host || meeting.people.size === 0)) end(state, meeting);
    }
    return json({});
  }
  requireParticipant(meeting, user);
  if (meeting.ended) throw new HttpError(410, "meeting_over", CHAT_TEXTS.meetingOver);
  switch (fields.action) {
    case "signal": {
      const target = whole(fields.target);
      if (fields.event !== "offer" && fields.event !== "answer" && fields.event !== "ice") throw bad();
      const data = signalData(fields.event, fields.data);
      // A signal to oneself is answered just like one to somebody who is not present.
      if (target === user.id || !meeting.people.has(target)) {
        throw new HttpError(404, "no_participant", CHAT_TEXTS.noParticipant);
      }
      if (meeting.events.length >= MAX_QUEUED) meeting.events.shift();
      meeting.events.push({ id: slice.nextSerial++, target, actor: user.id, event: fields.event, data });
      return json({});
    }
    case "text": {
      // A body that is not a string is treated as empty and gets the same 400.
      const body = typeof fields.body === "string" ? fields.body.trim() : "";
      if (body === "") throw new HttpError(400, "empty_body", CHAT_TEXTS.emptyBody);
      if (body.length > MAX_TEXT) throw new HttpError(400, "body_too_long", CHAT_TEXTS.bodyTooLong);
      if (meeting.text.length >= MAX_CHAT) meeting.text.shift();
      meeting.text.push({ id: slice.nextSerial++, name: user.name, body, pinned: false });
      return json({});
    }
    case "pin": {
      if (user.id !== meeting.host && user.role !== "owner") {
        throw new HttpError(403, "forbidden", CHAT_TEXTS.pinHost);
      }
      const id = whole(fields.message);
      const at = meeting.text.findIndex((entry) => entry.id === id);
      if (at < 0) throw new HttpError(404, "no_message", CHAT_TEXTS.noMessage);
      const entry = meeting.text[at]!;
      // The same request pins and unpins. The entry keeps its index and id, so the chat order does
      // not change.
      meeting.text[at] = { ...entry, pinned: !entry.pinned };
      return json({});
    }
    default:
      throw bad();
  }
}

export const meetingRoutes: Route[] = [
  { method: "GET", path: "/admin/chat/meeting", auth: "session", csrf: false, handler: read },
  { method: "POST", path: "/admin/chat/meeting", auth: "session", csrf: true, handler: write },
];
