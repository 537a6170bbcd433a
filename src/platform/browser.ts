// The platform of a page in a browser. Nothing here may import node: modules; the browser bundle starts here.
import { systemClock } from "./clock";
import { OpfsFiles } from "./files_opfs";
import { RelayHttpTransport } from "./http_relay";
import { BrowserLifecycle } from "./lifecycle_browser";
import { WebNativeChannel } from "./method_channel_web";
import type { Platform } from "./platform";
import type { JobTable } from "./runner";
import { InlineRunner } from "./runner_inline";
import { WorkerRunner } from "./runner_worker";
import { IdbSecureStore } from "./secure_store_idb";

export interface BrowserPlatformOptions {
  backendOrigin: string;
  /** Makes the jobs worker (a module worker that calls serveJobs). */
  makeWorker: () => Worker;
  /** The worker's job table, run on the page instead where the browser has no Worker. */
  jobs?: JobTable;
}

export interface BrowserPlatform extends Platform {
  channel(name: string): WebNativeChannel;
  lifecycle: BrowserLifecycle;
}

export function createBrowserPlatform(options: BrowserPlatformOptions): BrowserPlatform {
  const channels = new Map<string, WebNativeChannel>();
  const canUseWorker = typeof Worker !== "undefined" || options.jobs === undefined;
  return {
    http: () => new RelayHttpTransport(),
    secureStore: new IdbSecureStore(),
    files: new OpfsFiles(),
    runner: canUseWorker ? new WorkerRunner(options.makeWorker) : new InlineRunner(options.jobs!),
    channel(name) {
      let channel = channels.get(name);
      if (channel === undefined) {
        channel = new WebNativeChannel(name);
        channels.set(name, channel);
      }
      return channel;
    },
    lifecycle: new BrowserLifecycle(),
    clock: systemClock,
    backendOrigin: new URL(options.backendOrigin).origin,
  };
}
