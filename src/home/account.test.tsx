/*
 * Renders the whole account screen with fake platform services and checks which fields, buttons
 * and labels a state offers. mount builds the page stack, the dialog host and the providers, then
 * renders the screen with a client that answers its first loads. One test walks through sign-in
 * modes; the other runs a table of signed-in profiles, where enrolment and the client's unlock
 * flag decide the biometric controls. The page stack works on the real window history, so mount
 * leaves a teardown for afterEach.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { KelmoApi } from "../core/api";
import type { JsonObject } from "../core/json";
import { BackStack, browserHistory, PageStack, PageStackProvider } from "../core/page_stack";
import { KelmoThemeRoot } from "../core/theme_root";
import { UiHost, UiHostProvider, UiHostView } from "../core/ui_host";
import { FakeBiometrics } from "../platform/biometrics";
import { systemClock } from "../platform/clock";
import { FakeFilePicker } from "../platform/file_picker";
import { FakeGoogleSignIn } from "../platform/google_sign_in";
import { FakeSmsCodeReader } from "../platform/sms_code";
import { AccountPlatformProvider, AccountScreen } from "./account";
import { ACCOUNT_TEXTS as T } from "./account_texts";

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  // Cleared after the call, so an old teardown does not run a second time after a test that mounts
  // nothing.
  stop = null;
});

/** A client that answers the screen's loads: the given details, no photo, and the flag of biometric unlock. */
function fakeApi(details: JsonObject, biometricOn = false): KelmoApi {
  // Holds four client methods; the cast hides that the others are absent, so a test that reaches
  // one of them fails at run time.
  const api = {
    request: async (path: string) => (path === "/api/auth/profile-details" ? details : {}),
    bytes: async () => null,
    previewBytes: async () => null,
    usesBiometrics: async () => biometricOn,
  };
  return api as unknown as KelmoApi;
}

async function mount(options: { profile: JsonObject | null; details?: JsonObject; ready?: boolean; on?: boolean }) {
  const back = new BackStack(browserHistory(window));
  back.attach();
  const stack = new PageStack(back);
  const host = new UiHost(back);
  // Set before rendering, so the back stack is detached and the hosts are disposed even when the
  // render throws.
  stop = () => {
    back.detach();
    host.dispose();
    stack.dispose();
  };
  const biometrics = new FakeBiometrics();
  // ready means a biometric is enrolled on the device, on means the account already unlocks with
  // it. They reach the screen by different ways, the first here and the second through the
  // client's usesBiometrics.
  biometrics.isEnrolled = options.ready ?? false;
  const platform = {
    biometrics,
    google: new FakeGoogleSignIn(),
    sms: new FakeSmsCodeReader(),
    files: new FakeFilePicker(),
    device: { call: async () => {} },
    clock: systemClock,
  };
  // The controller is made in an effect and its loads are asynchronous; the async act lets that
  // work and its redraws settle before the test looks.
  await act(async () => {
    render(
      <KelmoThemeRoot>
        <PageStackProvider stack={stack}>
          <UiHostProvider host={host}>
            <AccountPlatformProvider platform={platform}>
              <AccountScreen
                api={fakeApi(options.details ?? {}, options.on)}
                profile={options.profile}
                restored={null}
                onProfile={() => {}}
                onLogout={async () => {}}
                onLock={async () => {}}
              />
            </AccountPlatformProvider>
            <UiHostView host={host} />
          </UiHostProvider>
        </PageStackProvider>
      </KelmoThemeRoot>,
    );
  });
}

/**
 * An input of type password has no textbox role, so a secret field appears in this list only while
 * it is revealed.
 */
const labels = () => screen.getAllByRole("textbox").map((input) => input.getAttribute("name"));

describe("the signed-out view", () => {
  it("shows each mode's fields in order, and one eye button flips every secret field", async () => {
    await mount({ profile: null });
    const user = userEvent.setup();
    expect(screen.getByRole("heading", { name: T.titleSignedOut })).toBeInTheDocument();
    const password = screen.getByLabelText(T.password, { exact: true });
    expect(password).toHaveAttribute("type", "password");
    await user.click(screen.getByRole("button", { name: T.showPassword }));
    expect(password).toHaveAttribute("type", "text");
    expect(screen.getByRole("button", { name: T.hidePassword })).toBeInTheDocument();

    await user.click(screen.getByRole("tab", { name: T.methodRegister }));
    // The password is listed because it was revealed above and the flag carries over to the next
    // mode.
    expect(labels()).toEqual(["fullName", "identifier", "phone", "email", "password"]);
    expect(screen.getByRole("button", { name: T.createAccount })).toBeInTheDocument();

    await user.click(screen.getByRole("tab", { name: T.methodSms }));
    expect(labels()).toEqual(["phone"]);
    expect(screen.getByRole("button", { name: T.getCode })).toBeInTheDocument();
  });
});

describe("the signed-in view", () => {
  it.each([
    ["a staff member without an enrolled biometric", { kind: "staff" }, false, false],
    ["a customer with biometric unlock on", { kind: "customer" }, true, true],
  ])("for %s", async (_name, profile, ready, on) => {
    await mount({ profile: { authenticated: true, name: "مریم", roleLabel: "عضو عادی", ...profile }, ready, on });
    expect(screen.getByRole("heading", { name: T.titleSignedIn })).toBeInTheDocument();
    expect(document.querySelector("[data-name]")).toHaveTextContent("مریم");
    expect(document.querySelector("[data-role]")).toHaveTextContent("عضو عادی");
    const page = within(document.querySelector("[data-account-screen]") as HTMLElement);
    // One of the switch and the settings button is present, never both, and enrolment chooses
    // which.
    expect(page.queryByRole("switch", { name: T.biometricSignIn }) !== null).toBe(ready);
    expect(page.queryByRole("button", { name: T.biometricSettings }) !== null).toBe(!ready);
    // The lock button and the sign-out label follow the unlock flag, not enrolment.
    expect(page.queryByRole("button", { name: T.lock }) !== null).toBe(on);
    expect(page.queryByRole("button", { name: T.linkGoogle }) !== null).toBe(profile.kind === "customer");
    expect(page.getByRole("button", { name: on ? T.signOutBiometric : T.signOut })).toBeInTheDocument();
    expect(page.getByText(T.achievements)).toBeInTheDocument();
  });
});
