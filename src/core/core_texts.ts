// User texts of the core services and UI kit, kept together so every screen shows the same words.

// Tehran time: Solar Hijri months 1 to 12, weekdays Saturday to Friday.
export const PERSIAN_MONTH_NAMES: readonly string[] = [
  "فروردین",
  "اردیبهشت",
  "خرداد",
  "تیر",
  "مرداد",
  "شهریور",
  "مهر",
  "آبان",
  "آذر",
  "دی",
  "بهمن",
  "اسفند",
];
export const PERSIAN_WEEKDAY_NAMES: readonly string[] = [
  "شنبه",
  "یک شنبه",
  "دو شنبه",
  "سه شنبه",
  "چهار شنبه",
  "پنج شنبه",
  "جمعه",
];
/** One-letter weekday initials of calendar headers, Saturday first. */
export const PERSIAN_WEEKDAY_INITIALS: readonly string[] = ["ش", "ی", "د", "س", "چ", "پ", "ج"];

// Role labels, by role name.
export const ROLE_LABELS = {
  owner: "مدیرکل",
  manager: "مدیر دپارتمان",
  member: "عضو عادی",
  employee: "کارمند",
  customer: "مشتری",
  intern: "کارآموز",
} as const;

// Visual kit: error card, loaders, bottom bar.
export const RETRY_LABEL = "تلاش دوباره";
export const LOADING_LABEL = "در حال بارگذاری";
/** Bottom bar tab labels, in tab order: home, services, projects, messages. */
export const NAVIGATION_LABELS: readonly string[] = ["خانه", "خدمات", "پروژه‌ها", "پیام‌ها"];
/** Accessible value of the messages tab, after the count in ASCII digits. */
export const UNREAD_CONVERSATIONS_SUFFIX = " گفتگوی خوانده‌نشده";

// App brand and its editor.
export const DEFAULT_APP_NAME = "KELMO";
export const BRAND_EDITOR_TITLE = "نام و نشان اپ";
export const BRAND_NAME_LABEL = "نام اپ";
export const BRAND_PICK_ICON = "انتخاب نشان";
export const BRAND_DEFAULT_ICON = "نشان پیشفرض";
export const BRAND_SYNC_NOTE = "نام و نشان داخل اپ و در میانبر پشتیبانیشدهٔ اندروید همگام میشود.";
export const BRAND_CANCEL = "انصراف";
export const BRAND_APPLY = "اعمال برای همه";
export const BRAND_PUBLISHING = "در حال انتشار…";
export const BRAND_NAME_REQUIRED = "نام اپ را وارد کنید.";
export const BRAND_IMAGE_GROUP = "تصویر";
export const BRAND_IMAGE_TOO_LARGE = "حجم تصویر باید کمتر از ۲ مگابایت باشد.";
export const BRAND_IMAGE_UNREADABLE = "بازکردن تصویر ممکن نشد.";

// Alerts and the notification banner: the label of each kind of alert, by its "type".
export const ALERT_LABELS = {
  reminder: "یادآور برنامهریز",
  dm: "پیام شخصی",
  group: "گروه",
  channel: "کانال",
  server: "سرور",
  hashtag: "هشتگ",
  department: "دپارتمان",
  forum: "فروم",
  board: "انجمن",
  topic: "موضوع",
  general: "گفتگوی عمومی",
} as const;
export const CLOSE_ALERT = "بستن اعلان";

// Clock and calendar tile.
export const TEHRAN_CITY_LABEL = "تهران";
export const TEHRAN_CLOCK_LABEL_PREFIX = "ساعت تهران، ";
export const PREVIOUS_MONTH_LABEL = "ماه قبل";
export const NEXT_MONTH_LABEL = "ماه بعد";

