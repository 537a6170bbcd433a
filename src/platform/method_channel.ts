// A named channel to the native side ("kelmo/device", "kelmo/updates"). Values: null, booleans, numbers,
// texts, byte arrays, lists and maps.

export type ChannelValue =
  null | boolean | number | string | Uint8Array | ChannelValue[] | { [key: string]: ChannelValue };

/** Nothing on the native side answers this method (or the whole channel). */
export class MissingNativeSide extends Error {
  override readonly name = "MissingNativeSide";
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No native implementation of ${channel}.${method}`);
  }
}

/** The native side answered with a failure of its own. */
export class PlatformError extends Error {
  override readonly name = "PlatformError";
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: ChannelValue,
  ) {
    super(message ?? code);
  }
}

/** Calls coming from the native side (events); the result goes back to it. */
export type MethodCallHandler = (method: string, args: ChannelValue) => Promise<ChannelValue | undefined>;

export interface MethodChannel {
  readonly name: string;
  invoke<T = ChannelValue>(method: string, args?: ChannelValue): Promise<T>;
  /** Whether a native side answers `method`; a channel that cannot tell before calling leaves this out. */
  serves?(method: string): boolean;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}
