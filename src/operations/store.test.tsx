/*
 * Renders the store, the quote sheet and the orders page in a DOM and checks them through roles,
 * labels and data attributes. The page tests go through mount, which builds a page stack and a UI
 * host over one back stack and leaves their teardown in a shared variable for the hook after each
 * test. Store tests add a scripted client with a fixed catalogue and a quote supplied by the test,
 * while the orders test counts requests under fake timers. The quote sheet needs none of this and
 * is rendered alone.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { KelmoApi } from "../core/api";
import { type AppDevices, AppDevicesProvider } from "../core/app_context";
import type { JsonObject } from "../core/json";
import { BackStack, browserHistory, PageStack, PageStackProvider, PageStackView } from "../core/page_stack";
import { Deferred } from "../core/testing/fake_transport";
import { KelmoThemeRoot } from "../core/theme_root";
import { UiHost, UiHostProvider, UiHostView } from "../core/ui_host";
import { FakeLifecycle } from "../platform/lifecycle_fake";
import { OrdersScreen } from "./orders";
import { ORDERS_POLL_MS } from "./orders_controller";
import { QuoteSheet, StoreScreen } from "./store";
import { CATALOG_PATH, QUOTE_PATH } from "./store_controller";
import { ORDERS_TEXTS, STORE_TEXTS as T } from "./store_texts";

/**
 * Does nothing until mount replaces it, so the hook below also works for the quote sheet test,
 * which never calls mount.
 */
let stop = () => {};
// The order matters: the tree is unmounted first, so no component is still using the stack and
// host when they are disposed. Resetting stop keeps the next test from disposing them twice.
afterEach(() => {
  cleanup();
  stop();
  stop = () => {};
  vi.useRealTimers();
});

/**
 * Each entry serves a check: group ids are both numbers and text, group 9 has no items, only "a"
 * is in a bundle group, its description has outer spaces, and the three periods give three price
 * forms. The limits differ too, with 3 for "s" used by the quantity test.
 */
const CATALOG: JsonObject = {
  groups: [
    { id: 1, name: "بسته‌ها", type: "bundle" },
    { id: "extra", name: "خدمات", type: "service" },
    { id: 9, name: "گروه خالی", type: "service" },
  ],
  items: [
    { id: "a", group: 1, name: "الف", rate: 1200, period: "once", desc: "  شرح بسته  ", unit: "بسته", max: 1 },
    { id: "h", group: "extra", name: "ساعت", rate: 5000, period: "monthly", unit: "ساعت", max: 40 },
    { id: "s", group: "extra", name: "سئو", rate: 9000, period: "term", term: 6, unit: "پروژه", max: 3 },
  ],
};

function mount(root: ReactNode, lifecycle = new FakeLifecycle()) {
  // This is the window's real history, shared by the tests in this file, which is why the back
  // stack is attached here and must be detached in stop.
  const back = new BackStack(browserHistory(window));
  back.attach();
  const stack = new PageStack(back);
  const host = new UiHost(back);
  stop = () => {
    back.detach();
    stack.dispose();
    host.dispose();
  };
  // The root is drawn by the page stack's view and not directly, so a page pushed onto the
  // returned stack covers it. The devices object holds only a lifecycle.
  render(
    <KelmoThemeRoot>
      <AppDevicesProvider devices={{ lifecycle } as unknown as AppDevices}>
        <UiHostProvider host={host}>
          <PageStackProvider stack={stack}>
            <PageStackView stack={stack} root={root} />
          </PageStackProvider>
          <UiHostView host={host} />
        </UiHostProvider>
      </AppDevicesProvider>
    </KelmoThemeRoot>,
  );
  return { stack, host, lifecycle };
}

/**
 * Paths are recorded before they are answered, so refused ones are listed too. A path other than
 * the two known ones throws, which makes an unexpected request fail instead of passing unnoticed.
 */
function storeApi(quote: () => Promise<JsonObject>) {
  const paths: string[] = [];
  const api = {
    request: async (path: string) => {
      paths.push(path);
      if (path === CATALOG_PATH) return CATALOG;
      if (path === QUOTE_PATH) return quote();
      throw new Error(path);
    },
  } as unknown as KelmoApi;
  return { api, paths };
}

