// The space settings page's user texts.

export const ROOM_SETTINGS_TEXTS = {
  title: "تنظیمات و اعضای فضا",
  refresh: "تازهسازی تنظیمات",
  detailsTab: "مشخصات",
  membersTab: "اعضا",
  name: "نام فضا",
  description: "توضیحات",
  adminsOnly: "ارسال پیام فقط توسط مدیران فضا",
  saveDetails: "ذخیرهٔ مشخصات",
  addPhoto: "افزودن عکس فضا",
  changePhoto: "تغییر عکس فضا",
  removePhoto: "برداشتن عکس",
  addMember: "افزودن عضو",
  allMembers: "همهٔ مخاطبان مجاز عضو این فضا هستند.",
  close: "بستن",
  imageGroup: "تصویر",
  loadFailed: "دریافت تنظیمات فضا ممکن نشد.",
  saveFailed: "ذخیرهٔ تنظیمات فضا انجام نشد.",
  pickFailed: "انتخاب تصویر انجام نشد.",
  roles: { owner: "سازندهٔ فضا", admin: "مدیر فضا", member: "عضو" },
  /** Joins the role, nickname and title under a member's name. */
  separator: " · ",
} as const;
