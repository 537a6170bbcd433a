// A scriptable screen capture for tests: refuse the permission or the capture, hold it, or end it as the
// platform's own stop control would.
import { FakeStream, FakeTrack } from "./media_fake";
import { type ScreenCapture, ScreenCaptureRefused } from "./screen_capture";

export class FakeScreenCapture implements ScreenCapture {
  permission = true;
  /** Set to make the capture fail. */
  refuse: Error | null = null;
  /** Set to hold captures until the test resolves them. */
  hold: Promise<void> | null = null;
  readonly streams: FakeStream[] = [];
  #ended: (() => void)[] = [];
  permissionAsked = 0;

  async requestPermission() {
    this.permissionAsked += 1;
    return this.permission;
  }

  async captureDisplay(onEnded: () => void) {
    if (this.hold) await this.hold;
    if (this.refuse) throw this.refuse;
    const stream = new FakeStream([new FakeTrack("video", "screen:0:0")]);
    this.streams.push(stream);
    this.#ended.push(onEnded);
    return stream;
  }

  /** The platform's own stop control on the last capture. */
  endLast() {
    this.#ended.at(-1)?.();
  }

  static refused(): ScreenCaptureRefused {
    return new ScreenCaptureRefused();
  }
}
