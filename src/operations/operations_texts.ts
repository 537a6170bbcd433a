// User texts of the operations console.

import type { OperationsArea } from "../core/operations_protocol";

/** The console page's title for each area. */
export const AREA_TITLES: Readonly<Record<OperationsArea, string>> = {
  work: "پروژهها و عملیات",
  members: "اعضا و نقشها",
  customers: "مشتریان و قراردادها",
  rewards: "رشد و پاداش",
  website: "مدیریت سایتها",
};

export const OPERATIONS_TEXTS = {
  /** The area has no module for this account. */
  noModules: "بخشی برای این حساب فعال نشده است.",
  back: "بازگشت",
} as const;
