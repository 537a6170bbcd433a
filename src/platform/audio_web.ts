// The browser's audio: the microphone through getUserMedia into an AudioWorklet at 16 kHz, turned into 16-bit
// PCM chunks on the page; playback through a hidden audio element on a blob address of the bytes. The element
// only plays the bytes: no page is ever opened on that address.

import {
  type AudioPlayer,
  type AudioPlayerHandlers,
  type AudioRecorder,
  type AudioStack,
  MicrophoneDenied,
  PCM_SAMPLE_RATE,
  type PcmCapture,
  type PcmHandlers,
} from "./audio";
import pcmTapUrl from "./pcm_tap_worklet.ts?worker&url";

/** Samples in [-1, 1] as signed 16-bit little-endian bytes. */
export function floatToPcm16(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  // The clamp comes before the scaling because setInt16 wraps instead of saturating: an unclamped
  // 1.1 would become 36044 and be stored as -29492, a loud click.
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    // The two halves scale differently because the 16-bit range is uneven: -1 gives -32768, 1
    // gives 32767 and 0.5 gives 16384. The last argument selects little-endian order.
    view.setInt16(i * 2, s < 0 ? Math.round(s * 32_768) : Math.round(s * 32_767), true);
  }
  return bytes;
}

/**
 * Separates a refusal, which startPcm turns into MicrophoneDenied, from other failures such as a
 * missing device, which reach the caller unchanged.
 */
function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "NotAllowedError" || error.name === "SecurityError");
}

/**
 * Owns the stream and the context from the moment startPcm returns it; stop is what gives both
 * back.
 */
class WebPcmCapture implements PcmCapture {
  #stopped = false;
  constructor(
    private readonly stream: globalThis.MediaStream,
    private readonly context: AudioContext,
    private readonly nodes: AudioNode[],
  ) {}

  async pause(): Promise<void> {
    // Suspending the context halts the worklet, so no new samples are processed, but the
    // microphone tracks stay open until stop.
    await this.context.suspend();
  }

  async resume(): Promise<void> {
    await this.context.resume();
  }

  async stop(): Promise<void> {
    if (this.#stopped) return;
    // Set before the first await, so an overlapping second call returns at once instead of closing
    // the context twice.
    this.#stopped = true;
    for (const node of this.nodes) node.disconnect();
    // Stopping a track from script fires no "ended" event, so a normal stop is not reported
    // through onError.
    for (const track of this.stream.getTracks()) track.stop();
    await this.context.close().catch(() => {});
  }
}

class WebRecorder implements AudioRecorder {
  async hasPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const status = await navigator.permissions.query({ name: "microphone" as PermissionName });
      // The "prompt" state counts as usable, since the browser will then ask in getUserMedia.
      return status.state !== "denied";
    } catch {
      // Browsers without the query ask when the capture starts.
      return true;
    }
  }

  async startPcm(handlers: PcmHandlers): Promise<PcmCapture> {
    let stream: globalThis.MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, autoGainControl: false, echoCancellation: false, noiseSuppression: false },
        video: false,
      });
    } catch (error) {
      if (isRefusal(error)) throw new MicrophoneDenied("microphone refused");
      throw error;
    }
    // The context runs at the PCM rate, so the samples the worklet sees are already at 16,000 per
    // second and the page does no resampling.
    const context = new AudioContext({ sampleRate: PCM_SAMPLE_RATE });
    try {
      await context.audioWorklet.addModule(pcmTapUrl);
      const source = context.createMediaStreamSource(stream);
      const tap = new AudioWorkletNode(context, "kelmo-pcm-tap", { numberOfInputs: 1, numberOfOutputs: 0 });
      // Set before the source is connected, so the first samples already have a receiver.
      tap.port.onmessage = (event: MessageEvent<Float32Array>) => handlers.onChunk(floatToPcm16(event.data));
      tap.onprocessorerror = () => handlers.onError(new Error("audio processing stopped"));
      for (const track of stream.getAudioTracks()) {
        track.addEventListener("ended", () => handlers.onError(new Error("microphone ended")), { once: true });
      }
      source.connect(tap);
      // Browsers may create a context suspended until a user gesture; without the resume no
      // samples would flow.
      if (context.state !== "running") await context.resume();
      return new WebPcmCapture(stream, context, [source, tap]);
    } catch (error) {
      // The microphone is already open here, so a failed setup has to stop its tracks or the
      // recording indicator would stay on.
      for (const track of stream.getTracks()) track.stop();
      await context.close().catch(() => {});
      throw error;
    }
  }
}

/** Only audio types reach the element's blob; anything else is plain bytes. */
function blobType(mime: string | null): string {
  // The whole string must match, so "audio/mp4" is kept while a type with parameters, such as
  // "audio/ogg; codecs=opus", falls back to plain bytes.
  return mime !== null && /^audio\/[\w.+-]+$/i.test(mime) ? mime : "application/octet-stream";
}

class WebAudioPlayer implements AudioPlayer {
  readonly #element = new Audio();
  #handlers: AudioPlayerHandlers | null = null;
  #url: string | null = null;

  constructor() {
    const element = this.#element;
    element.preload = "auto";
    element.addEventListener("timeupdate", () => this.#handlers?.onPosition(Math.round(element.currentTime * 1000)));
    const duration = () => {
      const ms = Math.round(element.duration * 1000);
      // The duration is NaN before the metadata is known and can be Infinity for a file that
      // states no length; neither is passed on.
      if (Number.isFinite(ms) && ms > 0) this.#handlers?.onDuration(ms);
    };
    element.addEventListener("durationchange", duration);
    element.addEventListener("loadedmetadata", duration);
    element.addEventListener("ended", () => this.#handlers?.onEnd());
  }

  setHandlers(handlers: AudioPlayerHandlers | null): void {
    this.#handlers = handlers;
  }

  async load(bytes: Uint8Array, mime: string | null): Promise<void> {
    // A blob address keeps its bytes in memory until revoked, so the previous one goes before a
    // new one is made.
    if (this.#url !== null) URL.revokeObjectURL(this.#url);
    this.#url = URL.createObjectURL(new Blob([bytes.slice()], { type: blobType(mime) }));
    const element = this.#element;
    // Settles on whichever comes first, metadata or error, and removes both listeners so a later
    // load starts afresh. Resolving means the format was understood, not that playback has begun.
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        element.removeEventListener("loadedmetadata", done);
        element.removeEventListener("error", failed);
        resolve();
      };
      const failed = () => {
        element.removeEventListener("loadedmetadata", done);
        element.removeEventListener("error", failed);
        reject(new Error("the audio cannot be played"));
      };
      element.addEventListener("loadedmetadata", done);
      element.addEventListener("error", failed);
      element.src = this.#url!;
      element.load();
    });
  }

  play(): Promise<void> {
    return this.#element.play();
  }

  async pause(): Promise<void> {
    this.#element.pause();
  }

  async seek(ms: number): Promise<void> {
    this.#element.currentTime = ms / 1000;
  }

  release(): void {
    // Cleared first, so events caused by the teardown below reach no one.
    this.#handlers = null;
    this.#element.pause();
    this.#element.removeAttribute("src");
    // Loading without a source makes the element drop the media it held.
    this.#element.load();
    if (this.#url !== null) URL.revokeObjectURL(this.#url);
    this.#url = null;
  }
}

export function createWebAudio(): AudioStack {
  return { createRecorder: () => new WebRecorder(), createPlayer: () => new WebAudioPlayer() };
}
