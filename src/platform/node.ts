// The platform of Node runs and tests: real HTTP and files, everything device-like scriptable.
import { systemClock } from "./clock";
import { NodeFiles } from "./files_node";
import { NodeHttpTransport } from "./http_node";
import { FakeLifecycle } from "./lifecycle_fake";
import { FakeMethodChannel } from "./method_channel_fake";
import type { Platform } from "./platform";
import type { JobTable } from "./runner";
import { InlineRunner } from "./runner_inline";
import { MemorySecureStore } from "./secure_store_memory";

export interface NodePlatformOptions {
  backendOrigin: string;
  /** Folder of the app-support directory. */
  filesRoot: string;
  jobs: JobTable;
  /** Channels scripted beforehand; other names get a fresh unscripted channel. */
  channels?: FakeMethodChannel[];
}

/**
 * Narrows these members to their in-memory or fake classes, so a test can script them without
 * casts.
 */
export interface NodePlatform extends Platform {
  secureStore: MemorySecureStore;
  channel(name: string): FakeMethodChannel;
  lifecycle: FakeLifecycle;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  // Keyed by each channel's own name; if two share a name, the later one in the list wins.
  const channels = new Map((options.channels ?? []).map((channel) => [channel.name, channel]));
  return {
    http: () => new NodeHttpTransport(),
    secureStore: new MemorySecureStore(),
    files: new NodeFiles(options.filesRoot),
    runner: new InlineRunner(options.jobs),
    channel(name) {
      // A new channel is stored before it is returned, so every request for a name gets the same
      // instance. A test can therefore script or inspect the very channel the app code holds.
      let channel = channels.get(name);
      if (channel === undefined) {
        channel = new FakeMethodChannel(name);
        channels.set(name, channel);
      }
      return channel;
    },
    lifecycle: new FakeLifecycle(),
    clock: systemClock,
    backendOrigin: new URL(options.backendOrigin).origin,
  };
}
