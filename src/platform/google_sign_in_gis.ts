// Google sign-in in a browser through Google Identity Services. Its script is loaded only when the first set-up
// asks for it, so a backend without a client id never makes the page talk to Google.
import { type GoogleSignIn, GoogleSignInCancelled, GoogleSignInFailed } from "./google_sign_in";

export const GIS_SCRIPT = "https://accounts.google.com/gsi/client";
/**
 * Limits only the loading of the script; the user may take longer over the prompt.
 */
const LOAD_TIMEOUT_MS = 20_000;

interface CredentialAnswer {
  credential?: string;
}

/**
 * The methods are optional and called with `?.`, so a moment that lacks one of them simply does
 * not match that case.
 */
interface PromptMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface GisId {
  initialize(config: {
    client_id: string;
    callback: (answer: CredentialAnswer) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  cancel(): void;
}

interface GisWindow {
  google?: { accounts?: { id?: GisId } };
}

interface Waiting {
  resolve(token: string): void;
  reject(error: Error): void;
}

/**
 * A sign-in stores its promise's two ends in `waiting` and opens the prompt. The token arrives
 * through the callback registered at set-up, a refusal through the prompt's listener. Whichever
 * comes first clears `waiting`, so the other then has no effect.
 */
export class GisGoogleSignIn implements GoogleSignIn {
  private _clientId: string | null = null;
  private loading: Promise<GisId> | null = null;
  private waiting: Waiting | null = null;

  get clientId(): string | null {
    return this._clientId;
  }

  async initialize(clientId: string): Promise<void> {
    const gis = await this.load();
    gis.initialize({
      client_id: clientId,
      // Looks up `waiting` when the answer arrives, so one registration serves every later
      // sign-in.
      callback: (answer) => this.settle(answer),
      auto_select: false,
      cancel_on_tap_outside: true,
      use_fedcm_for_prompt: true,
    });
    // Set last: if loading or set-up fails, the previous id, or null, stays in place.
    this._clientId = clientId;
  }

  async signIn(): Promise<string> {
    if (this._clientId === null) throw new GoogleSignInFailed("Google sign-in is not set up");
    const gis = await this.load();
    // Only one sign-in can wait at a time. Without this rejection the older caller's promise would
    // never settle once `waiting` is overwritten.
    this.waiting?.reject(new GoogleSignInCancelled("replaced by a newer sign-in"));
    return new Promise<string>((resolve, reject) => {
      const waiting: Waiting = { resolve, reject };
      this.waiting = waiting;
      const end = (error: Error) => {
        // Ignores a late moment from a replaced prompt, or one that follows an answer already
        // given.
        if (this.waiting !== waiting) return;
        this.waiting = null;
        reject(error);
      };
      gis.prompt((moment) => {
        // A dismissal with "credential_returned" belongs to a successful sign-in, so it is left to
        // `settle` instead of being reported as a cancellation.
        if (moment.isNotDisplayed?.()) end(new GoogleSignInFailed("Google offered no account"));
        else if (moment.isSkippedMoment?.()) end(new GoogleSignInCancelled("skipped"));
        else if (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== "credential_returned") {
          end(new GoogleSignInCancelled("dismissed"));
        }
      });
    });
  }

  private settle(answer: CredentialAnswer): void {
    const waiting = this.waiting;
    // An answer that arrives after the sign-in has ended is dropped.
    if (waiting === null) return;
    this.waiting = null;
    if (typeof answer.credential === "string" && answer.credential !== "") waiting.resolve(answer.credential);
    else waiting.reject(new GoogleSignInFailed("no ID token in Google's answer"));
  }

  private load(): Promise<GisId> {
    // Callers that overlap share one load, and a successful one is kept, so the script is not
    // added twice.
    this.loading ??= loadScript().catch((error: unknown) => {
      // The next attempt loads again.
      this.loading = null;
      throw error;
    });
    return this.loading;
  }
}

function present(): GisId | undefined {
  return (window as GisWindow).google?.accounts?.id;
}

function loadScript(): Promise<GisId> {
  const already = present();
  if (already) return Promise.resolve(already);
  return new Promise<GisId>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = GIS_SCRIPT;
    script.async = true;
    const timer = setTimeout(() => fail("Google's script did not load in time"), LOAD_TIMEOUT_MS);
    // Removes the element as well, so that a retry starts with a new one.
    function fail(message: string) {
      clearTimeout(timer);
      script.remove();
      reject(new GoogleSignInFailed(message));
    }
    script.onload = () => {
      clearTimeout(timer);
      // A loaded script is not enough; the service object must be there too.
      const gis = present();
      if (gis) resolve(gis);
      else fail("Google's script loaded without its sign-in service");
    };
    script.onerror = () => fail("Google's script could not be loaded");
    document.head.appendChild(script);
  });
}
