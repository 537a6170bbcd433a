import { afterEach, describe, expect, it, vi } from "vitest";
import { GoogleSignInCancelled, GoogleSignInFailed } from "./google_sign_in";
import { GisGoogleSignIn } from "./google_sign_in_gis";

interface Moment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

/** Google's sign-in object as the page sees it once its script has run; `prompt` plays the given outcome. */
function installGis(outcome: { credential?: string; moment?: Moment }) {
  // Captured by `initialize` and used by `prompt`, so a credential can be played only after
  // set-up.
  let callback: ((answer: { credential?: string }) => void) | null = null;
  const id = {
    initialize: vi.fn((config: { client_id: string; callback: typeof callback }) => {
      callback = config.callback;
    }),
    prompt: vi.fn((listener: (moment: Moment) => void) => {
      if (outcome.moment) listener(outcome.moment);
      else callback!({ credential: outcome.credential });
    }),
    cancel: vi.fn(),
  };
  // With the service already on `window`, the loader finds it at once and never needs a
  // `document`, which this stub does not provide.
  vi.stubGlobal("window", { google: { accounts: { id } } });
  return id;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("Google Identity Services", () => {
  it("gives the chosen account's ID token and remembers the client id", async () => {
    const id = installGis({ credential: "id-token" });
    const google = new GisGoogleSignIn();
    // Signing in before set-up must fail, even though the service is present.
    await expect(google.signIn()).rejects.toBeInstanceOf(GoogleSignInFailed);
    await google.initialize("client-1");
    expect(google.clientId).toBe("client-1");
    expect(id.initialize.mock.calls[0]![0]).toMatchObject({ client_id: "client-1", auto_select: false });
    expect(await google.signIn()).toBe("id-token");
  });

  // A dismissal counts as a cancellation here because its reason is not "credential_returned"; a
  // prompt that was not displayed is a failure.
  it.each([
    ["skipped", { isSkippedMoment: () => true }, GoogleSignInCancelled],
    ["dismissed", { isDismissedMoment: () => true, getDismissedReason: () => "cancel_called" }, GoogleSignInCancelled],
    ["not displayed", { isNotDisplayed: () => true }, GoogleSignInFailed],
  ])("reports a prompt that is %s", async (_name, moment, kind) => {
    installGis({ moment });
    const google = new GisGoogleSignIn();
    await google.initialize("client-1");
    await expect(google.signIn()).rejects.toBeInstanceOf(kind);
  });

  it("fails when the answer carries no token", async () => {
    // An empty string must be treated like a missing token.
    installGis({ credential: "" });
    const google = new GisGoogleSignIn();
    await google.initialize("client-1");
    await expect(google.signIn()).rejects.toBeInstanceOf(GoogleSignInFailed);
  });
});
