// The user texts of the presentations register and its editor.

export const PRESENTATION_TEXTS = {
  title: "پرزنتیها",
  current: "فعال",
  archived: "بایگانی",
  add: "افزودن پرزنتی",
  searchLabel: "نام، شماره یا کسبوکار",
  search: "جستجو",
  allStatuses: "همه وضعیتها",
  statusFilter: "وضعیت",
  retry: "تلاش دوباره",
  empty: "پرزنتیای پیدا نشد.",
  archive: "بایگانی",
  restore: "بازگردانی",
  /** Follows the verb in the confirmation's title. */
  confirmTail: " پرزنتی",
  cancel: "انصراف",
  more: "نمایش بیشتر",
  separator: " · ",
} as const;

/**
 * "newTitle" or "editTitle" is chosen by whether the row is empty. "required" appears under each
 * refused field, so it names none of them, and "saving" takes the place of "save" on the disabled
 * button while the request runs.
 */
export const PRESENTATION_EDITOR_TEXTS = {
  newTitle: "پرزنتی جدید",
  editTitle: "ویرایش پرزنتی",
  firstName: "نام",
  lastName: "نام خانوادگی",
  phone: "شماره تماس",
  businessName: "کسبوکار",
  businessType: "نوع کسبوکار",
  position: "سمت",
  notes: "یادداشت پیگیری",
  status: "وضعیت پرزنت",
  required: "این فیلد را کامل کنید.",
  save: "ذخیره پرزنتی",
  saving: "در حال ذخیره…",
} as const;
