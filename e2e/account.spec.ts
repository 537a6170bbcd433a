/*
 * Drives the account screen in a browser against a running backend: password, SMS and registration
 * sign-in, biometric unlock, the profile photo and the profile details. Tests about signing in go
 * through the screen itself; those that need a session beforehand call `storeSession`, which logs
 * in on the harness page, and then `openAccount`, which loads the app on the same origin and finds
 * that session in storage. Most expected wording comes from the app's own text modules, so it
 * follows a rewording there.
 */
import type { Page } from "@playwright/test";
import { AVATAR_PNG } from "../devserver/routes/avatar";
import { API_TEXTS } from "../src/core/api_texts";
import { BACK_LABEL } from "../src/core/core_texts";
import { ACCOUNT_TEXTS as T } from "../src/home/account_texts";
import { HOME_TEXTS } from "../src/home/home_texts";
import { expect, type KelmoServers, test } from "./fixtures";

/**
 * Written as `rgb()` because `toHaveCSS` compares the computed style, which browsers serialise
 * that way; the hex form #ff9ca9 would not match.
 */
const ERROR_RED = "rgb(255, 156, 169)";

// The tests add an account and change a profile, so each one has to start from the seed: a
// left-over "negar", for example, would make a second registration collide.
test.beforeEach(async ({ kelmo }) => {
  await kelmo.control.reset();
});

/** Signs `role` in through the app's own client in the harness page, so the session is stored as the app keeps it. */
async function storeSession(page: Page, kelmo: KelmoServers, role: string, appUrl = kelmo.appUrl): Promise<void> {
  const account = kelmo.accounts.find((entry) => entry.role === role)!;
  // Browser storage belongs to an origin, so the harness must be loaded from the same `appUrl`
  // that the test opens afterwards.
  await page.goto(`${appUrl}/e2e/harness.html`);
  await page.waitForFunction(() => window.kelmoHarness);
  // The callback runs inside the page and cannot see variables of this file; `account` reaches it
  // as a serialised argument. A throw in there rejects `evaluate`, so a failed login stops the
  // test here and not at some later locator.
  await page.evaluate(async ({ identifier, password }) => {
    const profile = await window.kelmoHarness!.makeApi().login(identifier, password);
    if (profile.authenticated !== true) throw new Error("sign-in failed");
  }, account);
}

/** Opens the app and its account screen from the app bar. */
async function openAccount(page: Page, kelmo: KelmoServers, appUrl = kelmo.appUrl) {
  await page.goto(appUrl);
  await expect(page.locator("[data-home]")).toBeVisible();
  await page.getByRole("button", { name: HOME_TEXTS.account }).click();
  const screen = page.locator("[data-account-screen]");
  await expect(screen).toBeVisible();
  return screen;
}

/**
 * A successful sign-in closes the account screen by itself, so its absence is checked first. Both
 * expectations retry until they hold, which lets callers use this right after the last input
 * without waiting themselves.
 */
async function expectSignedInHome(page: Page, name: string) {
  await expect(page.locator("[data-account-screen]")).toHaveCount(0);
  await expect(page.locator("[data-role-panel] [data-role-name]")).toHaveText(name);
}

test("password sign-in: a wrong password shows the server's error in red, the right one signs in", async ({
  page,
  kelmo,
}) => {
  const owner = kelmo.accounts.find((entry) => entry.role === "owner")!;
  const screen = await openAccount(page, kelmo);
  await expect(screen.locator("[data-title]")).toHaveText(T.titleSignedOut);
  await screen.getByLabel(T.identifier).fill(owner.identifier);
  await screen.getByLabel(T.password, { exact: true }).fill("not the password");
  await screen.getByRole("button", { name: T.signIn, exact: true }).click();
  const error = screen.locator("[data-error]");
  await expect(error).toHaveText("نام کاربری یا رمز عبور درست نیست.");
  await expect(error).toHaveCSS("color", ERROR_RED);

  // Only the password is filled again, so this also requires the identifier to survive the refused
  // attempt. Enter submits this time, where the first try used the button.
  await screen.getByLabel(T.password, { exact: true }).fill(owner.password);
  await screen.getByLabel(T.password, { exact: true }).press("Enter");
  await expectSignedInHome(page, owner.name);
});

