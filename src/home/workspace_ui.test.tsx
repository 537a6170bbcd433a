/*
 * Checks the drawer's search and its two forms. The filter rule is tested alone as a table of
 * queries; then the whole drawer is rendered and read back through its data attributes, which the
 * open and docked forms share. Names come from the app's own text constants, so a reworded text
 * can change which entries a query matches.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { MotionProvider } from "../core/theme";
import { KelmoThemeRoot } from "../core/theme_root";
import type { DrawerEntry } from "./home_controller";
import { HOME_TEXTS as T } from "./home_texts";
import { matchesQuery, WorkspaceDrawer } from "./workspace_ui";

const entry = (name: string, badge = 0): DrawerEntry => ({
  name,
  glyph: "home",
  badge,
  selected: false,
  action: vi.fn(),
});

/**
 * Six entries in all: two tabs, then two, one and one under three sections. Only the messages
 * entry has a badge, 7.
 */
function drawer(docked: boolean) {
  const sections = new Map([
    [T.sectionWork, [entry(T.entryMessages, 7), entry("Report")]],
    [T.sectionAccount, [entry(T.entryMyAccount)]],
    [T.sectionApp, [entry(T.entryAbout)]],
  ]);
  return render(
    <KelmoThemeRoot>
      <MotionProvider reduced>
        <WorkspaceDrawer
          tabs={[entry(T.tabHome), entry(T.tabServices)]}
          sections={sections}
          name="نام"
          subtitle="نقش"
          photo={null}
          onAccount={vi.fn()}
          docked={docked}
          onToggle={vi.fn()}
        />
      </MotionProvider>
    </KelmoThemeRoot>,
  );
}

const shownEntries = (container: HTMLElement) =>
  [...container.querySelectorAll("[data-entry]")].map((element) => element.getAttribute("data-entry"));
const shownSections = (container: HTMLElement) =>
  [...container.querySelectorAll("[data-section]")].map((element) => element.getAttribute("data-section"));

describe("drawer search", () => {
  it.each<[string, string, boolean]>([
    ["", "anything", true],
    ["   ", "anything", true],
    [" حساب ", T.entryMyAccount, true],
    ["report", "Report", false],
    ["Rep", "Report", true],
  ])("query %j against %j passes: %s", (query, name, passes) => {
    expect(matchesQuery({ name }, query)).toBe(passes);
  });

  // The field's code loads lazily, so the textbox is awaited with findByRole. The second click on
  // the same button hides the field, while the query stays in the drawer's state.
  it("keeps only the matching entries and their sections, and keeps the filter while the field is hidden", async () => {
    const user = userEvent.setup();
    const { container } = drawer(false);
    await user.click(screen.getByRole("button", { name: T.drawerSearch }));
    await user.type(await screen.findByRole("textbox", { name: T.drawerSearch }), "حساب");
    expect(shownEntries(container)).toEqual([T.entryMyAccount]);
    expect(shownSections(container)).toEqual([T.sectionAccount]);

    await user.click(screen.getByRole("button", { name: T.drawerSearch }));
    expect(screen.queryByRole("textbox", { name: T.drawerSearch })).toBeNull();
    expect(shownEntries(container)).toEqual([T.entryMyAccount]);
  });

  // The open drawer is unmounted first because screen searches the whole document: its search
  // button would otherwise fail the last check. On the rail a badge is a dot without data-badge.
  it("shows a badge number in the open drawer and every entry, untitled, on the rail", () => {
    const open = drawer(false);
    expect(open.container.querySelector("[data-badge]")?.textContent).toBe("۷");
    open.unmount();
    const rail = drawer(true);
    expect(rail.container.querySelector("[data-badge]")).toBeNull();
    expect(shownEntries(rail.container)).toHaveLength(6);
    expect(rail.container.querySelector("h3")).toBeNull();
    expect(screen.queryByRole("button", { name: T.drawerSearch })).toBeNull();
  });
});
