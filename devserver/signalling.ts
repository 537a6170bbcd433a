export { chatUser } from "./chat_state";

import { CHAT_TEXTS } from "./chat_texts";
import { HttpError } from "./http";

/**
 * Both limits count UTF-16 code units, as string length does, not bytes.
 */
const MAX_SDP = 100_000;
const MAX_CANDIDATE = 2_000;

export const bad = () => new HttpError(400, "bad_request", CHAT_TEXTS.badRequest);

/**
 * Refuses 1.5, NaN and the string "3"; negative integers pass.
 */
export function whole(value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw bad();
  return value;
}

/**
 * Builds a new object from the two checked fields, so anything else the client sent is dropped.
 */
export function sessionDescription(value: unknown, type: "offer" | "answer"): Record<string, unknown> {
  if (typeof value !== "object" || value === null) throw bad();
  const { sdp, type: given } = value as Record<string, unknown>;
  if (typeof sdp !== "string" || sdp === "" || sdp.length > MAX_SDP || given !== type) throw bad();
  return { sdp, type };
}

/**
 * An empty candidate string is allowed, as WebRTC uses it to mark the end of candidates. Absent
 * sdpMid and sdpMLineIndex come back as null.
 */
export function iceCandidate(value: unknown): Record<string, unknown> {
  if (typeof value !== "object" || value === null) throw bad();
  const { candidate, sdpMid, sdpMLineIndex } = value as Record<string, unknown>;
  if (typeof candidate !== "string" || candidate.length > MAX_CANDIDATE) throw bad();
  if (sdpMid !== null && sdpMid !== undefined && (typeof sdpMid !== "string" || sdpMid.length > 64)) throw bad();
  // Called only for its throw.
  if (sdpMLineIndex !== null && sdpMLineIndex !== undefined) whole(sdpMLineIndex);
  return { candidate, sdpMid: sdpMid ?? null, sdpMLineIndex: sdpMLineIndex ?? null };
}

/** The polled resource's `id` and the `after` cursor of a read. */
export function pollCursor(query: URLSearchParams): { id: number; since: number } {
  const id = query.get("id");
  const after = query.get("after") ?? "0";
  // Fifteen digits stay below 2^53, so Number() is exact. A missing "after" means 0, but an empty
  // one is refused.
  if (id === null || !/^\d{1,15}$/.test(id) || !/^\d{1,15}$/.test(after)) throw bad();
  return { id: Number(id), since: Number(after) };
}
