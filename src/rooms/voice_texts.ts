// The user texts of voice recording and playback.
export const VOICE_TEXTS = {
  play: "پخش صدا",
  pause: "مکث صدا",
  playFailed: "پخش نشد",
  microphoneDenied: "برای ضبط صدا مجوز میکروفن را فعال کنید.",
  startFailed: "ضبط صدا آغاز نشد.",
  chunksStopped: "دریافت نمونههای صدا متوقف شد.",
  switchFailed: "وضعیت ضبط تغییر نکرد.",
  incomplete: "ضبط کامل نشد.",
  saveFailed: "فایل ضبط ذخیره نشد.",
  sendFailed: "ارسال نشد. دوباره تلاش کنید.",
  discard: "پاک کردن ضبط",
  pauseRecording: "مکث ضبط",
  resumeRecording: "ادامهٔ ضبط",
  finish: "پایان ضبط و پیششنیدن",
  send: "ارسال ویس",
} as const;