async function openStore(estimator: boolean, quote: () => Promise<JsonObject> = async () => ({ total: 1 })) {
  const { api, paths } = storeApi(quote);
  const openOrders = vi.fn(async () => {});
  mount(<StoreScreen api={api} estimator={estimator} requireCustomer={async () => true} openOrders={openOrders} />);
  // An empty act lets the catalogue request settle and its render finish, so tests start from a
  // loaded page.
  await act(async () => {});
  return { paths, openOrders };
}

/**
 * Item ids in document order, so comparing the list checks grouping and order as well as presence.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>("[data-item]")].map((card) => card.dataset.item);

describe("StoreScreen", () => {
  it("shows bundles only in store mode, every group with its items in the calculator, and keeps the choice", async () => {
    const { paths, openOrders } = await openStore(false);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(T.titleStore);
    expect(cards()).toEqual(["a"]);
    expect(screen.queryByText(T.monthsTitle)).toBeNull();
    const card = document.querySelector<HTMLElement>('[data-item="a"]')!;
    const artwork = card.querySelector("svg[data-artwork]")!;
    expect([
      artwork.getAttribute("width"),
      artwork.getAttribute("height"),
      artwork.getAttribute("data-artwork"),
    ]).toEqual(["42", "42", "0"]);
    // The catalogue text has two spaces on either side; an exact match on the element's own text
    // is made after the query trims it.
    expect(within(card).getByText("شرح بسته")).toBeInTheDocument();

    // Chosen in store mode and checked again after the switch to the calculator, which shows that
    // the choice outlives the change of mode.
    await userEvent.click(screen.getByRole("switch", { name: "الف" }));
    await userEvent.click(screen.getByRole("button", { name: T.segmentEstimator }));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(T.titleEstimator);
    expect(cards()).toEqual(["a", "h", "s"]);
    // A group without items has no heading.
    expect(screen.queryByText("گروه خالی")).toBeNull();
    expect(screen.getByRole("switch", { name: "الف" })).toBeChecked();
    // The price is in Persian digits with separators, while the term of 6 keeps its Latin digit.
    // The hourly item has no fixed term and gets the plain monthly suffix.
    expect(document.querySelector('[data-item="s"] [data-price]')!.textContent).toBe(
      `۹٬۰۰۰ تومان${T.perMonthTimes}6 ماه`,
    );
    expect(document.querySelector('[data-item="h"] [data-price]')!.textContent).toBe(`۵٬۰۰۰ تومان${T.perMonth}`);

    // Choosing a monthly item brings up the months selector, absent in store mode. Quantity and
    // months both start at 1, and the selector offers 1 to 36.
    await userEvent.click(screen.getByRole("switch", { name: "ساعت" }));
    expect(screen.getByRole("button", { name: `${T.quantityPrefix}۱ ساعت${T.quantityChange}` })).toBeInTheDocument();
    expect(screen.getByRole("combobox", { name: T.monthsTitle })).toHaveValue("1");
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(
      Array.from({ length: 36 }, (_, i) => `${i + 1} ماه`),
    );

    await userEvent.click(screen.getByRole("button", { name: T.myOrders }));
    expect(openOrders).toHaveBeenCalledTimes(1);
    // One catalogue request in total: changing the mode and the selection works on the data
    // already loaded.
    expect(paths.filter((path) => path === CATALOG_PATH)).toHaveLength(1);
  });

  it("disables every control while busy and reads the busy label", async () => {
    // A promise the test settles itself, which holds the page in its busy state long enough to
    // inspect it.
    const quote = new Deferred<JsonObject>();
    await openStore(true, () => quote.promise);
    // Looked up again on each call, so the checks read the button as it is after the latest
    // render.
    const main = () => document.querySelector<HTMLButtonElement>("[data-main]")!;
    // Nothing is chosen yet, so there is nothing to calculate.
    expect(main().disabled).toBe(true);
    await userEvent.click(screen.getByRole("switch", { name: "ساعت" }));
    expect(main().textContent).toBe(T.calculate);
    await userEvent.click(main());
    expect(main().textContent).toBe(T.busy);
    // The quantity button is in the list because an item was chosen above; without a choice the
    // lookup would give null.
    const controls = [
      main(),
      ...screen.getAllByRole("switch"),
      screen.getByRole("combobox", { name: T.monthsTitle }),
      screen.getByRole("button", { name: T.segmentStore }),
      screen.getByRole("button", { name: T.segmentEstimator }),
      document.querySelector<HTMLButtonElement>("[data-quantity]")!,
    ];
    for (const control of controls) expect(control).toBeDisabled();
    // Resolving inside act applies the quote before the next line: the main button turns from
    // calculating to ordering, and the total of 2,500,000 appears.
    await act(async () => quote.resolve({ total: 2_500_000, lines: [] }));
    expect(main().textContent).toBe(T.order);
    expect(document.querySelector("[data-total]")!.textContent).toBe("۲٬۵۰۰٬۰۰۰ تومان");
    expect(screen.getByText(T.orderNote)).toBeInTheDocument();
  });

  it("keeps the quantity dialog open on refused input and applies an accepted number", async () => {
    await openStore(true);
    await userEvent.click(screen.getByRole("switch", { name: "سئو" }));
    await userEvent.click(document.querySelector<HTMLElement>("[data-quantity]")!);
    // The label ends in the item's limit, 3 for this one, so finding the field also checks that
    // the right limit is shown.
    const field = await screen.findByRole("textbox", { name: `${T.quantityLabel}3` });
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute("maxLength", "6");
    await userEvent.clear(field);
    // One above the limit of 3, so submitting must leave the dialog open with the field still
    // usable.
    await userEvent.type(field, "4");
    await userEvent.click(screen.getByRole("button", { name: T.submit }));
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    await userEvent.clear(field);
    // The outer spaces are accepted and dropped: the button then reads 3 in Persian digits.
    await userEvent.type(field, " 3 ");
    await userEvent.click(screen.getByRole("button", { name: T.submit }));
    expect(await screen.findByRole("button", { name: `${T.quantityPrefix}۳ پروژه${T.quantityChange}` })).toBeVisible();
  });
});

describe("QuoteSheet", () => {
  it("shows only the title, the divider and the four totals for a quote without lines, months from the quote", () => {
    render(
      <KelmoThemeRoot>
        <QuoteSheet quote={{ lines: [], once: 1000, monthly: 2000, months: 12, fixed: 0, total: 25_000 }} />
      </KelmoThemeRoot>,
    );
    expect(screen.getByRole("heading").textContent).toBe(T.breakdown);
    expect(document.querySelectorAll("[data-quote-line]")).toHaveLength(0);
    expect(document.querySelectorAll("hr")).toHaveLength(1);
    expect([...document.querySelectorAll("[data-summary-row]")].map((row) => row.textContent)).toEqual([
      `${T.once}۱٬۰۰۰ تومان`,
      `${T.monthlyTimes}12 ماه۲۴٬۰۰۰ تومان`,
      `${T.fixed}۰ تومان`,
      `${T.total}۲۵٬۰۰۰ تومان`,
    ]);
  });
});

describe("OrdersScreen", () => {
  it("asks for the orders only while it is on top in a resumed app", async () => {
    // Has to come before mount, since the poll sets its timer as the page starts.
    vi.useFakeTimers();
    let calls = 0;
    const api = {
      request: async () => {
        calls++;
        return { orders: [{ id: 7, status: "accepted", quote: { total: 3000 } }] };
      },
    } as unknown as KelmoApi;
    const { stack, lifecycle } = mount(<OrdersScreen api={api} />);
    // Settles the first load without reaching a tick.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(calls).toBe(1);
    // The text of the card is its parts joined without spaces: the order label, the number 7 as
    // text, the status label and the total.
    expect(document.querySelector('[data-order="7"]')!.textContent).toBe(
      `${ORDERS_TEXTS.order}7${ORDERS_TEXTS.accepted}۳٬۰۰۰ تومان`,
    );

    // A page on top makes the orders page inactive while it stays mounted, so the ticks at 8, 16
    // and 24 s run but send nothing.
    act(() => void stack.push(<div>روی صفحه</div>));
    await act(async () => vi.advanceTimersByTimeAsync(3 * ORDERS_POLL_MS));
    expect(calls).toBe(1);
    act(() => stack.pop());
    // Paused straight after the pop, before any time passes, so no tick falls in the moment when
    // the page is on top and the app resumed.
    act(() => lifecycle.set("paused"));
    await act(async () => vi.advanceTimersByTimeAsync(3 * ORDERS_POLL_MS));
    expect(calls).toBe(1);
    act(() => lifecycle.set("resumed"));
    // The timer kept running through both pauses, so one interval after resuming brings exactly
    // one more request.
    await act(async () => vi.advanceTimersByTimeAsync(ORDERS_POLL_MS));
    expect(calls).toBe(2);
  });
});
