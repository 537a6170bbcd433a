// The page browser tests drive: the real browser platform, plus a few helpers for looking underneath it.
import { KelmoApi } from "../src/core/api";
import { LocalCache } from "../src/core/local_cache";
import { type BrowserPlatform, createBrowserPlatform } from "../src/platform/browser";
import { WorkerRunner } from "../src/platform/runner_worker";
import { SECURE_DB_NAME } from "../src/platform/secure_store_idb";
import { mountApp } from "./harness_app";

export interface KelmoHarness {
  platform: BrowserPlatform;
  /** Every record of one object store of the secure store's database, as stored. */
  rawSecureRecords(store: "keys" | "values"): Promise<unknown[]>;
  /** Whether any text or byte run inside `value` contains `text` or its UTF-8 bytes. */
  holdsText(value: unknown, text: string): boolean;
  /** The name and message of the failure of `run`, or null when it succeeds. */
  failureOf(run: () => Promise<unknown>): Promise<{ name: string; message: string } | null>;
  /** A fresh LocalCache over this platform, its jobs on the app's own worker. */
  makeCache(): LocalCache;
  /** A fresh backend client over this platform (relay transport, IndexedDB secure store, the app's worker). */
  makeApi(): KelmoApi;
  /** Mounts the whole app over this platform; the test plays the device's native side through its channels. */
  mountApp(): void;
}

declare global {
  interface Window {
    kelmoHarness?: KelmoHarness;
  }
}

const backendOrigin = document.querySelector<HTMLMetaElement>('meta[name="kelmo-backend"]')?.content;
if (!backendOrigin) throw new Error("the page has no kelmo-backend meta tag");

const platform = createBrowserPlatform({
  backendOrigin,
  makeWorker: () => new Worker(new URL("./harness_worker.ts", import.meta.url), { type: "module" }),
});

function rawSecureRecords(store: "keys" | "values"): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(SECURE_DB_NAME);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      const all = db.transaction(store).objectStore(store).getAll();
      all.onerror = () => reject(all.error);
      all.onsuccess = () => {
        db.close();
        resolve(all.result);
      };
    };
  });
}

function byteRuns(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (typeof value === "object" && value !== null) return Object.values(value).flatMap(byteRuns);
  return [];
}

function texts(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (typeof value === "object" && value !== null && !ArrayBuffer.isView(value)) {
    return Object.values(value).flatMap(texts);
  }
  return [];
}

function holdsText(value: unknown, text: string): boolean {
  const needle = new TextEncoder().encode(text);
  const inBytes = (run: Uint8Array) => {
    outer: for (let i = 0; i + needle.length <= run.length; i++) {
      for (let j = 0; j < needle.length; j++) if (run[i + j] !== needle[j]) continue outer;
      return true;
    }
    return false;
  };
  return texts(value).some((entry) => entry.includes(text)) || byteRuns(value).some(inBytes);
}

async function failureOf(run: () => Promise<unknown>): Promise<{ name: string; message: string } | null> {
  try {
    await run();
    return null;
  } catch (error) {
    return error instanceof Error
      ? { name: error.name, message: error.message }
      : { name: "?", message: String(error) };
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The encrypted cache as the app runs it: OPFS, the IndexedDB secure store, WebCrypto, and the app's worker
// (src/core/worker.ts) for encoding and decoding.

let appRunner: WorkerRunner | undefined;

function makeCache(): LocalCache {
  appRunner ??= new WorkerRunner(
    () => new Worker(new URL("../src/core/worker.ts", import.meta.url), { type: "module" }),
  );
  return new LocalCache({
    files: platform.files,
    store: platform.secureStore,
    runner: appRunner,
    clock: platform.clock,
  });
}

// ---------------------------------------------------------------------------------------------------------------
// The backend client as the app runs it, over the relay to the stand-in backend.

function makeApi(): KelmoApi {
  appRunner ??= new WorkerRunner(
    () => new Worker(new URL("../src/core/worker.ts", import.meta.url), { type: "module" }),
  );
  return new KelmoApi({
    transport: () => platform.http(),
    store: platform.secureStore,
    runner: appRunner,
    backendOrigin: platform.backendOrigin,
    clock: platform.clock,
    cacheFactory: makeCache,
  });
}

// ---------------------------------------------------------------------------------------------------------------

window.kelmoHarness = {
  platform,
  rawSecureRecords,
  holdsText,
  failureOf,
  makeCache,
  makeApi,
  mountApp: () => mountApp(platform),
};

// "?app": the whole app over this platform, its device channel scripted by the test.
if (new URLSearchParams(location.search).has("app")) {
  void import("./scripted_app").then((module) => module.mountScriptedApp(platform));
}

// ---------------------------------------------------------------------------------------------------------------
// The messenger thread over a scripted client, for the thread benchmark (window.kelmoThreadBench).

import "./harness_messenger";
import "./harness_voice";
// The module list page over a scripted client, for the list benchmark (window.kelmoOpsBench).
import "./harness_ops";
// Member management over a scripted client, for the member list benchmark (window.kelmoMembersBench).
import "./harness_members";
