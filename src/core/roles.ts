// The six roles the app knows, folded from the backend's longer vocabulary, and the look of their medals.

import { ROLE_LABELS } from "./core_texts";

export type KelmoRoleName = keyof typeof ROLE_LABELS;

/** An account's role. The members and their order are fixed: screens switch on them and compare `index`. */
export class KelmoRole {
  static readonly owner = new KelmoRole(0, "owner");
  static readonly manager = new KelmoRole(1, "manager");
  static readonly member = new KelmoRole(2, "member");
  static readonly employee = new KelmoRole(3, "employee");
  static readonly customer = new KelmoRole(4, "customer");
  static readonly intern = new KelmoRole(5, "intern");

  /** All roles in their fixed order. */
  static readonly values: readonly KelmoRole[] = [
    KelmoRole.owner,
    KelmoRole.manager,
    KelmoRole.member,
    KelmoRole.employee,
    KelmoRole.customer,
    KelmoRole.intern,
  ];

  /** The Persian name of the role. */
  readonly label: string;

  private constructor(
    readonly index: number,
    readonly name: KelmoRoleName,
  ) {
    this.label = ROLE_LABELS[name];
    Object.freeze(this);
  }

  /**
   * The role of a backend role text. The whole text is compared exactly (letter case and blanks included);
   * anything else, "manager" and "member" among it, a missing value or one that is not text, is member.
   */
  static from(text: unknown): KelmoRole {
    switch (text) {
      case "owner":
        return KelmoRole.owner;
      case "admin":
      case "marketing":
      case "legal":
        return KelmoRole.manager;
      case "customer":
        return KelmoRole.customer;
      case "intern":
        return KelmoRole.intern;
      case "employee":
        return KelmoRole.employee;
      default:
        return KelmoRole.member;
    }
  }

  toString(): string {
    return this.name;
  }
}

/** The medal icon of each role (Material Design icon names) and its colour as 0xAARRGGBB. */
export const ROLE_MEDALS: Readonly<Record<KelmoRoleName, { readonly icon: string; readonly color: number }>> = {
  owner: { icon: "auto_awesome", color: 0xffffd58a },
  manager: { icon: "layers_outlined", color: 0xffa7bbff },
  member: { icon: "hexagon_outlined", color: 0xffbbd0dc },
  employee: { icon: "badge_outlined", color: 0xff7fd9ea },
  customer: { icon: "diamond_outlined", color: 0xffeeb7ff },
  intern: { icon: "bolt", color: 0xff87f1bf },
};

/** The medal frame: a six-cornered shield on a box of width w and height h, as SVG polygon points. */
export function medalShieldPoints(w: number, h: number): string {
  const points: [number, number][] = [
    [w / 2, 0.5],
    [w - 2, 0.22 * h],
    [w - 1, 0.57 * h],
    [w / 2, h - 0.5],
    [1, 0.57 * h],
    [2, 0.22 * h],
  ];
  return points.map(([x, y]) => `${Math.round(x * 1000) / 1000},${Math.round(y * 1000) / 1000}`).join(" ");
}
