// The user texts of the room password dialog, the messenger search, the contact directory and the space form.
export const PASSWORD_TEXTS = {
  manageTitle: "رمز فضا",
  unlockTitle: "باز کردن فضا",
  label: "رمز فضا",
  optionalLabel: "رمز فضا (اختیاری)",
  rule: "حداقل ۸ نویسه، حداکثر ۷۲ بایت",
  remove: "برداشتن رمز فضا",
  cancel: "انصراف",
  save: "ذخیره",
  unlock: "باز کردن قفل",
} as const;

/**
 * The two-character minimum in `tooShort` is only wording; nothing here enforces it, so the text
 * must follow whatever limit the search applies.
 */
export const SEARCH_TEXTS = {
  titleAll: "جستجو در مسنجر",
  titleRoom: "جستجو در این گفتگو",
  messages: "پیامها",
  people: "اعضا",
  peopleHint: "نام عضو",
  messagesHint: "متن پیام",
  search: "جستجو",
  tooShort: "حداقل ۲ نویسه وارد کنید.",
  unknownRoom: "گفتگو",
} as const;

/**
 * `notFound` speaks of a lookup by phone number, and `queryHint` asks for the complete mobile
 * number, so the two should stay consistent.
 */
export const DIRECTORY_TEXTS = {
  title: "مخاطبان و فضاها",
  back: "بازگشت",
  create: "ساخت فضا",
  createHint: "گروه، کانال، سرور، هشتگ، دپارتمان یا انجمن",
  queryHint: "نام یا شمارهٔ موبایل کامل",
  findPhone: "پیدا کردن با شماره",
  notFound: "همکار واجد دسترسی با این شماره پیدا نشد.",
  online: "آنلاین",
  emptyTitle: "ک",
} as const;

/**
 * `members` ends in a separator and a space because the count follows it directly: with two ticked
 * the form shows "انتخاب اعضا · 2". The form's tests look these words up literally and expect the
 * kinds in this order, so a rewording or reordering must be made there too.
 */
export const SPACE_TEXTS = {
  title: "فضای جدید",
  kind: "نوع فضا",
  name: "نام",
  description: "توضیح (اختیاری)",
  parent: "فضای بالادست",
  independent: "مستقل",
  adminsOnly: "ارسال فقط توسط مدیران کانال",
  members: "انتخاب اعضا · ",
  create: "ساخت فضا",
  kinds: {
    group: "گروه",
    board: "انجمن",
    channel: "کانال",
    server: "سرور",
    department: "دپارتمان",
  },
} as const;

/** The special room settings and the delete confirmation. */
export const SPECIAL_ROOM_TEXTS = {
  title: "تنظیمات گفتگو",
  name: "عنوان",
  description: "توضیحات",
  pickPhoto: "انتخاب عکس",
  photoGroup: "تصویر",
  removePhoto: "برداشتن عکس",
  cancel: "انصراف",
  save: "ذخیره",
  confirmTitle: "تأیید حذف",
  delete: "حذف",
} as const;