test("SMS sign-in: the code from the backend signs the customer in as soon as it is typed", async ({ page, kelmo }) => {
  const customer = kelmo.accounts.find((entry) => entry.role === "customer")!;
  const screen = await openAccount(page, kelmo);
  await screen.getByRole("tab", { name: T.methodSms }).click();
  // Typed with Persian digits, sent with ASCII ones.
  await screen.getByLabel(T.mobile).fill("۰۹۱۲۰۰۰۰۰۰۶");
  await screen.getByRole("button", { name: T.getCode }).click();
  await expect(screen.getByText(`${T.codeSentTo}۰۹۱۲۰۰۰۰۰۰۶`)).toBeVisible();
  // The texts go into the pattern unescaped, so a character special to regular expressions would
  // change what matches. `\d` accepts ASCII digits only, unlike the Persian digits of the number
  // shown above.
  await expect(screen.getByRole("button", { name: new RegExp(`^${T.resendIn}\\d+${T.seconds}$`) })).toBeDisabled();

  // Takes the place of reading the SMS. It has to come after the "code sent" text is visible,
  // since before that the backend may not have made a code yet. Asking by the ASCII number also
  // proves that the app converted what was typed.
  const answer = await fetch(`${kelmo.backendUrl}/__control/account/otp?phone=09120000006`);
  const { code } = (await answer.json()) as { code: string };
  await screen.getByLabel(T.code).fill(code);
  await expectSignedInHome(page, customer.name);
});

test("registration makes a new customer account and signs it in", async ({ page, kelmo }) => {
  const screen = await openAccount(page, kelmo);
  await screen.getByRole("tab", { name: T.methodRegister }).click();
  await screen.getByRole("button", { name: T.createAccount }).click();
  // Submitting the empty form marks the four fields that are filled in below; a further required
  // field changes this count.
  await expect(screen.getByText(T.required)).toHaveCount(4);

  await screen.getByLabel(T.fullName).fill("نگار نوری");
  await screen.getByLabel(T.englishUsername).fill("negar");
  await screen.getByLabel(T.mobile).fill("09121112233");
  await screen.getByLabel(T.passwordNew).fill("a long enough password");
  await screen.getByRole("button", { name: T.createAccount }).click();
  await expectSignedInHome(page, "نگار نوری");
  await expect(page.locator("[data-role-panel] [data-role-label]")).toHaveText(`${HOME_TEXTS.dashboardOf}مشتری`);
});

test("biometric unlock: switched on, locked, and unlocked with the platform authenticator", async ({ page, kelmo }) => {
  const owner = kelmo.accounts.find((entry) => entry.role === "owner")!;
  const cdp = await page.context().newCDPSession(page);
  // The virtual authenticator can be added only once the WebAuthn domain is enabled. With
  // `isUserVerified` and `automaticPresenceSimulation` set it answers prompts on its own;
  // otherwise the switch and the unlock would wait for a person.
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  // WebAuthn needs a domain: the same loopback shell, addressed by name.
  const appUrl = kelmo.appUrl.replace("//127.0.0.1:", "//localhost:");
  await storeSession(page, kelmo, "owner", appUrl);
  let screen = await openAccount(page, kelmo, appUrl);
  const toggle = screen.getByRole("switch", { name: T.biometricSignIn });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toggle).toBeChecked();
  await expect(screen.getByRole("button", { name: T.signOutBiometric })).toBeVisible();

  await screen.getByRole("button", { name: T.lock }).click();
  await expect(screen.locator("[data-title]")).toHaveText(T.titleSignedOut);
  await expect(screen.getByRole("tab", { name: T.methodPassword })).toHaveAttribute("aria-selected", "true");

  // Locked, the app starts signed out until the device is unlocked.
  await page.goto(appUrl);
  await expect(page.locator("[data-home]")).toBeVisible();
  await expect(page.locator("[data-role-panel]")).toHaveCount(0);
  await page.getByRole("button", { name: HOME_TEXTS.account }).click();
  screen = page.locator("[data-account-screen]");
  // The same label names the switch on the signed-in screen and this button on the signed-out one;
  // the role tells them apart.
  await screen.getByRole("button", { name: T.biometricSignIn }).click();
  await expectSignedInHome(page, owner.name);
  // One local credential, made when the switch went on and used again for the unlock.
  const { credentials } = await cdp.send("WebAuthn.getCredentials", { authenticatorId });
  expect(credentials).toHaveLength(1);
});

