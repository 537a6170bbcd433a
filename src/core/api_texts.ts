// User texts of the backend client, shown as they stand wherever its failures are shown.

export const API_TEXTS = {
  /** An attached file of 0 bytes or over 10,485,760 bytes. */
  fileSize: "فایل باید بین ۱ بایت و ۱۰ مگابایت باشد.",
  /** A picked file whose bytes cannot be read (gone, or a browser without its contents). */
  fileUnreadable: "فایل انتخاب‌شده خوانده نشد. دوباره انتخاب کنید.",
  /** The account changed while a sign-in answer was being taken. */
  sessionChanged: "نشست تغییر کرد.",
  /** A redirect that was not renewed: the session is gone. */
  signInAgain: "برای ادامه دوباره وارد حساب شوید.",
  /** The body is not a JSON object and the status is 403 or 404. */
  noAccess: "حساب شما به این بخش دسترسی ندارد.",
  /** The body is not a JSON object, any other status. */
  unreadableAnswer: "پاسخ سایت قابل دریافت نیست.",
  /** A failure answer without its own "error" text. */
  requestFailed: "درخواست انجام نشد.",
  /** The deadline passed on a request without data: safe to try again. */
  readTimedOut: "ارتباط با سایت طول کشید. دوباره تلاش کنید.",
  /** The deadline passed on a write: it may have been done, so the user refreshes first. */
  writeTimedOut: "پاسخ سایت نرسید؛ پیش از ارسال دوباره، گفتگو را تازه کنید.",
  /** The connection failed or broke off. */
  noConnection: "ارتباط برقرار نشد. اتصال اینترنت را بررسی کنید.",
  /** Biometric sign-in was asked for, but no device token could be kept. */
  deviceNotKept: "نشست دستگاه ذخیره نشد. اتصال به کلمو را بررسی کنید و دوباره تلاش کنید.",
  /** Locking needs biometric sign-in. */
  biometricsOff: "ورود بیومتریک این دستگاه فعال نیست.",
  /** A raw download passed its 30 s deadline. */
  downloadTimedOut: "دریافت فایل طول کشید. دوباره تلاش کنید.",
  /** A raw download answered anything but 200 (or an allowed 404). */
  fileUnavailable: "فایل در دسترس نیست.",
} as const;
