/*
 * Checks the carousel's arithmetic as plain functions, then the two screens as rendered. The depth
 * tests collect the transforms handed to a callback, so they need no layout. The campaign test
 * works the form with a fake clipboard that can be told to refuse, and the card test reads the
 * lines that reached the document.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { type AppDevices, AppDevicesProvider } from "../core/app_context";
import { FakeClipboard } from "../platform/clipboard";
import { CarouselDepth, cardAngle, cardTransform, carouselPage } from "./crm_depth";
import { CampaignLinkScreen, CrmCardsScreen } from "./operation_tools";
import { CAMPAIGN_TEXTS as T } from "./operation_tools_texts";
import { opsKit } from "./ops_test_kit";

afterEach(cleanup);

describe("the carousel's depth", () => {
  // The expected angles are 0.41 per page of distance, held at 0.41 either way: card 1 at page 0.5
  // gives 0.5 × 0.41 = 0.205, while card 3 at page 0 stays at 0.41. Reduced motion gives 0.
  it.each([
    [0, 0, false, 0],
    [1, 0.5, false, 0.205],
    [0, 0.5, false, -0.205],
    [3, 0, false, 0.41],
    [0, 2.5, false, -0.41],
    [2, 0.25, true, 0],
  ])("card %d at page %d (reduced %s) turns by %d", (index, page, reduced, angle) => {
    expect(cardAngle(index, page, reduced)).toBeCloseTo(angle, 10);
  });

  // In a right-to-left scroller `scrollLeft` runs from 0 downwards, so -150 over 300 is page 0.5.
  // A width of 0 has to give page 0, not an infinite one.
  it.each([
    [0, 300, 0],
    [-150, 300, 0.5],
    [-900, 300, 3],
    [-10, 0, 0],
  ])("scrollLeft %d over cards %d wide is page %d", (scrollLeft, width, page) => {
    // `toBe` tells 0 from -0, so the resting position must give a plain 0.
    expect(carouselPage(scrollLeft, width)).toBe(page);
  });

  it("touches only the cards near the page as it slides, and all of them on a jump", () => {
    const transforms = new Map<number, string>();
    const touched: number[] = [];
    const depth = new CarouselDepth(50, false, (index, transform) => {
      touched.push(index);
      transforms.set(index, transform);
    });
    expect(touched).toHaveLength(50);
    // Emptied in place, since the callback above keeps pushing to this same array.
    touched.length = 0;
    depth.frame(0.3);
    expect(touched.every((index) => index <= 2)).toBe(true);
    touched.length = 0;
    // Card 5 was ahead of the page and is now behind it, so its angle goes from 0.41 to -0.41;
    // updating only the cards near page 20 would leave it leaning the wrong way.
    depth.frame(20);
    expect(transforms.get(20)).toBe(cardTransform(0));
    expect(transforms.get(5)).toBe(cardTransform(-0.41));
    expect(transforms.get(30)).toBe(cardTransform(0.41));
    depth.reset(true);
    expect(new Set(transforms.values())).toEqual(new Set([cardTransform(0)]));
  });
});

function mountCampaign(clipboard: FakeClipboard) {
  const kit = opsKit();
  const devices = { clipboard } as unknown as AppDevices;
  render(kit.wrap(<AppDevicesProvider devices={devices}>{<CampaignLinkScreen />}</AppDevicesProvider>));
}

describe("the campaign-link builder", () => {
  it("shows the link as plain text and says copied only after the clipboard took it", async () => {
    const user = userEvent.setup();
    const clipboard = new FakeClipboard();
    mountCampaign(clipboard);
    await user.type(screen.getByRole("textbox", { name: T.url }), "https://kelmo.ir/?utm_source=old");
    await user.type(screen.getByRole("textbox", { name: T.source }), "insta");
    await user.click(screen.getByRole("button", { name: T.create }));
    expect(screen.getByText(T.missingFields)).toBeVisible();
    await user.type(screen.getByRole("textbox", { name: T.medium }), "social");
    await user.type(screen.getByRole("textbox", { name: T.campaign }), "یلدا");
    await user.click(screen.getByRole("button", { name: T.create }));
    // The old `utm_source` is replaced, not doubled; the campaign name is percent-encoded as
    // UTF-8; content and term, left empty, add no parameter.
    const link = "https://kelmo.ir/?utm_source=insta&utm_medium=social&utm_campaign=%DB%8C%D9%84%D8%AF%D8%A7";
    expect(screen.queryByText(T.missingFields)).toBeNull();
    expect(screen.getByText(link).closest("a")).toBeNull();
    expect(screen.getByText(link).getAttribute("dir")).toBe("ltr");

    clipboard.refuse = true;
    await user.click(screen.getByRole("button", { name: T.copy }));
    expect(await screen.findByText(T.copyFailed)).toBeVisible();
    expect(screen.queryByText(T.copied)).toBeNull();
    expect(screen.getByText(link)).toBeVisible();
    clipboard.refuse = false;
    await act(async () => {
      await user.click(screen.getByRole("button", { name: T.copy }));
    });
    // A single entry: the refused attempt wrote nothing.
    expect(clipboard.written).toEqual([link]);

    await user.clear(screen.getByRole("textbox", { name: T.url }));
    // URL parsers accept an http address without its slashes, so parsing alone would not reject
    // this one.
    await user.type(screen.getByRole("textbox", { name: T.url }), "http:kelmo.ir");
    await user.click(screen.getByRole("button", { name: T.create }));
    expect(screen.getByText(T.badAddress)).toBeVisible();
    expect(screen.queryByText(link)).toBeNull();
  });
});

describe("the CRM cards", () => {
  it("leaves out empty lines and shows the phone and e-mail as text", () => {
    const kit = opsKit();
    render(
      kit.wrap(
        <CrmCardsScreen
          rows={[
            { title: "پرونده", company: "", status: "فعال", phone: "0912", email: null },
            { title: "دوم", company: "آرمان", status: "", phone: "", email: "a@b.ir" },
          ]}
        />,
      ),
    );
    const cards = document.querySelectorAll("[data-crm-card]");
    expect(cards).toHaveLength(2);
    const lines = [...cards].map((card) =>
      [...card.querySelectorAll("[data-card-line]")].map((line) => line.textContent),
    );
    expect(lines).toEqual([
      ["فعال", "0912"],
      ["آرمان", "a@b.ir"],
    ]);
    // Buttons with an `aria-label` are let through; a link, or a button without one, would mean
    // that a card's text had become clickable.
    expect(document.querySelector("[data-crm-cards] a, [data-crm-cards] button:not([aria-label])")).toBeNull();
  });
});
