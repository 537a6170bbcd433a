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
