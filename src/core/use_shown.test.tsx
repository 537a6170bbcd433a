import { render } from "@testing-library/react";
import { type RefObject, StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { useShown } from "./use_shown";

describe("useShown", () => {
  it.each([
    ["a plain mount", false],
    ["a development remount", true],
  ])("is true while mounted after %s and false once unmounted", (_name, strict) => {
    let shown: RefObject<boolean> | null = null;
    function Probe() {
      shown = useShown();
      return null;
    }
    const view = render(
      strict ? (
        <StrictMode>
          <Probe />
        </StrictMode>
      ) : (
        <Probe />
      ),
    );
    expect(shown!.current).toBe(true);
    view.unmount();
    expect(shown!.current).toBe(false);
  });
});
