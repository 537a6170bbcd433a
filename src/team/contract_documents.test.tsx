/*
 * Drives the contract list, the document screen and the party chooser through what a user sees,
 * with a fake client in place of the network. Each test passes fakeApi a function that turns
 * request options into a reply or an error, mounts a page over that client and reads the texts,
 * buttons and data attributes that result. The client also logs its requests, which lets the list
 * test check when data is fetched again. documentReply supplies a complete document, so a test
 * names only the fields it changes.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { KelmoApi, RequestOptions } from "../core/api";
import { ApiError } from "../core/api";
import type { JsonObject } from "../core/json";
import { ContractDocuments } from "./contract_documents";
import { CONTRACT_TEXTS as T } from "./contract_texts";
import { _ChooseParty, _DocumentScreen, filterAccounts } from "./document_screen";
import { mountTeamPage, unmountTeamPage } from "./team_test_kit";

// Both are needed: the party chooser is rendered directly with Testing Library, the other screens
// through mountTeamPage.
afterEach(() => {
  cleanup();
  unmountTeamPage();
});

/**
 * An error is given as a plain value, and the fake client turns it into a rejection.
 */
type Answer = JsonObject | ApiError;

/** A client that answers each GET by its query: the list without one, a document with "contract_id". */
function fakeApi(answer: (options: RequestOptions) => Answer) {
  // Handed to the test as the live array, so it keeps filling in call order after the page is
  // mounted.
  const requests: RequestOptions[] = [];
  // Has only the two methods given here, hence the cast; the path is ignored, so answers can
  // differ only by the options.
  const api = {
    request: async (_path: string, options: RequestOptions = {}) => {
      // Logged before the answer is worked out, so a failing request is counted too.
      requests.push(options);
      // Called anew for each request, which is how a test can change the outcome between a first
      // try and a retry.
      const reply = answer(options);
      if (reply instanceof ApiError) throw reply;
      return reply;
    },
    bytes: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  } as unknown as KelmoApi;
  return { api, requests };
}

/**
 * A read-only document that may be signed. The given fields are spread last and replace whole
 * top-level keys, and an explicit undefined blanks a default. The body has its own parameter
 * because it sits inside the nested document.
 */
function documentReply(fields: Record<string, unknown> = {}, body = "متن"): JsonObject {
  return {
    document: { type: "customer", header: "", body, footer: "", positions: {} },
    assets: {},
    types: { customer: "مشتری" },
    number: "KL-9",
    state: "offered",
    writable: false,
    can_sign: true,
    digest: "abc123",
    approvals: { party: { id: 6 } },
    version: 2,
    ...fields,
  } as JsonObject;
}

const mount = mountTeamPage;

const subtitles = () => [...document.querySelectorAll("[data-row-subtitle]")].map((row) => row.textContent);

describe("the list", () => {
  it("shows the rows in order, the number as sent and nothing for an unknown state", async () => {
    // The second row is deliberately odd: a numeric title and number must appear as text, and its
    // unknown state leaves nothing after the separator, giving "17 · ".
    const { api } = fakeApi(() => ({
      rows: [
        { id: 3, title: "اول", number: "KL-1403-7", state: "signed" },
        { id: 4, title: 12, number: 17, state: "archived" },
      ],
    }));
    await mount(<ContractDocuments api={api} />);
    expect(screen.getByRole("heading").textContent).toBe(T.listTitle);
    expect([...document.querySelectorAll("[data-row-title]")].map((row) => row.textContent)).toEqual(["اول", "12"]);
    expect(subtitles()).toEqual(["KL-1403-7 · تأیید هر دو طرف", "17 · "]);
  });

  it("says when the account has no document, and shows a failure with a retry", async () => {
    let fail = true;
    // Reads the flag at request time, so clearing it below makes the retry succeed with an empty
    // list.
    const { api } = fakeApi(() => (fail ? new ApiError("دسترسی ندارید.", 403) : { rows: [] }));
    await mount(<ContractDocuments api={api} />);
    expect(screen.getByText("دسترسی ندارید.")).toBeVisible();
    fail = false;
    await userEvent.click(screen.getByRole("button", { name: T.retry }));
    expect(await screen.findByText(T.noDocuments)).toBeVisible();
    // An empty result shows the message alone, without an empty list element.
    expect(document.querySelector("[data-document-list]")).toBeNull();
  });

  it("fetches the list again when a document screen closes, even unchanged", async () => {
    // The same client serves both screens: a query with contract_id gets the document, any other
    // request gets the list.
    const { api, requests } = fakeApi((options) =>
      options.query?.contract_id ? documentReply() : { rows: [{ id: 3, title: "اول", number: "1", state: "draft" }] },
    );
    const { stack } = await mount(<ContractDocuments api={api} />);
    await userEvent.click(await screen.findByText("اول"));
    expect(await screen.findByText("abc123")).toBeVisible();
    // The row's numeric id 3 travels in the query as the string "3"; null stands for a request
    // without a query.
    expect(requests.map((options) => options.query ?? null)).toEqual([null, { contract_id: "3" }]);
    // The pop happens outside userEvent, so act is needed to let React apply the updates it
    // causes.
    await act(async () => stack.pop());
    expect(await screen.findByText("اول")).toBeVisible();
    // The third entry is the repeated list request; nothing was edited, so closing alone must
    // trigger it.
    expect(requests.map((options) => options.query ?? null)).toEqual([null, { contract_id: "3" }, null]);
  });
});

