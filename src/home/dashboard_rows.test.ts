/*
 * Checks the board's pure placement functions and the two counting subtitles with plain values,
 * without rendering. The row cases go through a helper that feeds the real tile list and a
 * visibility profile into the row builder, then compares row keys, so one string shows both the
 * grouping and the order inside a row. The width cases sit on both sides of the column limits.
 */
import { describe, expect, it } from "vitest";
import { homeTiles } from "../core/home_layout";
import {
  cellWidth,
  dashboardColumns,
  dashboardRows,
  messengerSubtitle,
  servicesSubtitle,
  tilePresent,
  tileScaleOf,
  usableWidth,
} from "./dashboard_rows";

/**
 * The real tile list supplies the order, so reordering homeTiles changes the expected rows of each
 * case that passes no order of its own.
 */
const DEFAULT_ORDER = homeTiles.map((tile) => tile.id);
const STAFF = { rolePanel: true, showMessenger: true };
const CUSTOMER = { rolePanel: true, showMessenger: false };
const SIGNED_OUT = { rolePanel: false, showMessenger: true };

function rows(options: {
  who: { rolePanel: boolean; showMessenger: boolean };
  hidden?: string[];
  order?: readonly string[];
  columns?: 1 | 2;
}): string[] {
  return dashboardRows({
    order: options.order ?? DEFAULT_ORDER,
    hidden: new Set(options.hidden ?? []),
    present: (id) => tilePresent(id, options.who),
    columns: options.columns ?? 2,
  }).map((row) => row.key);
}

describe("dashboard rows", () => {
  // An absent or hidden half tile lets the next one move up: without the messenger, services pairs
  // with store and estimate with orders. A wide tile closes an unfinished row, so clock stands
  // alone before weather once calendar is hidden.
  it.each([
    [
      "staff, default order",
      { who: STAFF },
      [
        "clock:calendar",
        "weather",
        "role",
        "projects",
        "services:messenger",
        "store:estimate",
        "orders",
        "catalog",
        "terminal",
      ],
    ],
    [
      "staff with the calendar hidden",
      { who: STAFF, hidden: ["calendar"] },
      ["clock", "weather", "role", "projects", "services:messenger", "store:estimate", "orders", "catalog", "terminal"],
    ],
    [
      "customer: no messenger tile",
      { who: CUSTOMER },
      ["clock:calendar", "weather", "role", "projects", "services:store", "estimate:orders", "catalog", "terminal"],
    ],
    [
      "signed out: no role tile, the messenger shown",
      { who: SIGNED_OUT },
      [
        "clock:calendar",
        "weather",
        "projects",
        "services:messenger",
        "store:estimate",
        "orders",
        "catalog",
        "terminal",
      ],
    ],
    [
      "hidden wide tiles and half tiles leave no gap",
      { who: STAFF, hidden: ["weather", "role", "projects", "messenger"] },
      ["clock:calendar", "services:store", "estimate:orders", "catalog", "terminal"],
    ],
    [
      "a half tile before a wide one stands alone; the last pending row closes",
      {
        who: STAFF,
        order: [
          "clock",
          "weather",
          "calendar",
          "services",
          "store",
          "terminal",
          "role",
          "projects",
          "messenger",
          "estimate",
          "orders",
          "catalog",
        ],
      },
      [
        "clock",
        "weather",
        "calendar:services",
        "store",
        "terminal",
        "role",
        "projects",
        "messenger:estimate",
        "orders",
        "catalog",
      ],
    ],
    [
      "one column: every tile in its own row",
      { who: STAFF, columns: 1 as const },
      [
        "clock",
        "calendar",
        "weather",
        "role",
        "projects",
        "services",
        "messenger",
        "store",
        "estimate",
        "orders",
        "catalog",
        "terminal",
      ],
    ],
  ])("%s", (_, options, expected) => {
    expect(rows(options)).toEqual(expected);
  });

  it("gives each row its ids", () => {
    const [first] = dashboardRows({ order: DEFAULT_ORDER, hidden: new Set(), present: () => true, columns: 2 });
    expect(first).toEqual({ key: "clock:calendar", ids: ["clock", "calendar"] });
  });
});

describe("columns and cell widths", () => {
  // The limits themselves still give two columns: 293 − 18 = 275 is not below 275, and 16 × 1.625
  // = 26 is not above 26.
  it.each([
    // [board width, text scale, columns]
    [412, 1, 2],
    [293, 1, 2], // W = 275
    [292, 1, 1], // W = 274
    [1024, 1.625, 2], // 16 px becomes exactly 26 px
    [1024, 1.63, 1],
    [200, 1, 1],
  ])("a board %d wide at text scale %d has %d column(s)", (width, scale, columns) => {
    expect(dashboardColumns(usableWidth(width), scale)).toBe(columns);
  });

  it("caps the board at 938 px before the insets", () => {
    // min(1024, 938) − 2 × 9 = 920, while 412 lies under the cap and loses just the insets.
    expect(usableWidth(1024)).toBe(920);
    expect(usableWidth(412)).toBe(394);
  });

  // The const assertion keeps the column counts as the literals 1 and 2 that cellWidth accepts.
  // The half tile's 193.5 is (394 − 7) / 2, not rounded.
  it.each([
    ["clock", 394, 2, 193.5],
    ["clock", 274, 1, 274],
    ["projects", 394, 2, 394],
    ["catalog", 920, 2, 920],
  ] as const)("%s in W %d with %d column(s) is %d wide", (id, usable, columns, width) => {
    expect(cellWidth(id, usable, columns)).toBe(width);
  });

  it("takes a tile's own factor over the general one", () => {
    const layout = {
      tileScale: 1.2,
      tileScales: new Map([
        ["clock", 1],
        ["store", 1.25],
      ]),
    };
    // An own factor of 1 still wins over 1.2; orders has no entry and falls back.
    expect(tileScaleOf(layout, "clock")).toBe(1);
    expect(tileScaleOf(layout, "store")).toBe(1.25);
    expect(tileScaleOf(layout, "orders")).toBe(1.2);
  });
});

describe("quick tile subtitles", () => {
  // Null means that no catalog is held and gives the prompt, while an empty list is a real count
  // of zero. Only the length is read, so empty objects will do.
  it.each([
    [null, "کاوش خدمات"],
    [[], "۰ خدمت فعال"],
    [[{}, {}, {}], "۳ خدمت فعال"],
  ])("services %j", (services, text) => {
    expect(servicesSubtitle(services)).toBe(text);
  });

  it.each([
    [0, "گفتگوهای مجموعه"],
    [12, "۱۲ خواندهنشده"],
  ])("%d unread", (unread, text) => {
    expect(messengerSubtitle(unread)).toBe(text);
  });
});
