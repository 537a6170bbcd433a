/*
 * Takes one contract from draft to approval by both sides, with the owner and the customer in
 * separate browser contexts on the same backend. The helpers open a document, upload a stamp,
 * approve with a password and wait for the busy marker to go, and the single test chains them. Its
 * steps depend on each other: the offer gives the customer something to open, and the customer
 * approves before the owner does. The request log is read as well as the screen, to show that an
 * oversized image was not sent.
 */
import type { Browser, BrowserContext, Locator, Page } from "@playwright/test";
import { CONTRACT_TEXTS as SERVER } from "../devserver/texts";
import { HOME_TEXTS as H } from "../src/home/home_texts";
import { CONTRACT_TEXTS as T } from "../src/team/contract_texts";
import { expect, type KelmoServers, test } from "./fixtures";
import { signInOnHarness } from "./messenger_steps";

/**
 * 3 × 1024 × 1024 bytes, the largest stamp expected to be accepted; the test uploads exactly this
 * size and then one byte more.
 */
const MAX_IMAGE = 3_145_728;

/** Within a pixel and a half: layout rounds to device pixels. */
function near(actual: number, expected: number) {
  // The limit is exclusive: 120.4 against 119 passes, a difference of 1.5 fails. The message puts
  // both numbers in the report.
  expect(Math.abs(actual - expected), `${actual} near ${expected}`).toBeLessThan(1.5);
}

function password(kelmo: KelmoServers, role: string): string {
  return kelmo.accounts.find((account) => account.role === role)!.password;
}

/** A stamp drawn on a canvas, as PNG bytes, padded to `size` after its end (decoders ignore what follows). */
async function stamp(page: Page, size: number): Promise<Buffer> {
  const png = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 240;
    canvas.height = 160;
    const g = canvas.getContext("2d")!;
    g.strokeStyle = "#1d4ed8";
    g.lineWidth = 8;
    g.beginPath();
    g.ellipse(120, 80, 100, 64, 0, 0, Math.PI * 2);
    g.stroke();
    g.fillStyle = "#1d4ed8";
    g.font = "bold 34px sans-serif";
    g.textAlign = "center";
    g.fillText("KELMO", 120, 92);
    // The data URL is a header, a comma and the base64 payload. Base64 contains no comma, so the
    // second piece is the whole image, and a string can cross from the page to the test process.
    return canvas.toDataURL("image/png").split(",")[1]!;
  });
  const bytes = Buffer.from(png, "base64");
  // The zero padding brings the file to exactly `size` bytes. A size smaller than the drawn PNG
  // would make the allocation length negative and throw.
  return Buffer.concat([bytes, Buffer.alloc(size - bytes.length)]);
}

async function signedInPage(browser: Browser, kelmo: KelmoServers, role: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "fa-IR" });
  const page = await context.newPage();
  // Signing in comes before the app is opened, so that the app starts with the session already
  // stored in this context.
  await signInOnHarness(page, kelmo, role);
  await page.goto(kelmo.appUrl);
  await expect(page.locator("[data-home]")).toBeVisible();
  return { context, page };
}

async function openFromDrawer(page: Page, entry: string) {
  await page.getByRole("button", { name: H.openMenu }).click();
  await page.locator(`[data-drawer="open"] [data-entry="${entry}"]`).click();
}

async function openDocument(page: Page, id: number): Promise<Locator> {
  await page.locator(`[data-contract-documents] [data-row="${id}"]`).click();
  const screen = page.locator(`[data-document-screen="${id}"]`);
  await expect(screen.locator('[data-document="shown"]')).toBeVisible();
  await expect(screen.locator("[data-busy]")).toHaveCount(0);
  return screen;
}

async function back(page: Page) {
  await page.goBack();
  // Waiting for the document screen to go keeps a later openDocument from matching the old screen,
  // which has the same id.
  await expect(page.locator("[data-document-screen]")).toHaveCount(0);
}

async function idle(screen: Locator) {
  await expect(screen.locator("[data-busy]")).toHaveCount(0);
}

async function upload(page: Page, screen: Locator, slot: string, bytes: Buffer) {
  // The listener is set up before the click, or the chooser could open unnoticed. Awaiting it here
  // would hang, since the click that opens it comes next. The helper returns once the file is
  // handed over, so callers wait for the outcome themselves.
  const chooser = page.waitForEvent("filechooser");
  await screen.locator(`[data-upload="${slot}"]`).click();
  await (await chooser).setFiles({ name: "stamp.png", mimeType: "image/png", buffer: bytes });
}

async function posts(kelmo: KelmoServers): Promise<number> {
  return (await kelmo.control.log()).filter(
    (entry) => entry.method === "POST" && entry.path === "/api/app-contract-document",
  ).length;
}

async function approve(page: Page, screen: Locator, typed: string) {
  await screen.locator('[data-action="approve"]').click();
  const dialog = page.locator("[data-approve-dialog]");
  await dialog.getByLabel(T.password).fill(typed);
  await dialog.getByRole("button", { name: T.approveVersion }).click();
  // The dialog is expected to close for a refused password too, so this does not prove approval.
  // Callers tell the cases apart by the error shown on the document screen.
  await expect(dialog).toHaveCount(0);
  await idle(screen);
}

