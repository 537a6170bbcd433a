/*
 * Pins down the role list and the mapping from untyped backend values to roles. Several
 * department-like values share the manager role, and whatever is not recognised falls back to
 * member rather than throwing.
 */
import { describe, expect, it } from "vitest";
import { KelmoRole } from "./roles";

describe("KelmoRole", () => {
  // Index, name and label are compared together, so reordering the roles fails here even if no
  // label changes.
  it("keeps its members, labels and indexes in the fixed order", () => {
    expect(KelmoRole.values.map((role) => [role.index, role.name, role.label])).toEqual([
      [0, "owner", "مدیرکل"],
      [1, "manager", "مدیر دپارتمان"],
      [2, "member", "عضو عادی"],
      [3, "employee", "کارمند"],
      [4, "customer", "مشتری"],
      [5, "intern", "کارآموز"],
    ]);
  });

  // The one-element array matters because it turns into "owner" when coerced to a string, so a
  // lookup that coerces its input would wrongly grant that role.
  it.each<[unknown, KelmoRole]>([
    ["owner", KelmoRole.owner],
    ["admin", KelmoRole.manager],
    ["marketing", KelmoRole.manager],
    ["legal", KelmoRole.manager],
    ["customer", KelmoRole.customer],
    ["intern", KelmoRole.intern],
    ["employee", KelmoRole.employee],
    // The role names themselves are not backend vocabulary for these two.
    ["manager", KelmoRole.member],
    ["member", KelmoRole.member],
    // Exact comparison only.
    ["Owner", KelmoRole.member],
    [" owner", KelmoRole.member],
    ["owner ", KelmoRole.member],
    ["ADMIN", KelmoRole.member],
    ["", KelmoRole.member],
    ["مدیرکل", KelmoRole.member],
    [undefined, KelmoRole.member],
    [null, KelmoRole.member],
    [0, KelmoRole.member],
    [true, KelmoRole.member],
    [["owner"], KelmoRole.member],
    [{ role: "owner" }, KelmoRole.member],
  ])("from(%j) is %s", (text, expected) => {
    // `toBe` compares identity, so the result must be the shared role object and not an equal
    // copy.
    expect(KelmoRole.from(text)).toBe(expected);
  });

  it("reads a profile without a role as member", () => {
    const profile: Record<string, unknown> = { name: "x" };
    expect(KelmoRole.from(profile.role)).toBe(KelmoRole.member);
  });
});
