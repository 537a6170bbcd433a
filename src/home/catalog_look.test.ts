/*
 * Checks the catalog's look rules as plain functions, without rendering anything. Tables pair
 * inputs with expected results, and the rows sit mainly on wraps, clamps and thresholds, where a
 * small change in a rule shows first. No state is shared between cases, so they can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import {
  artworkMiddleColor,
  CATALOG_PEACH,
  CATALOG_SKY,
  catalogAccent,
  catalogArrangement,
  coverVariant,
  entryKeys,
  serviceIcon,
  shortcutColumns,
  shortcutWidth,
} from "./catalog_look";

describe("catalog accents and covers", () => {
  const theme = { primary: 0xff41ffa5, secondary: 0xffa18bff };

  // Projects run one palette colour ahead of services: project 1 gives (1 + 1) mod 4 = 2, peach,
  // and project 3 wraps round to 0, the primary. Service 5 gives 5 mod 4 = 1, the secondary.
  it.each([
    // [index, project, palette colour]
    [0, false, theme.primary],
    [2, false, CATALOG_PEACH],
    [1, true, CATALOG_PEACH],
    [2, true, CATALOG_SKY],
    [3, true, theme.primary],
    [5, false, theme.secondary],
  ])("entry %d (project %s)", (index, project, color) => {
    expect(catalogAccent(theme, index, project)).toBe(color);
  });

  it("gives the service at 0 and the project at 2 the same cover variant but other accents", () => {
    expect(coverVariant(0, false)).toBe(0);
    expect(coverVariant(2, true)).toBe(0);
    expect(catalogAccent(theme, 0, false)).toBe(theme.primary);
    expect(catalogAccent(theme, 2, true)).toBe(CATALOG_SKY);
  });

  // In JavaScript -3 % 3 is -0; adding 3 and taking the remainder again gives a plain 0.
  it.each([0, 3, -3])("project thumbnail %d uses the first middle colour", (index) => {
    expect(artworkMiddleColor(index)).toBe(0xff327781);
  });
});

describe("service icons", () => {
  it.each([
    ["سئو و تولید محتوا", "queryStats"], // the first matching row wins over "محتوا"
    ["SEO audit", "queryStats"], // matched on the lower-cased title
    ["دستیار هوش مصنوعی", "autoAwesome"],
    ["اتوماسیون اداری", "autoAwesome"],
    ["امنیت شبکه", "shieldOutlined"],
    ["مدیریت سوشال", "editNote"],
    ["طراحی وبسایت", "language"], // "وب" inside a longer word
    ["اپلیکیشن موبایل", "language"], // "موبایل" holds "وب", whose row comes first
    ["اپلیکیشن اندروید", "phoneAndroid"],
    ["طراحی محصول", "phoneAndroid"],
    ["مشاوره", "gridViewOutlined"],
  ])("%s", (title, icon) => {
    expect(serviceIcon(title)).toBe(icon);
  });
});

describe("shortcut grid", () => {
  // At scale 1 a column needs 12 × 8.6 = 103.2 px, so 320 px holds 3. The rows for 50 and 2000 px
  // hit the limits 1 and 6.
  it.each([
    // [width, text scale, columns]
    [320, 1, 3],
    [50, 1, 1],
    [2000, 1, 6],
    [320, 1.25, 2],
  ])("a cell %d wide at text scale %d has %d columns", (width, scale, columns) => {
    expect(shortcutColumns(width, scale)).toBe(columns);
  });

  it("shares the width less the gaps", () => {
    // Two gaps of 7 px leave 306 px for three shortcuts.
    expect(shortcutWidth(320, 3)).toBe(102);
    expect(shortcutWidth(100, 1)).toBe(100);
  });
});

describe("catalog page arrangement", () => {
  // Text size is decided before width: at scale 1.5 the text is 24 px, so even 760 px gets natural
  // heights.
  it.each([
    [760, 1, "grid"],
    [760, 1.5, "natural"],
    [376, 1, "list"],
    [719, 1, "list"],
    [720, 1.37, "grid"], // 16 px becomes 21.92 px
    [720, 1.375, "natural"], // exactly 22 px
  ])("%d px at text scale %d is a %s", (width, scale, kind) => {
    expect(catalogArrangement(width, scale).kind).toBe(kind);
  });
});

describe("entry keys", () => {
  it("keys by id, else by title, without clashes between the two or between twins", () => {
    // The last entry has an id, so its title does not count as a third "b".
    const keys = entryKeys([
      { description: "", id: 5, title: "a" },
      { description: "", title: "5" },
      { description: "", title: "b" },
      { description: "", title: "b" },
      { description: "", id: 7, title: "b" },
    ]);
    expect(keys).toEqual(["id:5", "title:5", "title:b", "title:b#1", "id:7"]);
  });
});
