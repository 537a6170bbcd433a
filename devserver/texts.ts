// Every user-facing text of the stand-in backend lives here.

export const ROLE_LABELS = {
  owner: "مدیرکل",
  admin: "مدیر دپارتمان",
  member: "عضو عادی",
  employee: "کارمند",
  viewer: "بیننده",
  customer: "مشتری",
  intern: "کارآموز",
} as const;

/**
 * The table matters as much as the key: `notFound` and `forbidden` also exist in `OPS_TEXTS` with
 * other wording, so swapping one table for the other still compiles and changes what the user
 * reads. `invalidCredentials` covers a wrong name and a wrong password in one sentence, without
 * telling which failed, and e2e/account.spec.ts compares the screen with its exact wording as a
 * literal, so a rewording has to be made in both places. `tooLarge` quotes no limit, unlike
 * `imageTooLarge` below, which names 3 megabytes and goes stale if that limit moves.
 */
export const TEXTS = {
  invalidCredentials: "نام کاربری یا رمز عبور درست نیست.",
  accountInactive: "این حساب غیرفعال است؛ برای ورود با مدیر سازمان تماس بگیرید.",
  missingCredentials: "نام کاربری و رمز عبور را وارد کنید.",
  unauthenticated: "برای ادامه وارد حساب شوید.",
  csrf: "درخواست تأیید نشد؛ صفحه را دوباره باز کنید.",
  forbidden: "شما به این بخش دسترسی ندارید.",
  notFound: "یافت نشد.",
  methodNotAllowed: "این روش درخواست پذیرفته نیست.",
  tooLarge: "حجم درخواست بیش از حد مجاز است.",
  badJson: "درخواست نامعتبر است.",
  badMultipart: "فرم ارسالی نامعتبر است.",
  internal: "خطای داخلی سرور.",
} as const;

/** The labels of the operations modules that "/api/app-operations" lists. */
export const MODULE_LABELS = {
  planner: "برنامه‌ریز جلسات",
} as const;

/** The generic operations modules and the access matrix. */
export const OPS_TEXTS = {
  notFound: "این مورد پیدا نشد.",
  forbidden: "شما به این کار دسترسی ندارید.",
  stale: "این مورد در این فاصله تغییر کرده است؛ صفحه را تازه کنید و دوباره ذخیره کنید.",
  badCursor: "شمارهٔ صفحه نامعتبر است.",
  badAction: "فرمان نامعتبر است.",
  badRole: "نقش انتخاب‌شده نامعتبر است.",
  badLevel: "سطح دسترسی نامعتبر است.",
  nameRequired: "نام کامل را وارد کنید.",
  titleRequired: "عنوان را وارد کنید.",
  ownMatrix: "دسترسی حساب خودتان را نمی‌توانید تغییر دهید.",
  syncQueued: "درخواست همگام‌سازی ثبت شد.",
  siteLocked: "نمایش سایت قفل شد.",
  siteUnlocked: "نمایش سایت باز شد.",
} as const;

/** Refusals of "/api/app-contract-document". */
export const CONTRACT_TEXTS = {
  stale: "این سند در این فاصله تغییر کرده است؛ آن را دوباره باز کنید.",
  notWritable: "این سند دیگر قابل ویرایش نیست.",
  cannotSign: "این حساب نمی‌تواند این نسخه را تأیید کند.",
  wrongPassword: "رمز عبور حساب درست نیست.",
  staleDigest: "این نسخه دیگر نسخهٔ جاری سند نیست.",
  consent: "ثبت اثر انگشت بدون رضایت صاحب اثر ممکن نیست.",
  badSlot: "این حساب نمی‌تواند تصویر این جایگاه را ثبت کند.",
  badImage: "فقط تصویر PNG، JPEG یا WebP پذیرفته می‌شود.",
  imageTooLarge: "حجم تصویر باید حداکثر ۳ مگابایت باشد.",
  badType: "نوع سند شناخته نیست.",
  badParty: "حساب طرف دوم یافت نشد.",
} as const;