// Layout settings dialog.
export const LAYOUT_TEXTS = {
  title: "تنظیمات سراسری اپ",
  tilesTab: "چینش ویجتها",
  lookTab: "رنگ و اندازه",
  apply: "اعمال برای همه",
  saving: "در حال ذخیره…",
  sizeOf: "اندازهٔ ",
  fontScale: "اندازهٔ نوشتهها",
  tileScale: "اندازهٔ عمومی ویجتها",
  pickWallpaper: "انتخاب تصویر پسزمینه",
  changeWallpaper: "تغییر تصویر پسزمینه",
  noPreview: "پیشنمایش تصویر در دسترس نیست.",
  defaultWallpaper: "بازگشت به پسزمینهٔ پیشفرض",
  tileSize: "اندازهٔ ویجت",
  generalSize: "اندازهٔ عمومی",
  confirm: "تأیید",
  badColor: "برای هر رنگ یک کد ششرقمی مثل 41FFA5 وارد کنید.",
  saveFailed: "ذخیرهٔ تنظیمات انجام نشد.",
  imageGroup: "تصویر",
  imageTooLarge: "حجم عکس بیشتر از ۲ مگابایت است.",
  newerLayout: "نسخهٔ جدیدتری از چینش روی سرور ذخیره شده بود و در این پنجره بارگذاری شد. دوباره اعمال کنید.",
  dragHandle: "جابهجایی ",
} as const;

// In-app updates: the update dialog's texts and the message of each status.
export const UPDATE_TEXTS = {
  titleNoRelease: "بهروزرسانی کلمو",
  titleRelease: "نسخهٔ جدید کلمو · ",
  sizePrefix: "حجم دریافت ",
  megabytes: " مگابایت",
  upToDate: "آخرین نسخه نصب است.",
  autoInstall: "نصب خودکار",
  autoInstallNote: "در صورت نیاز، اندروید برای نصب تأیید میگیرد.",
  later: "بعداً",
  close: "بستن",
  install: "نصب بهروزرسانی",
  confirmInstall: "تأیید نصب",
  permissionSettings: "تنظیمات نصب اندروید",
  retry: "تلاش دوباره",
} as const;

export const UPDATE_STATUS_MESSAGES: Readonly<Record<string, string>> = {
  downloading: "در حال دریافت فایل بهروزرسانی…",
  ready: "فایل دریافت و اعتبارسنجی شد و آمادهٔ نصب است.",
  installing: "اندروید در حال بررسی یا نصب نسخه است…",
  confirm: "برای ادامه، نصب را در پنجرهٔ اندروید تأیید کنید.",
  permission: "برای نصب، یکبار در تنظیمات اندروید به کلمو اجازهٔ نصب برنامه بدهید.",
  downloadError: "دریافت یا بررسی فایل کامل نشد. دوباره تلاش کنید.",
  checkError: "ارتباط با سرور بهروزرسانی برقرار نشد.",
  cancelled: "نصب لغو شد. فایل برای تلاش دوباره آماده است.",
  failed: "اندروید نصب را کامل نکرد. دوباره تلاش کنید.",
  failedStorage: "فضای آزاد گوشی برای نصب کافی نیست.",
  failedIncompatible: "این بسته با نسخهٔ اندروید یا پردازندهٔ گوشی سازگار نیست.",
  failedConflict: "بسته با برنامهٔ نصبشده تعارض دارد. برای حفظ دادهها با پشتیبانی تماس بگیرید.",
  failedInvalid: "اندروید بسته را نامعتبر تشخیص داد. فایل را دوباره دریافت کنید.",
  failedBlocked: "سیاست نصب اندروید اجرای این بسته را مسدود کرده است.",
  installed: "بهروزرسانی نصب شد.",
};

/** The kind of app the about screen names when the app runs in a browser. */
export const WEB_PLATFORM_LABEL = "وب";

// Amounts.
/** Follows every amount in toman. */
export const TOMAN_SUFFIX = " تومان";

/** The back button of every page's header. */
export const BACK_LABEL = "بازگشت";
