// The user texts of the campaign-link builder and the CRM cards.

export const CAMPAIGN_TEXTS = {
  title: "سازنده لینک کمپین",
  url: "آدرس مقصد",
  source: "منبع",
  medium: "رسانه",
  campaign: "نام کمپین",
  content: "محتوا",
  term: "کلیدواژه",
  create: "ساخت لینک",
  badAddress: "آدرس مقصد معتبر نیست.",
  missingFields: "منبع، رسانه و نام کمپین را وارد کنید.",
  copy: "کپی لینک",
  copied: "لینک کپی شد.",
  /** The clipboard refused the copy; the link stays on screen to be selected by hand. */
  copyFailed: "کپی نشد؛ لینک را انتخاب و دستی کپی کنید.",
} as const;

export const CRM_TEXTS = {
  title: "نمای پروندههای مشتریان",
} as const;