test("the owner drafts, stamps and offers a contract; both sides approve it", async ({ browser, kelmo }) => {
  // Each context is added as soon as its sign-in returns, so the final block also closes the
  // owner's when a later step fails.
  const contexts: BrowserContext[] = [];
  try {
    const owner = await signedInPage(browser, kelmo, "owner");
    contexts.push(owner.context);
    // Reading the clipboard from page script at the end of the test needs this permission.
    await owner.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: kelmo.appUrl });
    const page = owner.page;

    // Staff reach the list through the console's customers area.
    await openFromDrawer(page, H.entryCustomers);
    await page.locator('[data-module="contract_documents"]').click();
    const rows = page.locator("[data-contract-documents] [data-row]");
    await expect(rows).toHaveCount(2);
    await expect(rows.first().locator("[data-row-subtitle]")).toHaveText("KL-1403-017 · پیشنویس");

    let screen = await openDocument(page, 1);
    await expect(screen.locator("[data-title]")).toHaveText("قرارداد طراحی و پشتیبانی سایت");
    await screen.getByRole("button", { name: T.insertTemplate }).click();
    await expect(screen.locator("[data-page-body]")).toContainText("ماده ۱: موضوع قرارداد");

    // Exactly 3 MiB goes up; one byte more is refused before anything is sent.
    await upload(page, screen, "stamp_company", await stamp(page, MAX_IMAGE));
    await idle(screen);
    const image = screen.locator('[data-preview] img[data-slot="stamp_company"]');
    await expect(image).toBeVisible();
    await expect(screen.locator("[data-error]")).toHaveCount(0);
    // Counted after the accepted upload has settled, so that its own request is already included.
    // The second count waits for the error text, and equal counts then mean the refusal happened
    // in the page.
    const before = await posts(kelmo);
    await upload(page, screen, "stamp_company", await stamp(page, MAX_IMAGE + 1));
    await expect(screen.locator("[data-error]")).toHaveText(T.imageTooLarge);
    expect(await posts(kelmo)).toBe(before);

    // The default place is measured from the page's physical left edge; a drag moves it and disables nothing else.
    await screen.locator("[data-number]").scrollIntoViewIfNeeded();
    const paper = (await screen.locator("[data-preview]").boundingBox())!;
    let box = (await image.boundingBox())!;
    // On a preview 350 px wide and 500 px high, the stamp starts 119 px from the left and 40 px
    // from the top; after the drag it should be at 59 and 340.
    near(box.x - paper.x, 0.34 * paper.width);
    near(box.y - paper.y, 0.08 * paper.height);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 + 40, { steps: 4 });
    // Both targets are worked out from the box read before the drag, so the moves don't add up:
    // the total shift is 60 px left and 300 px down, not 340.
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 + 300, { steps: 4 });
    await page.mouse.up();
    box = (await image.boundingBox())!;
    near(box.x - paper.x, 0.34 * paper.width - 60);
    near(box.y - paper.y, 0.08 * paper.height + 300);
    await screen.getByRole("button", { name: T.save }).click();
    await idle(screen);
    await expect(screen.locator("[data-error]")).toHaveCount(0);
    await screen.locator("[data-preview]").screenshot({ path: test.info().outputPath("preview.png") });

    // Offer it to the customer, found by a search with blanks around the name.
    await screen.getByRole("button", { name: T.offer }).click();
    const party = page.locator("[data-choose-party]");
    await party.getByLabel(T.searchName).fill("  حمید ");
    // An array must match the buttons in number and order, so exactly one search result followed
    // by the cancel button is accepted.
    await expect(party.getByRole("button")).toHaveText([/حمید نوری/, T.cancel]);
    await party.getByText("حمید نوری").click();
    await idle(screen);
    await expect(screen.locator("[data-number]")).toHaveText("KL-1403-017 · در انتظار تأیید");
    // Once offered, the contract can no longer be edited, even by the owner.
    await expect(screen.locator("[data-editor]")).toHaveCount(0);

    // The customer opens it from the drawer: a wrong password is refused, the right one approves.
    const customer = await signedInPage(browser, kelmo, "customer");
    contexts.push(customer.context);
    await openFromDrawer(customer.page, H.entryContracts);
    await expect(customer.page.locator("[data-contract-documents] [data-row]")).toHaveCount(1);
    const theirs = await openDocument(customer.page, 1);
    await expect(theirs.locator('[data-preview] img[data-slot="stamp_company"]')).toBeVisible();
    await approve(customer.page, theirs, "not-the-password");
    await expect(theirs.locator("[data-error]")).toHaveText(SERVER.wrongPassword);
    await approve(customer.page, theirs, password(kelmo, "customer"));
    await expect(theirs.locator("[data-error]")).toHaveCount(0);
    await expect(theirs.locator('[data-action="approve"]')).toHaveCount(0);

    // The owner's list is fetched again on the way back; reopened, the document awaits the owner's approval.
    await back(page);
    await expect(page.locator("[data-contract-documents] [data-row]")).toHaveCount(2);
    screen = await openDocument(page, 1);
    await approve(page, screen, password(kelmo, "owner"));
    await expect(screen.locator("[data-number]")).toHaveText("KL-1403-017 · تأیید هر دو طرف");

    // The customer's screen was opened before the owner approved, so it is left and opened again
    // to read the final state.
    await back(customer.page);
    await openDocument(customer.page, 1);
    await expect(customer.page.locator("[data-number]")).toHaveText("KL-1403-017 · تأیید هر دو طرف");

    await screen.getByRole("button", { name: T.copyApprovals }).click();
    await expect
      .poll(async () => Object.keys(JSON.parse(await page.evaluate(() => navigator.clipboard.readText()))))
      .toEqual(["party", "author"]);
  } finally {
    for (const context of contexts) await context.close();
  }
});
