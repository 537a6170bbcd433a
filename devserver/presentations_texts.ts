// User-facing texts of the stand-in's presentations module.

export const PRESENTATIONS_TEXTS = {
  badScope: "بخش انتخاب‌شده معتبر نیست.",
  badCursor: "نشانگر صفحه معتبر نیست.",
  badAction: "این کار برای پرزنتی‌ها تعریف نشده است.",
  required: "نام، نام خانوادگی و شماره تماس را کامل کنید.",
  unknownStatus: "وضعیت انتخاب‌شده معتبر نیست.",
  notFound: "این پرزنتی پیدا نشد.",
  alreadyArchived: "این پرزنتی پیش‌تر بایگانی شده است.",
  notArchived: "این پرزنتی در بایگانی نیست.",
  archivedEdit: "پرزنتی بایگانی‌شده را نمی‌توان ویرایش کرد.",
  tooLong: "متن واردشده بیش از حد طولانی است.",
} as const;
