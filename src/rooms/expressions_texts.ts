// The user texts of the expression picker, the sticker pictures and the message options sheet.

/** Studio captions by digit; the studio grid's tooltips and the pictures' accessible names. */
export const STUDIO_CAPTIONS = [
  "تأیید طرح",
  "بازبینی طرح",
  "در حال رندر",
  "فایل تحویل شد",
  "ایدهٔ تازه",
  "جلسهٔ تیم",
  "پیگیری",
  "آمادهٔ انتشار",
  "آمادهٔ ارائه",
] as const;

/** Category icons and tooltips of the emoji tab, in the order of the groups of the emoji list. */
export const EMOJI_CATEGORIES = [
  { icon: "😀", label: "چهرهها" },
  { icon: "👋", label: "افراد" },
  { icon: "✋🏽", label: "رنگ پوست" },
  { icon: "🐱", label: "طبیعت" },
  { icon: "🍉", label: "خوراکی" },
  { icon: "🚗", label: "سفر" },
  { icon: "⚽", label: "فعالیت" },
  { icon: "💡", label: "اشیا" },
  { icon: "💟", label: "نمادها" },
  { icon: "🇮🇷", label: "پرچمها" },
] as const;

export const EXPRESSION_TEXTS = {
  emojiTab: "ایموجی",
  stickerTab: "استیکر",
  gifTab: "گیف",
  emojiFailed: "ایموجیها بارگذاری نشدند.",
  ownSet: "کلمو",
  library: "مخزن گیف",
  searchHint: "جستجوی گیف",
  searchPrompt: "عبارتی برای جستجو وارد کنید.",
  reloadPreview: "دریافت دوبارهٔ پیشنمایش",
  brokenSticker: "استیکر",
} as const;

export const OPTIONS_TEXTS = {
  moreReactions: "همهٔ ریاکشنها",
  select: "انتخاب پیامها",
  edit: "ویرایش",
  delete: "حذف",
  pin: "پین پیام",
  unpin: "برداشتن پین",
  seen: "وضعیت خواندن پیام",
  task: "ساخت تسک از پیام",
  seenRead: "خوانده",
  seenUnread: "خواندهنشده",
  noRecipients: "این پیام گیرندهای ندارد.",
  deleteTitle: "پیام حذف شود؟",
  deleteText: "پیام از گفتگو برداشته میشود و در بایگانی مدیرکل میماند.",
  cancel: "انصراف",
  editTitle: "ویرایش پیام",
  save: "ذخیره",
  taskTitle: "تسک از پیام",
  taskName: "عنوان",
  taskOwner: "مسئول",
  taskDate: "تاریخ شمسی",
  taskDateHint: "۱۴۰۵/۱۰/۰۱",
  makeTask: "ساخت تسک",
  taskFallbackTitle: "پیگیری پیام",
} as const;
