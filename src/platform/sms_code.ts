// The native one-time-code reader: started before a code is asked for, it passes on the texts of the SMS
// messages it sees. A browser has no such reader.
import { MissingNativeSide } from "./method_channel";

export interface SmsCodeReader {
  /** Starts the reader; `retriever` picks the native reading method. Fails with MissingNativeSide without one. */
  start(options: { retriever: boolean }): Promise<void>;
  /** Calls `listener` with every SMS text the reader sees; returns the call that stops listening. */
  listen(listener: (text: string) => void): () => void;
}

/** A browser's reader: nothing native to start, and no texts ever arrive. */
export class BrowserSmsCodeReader implements SmsCodeReader {
  async start(): Promise<void> {
    throw new MissingNativeSide("kelmo/device", "otpStart");
  }

  listen(): () => void {
    return () => {};
  }
}

/** A scripted reader for tests: `deliver` plays an incoming SMS. */
export class FakeSmsCodeReader implements SmsCodeReader {
  /** The options of every start, in order. */
  readonly starts: { retriever: boolean }[] = [];
  /** When set, `start` fails with it. */
  failure: Error | null = null;
  private readonly listeners = new Set<(text: string) => void>();

  async start(options: { retriever: boolean }): Promise<void> {
    this.starts.push(options);
    if (this.failure) throw this.failure;
  }

  listen(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listening(): number {
    return this.listeners.size;
  }

  deliver(text: string): void {
    for (const listener of [...this.listeners]) listener(text);
  }
}
