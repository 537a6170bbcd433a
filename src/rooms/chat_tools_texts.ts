// The user texts of the messenger's attachment view.
export const ATTACHMENT_TEXTS = {
  fileButton: "فایل",
  unavailable: "فایل در دسترس نیست.",
  downloadFailed: "دریافت فایل انجام نشد.",
  gifRetry: "دریافت دوبارهٔ گیف",
  gifUndecodable: "نمایش گیف ممکن نشد.",
  gif: "گیف",
  copySource: "کپی اطلاعات منبع",
  saveGif: "ذخیرهٔ گیف",
} as const;

/** The name a file without one is saved under. */
export const FALLBACK_SAVE_NAME = "kelmo-file";

// The user texts of the owner's archive of deleted messages.
export const ARCHIVE_TEXTS = {
  title: "بایگانی مدیرکل",
  /** Shown for an entry without a sender's name. */
  noSender: "کلمو",
  separator: " · ",
  /** Follows the failure's own text on the retry button. */
  retry: " · تلاش دوباره",
  older: "نمایش قدیمیتر",
  empty: "پیام حذفشدهای در بایگانی نیست.",
} as const;
