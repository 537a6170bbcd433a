/*
 * Checks WebAuthnBiometrics against a scripted credentials container instead of a real
 * authenticator. The fake answers by echoing the challenge it was given inside client data, so the
 * class's own challenge, type and flag checks run for real, and a test bends one part of an answer
 * to reach one outcome. A stubbed global PublicKeyCredential lets the answers pass as genuine and
 * decides enrolment. An in-memory store holds the credential id, and whether it is filled
 * beforehand selects creation or assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BiometricServiceError } from "./biometrics";
import { BIOMETRIC_CREDENTIAL_KEY, namesDomain, userVerified, WebAuthnBiometrics } from "./biometrics_webauthn";
import { MemorySecureStore } from "./secure_store_memory";

/** Stands in for the browser's credential class, so answers pass the `instanceof` check. */
class StubCredential {
  /**
   * Shared by the tests through the class itself, so beforeEach sets it back to true.
   */
  static available = true;
  static isUserVerifyingPlatformAuthenticatorAvailable = async () => StubCredential.available;
  constructor(
    readonly rawId: ArrayBuffer,
    readonly response: object,
  ) {}
}

const utf8 = new TextEncoder();
/**
 * Must encode exactly as the class does, with the URL alphabet and no padding, or the challenge
 * comparison would fail for every answer.
 */
const b64url = (bytes: Uint8Array) =>
  Buffer.from(bytes).toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");

/**
 * Zeros except for the flags at byte 32, the one byte userVerified reads.
 */
function authenticatorData(flags: number): ArrayBuffer {
  const data = new Uint8Array(37);
  data[32] = flags;
  return data.buffer;
}

function clientData(type: string, challenge: BufferSource): ArrayBuffer {
  // Takes the whole underlying buffer of a view, which is right only while the challenge fills its
  // buffer, as the class's random bytes do.
  const bytes = new Uint8Array(ArrayBuffer.isView(challenge) ? challenge.buffer : challenge);
  return utf8.encode(JSON.stringify({ type, challenge: b64url(bytes), origin: "https://kelmo.test" })).buffer;
}

/**
 * An omitted field means the good case: both flags set, the type that fits the call, and no error.
 */
type Answer = { flags?: number; type?: string; error?: DOMException | Error };

function fakeCredentials(answers: { create?: Answer; get?: Answer }) {
  const calls = { create: [] as CredentialCreationOptions[], get: [] as CredentialRequestOptions[] };
  const container = {
    async create(options: CredentialCreationOptions) {
      // Recorded before any scripted error is thrown, so refused calls are counted too.
      calls.create.push(options);
      const answer = answers.create ?? {};
      if (answer.error) throw answer.error;
      const challenge = options.publicKey!.challenge;
      return new StubCredential(new Uint8Array([7, 7, 7]).buffer, {
        clientDataJSON: clientData(answer.type ?? "webauthn.create", challenge),
        // 0x05 is user present (0x01) plus user verified (0x04). Because this method exists,
        // creation alone confirms the user and no assertion follows it.
        getAuthenticatorData: () => authenticatorData(answer.flags ?? 0x05),
      });
    },
    async get(options: CredentialRequestOptions) {
      calls.get.push(options);
      const answer = answers.get ?? {};
      if (answer.error) throw answer.error;
      return new StubCredential(new Uint8Array([7, 7, 7]).buffer, {
        clientDataJSON: clientData(answer.type ?? "webauthn.get", options.publicKey!.challenge),
        authenticatorData: authenticatorData(answer.flags ?? 0x05),
      });
    },
  };
  return { container: container as unknown as CredentialsContainer, calls };
}

