// The settings of the rooms that are not spaces (the general room, saved messages, direct conversations): their
// title, description and picture, sent as JSON or, with a picture, as a form.
import { access, chatSlice, MAX_FILE_BYTES, setRoomPhoto } from "../chat_state";
import { CHAT_TEXTS } from "../chat_texts";
import { HttpError } from "../http";
import type { MultipartPart } from "../multipart";
import type { Account, DevState } from "../state";

const MAX_TITLE = 60;
const MAX_DESCRIPTION = 200;

export interface SpecialSettingsInput {
  room: unknown;
  title: unknown;
  description: unknown;
  removePhoto: boolean;
  photo: MultipartPart | undefined;
}

const bad = () => new HttpError(400, "bad_request", CHAT_TEXTS.badRequest);

function pictureType(data: Buffer): string | undefined {
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return "image/png";
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return "image/jpeg";
  if (data.subarray(0, 4).toString("latin1") === "RIFF" && data.subarray(8, 12).toString("latin1") === "WEBP") {
    return "image/webp";
  }
  return undefined;
}

/** The JSON body's fields; "remove_photo" is a flag, false when absent. */
export function settingsFromJson(fields: Record<string, unknown>): SpecialSettingsInput {
  const remove = fields.remove_photo ?? false;
  if (typeof remove !== "boolean") throw bad();
  return {
    room: fields.room,
    title: fields.title,
    description: fields.description,
    removePhoto: remove,
    photo: undefined,
  };
}

/** The form's text fields and its "photo" part; only the settings action comes as a form. */
export function settingsFromForm(parts: readonly MultipartPart[]): SpecialSettingsInput {
  const texts = new Map<string, string>();
  let photo: MultipartPart | undefined;
  for (const part of parts) {
    if (part.filename !== undefined) {
      if (part.name !== "photo") continue;
      if (photo !== undefined) throw bad();
      photo = part;
    } else {
      if (texts.has(part.name)) throw bad();
      texts.set(part.name, part.data.toString("utf8"));
    }
  }
  if (texts.get("action") !== "settings") throw bad();
  const remove = texts.get("remove_photo") ?? "false";
  if (remove !== "true" && remove !== "false") throw bad();
  return {
    room: texts.get("room"),
    title: texts.get("title"),
    description: texts.get("description"),
    removePhoto: remove === "true",
    photo,
  };
}

/**
 * Saves the settings. The messenger offers them to the owner alone, for the rooms the owner is in; a direct
 * conversation's settings show to both of the pair.
 */
export function saveSpecialSettings(state: DevState, user: Account, input: SpecialSettingsInput): void {
  const found = access(state, user, input.room);
  if (found.kind === "space") throw new HttpError(400, "space_room", CHAT_TEXTS.spaceSettings);
  if (user.role !== "owner") throw new HttpError(403, "forbidden", CHAT_TEXTS.notManager);
  if (typeof input.title !== "string" || typeof input.description !== "string") throw bad();
  const title = input.title.trim();
  const desc = input.description.trim();
  if (Array.from(title).length > MAX_TITLE) throw new HttpError(400, "bad_title", CHAT_TEXTS.badTitle);
  if (Array.from(desc).length > MAX_DESCRIPTION) {
    throw new HttpError(400, "bad_description", CHAT_TEXTS.badRoomDescription);
  }
  let picture: { mime: string; data: Buffer } | undefined;
  if (input.photo !== undefined) {
    if (input.removePhoto) throw new HttpError(400, "photo_and_remove", CHAT_TEXTS.photoAndRemove);
    const data = input.photo.data;
    const mime = data.length > MAX_FILE_BYTES ? undefined : pictureType(data);
    if (mime === undefined) throw new HttpError(400, "bad_photo", CHAT_TEXTS.badPhoto);
    picture = { mime, data };
  }
  const slice = chatSlice(state);
  // Empty texts fall back to the room's own name and subtitle in the client.
  if (title === "" && desc === "") slice.special.delete(found.room);
  else slice.special.set(found.room, { title, desc });
  if (picture !== undefined) setRoomPhoto(state, found.room, picture);
  else if (input.removePhoto) setRoomPhoto(state, found.room, null);
  slice.listVersion++;
}
