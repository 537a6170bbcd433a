// The release manifest the about screen compares the installed build with. Devices that report their processor
// architecture ask with the query "abi"; the stand-in publishes one build for every architecture.
//
// Optional seed section: "updateManifest", the manifest object to publish instead of the default below.
import { json } from "../http";
import type { Route, RouteContext } from "../router";
import type { DevState } from "../state";

const DEFAULT_MANIFEST = {
  versionCode: 2030,
  versionName: "0.16.12",
  publishedAt: "2026-12-01T08:30:00Z",
  bytes: 15_728_640,
  notes: "بهبود پایداری پیامرسان و سرعت بارگذاری داشبورد.",
};

interface UpdatesSlice {
  manifest: Record<string, unknown>;
  /** The "abi" of every request, for tests; null when a request named none. */
  asked: (string | null)[];
}

export function updatesSlice(state: DevState): UpdatesSlice {
  return state.slice("updates", (sections) => {
    const seeded = sections.updateManifest;
    const manifest =
      seeded !== null && typeof seeded === "object" && !Array.isArray(seeded)
        ? (seeded as Record<string, unknown>)
        : structuredClone(DEFAULT_MANIFEST);
    return { manifest, asked: [] };
  });
}

function manifest({ state, query }: RouteContext) {
  const slice = updatesSlice(state);
  slice.asked.push(query.get("abi"));
  return json(slice.manifest);
}

export const updateRoutes: Route[] = [
  // Public: the about screen asks before anyone signs in.
  { method: "GET", path: "/app/update.json", auth: "none", csrf: false, handler: manifest },
];