beforeEach(() => {
  // The class looks this global up both to decide whether it is supported and for its instanceof
  // checks, so it must be in place before a prompt.
  vi.stubGlobal("PublicKeyCredential", StubCredential);
  StubCredential.available = true;
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the platform authenticator", () => {
  it("makes the credential once, then asserts with it", async () => {
    const store = new MemorySecureStore();
    const { container, calls } = fakeCredentials({});
    const biometrics = new WebAuthnBiometrics({ store, credentials: container });
    expect(await biometrics.authenticate("r")).toBe(true);
    // The id bytes 7, 7, 7 written as base64url.
    expect(await store.read(BIOMETRIC_CREDENTIAL_KEY)).toBe("BwcH");
    expect(calls.create[0]!.publicKey!.authenticatorSelection).toMatchObject({
      authenticatorAttachment: "platform",
      userVerification: "required",
    });
    expect(await biometrics.authenticate("r")).toBe(true);
    expect(calls.create).toHaveLength(1);
    // Only the second prompt asserted; the first was confirmed by the creation itself.
    expect(calls.get).toHaveLength(1);
    const allowed = calls.get[0]!.publicKey!.allowCredentials![0]!;
    expect([...new Uint8Array(allowed.id as ArrayBuffer)]).toEqual([7, 7, 7]);
  });

  it.each([
    ["a refusal", { error: new DOMException("no", "NotAllowedError") }, false],
    ["an answer without user verification", { flags: 0x01 }, false],
    ["a verified answer", { flags: 0x05 }, true],
    ["a failure of the authenticator", { error: new DOMException("x", "UnknownError") }, "fails"],
    ["an answer to another challenge type", { type: "webauthn.create" }, "fails"],
  ] as const)("gives %s as %s", async (_name, get, outcome) => {
    const store = new MemorySecureStore();
    // A stored id sends authenticate straight to the assertion, so only the scripted get answer
    // matters.
    await store.write(BIOMETRIC_CREDENTIAL_KEY, "BwcH");
    const { container } = fakeCredentials({ get });
    const biometrics = new WebAuthnBiometrics({ store, credentials: container });
    const result = biometrics.authenticate("r");
    // A refusal or missing verification resolves to false, while a broken service or a mismatched
    // answer must reject, so callers can tell the two apart.
    if (outcome === "fails") await expect(result).rejects.toBeInstanceOf(BiometricServiceError);
    else expect(await result).toBe(outcome);
  });

  it("keeps no credential when its creation is refused", async () => {
    const store = new MemorySecureStore();
    const { container } = fakeCredentials({ create: { error: new DOMException("no", "NotAllowedError") } });
    expect(await new WebAuthnBiometrics({ store, credentials: container }).authenticate("r")).toBe(false);
    // A stored id here would make the next prompt assert with a credential that does not exist.
    expect(await store.read(BIOMETRIC_CREDENTIAL_KEY)).toBeNull();
  });

  it("reports enrolment from the browser's platform-authenticator check", async () => {
    const biometrics = new WebAuthnBiometrics({
      store: new MemorySecureStore(),
      credentials: fakeCredentials({}).container,
    });
    expect(await biometrics.enrolled()).toBe(true);
    // The same instance is asked again, which shows that the answer is not cached.
    StubCredential.available = false;
    expect(await biometrics.enrolled()).toBe(false);
  });

  it.each([
    ["kelmo.example", true],
    ["localhost", true],
    ["127.0.0.1", false],
    ["[::1]", false],
  ])("a page on %s can use it: %s", (hostname, can) => {
    // An IPv6 host appears in brackets in a page's location, hence the form of the last case.
    expect(namesDomain(hostname)).toBe(can);
  });

  it.each([
    [0x05, true],
    [0x01, false],
    [0x04, false],
  ])("flags %i mean verified: %s", (flags, verified) => {
    // Both bits are needed: 0x01 is presence without verification and 0x04 is verification without
    // presence.
    expect(userVerified(authenticatorData(flags))).toBe(verified);
    // Ten bytes end before the flags at byte 32, so truncated data counts as unverified instead of
    // throwing.
    expect(userVerified(new Uint8Array(10))).toBe(false);
  });
});
