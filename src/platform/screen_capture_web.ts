// Screen capture in a browser: the picker of getDisplayMedia is the permission prompt as well.
import { wrapStream } from "./media_webrtc";
import { type ScreenCapture, ScreenCaptureRefused } from "./screen_capture";

export function createWebScreenCapture(): ScreenCapture {
  return {
    // The browser asks when capturing; a refusal there arrives as `ScreenCaptureRefused`.
    requestPermission: async () => true,
    async captureDisplay(onEnded) {
      const devices = navigator.mediaDevices;
      if (typeof devices?.getDisplayMedia !== "function") throw new Error("this browser cannot share its screen");
      let native: globalThis.MediaStream;
      try {
        native = await devices.getDisplayMedia({ video: true, audio: false });
      } catch (error) {
        if (error instanceof DOMException && error.name === "NotAllowedError") throw new ScreenCaptureRefused();
        throw error;
      }
      // The browser's own "stop sharing" ends the track; a stop() of ours fires no "ended".
      native.getVideoTracks()[0]?.addEventListener("ended", onEnded, { once: true });
      return wrapStream(native);
    },
  };
}
