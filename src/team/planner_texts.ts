// The meeting planner's and the event editor's own texts.

export const PLANNER_TEXTS = {
  title: "تقویم جلسات و یادآورها",
  reminderSettings: "تنظیم صدای یادآور",
  refresh: "بروزرسانی",
  addEvent: "رویداد",
  previousMonth: "ماه قبل",
  nextMonth: "ماه بعد",
  noEvents: "رویدادی در این روز ثبت نشده است.",
  allDay: "تمام روز",
  place: "مکان",
  note: "یادداشت",
  attendees: "مدعوین",
  attendeeSeparator: "، ",
  minutesBefore: " دقیقه قبل",
  editEvent: "ویرایش رویداد",
  share: "ارسال به مسنجر",
  reminderTone: "آهنگ و لرزش یادآورها",
  notificationVolume: "بلندی صدای اعلان در گوشی",
} as const;

/**
 * The blanks at the edges of some texts belong to them: "attendees" ends in one because the count
 * is put after it, and "minutesBefore" starts with one because the number goes before it.
 * "reminderRule" spells its limits out as words: at most 6 reminders, at different times, from 0
 * to 43200 minutes ahead, which is 30 days of 1440 minutes. Nothing here applies them, so a
 * changed limit needs this sentence changed too.
 */
export const EDITOR_TEXTS = {
  newEvent: "رویداد جدید",
  editEvent: "ویرایش رویداد",
  title: "عنوان",
  place: "مکان",
  note: "یادداشت",
  date: "تاریخ شروع",
  dateHint: "۱۴۰۵/۰۹/۰۵",
  allDay: "تمامروز",
  time: "ساعت شروع",
  timeHint: "09:00",
  end: "ساعت پایان",
  endHint: "10:00",
  endDate: "تاریخ پایان (اختیاری)",
  kind: "نوع رویداد",
  prio: "اولویت",
  repeat: "تکرار",
  until: "پایان تکرار (اختیاری)",
  /** Followed by the number of attendees. */
  attendees: "مدعوین ",
  minutes: "یادآوری چند دقیقه قبل",
  addReminder: "افزودن یادآور",
  minutesBefore: " دقیقه قبل",
  appChip: "اعلان اپ",
  smsChip: "پیامک",
  removeReminder: "حذف یادآور",
  reminderRule: "حداکثر ۶ یادآور با زمان متفاوت و بین صفر تا ۴۳۲۰۰ دقیقه ثبت میشود.",
  delete: "حذف",
  close: "بستن",
  save: "ذخیره",
  saving: "در حال ذخیره…",
  confirmDelete: "حذف مجموعهٔ رویداد؟",
  cancel: "انصراف",
} as const;

/** Kinds, priorities and repeat rules: the key sent and the label shown, in the order offered. */
export const EVENT_KINDS: readonly (readonly [string, string])[] = [
  ["meeting", "جلسه"],
  ["call", "تماس"],
  ["task", "تسک"],
  ["focus", "تمرکز"],
  ["deadline", "موعد"],
  ["travel", "سفر"],
  ["personal", "شخصی"],
  ["break", "استراحت"],
  ["other", "سایر"],
];

/**
 * Rises from the least to the most pressing, so a new level belongs at its rank and not simply at
 * the end.
 */
export const EVENT_PRIORITIES: readonly (readonly [string, string])[] = [
  ["low", "کم"],
  ["normal", "عادی"],
  ["high", "بالا"],
  ["urgent", "فوری"],
];

/**
 * "none" is a key like the others, not an empty value. The labels fix the meaning: "workdays" runs
 * from Saturday to Wednesday, and "monthly" and "yearly" follow the solar Hijri calendar, not the
 * Gregorian one.
 */
export const REPEAT_RULES: readonly (readonly [string, string])[] = [
  ["none", "بدون تکرار"],
  ["daily", "هر روز"],
  ["workdays", "شنبه تا چهارشنبه"],
  ["weekly", "هر هفته"],
  ["biweekly", "یک هفته در میان"],
  ["monthly", "هر ماه شمسی"],
  ["yearly", "هر سال شمسی"],
];
