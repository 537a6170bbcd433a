// The browser's native side of a channel. Methods a browser can serve are registered by name; every other
// method answers MissingNativeSide, as a shell without that plugin would.
import {
  type ChannelValue,
  type MethodCallHandler,
  type MethodChannel,
  MissingNativeSide,
  PlatformError,
} from "./method_channel";

export type WebMethod = (args: ChannelValue) => ChannelValue | Promise<ChannelValue>;

export class WebNativeChannel implements MethodChannel {
  private readonly methods = new Map<string, WebMethod>();

  constructor(readonly name: string) {}

  register(method: string, fn: WebMethod): void {
    this.methods.set(method, fn);
  }

  serves(method: string): boolean {
    return this.methods.has(method);
  }

  async invoke<T = ChannelValue>(method: string, args: ChannelValue = null): Promise<T> {
    const fn = this.methods.get(method);
    if (fn === undefined) throw new MissingNativeSide(this.name, method);
    try {
      return (await fn(args)) as T;
    } catch (error) {
      // Callers handle exactly two failure kinds; anything else a browser method throws is the platform's failure.
      if (error instanceof PlatformError || error instanceof MissingNativeSide) throw error;
      throw new PlatformError("web-error", error instanceof Error ? error.message : String(error));
    }
  }

  // Nothing in the browser calls into the app on a channel yet.
  setMethodCallHandler(_handler: MethodCallHandler | null): void {}
}
