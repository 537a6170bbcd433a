// User texts of the operations console.

import type { OperationsArea } from "../core/operations_protocol";

/** The console page's title for each area. */
export const AREA_TITLES: Readonly<Record<OperationsArea, string>> = {
  work: "پروژهها و عملیات",
  members: "اعضا و نقشها",
  customers: "مشتریان و قراردادها",
  rewards: "رشد و پاداش",
  website: "مدیریت سایتها",
};

/**
 * Texts are grouped by the screen that uses them, so the same wording may appear in several groups
 * and can be changed for one screen alone. `as const` makes the entries readonly and keeps their
 * keys checked, so removing or renaming one breaks its users at compile time. Some entries
 * elsewhere in these groups are fragments rather than whole sentences: the list page joins
 * `contactFailed` directly to a phone number, so the space at its end is part of the text and must
 * survive an edit.
 */
export const OPERATIONS_TEXTS = {
  /** The area has no module for this account. */
  noModules: "بخشی برای این حساب فعال نشده است.",
  back: "بازگشت",
} as const;

/** The generic module list page. */
export const SECTION_TEXTS = {
  internSchedule: "تقویم و تسک کارآموزی",
  searchHint: "جستجوی نام، تلفن یا ایمیل",
  search: "جستجو",
  crmCards: "نمای سهبعدی پروندهها",
  taxDeclared: "اظهار ",
  taxPaid: " · پرداخت ",
  taxSuffix: " تومان",
  contractStatus: "وضعیت قرارداد",
  allContracts: "همهٔ قراردادها",
  newItem: "ثبت مورد جدید",
  noRows: "موردی برای نمایش وجود ندارد.",
  nextPage: "صفحهٔ بعد",
  firstPage: "صفحهٔ اول",
  active: "فعال",
  inactive: "غیرفعال",
  subtitleJoin: " · ",
  call: "تماس",
  sms: "پیامک",
  edit: "ویرایش",
  access: "دسترسیها",
  editTask: "ویرایش تسک",
  editContract: "ویرایش قرارداد",
  editTax: "ویرایش اظهارنامه",
  reportStatus: "ثبت وضعیت و گزارش",
  sync: "درخواست همگامسازی",
  unlock: "باز کردن سایت",
  lock: "قفل نمایش سایت",
  lockTitle: "قفل نمایش سایت",
  unlockTitle: "باز کردن نمایش سایت",
  cancel: "انصراف",
  confirmCommand: "تأیید فرمان",
  contentPublic: "نمایش عمومی",
  contentHidden: "پنهان",
  editContent: "ویرایش محتوا",
  contactFailed: "بازکردن برنامهٔ تماس یا پیامک ممکن نشد. شمارهٔ تماس ",
  expand: "نمایش جزئیات",
} as const;

/** The item editor. */
export const EDITOR_TEXTS = {
  editAccount: "ویرایش حساب",
  newItem: "ثبت مورد",
  editItem: "ویرایش مورد",
  close: "بستن",
  save: "ذخیره",
  saving: "در حال ذخیره…",
} as const;

/** The access matrix and the role templates. */
export const ACCESS_TEXTS = {
  title: "ماتریس دسترسی مشترک سایت و اپ",
  current: "دسترسی فعلی ",
  save: "ذخیرهٔ دسترسیها",
  saving: "در حال ذخیره…",
  saved: "دسترسیها ذخیره شد.",
  templatesNote: "برای دسترسی یک حساب، آن حساب را در دفتر حسابها باز کنید.",
} as const;

/** Labels and fixed options of the item editor's fields. */
export const EDITOR_FIELD_TEXTS = {
  fullName: "نام کامل",
  email: "ایمیل",
  phone: "تلفن همراه",
  role: "نقش",
  status: "وضعیت",
  title: "عنوان",
  taxKind: "نوع مالیات",
  periodStart: "شروع دوره شمسی",
  periodEnd: "پایان دوره شمسی",
  filingRef: "شناسه اظهارنامه",
  declaredAmount: "مبلغ اظهارشده به تومان",
  paidAmount: "پرداختشده به تومان",
  contractTitle: "عنوان قرارداد",
  number: "شماره (خالی برای شمارهٔ خودکار)",
  client: "مشتری",
  chooseClient: "انتخاب مشتری",
  kind: "نوع",
  oneOff: "یکباره",
  recurring: "دورهای",
  phase: "فاز",
  startDate: "تاریخ شروع (شمسی)",
  endDate: "تاریخ پایان (شمسی)",
  months: "مدت به ماه",
  progress: "درصد پیشرفت",
  totalAmount: "مبلغ کل",
  monthlyAmount: "مبلغ ماهانه",
  scope: "شرح تعهدات",
  notes: "یادداشت",
  owner: "مسئول",
  chooseOwner: "انتخاب مسئول",
  dueDate: "موعد شمسی",
  dueTime: "ساعت مهلت",
  description: "توضیحات",
  estimate: "برآورد دقیقه",
  feedback: "بازخورد مربی",
  rating: "امتیاز از ۵",
  category: "رشته یا دسته",
  priority: "اولویت",
  low: "کم",
  normal: "عادی",
  high: "بالا",
  urgent: "فوری",
  spent: "کارکرد به دقیقه",
  report: "گزارش کار",
  detail: "جزئیات",
  startsAt: "تاریخ و ساعت تهران",
  department: "دپارتمان",
  noDepartment: "بدون دپارتمان",
  subject: "گیرنده",
  chooseColleague: "انتخاب همکار",
} as const;
