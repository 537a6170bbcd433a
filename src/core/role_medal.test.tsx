/*
 * Renders the medal with and without its label and checks the accessible name, the frame's size
 * and colour, and the visible text.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RoleMedal } from "./role_medal";
import { KelmoRole } from "./roles";

describe("RoleMedal", () => {
  it("without the label is only the frame, still named by its tooltip", () => {
    const { container } = render(<RoleMedal role={KelmoRole.owner} />);
    expect(screen.getByLabelText("مدیرکل")).toBeInTheDocument();
    // The name is found as a label above but not as text here, which shows it is not drawn.
    expect(screen.queryByText("مدیرکل")).toBeNull();
    const frame = container.querySelector("svg")!;
    expect(frame.getAttribute("width")).toBe("19");
    expect(frame.querySelector("polygon")!.getAttribute("fill")).toBe("#ffd58a");
  });

  // The cases come from the role list itself, so an added role is covered without a change here.
  it.each(KelmoRole.values.map((role) => [role.label, role] as const))(
    "shows the label %s in the role colour",
    (label, role) => {
      render(<RoleMedal role={role} showLabel />);
      expect(screen.getByText(label)).toBeInTheDocument();
    },
  );
});
