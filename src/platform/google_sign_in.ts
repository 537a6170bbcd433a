// Google sign-in: set up with the server client id that the backend supplies, then an interactive sign-in that
// gives the chosen account's ID token. A cancellation is reported apart from other failures.

export interface GoogleSignIn {
  /** The client id the service was last set up with; none before the first set-up. */
  readonly clientId: string | null;
  /** Sets the service up for this server client id (the party the ID token is issued for). */
  initialize(clientId: string): Promise<void>;
  /** The ID token of the account the user chose. */
  signIn(): Promise<string>;
}

/** The user closed or skipped the sign-in. */
export class GoogleSignInCancelled extends Error {
  override readonly name = "GoogleSignInCancelled";
}

/** The sign-in service failed: not loaded, not set up, no account offered, no token returned. */
export class GoogleSignInFailed extends Error {
  override readonly name = "GoogleSignInFailed";
}

export type FakeGoogleOutcome = { token: string } | "cancel" | "fail";

/** A scripted sign-in for tests: each sign-in takes the next outcome, the last one repeats. */
export class FakeGoogleSignIn implements GoogleSignIn {
  clientId: string | null = null;
  /** Every client id the service was set up with, in order. */
  readonly initialized: string[] = [];
  outcomes: FakeGoogleOutcome[] = [{ token: "fake-google-id-token" }];
  signIns = 0;
  /** When set, `initialize` fails with it. */
  initializeFailure: Error | null = null;

  async initialize(clientId: string): Promise<void> {
    if (this.initializeFailure) throw this.initializeFailure;
    this.initialized.push(clientId);
    this.clientId = clientId;
  }

  async signIn(): Promise<string> {
    const outcome = this.outcomes[Math.min(this.signIns, this.outcomes.length - 1)]!;
    this.signIns++;
    if (this.clientId === null) throw new GoogleSignInFailed("not set up");
    if (outcome === "cancel") throw new GoogleSignInCancelled("scripted cancellation");
    if (outcome === "fail") throw new GoogleSignInFailed("scripted failure");
    return outcome.token;
  }
}
