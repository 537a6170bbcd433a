// What the home page asks at start: whether screen capture must be blocked, the signed-in account's photo, and the
// operations areas its profile lists.
//
// Optional seed sections: "security" {"protectCapture": any JSON value}, "profilePhotos" {"<account id>": standard
// Base64 of the picture} and "operationsAreas" {"<account id>": list of area names, or null for no list}.
import { bytes, fail, json } from "../http";
import type { Role } from "../rights";
import type { Route } from "../router";
import type { Account, DevState } from "../state";
import { TEXTS } from "../texts";

export const OPERATIONS_AREAS = ["work", "members", "customers", "rewards", "website"] as const;

/** The areas a role's profile lists when the seed names none; null sends no list (every area is open). */
export const DEFAULT_AREAS: Readonly<Record<Role, readonly string[] | null>> = {
  owner: null,
  admin: ["work", "members", "customers", "website"],
  member: ["work"],
  viewer: ["work"],
  employee: ["work", "customers"],
  intern: ["work"],
  customer: [],
};

interface Photo {
  data: Buffer;
  type: string;
}

interface HomeSlice {
  protectCapture: unknown;
  photos: Map<number, Photo>;
  areas: Map<number, readonly string[] | null>;
}

function pictureType(data: Buffer): string {
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return "image/png";
  if (data[0] === 0xff && data[1] === 0xd8) return "image/jpeg";
  if (data.subarray(0, 4).toString("latin1") === "RIFF" && data.subarray(8, 12).toString("latin1") === "WEBP") {
    return "image/webp";
  }
  return "application/octet-stream";
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function slice(state: DevState): HomeSlice {
  return state.slice("home", (sections) => {
    const security = record(sections.security);
    const photos = new Map<number, Photo>();
    for (const [id, text] of Object.entries(record(sections.profilePhotos))) {
      if (typeof text !== "string") continue;
      const data = Buffer.from(text, "base64");
      if (data.length > 0) photos.set(Number(id), { data, type: pictureType(data) });
    }
    const areas = new Map<number, readonly string[] | null>();
    for (const [id, list] of Object.entries(record(sections.operationsAreas))) {
      if (list === null) areas.set(Number(id), null);
      else if (Array.isArray(list))
        areas.set(
          Number(id),
          list.filter((item): item is string => typeof item === "string"),
        );
    }
    return {
      protectCapture: Object.hasOwn(security, "protectCapture") ? security.protectCapture : true,
      photos,
      areas,
    };
  });
}

/** The profile fields of this module for "/api/auth/me". */
export function homeProfileFields(state: DevState, user: Account): { operationsAreas?: readonly string[] } {
  const own = slice(state).areas;
  const areas = own.has(user.id) ? own.get(user.id)! : DEFAULT_AREAS[user.role];
  return areas === null ? {} : { operationsAreas: [...areas] };
}

/** Sets or (with null) removes an account's photo. */
export function setProfilePhoto(state: DevState, userId: number, data: Buffer | null): void {
  const photos = slice(state).photos;
  if (data === null || data.length === 0) photos.delete(userId);
  else photos.set(userId, { data, type: pictureType(data) });
}

export const homeRoutes: Route[] = [
  {
    method: "GET",
    path: "/api/app-security",
    auth: "none",
    csrf: false,
    handler: ({ state }) => json({ protectCapture: slice(state).protectCapture }),
  },
  {
    method: "GET",
    path: "/api/auth/mobile-profile",
    auth: "session",
    csrf: false,
    handler: ({ state, user }) => {
      const photo = user ? slice(state).photos.get(user.id) : undefined;
      if (!photo) return fail(404, "not_found", TEXTS.notFound);
      return { ...bytes(photo.data, photo.type), headers: { "Content-Type": photo.type, "Cache-Control": "no-store" } };
    },
  },
];
