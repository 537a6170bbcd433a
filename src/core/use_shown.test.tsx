/*
 * Hands the ref from useShown out through a probe component, then reads it after mounting and
 * after unmounting, with and without StrictMode.
 */
import { render } from "@testing-library/react";
import { type RefObject, StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { useShown } from "./use_shown";

function Probe({ take }: { take: (shown: RefObject<boolean>) => void }) {
  take(useShown());
  return null;
}

describe("useShown", () => {
  it.each([
    ["a plain mount", false],
    ["a development remount", true],
  ])("is true while mounted after %s and false once unmounted", (_name, strict) => {
    let shown: RefObject<boolean> | null = null;
    const probe = (
      <Probe
        take={(ref) => {
          shown = ref;
        }}
      />
    );
    const view = render(strict ? <StrictMode>{probe}</StrictMode> : probe);
    // In the strict case this holds only because the second effect run undoes the first cleanup's
    // false.
    expect(shown!.current).toBe(true);
    view.unmount();
    expect(shown!.current).toBe(false);
  });
});
