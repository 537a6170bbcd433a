// Display capture for screen sharing. The engines only see this interface; a browser answers with
// getDisplayMedia, tests with the fake beside it.
import type { MediaStream } from "./media";

/** The user said no to sharing the screen (or closed the picker): not a failure to report. */
export class ScreenCaptureRefused extends Error {
  override readonly name = "ScreenCaptureRefused";
}

export interface ScreenCapture {
  /** Asks for leave to capture the screen; false when the user refuses. */
  requestPermission(): Promise<boolean>;
  /**
   * Captures the display, picture only. `onEnded` runs when the platform's own control stops the capture (not
   * when the app stops the track itself). A refusal at this step throws `ScreenCaptureRefused`.
   */
  captureDisplay(onEnded: () => void): Promise<MediaStream>;
}