test("a profile photo is uploaded and shows in the drawer; a 0-byte one is refused before anything is sent", async ({
  page,
  kelmo,
}) => {
  await storeSession(page, kelmo, "member");
  const screen = await openAccount(page, kelmo);
  await expect(screen.locator("[data-avatar]")).toHaveAttribute("data-avatar", "glyph");

  // The wait starts before the click and is awaited after it: begun later it could miss the event,
  // and awaited here it would block the click that causes it.
  let chooser = page.waitForEvent("filechooser");
  await screen.getByRole("button", { name: T.changePhoto }).first().click();
  await (await chooser).setFiles({ name: "empty.png", mimeType: "image/png", buffer: Buffer.alloc(0) });
  await expect(screen.locator("[data-error]")).toHaveText(API_TEXTS.fileSize);
  // The log is read once the error is on screen, when the app has already decided about the file.
  // An empty list shows that the refusal came from the app and not from the backend.
  const log = await kelmo.control.log();
  expect(log.filter((entry) => entry.method === "POST" && entry.path === "/api/auth/mobile-profile")).toEqual([]);

  // A new wait is needed because the first promise has already settled with the earlier chooser.
  chooser = page.waitForEvent("filechooser");
  await screen.getByRole("button", { name: T.changePhoto }).first().click();
  await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: AVATAR_PNG });
  await expect(screen.locator("[data-avatar]")).toHaveAttribute("data-avatar", "photo");
  await expect(screen.locator("[data-error]")).toHaveCount(0);

  await screen.getByRole("button", { name: BACK_LABEL }).click();
  await expect(page.locator("[data-account-screen]")).toHaveCount(0);
  await page.getByRole("button", { name: HOME_TEXTS.openMenu }).click();
  await expect(page.locator('[data-drawer="open"] [data-account-card] [data-avatar]')).toHaveAttribute(
    "data-avatar",
    "photo",
  );
});

test("details without a display name or bio show the account's name, and the editor shows no null", async ({
  page,
  kelmo,
}) => {
  const owner = kelmo.accounts.find((entry) => entry.role === "owner")!;
  await storeSession(page, kelmo, "owner");
  const screen = await openAccount(page, kelmo);
  await expect(screen.locator("[data-name]")).toHaveText(owner.name);
  await expect(screen.locator("[data-details]")).toContainText(T.achievements);
  await screen.getByRole("button", { name: T.editDetails }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByLabel(T.bio)).toHaveValue("");
  await expect(dialog.getByLabel(T.displayName)).toHaveValue("");
  await dialog.getByLabel(T.bio).fill("سلام");
  await dialog.getByRole("button", { name: T.save }).click();
  // Waiting for the dialog to go keeps the next lookup from finding the old one, whose field would
  // still hold the typed text whether or not it was saved.
  await expect(dialog).toHaveCount(0);
  await screen.getByRole("button", { name: T.editDetails }).click();
  await expect(page.getByRole("dialog").getByLabel(T.bio)).toHaveValue("سلام");
});
