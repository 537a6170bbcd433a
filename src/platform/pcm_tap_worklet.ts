// The audio worklet of the microphone recorder: gathers the captured samples and posts them to the page in batches
// of 2048 (128 ms at 16 kHz). Served as its own same-origin script, as the page's script policy requires.

declare const AudioWorkletProcessor: { new (): { readonly port: MessagePort } };
declare function registerProcessor(name: string, processor: unknown): void;

const BATCH = 2048;

class KelmoPcmTap extends AudioWorkletProcessor {
  #batch = new Float32Array(BATCH);
  #filled = 0;

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel) {
      for (let i = 0; i < channel.length; i++) {
        this.#batch[this.#filled++] = channel[i]!;
        if (this.#filled === BATCH) {
          this.port.postMessage(this.#batch, [this.#batch.buffer]);
          this.#batch = new Float32Array(BATCH);
          this.#filled = 0;
        }
      }
    }
    return true;
  }
}

registerProcessor("kelmo-pcm-tap", KelmoPcmTap);
