// The user texts of room meetings and the meeting screen.
export const MEETING_TEXTS = {
  startAudio: "شروع جلسهٔ صوتی",
  startVideo: "شروع جلسهٔ تصویری",
  startWebinar: "شروع وبینار تصویری",
  ended: "جلسه پایان یافت.",
  chat: "گفتگوی جلسه",
  me: "من",
  member: "عضو",
  restore: "بازگشت به چیدمان",
  enlarge: "بزرگ کردن تصویر",
  microphone: "میکروفن",
  camera: "دوربین",
  share: "اشتراک صفحه",
  stopShare: "پایان اشتراک صفحه",
  endMeeting: "پایان جلسه",
  leave: "خروج",
  shareFailed: "اشتراک صفحه آغاز نشد.",
  messageLabel: "متن پیام",
  send: "ارسال",
  pin: "سنجاق پیام",
  /** Capture refused or no camera or microphone; the media stack's own texts are not Persian. */
  mediaUnavailable: "دسترسی میکروفن یا دوربین در دسترس نیست.",
  /** Any other failure of the media stack. */
  mediaFailed: "ارتباط صوت و تصویر برقرار نشد.",
  back: "بازگشت",
} as const;
