// A scriptable native side for tests: each method answers with a handler, a canned value or a PlatformError;
// anything unscripted is MissingNativeSide, as in a shell without that plugin.
import {
  type ChannelValue,
  type MethodCallHandler,
  type MethodChannel,
  MissingNativeSide,
  PlatformError,
} from "./method_channel";

export type FakeMethod = (args: ChannelValue) => ChannelValue | undefined | Promise<ChannelValue | undefined>;

export interface FakeCall {
  method: string;
  args: ChannelValue;
}

export class FakeMethodChannel implements MethodChannel {
  /** Every invoke, in order, scripted or not. */
  readonly calls: FakeCall[] = [];
  private readonly methods = new Map<string, FakeMethod>();
  private handler: MethodCallHandler | null = null;

  constructor(readonly name: string) {}

  /** Answers `method` with `fn`; a PlatformError it throws reaches the caller as it stands. */
  handle(method: string, fn: FakeMethod): this {
    this.methods.set(method, fn);
    return this;
  }

  answer(method: string, value: ChannelValue): this {
    return this.handle(method, () => value);
  }

  fail(method: string, code: string, message?: string, details?: ChannelValue): this {
    return this.handle(method, () => {
      throw new PlatformError(code, message, details);
    });
  }

  /** Back to MissingNativeSide for `method`. */
  unscript(method: string): this {
    this.methods.delete(method);
    return this;
  }

  callsOf(method: string): ChannelValue[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  serves(method: string): boolean {
    return this.methods.has(method);
  }

  async invoke<T = ChannelValue>(method: string, args: ChannelValue = null): Promise<T> {
    this.calls.push({ method, args });
    const fn = this.methods.get(method);
    if (fn === undefined) throw new MissingNativeSide(this.name, method);
    return ((await fn(args)) ?? null) as T;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  get hasMethodCallHandler(): boolean {
    return this.handler !== null;
  }

  /** A call from the native side to the app's handler; gives the handler's result. */
  async emit(method: string, args: ChannelValue = null): Promise<ChannelValue | undefined> {
    if (this.handler === null) throw new Error(`no method call handler on ${this.name}`);
    return this.handler(method, args);
  }
}
