/*
 * Checks how a tooltip behaves before its code has loaded and at the moment it arrives. Each test
 * takes a fresh copy of the module, renders while nothing is loaded, then awaits `loadTooltips`
 * inside `act`, so the switch to the real tooltip is drawn before the assertions run.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { KelmoTooltip as Tooltip } from "./kelmo_tooltip";

/** Owns a controlled tooltip that its button's pointer moves open. */
function Owner({ KelmoTooltip, closed }: { KelmoTooltip: typeof Tooltip; closed: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <KelmoTooltip
      title="حساب"
      open={open}
      onClose={() => {
        closed();
        setOpen(false);
      }}
    >
      <button type="button" onPointerMove={() => setOpen(true)}>
        ☺
      </button>
    </KelmoTooltip>
  );
}

/** A fresh copy of the module, whose tooltip code has not been loaded yet. */
async function freshModule() {
  // The loaded tooltip is module state, so without the reset a second test would start with it
  // already there.
  vi.resetModules();
  return import("./kelmo_tooltip");
}

describe("KelmoTooltip before its code has come", () => {
  it("names its element by its title, and the first hover brings the tooltip", async () => {
    const { KelmoTooltip, loadTooltips } = await freshModule();
    render(
      <KelmoTooltip title="بازگشت">
        <button type="button">←</button>
      </KelmoTooltip>,
    );
    const button = screen.getByRole("button", { name: "بازگشت" });
    fireEvent.pointerEnter(button);
    await act(() => loadTooltips());
    // Drawn by the real tooltip now, still named the same.
    expect(screen.getByRole("button", { name: "بازگشت" })).toBeInTheDocument();
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("a controlled tooltip asked to open meanwhile starts closed and tells its owner", async () => {
    const { KelmoTooltip, loadTooltips } = await freshModule();
    const closed = vi.fn();
    render(<Owner KelmoTooltip={KelmoTooltip} closed={closed} />);
    fireEvent.pointerMove(screen.getByRole("button", { name: "حساب" }));
    await act(() => loadTooltips());
    // Once, because the layout effect clears its `drawnWithout` mark before calling `onClose`; the
    // real tooltip was given `open: false` in that same render.
    expect(closed).toHaveBeenCalledOnce();
    expect(screen.queryByRole("tooltip")).toBeNull();
  });
});
