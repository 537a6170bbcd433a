// Biometrics in a browser through the platform authenticator (fingerprint, face, Windows Hello): one local
// credential is made on first use, and each prompt is an assertion with user verification required. Nothing is
// sent anywhere; the assertion only proves to this page that the user passed the device's own check.
import { BiometricServiceError, type Biometrics } from "./biometrics";
import type { SecureStore } from "./secure_store";

/** Where the local credential's id is kept (base64url). Not a secret: it only names the credential. */
export const BIOMETRIC_CREDENTIAL_KEY = "kelmo.biometric-credential.v1";

const PROMPT_TIMEOUT_MS = 60_000;
/** Flags of the authenticator data (byte 32): user present, user verified. */
const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;
const FLAGS_OFFSET = 32;

export interface WebAuthnBiometricsOptions {
  store: SecureStore;
  /** The browser's credentials container; `navigator.credentials` unless given. */
  credentials?: CredentialsContainer;
  /** Label the authenticator shows for the credential. */
  appName?: string;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function base64url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binary = "";
  for (const byte of view) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** True when the authenticator data says the user was present and verified. */
export function userVerified(authenticatorData: ArrayBuffer | Uint8Array): boolean {
  const view = authenticatorData instanceof Uint8Array ? authenticatorData : new Uint8Array(authenticatorData);
  if (view.byteLength <= FLAGS_OFFSET) return false;
  const flags = view[FLAGS_OFFSET]!;
  return (flags & USER_PRESENT) !== 0 && (flags & USER_VERIFIED) !== 0;
}

/** The client data must be an assertion for this page's own challenge. */
function clientDataMatches(clientDataJSON: ArrayBuffer, type: string, challenge: Uint8Array): boolean {
  try {
    const data = JSON.parse(new TextDecoder().decode(clientDataJSON)) as Record<string, unknown>;
    return data.type === type && data.challenge === base64url(challenge);
  } catch {
    return false;
  }
}

/** WebAuthn ties credentials to a domain: a page served from an IP address cannot make one. */
export function namesDomain(hostname: string): boolean {
  if (hostname.startsWith("[") || hostname.includes(":")) return false;
  return !/^\d+\.\d+\.\d+\.\d+$/.test(hostname);
}

/** The user declined, dismissed or let the prompt time out: the browser does not tell these apart. */
function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "NotAllowedError" || error.name === "AbortError");
}

function serviceError(error: unknown): BiometricServiceError {
  const name = error instanceof Error ? error.name : "Error";
  return new BiometricServiceError(`platform authenticator failed (${name})`);
}

export class WebAuthnBiometrics implements Biometrics {
  private readonly store: SecureStore;
  private readonly credentials: CredentialsContainer | undefined;
  private readonly appName: string;

  constructor(options: WebAuthnBiometricsOptions) {
    this.store = options.store;
    this.credentials = options.credentials ?? (typeof navigator === "undefined" ? undefined : navigator.credentials);
    this.appName = options.appName ?? "KELMO";
  }

  get supported(): boolean {
    return (
      typeof PublicKeyCredential !== "undefined" &&
      this.credentials !== undefined &&
      (typeof isSecureContext === "undefined" || isSecureContext) &&
      (typeof location === "undefined" || namesDomain(location.hostname))
    );
  }

  async enrolled(): Promise<boolean> {
    if (!this.supported) return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async authenticate(_reason: string): Promise<boolean> {
    // The browser draws its own prompt and takes no reason text.
    if (!this.supported) throw new BiometricServiceError("no platform authenticator in this browser");
    const stored = await this.store.read(BIOMETRIC_CREDENTIAL_KEY);
    if (stored === null) return this.enrol();
    return this.assert(fromBase64url(stored));
  }

  /** Makes the local credential; its own user verification counts as the first confirmation. */
  private async enrol(): Promise<boolean> {
    const challenge = randomBytes(32);
    let credential: Credential | null;
    try {
      credential = await this.credentials!.create({
        publicKey: {
          rp: { name: this.appName },
          user: { id: randomBytes(16), name: this.appName, displayName: this.appName },
          challenge,
          pubKeyCredParams: [
            { type: "public-key", alg: -7 },
            { type: "public-key", alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: "platform",
            userVerification: "required",
            residentKey: "discouraged",
          },
          attestation: "none",
          timeout: PROMPT_TIMEOUT_MS,
        },
      });
    } catch (error) {
      if (isRefusal(error)) return false;
      throw serviceError(error);
    }
    if (!(credential instanceof PublicKeyCredential)) throw new BiometricServiceError("no credential was made");
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!clientDataMatches(response.clientDataJSON, "webauthn.create", challenge)) {
      throw new BiometricServiceError("the credential does not answer this page's challenge");
    }
    await this.store.write(BIOMETRIC_CREDENTIAL_KEY, base64url(credential.rawId));
    if (typeof response.getAuthenticatorData === "function") return userVerified(response.getAuthenticatorData());
    // Older browsers hide the creation's flags: confirm with an assertion instead.
    return this.assert(new Uint8Array(credential.rawId));
  }

  private async assert(id: Uint8Array<ArrayBuffer>): Promise<boolean> {
    const challenge = randomBytes(32);
    let credential: Credential | null;
    try {
      credential = await this.credentials!.get({
        publicKey: {
          challenge,
          allowCredentials: [{ type: "public-key", id, transports: ["internal"] }],
          userVerification: "required",
          timeout: PROMPT_TIMEOUT_MS,
        },
      });
    } catch (error) {
      if (isRefusal(error)) return false;
      throw serviceError(error);
    }
    if (!(credential instanceof PublicKeyCredential)) throw new BiometricServiceError("no assertion was given");
    const response = credential.response as AuthenticatorAssertionResponse;
    if (!clientDataMatches(response.clientDataJSON, "webauthn.get", challenge)) {
      throw new BiometricServiceError("the assertion does not answer this page's challenge");
    }
    return userVerified(response.authenticatorData);
  }
}
