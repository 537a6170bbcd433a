// The device's biometric check: whether the user has a biometric set up, and one prompt that either confirms the
// user, is declined, or fails on its own.

export interface Biometrics {
  /** Whether this platform offers biometric sign-in at all. */
  readonly supported: boolean;
  /** Whether at least one biometric is enrolled on the device. */
  enrolled(): Promise<boolean>;
  /**
   * Asks the user to confirm with a biometric (never a device PIN). True when confirmed, false when the user
   * declined or dismissed the prompt; a failure of the service itself throws `BiometricServiceError`.
   */
  authenticate(reason: string): Promise<boolean>;
}

/** The biometric service itself failed (as opposed to the user declining). */
export class BiometricServiceError extends Error {
  override readonly name = "BiometricServiceError";
}

export type FakeBiometricOutcome = "confirm" | "decline" | "fail";

/** A scripted biometric service for tests: each prompt takes the next outcome, the last one repeats. */
export class FakeBiometrics implements Biometrics {
  supported = true;
  isEnrolled = true;
  outcomes: FakeBiometricOutcome[] = ["confirm"];
  /** The reason texts of every prompt, in order. */
  readonly prompts: string[] = [];
  /** When set, a prompt waits for it before answering (to arrange races). */
  gate: Promise<void> | null = null;

  async enrolled(): Promise<boolean> {
    return this.isEnrolled;
  }

  async authenticate(reason: string): Promise<boolean> {
    const outcome = this.outcomes[Math.min(this.prompts.length, this.outcomes.length - 1)] ?? "confirm";
    this.prompts.push(reason);
    if (this.gate) await this.gate;
    if (outcome === "fail") throw new BiometricServiceError("scripted biometric failure");
    return outcome === "confirm";
  }
}
