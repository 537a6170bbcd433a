// User-facing texts of the stand-in's meeting planner.

export const PLANNER_TEXTS = {
  titleRequired: "عنوان رویداد را وارد کنید.",
  badDate: "تاریخ شروع معتبر نیست؛ مانند ۱۴۰۴/۹/۵ یا 2025-11-26 وارد کنید.",
  badEndDate: "تاریخ پایان معتبر نیست.",
  endBeforeStart: "پایان رویداد پیش از شروع آن است.",
  badUntil: "تاریخ پایان تکرار معتبر نیست.",
  badTime: "ساعت را مانند 09:00 یا 09:00:00 وارد کنید.",
  badRepeat: "نوع تکرار شناخته نشده است.",
  badReminders: "حداکثر ۶ یادآور با زمان متفاوت و بین صفر تا ۴۳۲۰۰ دقیقه ثبت می‌شود.",
  badAttendees: "مدعوین باید از اعضای مجموعه باشند.",
  badRange: "بازهٔ تاریخ معتبر نیست.",
  notFound: "این رویداد یافت نشد.",
  notEditable: "اجازهٔ ویرایش این رویداد را ندارید.",
} as const;
