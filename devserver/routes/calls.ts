// One-to-one call signalling: the caller starts a call with its offer, the callee answers, both post ICE
// candidates and either ends it. Each side reads only the other side's events; only the two parties see a call.
// While a call rings, the callee's messenger poll carries it as "incoming".
import { chatSlice, isMessengerUser, ringUser } from "../chat_state";
import { CHAT_TEXTS } from "../chat_texts";
import { bodyObject, HttpError, json } from "../http";
import type { Route, RouteContext } from "../router";
import { bad, chatUser, iceCandidate, pollCursor, sessionDescription, whole } from "../signalling";
import type { Account, DevState } from "../state";

/** An unanswered call ends after this long. */
export const RING_MS = 60_000;
/**
 * Counts both sides' events together. Past it addEvent refuses new ones instead of dropping old
 * ones, so a slow reader never loses the offer or an early candidate.
 */
const MAX_EVENTS = 500;

/**
 * Ids come from one counter shared by every call, so within a call they rise but may skip: call
 * 1's offer gets 1, call 2's offer 2, call 1's answer 3.
 */
interface CallEvent {
  id: number;
  from: number;
  kind: "offer" | "answer" | "ice";
  data: Record<string, unknown>;
}

interface StoredCall {
  id: number;
  caller: number;
  callee: number;
  video: boolean;
  status: "ringing" | "active" | "ended";
  /**
   * Compared with state.now() only while the call rings, so an answered call is not cut off by it.
   */
  ringsUntil: number;
  events: CallEvent[];
}

interface CallsSlice {
  nextCallId: number;
  nextEventId: number;
  calls: Map<number, StoredCall>;
}

function callsSlice(state: DevState): CallsSlice {
  return state.slice("calls", () => ({ nextCallId: 1, nextEventId: 1, calls: new Map() }));
}

/** The call, when `user` is one of its two parties; a stranger's call is as unknown as a missing one. */
function partyCall(state: DevState, user: Account, id: unknown): StoredCall {
  // The cast checks nothing; a value that is no key of the map finds no call and gets the same
  // 404.
  const call = callsSlice(state).calls.get(id as number);
  if (call === undefined || (call.caller !== user.id && call.callee !== user.id)) {
    throw new HttpError(404, "no_call", CHAT_TEXTS.noCall);
  }
  // Expiry is applied when a party next asks, not by a timer. A call started at 0 is ended by the
  // first request at 60000 or later, and that same request already sees it as ended.
  if (call.status === "ringing" && call.ringsUntil <= state.now()) end(state, call);
  return call;
}

/**
 * The call and its events stay in the map, so the other party's next read still finds it and
 * learns that it ended. Ending it twice changes nothing more.
 */
function end(state: DevState, call: StoredCall): void {
  call.status = "ended";
  stopRinging(state, call);
}

function stopRinging(state: DevState, call: StoredCall): void {
  const slot = chatSlice(state).calls;
  // Another call may hold the callee's slot by now; comparing the ids keeps the end of call 1 from
  // silencing call 2.
  if (slot.get(call.callee)?.call.id === call.id) slot.delete(call.callee);
}

function addEvent(state: DevState, call: StoredCall, from: number, kind: CallEvent["kind"], data: CallEvent["data"]) {
  if (call.events.length >= MAX_EVENTS) throw bad();
  call.events.push({ id: callsSlice(state).nextEventId++, from, kind, data });
}

function read(ctx: RouteContext) {
  const user = chatUser(ctx);
  const query = ctx.query;
  // The configuration holds no servers: the stand-in's parties reach each other directly.
  if (query.get("ice") === "1") return json({ iceServers: [] });
  const { id, since } = pollCursor(query);
  const call = partyCall(ctx.state, user, id);
  // Reading removes nothing: the same cursor brings the same events again. With only two parties,
  // "from" can be left out of the answer.
  const events = call.events
    .filter((event) => event.from !== user.id && event.id > since)
    .map(({ id, kind, data }) => ({ id, kind, data }));
  return json({ call: { id: call.id, status: call.status, video: call.video }, events });
}

function write(ctx: RouteContext) {
  const user = chatUser(ctx);
  const fields = bodyObject(ctx.body, "bad_request", CHAT_TEXTS.badRequest);
  const state = ctx.state;
  if (fields.action === "start") {
    const peer = state.accounts.get(whole(fields.peer));
    if (!isMessengerUser(peer) || peer.id === user.id) throw new HttpError(403, "bad_peer", CHAT_TEXTS.callPeer);
    if (typeof fields.video !== "boolean") throw bad();
    // Checked before the call is made, so a malformed offer uses up no id and rings nobody.
    const offer = sessionDescription(fields.data, "offer");
    const slice = callsSlice(state);
    const call: StoredCall = {
      id: slice.nextCallId++,
      caller: user.id,
      callee: peer.id,
      video: fields.video,
      status: "ringing",
      ringsUntil: state.now() + RING_MS,
      events: [],
    };
    slice.calls.set(call.id, call);
    addEvent(state, call, user.id, "offer", offer);
    ringUser(state, peer.id, { id: call.id, peer: user.id, name: user.name, video: call.video }, RING_MS);
    return json({ id: call.id });
  }
  const call = partyCall(state, user, whole(fields.id));
  switch (fields.action) {
    case "answer": {
      if (call.callee !== user.id) throw new HttpError(403, "not_callee", CHAT_TEXTS.notCallee);
      if (call.status !== "ringing") throw new HttpError(409, "call_over", CHAT_TEXTS.callOver);
      // Both calls can throw, so the status changes only afterwards; a refused answer leaves the
      // call ringing.
      addEvent(state, call, user.id, "answer", sessionDescription(fields.data, "answer"));
      call.status = "active";
      stopRinging(state, call);
      return json({});
    }
    case "ice": {
      // Candidates are taken while the call still rings, so the caller need not wait for the
      // answer.
      if (call.status === "ended") throw new HttpError(409, "call_over", CHAT_TEXTS.callOver);
      addEvent(state, call, user.id, "ice", iceCandidate(fields.data));
      return json({});
    }
    case "end":
      end(state, call);
      return json({});
    default:
      throw bad();
  }
}

export const callRoutes: Route[] = [
  { method: "GET", path: "/admin/chat/mobile-calls", auth: "session", csrf: false, handler: read },
  { method: "POST", path: "/admin/chat/mobile-calls", auth: "session", csrf: true, handler: write },
];
