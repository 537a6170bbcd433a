/*
 * Checks that menus, drop-down lists and dialogs each take one history entry while open, so that
 * Back closes the topmost one and leaves the page below alone. Each test mounts its content over a
 * fake history and reads the history index as the measure: opening adds one, and closing by any
 * route must bring it back. Closing through Back and closing by choice or Escape are tested apart,
 * since in the second case the entry has to be removed by the code itself.
 */
import Button from "@mui/material/Button";
import DialogContent from "@mui/material/DialogContent";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { BackLayersProvider, useBackMenu } from "./back_layer";
import { BackSelectField } from "./back_select_field";
import { BackStack, PageStack } from "./page_stack";
import { FakeHistory } from "./testing/fake_history";
import { KelmoThemeRoot } from "./theme_root";
import { UiHost, UiHostProvider, UiHostView } from "./ui_host";

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
});

/**
 * Each item closes the menu itself before it reports the choice, as a click on a MenuItem does not
 * call the Menu's onClose. Escape does go through onClose, so both routes end in the same
 * menu.close.
 */
function ItemMenu({ onChoose }: { onChoose: (item: string) => void }) {
  const menu = useBackMenu();
  return (
    <>
      <Button onClick={(event) => menu.openAt(event.currentTarget)}>گزینه‌ها</Button>
      <Menu anchorEl={menu.anchor} open={menu.anchor !== null} onClose={menu.close}>
        {["ویرایش", "حذف"].map((item) => (
          <MenuItem
            key={item}
            onClick={() => {
              menu.close();
              onChoose(item);
            }}
          >
            {item}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Uncontrolled: the field keeps its own value, starting at "a", so a test can read the choice from
 * the combobox text without any state here.
 */
function KindField() {
  return (
    <BackSelectField label="نوع" defaultValue="a" slotProps={{ select: { displayEmpty: true } }}>
      <MenuItem value="a">گروه</MenuItem>
      <MenuItem value="b">انجمن</MenuItem>
    </BackSelectField>
  );
}

/** The app's back stack over a fake history, with one page pushed over the first so Back has somewhere to be. */
function mount(content: React.ReactNode) {
  const history = new FakeHistory();
  const back = new BackStack(history);
  back.attach();
  const pages = new PageStack(back);
  const host = new UiHost(back);
  // Puts the history at index 1, the base that the tests below count from.
  void pages.push(null);
  stop = () => {
    back.detach();
    host.dispose();
    pages.dispose();
  };
  const chosen: string[] = [];
  render(
    <KelmoThemeRoot>
      <BackLayersProvider back={back}>
        <UiHostProvider host={host}>
          {content}
          <UiHostView host={host} />
        </UiHostProvider>
      </BackLayersProvider>
    </KelmoThemeRoot>,
  );
  // Back as the user presses it, moving the history first and letting the layers follow.
  const userBack = () => act(async () => history.back());
  // For closings that do not start with Back: the tests wait for this before reading the index,
  // because the menu can be gone from the screen before its entry is.
  const settle = () => act(async () => history.settle());
  return { history, pages, host, chosen, userBack, settle };
}

describe("pop-ups and Back", () => {
  it("Back closes an open menu and leaves the page under it", async () => {
    const { history, pages, userBack } = mount(<ItemMenu onChoose={() => {}} />);
    expect(history.index).toBe(1);
    await userEvent.click(screen.getByRole("button", { name: "گزینه‌ها" }));
    expect(screen.getByRole("menu")).toBeVisible();
    expect(history.index).toBe(2);

    await userBack();
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    expect(history.index).toBe(1);
    // The pushed page is still there, so Back was spent on the menu alone.
    expect(pages.canPop).toBe(true);
  });

  it.each([
    ["choosing an item", async () => userEvent.click(screen.getByRole("menuitem", { name: "حذف" }))],
    ["Escape", async () => userEvent.keyboard("{Escape}")],
  ])("%s closes the menu and takes its entry away", async (_how, closeIt) => {
    const chosen: string[] = [];
    const { history, pages, settle } = mount(<ItemMenu onChoose={(item) => chosen.push(item)} />);
    const length = history.length;
    // The second round starts from index 1 again. An entry left behind by the first would show up
    // as a higher index or a longer history.
    for (let round = 0; round < 2; round++) {
      await userEvent.click(screen.getByRole("button", { name: "گزینه‌ها" }));
      await closeIt();
      await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
      await settle();
      expect(history.index).toBe(1);
    }
    // Opened twice, one entry ahead at most: the history does not grow with each opening.
    expect(history.length).toBeLessThanOrEqual(length + 1);
    expect(pages.canPop).toBe(true);
    // One choice for each of the two rounds; Escape chooses nothing, so its row skips this.
    if (_how === "choosing an item") expect(chosen).toEqual(["حذف", "حذف"]);
  });

  it("a drop-down in a dialog: Back closes the list first, then the dialog", async () => {
    const { history, host, userBack } = mount(null);
    // Given a settled value first because the real promise is assigned inside the act callback,
    // where the compiler cannot see that it has run.
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = host.showDialog(() => (
        <DialogContent>
          <KindField />
        </DialogContent>
      ));
    });
    await userEvent.click(await screen.findByRole("combobox"));
    expect(await screen.findByRole("listbox")).toBeVisible();
    // Three entries deep: the page is 1, the dialog 2 and the open list 3. Each Back below must
    // take off exactly one.
    expect(history.index).toBe(3);

    await userBack();
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    expect(screen.getByRole("dialog")).toBeVisible();
    expect(history.index).toBe(2);

    await userBack();
    // Dismissing the dialog with Back still settles its promise, with undefined, so a caller
    // waiting for an answer is not left hanging.
    expect(await answer).toBeUndefined();
    expect(history.index).toBe(1);
  });

  it("choosing in a drop-down sets the value and takes the list's entry away", async () => {
    const { history, settle } = mount(<KindField />);
    await userEvent.click(screen.getByRole("combobox"));
    // No dialog here, so the list sits directly over the page: 1 for the page and 1 for the list.
    expect(history.index).toBe(2);
    await userEvent.click(screen.getByRole("option", { name: "انجمن" }));
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    expect(screen.getByRole("combobox")).toHaveTextContent("انجمن");
    await settle();
    expect(history.index).toBe(1);
  });
});
