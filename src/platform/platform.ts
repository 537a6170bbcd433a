import type { Clock } from "./clock";
import type { AppFiles } from "./files";
import type { HttpTransport } from "./http";
import type { Lifecycle } from "./lifecycle";
import type { MethodChannel } from "./method_channel";
import type { OffThreadRunner } from "./runner";
import type { SecureStore } from "./secure_store";

/** The platform services, chosen once at start-up and handed down. */
export interface Platform {
  /** A new transport; each backend client owns and closes its own. */
  http(): HttpTransport;
  secureStore: SecureStore;
  files: AppFiles;
  runner: OffThreadRunner;
  channel(name: string): MethodChannel;
  lifecycle: Lifecycle;
  clock: Clock;
  /** The backend's origin, for example "https://example.org" (no trailing slash). */
  backendOrigin: string;
}