describe("the document screen", () => {
  // The limit lies between these two: 500 characters still count as short, 501 do not.
  it.each([
    [500, false],
    [501, true],
  ])("a read-only body of %i characters shows the full-text tile: %s", async (length, shown) => {
    const { api } = fakeApi(() => documentReply({}, "ب".repeat(length)));
    await mount(<_DocumentScreen api={api} contractId={1} />);
    // Waits until the document is drawn; otherwise a missing tile could just mean that the page is
    // still loading.
    await screen.findByText("abc123");
    expect(screen.queryByText(T.fullText) !== null).toBe(shown);
  });

  it("shows the signing block: the digest left to right, and copies the approvals as JSON", async () => {
    const { api } = fakeApi(() => documentReply());
    const { clipboard } = await mount(<_DocumentScreen api={api} contractId={1} />);
    const digest = await screen.findByText("abc123");
    // A digest is Latin text inside a right-to-left page, so it needs its own direction to read in
    // order.
    expect(digest.getAttribute("dir")).toBe("ltr");
    expect(screen.getByText(T.digest)).toBeVisible();
    expect(screen.getByRole("button", { name: T.approve })).toBeEnabled();
    await userEvent.click(screen.getByRole("button", { name: T.copyApprovals }));
    // The whole approvals object is copied as compact JSON, without spaces or line breaks.
    expect(clipboard.written).toEqual(['{"party":{"id":6}}']);
  });

  it("leaves out what the reply does not give: no upload buttons, no digest, no copy button", async () => {
    // Each field removes one part: no types, a digest that is not a string, empty approvals and no
    // right to sign. The document is writable, so the save button can serve as the sign that it
    // has loaded.
    const { api } = fakeApi(() =>
      documentReply({ writable: true, can_sign: false, types: undefined, digest: 5, approvals: {} }),
    );
    await mount(<_DocumentScreen api={api} contractId={1} />);
    expect(await screen.findByText(T.save)).toBeVisible();
    expect(document.querySelector("[data-upload]")).toBeNull();
    expect(screen.queryByText(T.digest)).toBeNull();
    expect(screen.queryByText(T.copyApprovals)).toBeNull();
    expect(screen.queryByText(T.approve)).toBeNull();
    expect(screen.queryByText(T.fullText)).toBeNull();
  });

  it("disables approving while an edit is not saved", async () => {
    const { api } = fakeApi(() => documentReply({ writable: true }));
    await mount(<_DocumentScreen api={api} contractId={1} />);
    const approve = await screen.findByRole("button", { name: T.approve });
    // Checked before typing as well, so the later disabled state can only come from the edit.
    expect(approve).toBeEnabled();
    await userEvent.type(screen.getByLabelText(T.footer), "x");
    expect(approve).toBeDisabled();
  });

  it("shows only the error when the first fetch fails", async () => {
    const { api } = fakeApi(() => new ApiError("سند پیدا نشد.", 404));
    await mount(<_DocumentScreen api={api} contractId={1} />);
    expect(await screen.findByText("سند پیدا نشد.")).toBeVisible();
    // The title stays in place on failure, while the preview is absent because there is no
    // document to draw.
    expect(screen.getByRole("heading").textContent).toBe(T.documentTitle);
    expect(document.querySelector("[data-preview]")).toBeNull();
  });
});

describe("choosing the second party", () => {
  // The first two names differ in the case of "Sara", and the third account has no kind, which the
  // chooser labels as a customer.
  const accounts: JsonObject[] = [
    { id: 1, name: "Sara Ahmadi", kind: "admin" },
    { id: 2, name: "sara nouri", kind: "customer" },
    { id: 3, name: "حمید نوری" },
  ];

  it("filters on the trimmed text, case included", () => {
    // Trimming leaves "Sara", which does not match the lower-case "sara nouri". An empty search
    // keeps all accounts in their order.
    expect(filterAccounts(accounts, "  Sara ").map((account) => account.id)).toEqual([1]);
    expect(filterAccounts(accounts, "").map((account) => account.id)).toEqual([1, 2, 3]);
    expect(filterAccounts(accounts, "نوری").map((account) => account.id)).toEqual([3]);
  });

  it("labels colleagues and customers, and closes with the account tapped", async () => {
    const closed: unknown[] = [];
    render(<_ChooseParty accounts={accounts} close={(account) => closed.push(account)} />);
    // The cancel button is a button too, so the attribute picks out the account rows.
    const items = screen.getAllByRole("button").filter((item) => item.hasAttribute("data-account"));
    // Text content joins name and label without a space.
    expect(items.map((item) => item.textContent)).toEqual(["Sara Ahmadiهمکار", "sara nouriمشتری", "حمید نوریمشتری"]);
    await userEvent.type(screen.getByLabelText(T.searchName), "nouri");
    await userEvent.click(within(document.body).getByText("sara nouri"));
    await userEvent.click(screen.getByRole("button", { name: T.cancel }));
    // The chooser passes back the very account object that was tapped, and undefined on cancel.
    // The close callback here only records, so the chooser stays on screen and both can be tried
    // in one test.
    expect(closed).toEqual([accounts[1], undefined]);
  });
});
