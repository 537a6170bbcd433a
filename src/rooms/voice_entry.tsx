// The attachment view and the voice composer as the messenger receives them, over the browser's audio, pictures,
// worker, files and device channel. Both are loaded with the first file message or the first recording.

import { type ComponentType, lazy, Suspense } from "react";
import { DEVICE_CHANNEL } from "../core/device_services";
import type { ChatAttachmentProps, RoomsServices, VoiceComposerProps } from "../messenger/rooms_services";
import { createWebAudio } from "../platform/audio_web";
import { BrowserClipboard } from "../platform/clipboard";
import { browserPictures } from "../platform/pictures";
import type { Platform } from "../platform/platform";
import type { AttachmentDevice } from "./chat_tools_attachment_view";
import type { VoiceDevice } from "./voice";

/** Where recordings wait until they are sent; each is deleted when its composer closes. */
const VOICE_TEMP_DIR = "voice-tmp";

export type VoiceTools = Pick<RoomsServices, "ChatAttachment" | "VoiceComposer">;

export function browserVoiceDevice(platform: Platform): VoiceDevice & AttachmentDevice {
  return {
    audio: createWebAudio(),
    runner: platform.runner,
    channel: platform.channel(DEVICE_CHANNEL),
    files: platform.files,
    clock: platform.clock,
    tempDir: async () => VOICE_TEMP_DIR,
    pictures: browserPictures,
    clipboard: new BrowserClipboard(),
    pixelRatio: () => (typeof window === "undefined" ? 1 : window.devicePixelRatio || 1),
  };
}

/** The two tools over `device`, each loaded on first use. */
export function voiceTools(device: VoiceDevice & AttachmentDevice): VoiceTools {
  const Attachment = lazy(async () => ({
    default: (await import("./chat_tools_attachment_view")).chatAttachment(device),
  }));
  const Composer = lazy(async () => ({ default: (await import("./voice_view")).voiceComposer(device) }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once at start-up over the device, so its identity never changes
  const ChatAttachment: ComponentType<ChatAttachmentProps> = (props) => (
    <Suspense fallback={null}>
      <Attachment {...props} />
    </Suspense>
  );
  // biome-ignore lint/correctness/noComponentHookFactories: made once at start-up over the device, so its identity never changes
  const VoiceComposer: ComponentType<VoiceComposerProps> = (props) => (
    <Suspense fallback={null}>
      <Composer {...props} />
    </Suspense>
  );
  return { ChatAttachment, VoiceComposer };
}
