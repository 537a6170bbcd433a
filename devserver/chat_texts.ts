// The stand-in backend's messenger texts.

export const CHAT_TEXTS = {
  noMessenger: "مسنجر برای این حساب فعال نیست.",
  notMember: "شما به این گفتگو دسترسی ندارید.",
  locked: "این گفتگو قفل است؛ ابتدا رمز آن را وارد کنید.",
  cannotPost: "شما اجازهٔ ارسال پیام در این گفتگو را ندارید.",
  notManager: "فقط مدیر این گفتگو می‌تواند این کار را انجام دهد.",
  notSender: "فقط فرستندهٔ پیام می‌تواند این کار را انجام دهد.",
  badRequest: "درخواست نامعتبر است.",
  emptyBody: "متن پیام خالی است.",
  bodyTooLong: "متن پیام بیش از حد بلند است.",
  noMessage: "پیام یافت نشد.",
  deleted: "این پیام حذف شده است.",
  wrongPassword: "رمز گفتگو درست نیست.",
  shortPassword: "رمز گفتگو باید دست‌کم ۴ نویسه باشد.",
  noFile: "فایلی فرستاده نشد.",
  fileMissing: "فایل پیدا نشد.",
  fileSize: "فایل باید بین ۱ بایت و ۱۰ مگابایت باشد.",
  badVoice: "اطلاعات پیام صوتی نامعتبر است.",
  badGif: "این گیف شناخته نیست.",
  notDirect: "این کار فقط برای گفتگوی دونفره است.",
  noCall: "این تماس یافت نشد.",
  callPeer: "این کاربر را نمی‌توان تماس گرفت.",
  callOver: "این تماس پایان یافته است.",
  notCallee: "فقط گیرندهٔ تماس می‌تواند پاسخ دهد.",
  /** The preview of a file message in the conversation list. */
  attachment: "پیوست",
} as const;
