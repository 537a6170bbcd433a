// A KelmoApi over a scripted transport, an in-memory store and the inline runner, for tests of the client and of
// the controllers built on it.
import type { Clock } from "../../platform/clock";
import type { OffThreadRunner } from "../../platform/runner";
import { InlineRunner } from "../../platform/runner_inline";
import type { SecureStore } from "../../platform/secure_store";
import { MemorySecureStore } from "../../platform/secure_store_memory";
import { DEVICE_TOKEN_KEY, KelmoApi, SESSION_KEY } from "../api";
import { coreJobs } from "../jobs";
import { FakeTransport } from "./fake_transport";

export const TEST_ORIGIN = "https://kelmo.test";

export interface TestApi<S extends SecureStore = MemorySecureStore> {
  api: KelmoApi;
  transport: FakeTransport;
  store: S;
}

export interface TestApiOptions<S extends SecureStore> {
  transport?: FakeTransport;
  store?: S;
  runner?: OffThreadRunner;
  clock?: Clock;
}

export function makeTestApi<S extends SecureStore = MemorySecureStore>(options: TestApiOptions<S> = {}): TestApi<S> {
  const transport = options.transport ?? new FakeTransport();
  const store = options.store ?? (new MemorySecureStore() as unknown as S);
  const api = new KelmoApi({
    transport,
    store,
    runner: options.runner ?? new InlineRunner(coreJobs),
    backendOrigin: TEST_ORIGIN,
    clock: options.clock,
  });
  return { api, transport, store };
}

/** A device token of the right form, distinct per seed character. */
export function deviceToken(seed: string): string {
  return seed.repeat(64).slice(0, 64);
}

/** Puts a stored session (and device token) in place and restores it, as the app does at start. */
export async function restoreSession(
  { api, store }: TestApi<SecureStore>,
  session: { cookie: string; csrf?: string; token?: string },
): Promise<void> {
  await store.write(SESSION_KEY, session.cookie);
  if (session.token !== undefined) await store.write(DEVICE_TOKEN_KEY, session.token);
  await api.restore();
  api.csrf = session.csrf ?? "";
}

/** Entries and bytes held by a client's preview cache. */
export function previewState(api: KelmoApi): [number, number] {
  const inner = api as unknown as { _previews: Map<string, Uint8Array>; _previewTotal: number };
  return [inner._previews.size, inner._previewTotal];
}
