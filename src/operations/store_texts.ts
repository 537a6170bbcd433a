// User texts of the store, its quote sheet and the orders page.

export const STORE_TEXTS = {
  titleEstimator: "ماشینحساب قیمت",
  titleStore: "فروشگاه خدمات",
  myOrders: "سفارشهای من",
  back: "بازگشت",
  segmentStore: "بستههای فروشگاه",
  segmentEstimator: "ماشینحساب",
  monthsTitle: "مدت همکاری",
  monthsSubtitle: "برای خدمات ماهانه",
  /** Follows a number of months. */
  monthsSuffix: " ماه",
  perMonth: " در ماه",
  /** Between a term contract's monthly rate and its number of months. */
  perMonthTimes: " در ماه × ",
  /** The quantity button: "تعداد ", the quantity, a blank, the unit, then this. */
  quantityPrefix: "تعداد ",
  quantityChange: " · تغییر",
  quantityLabel: "تعداد · حداکثر ",
  submit: "ثبت",
  breakdown: "ریز برآورد",
  orderNote: "ثبت درخواست بررسی · بدون پرداخت آنلاین",
  busy: "در حال پردازش…",
  calculate: "محاسبهٔ مبلغ",
  order: "ثبت سفارش",
  /** The snack after an order: this, the order's number, then `orderPlacedEnd`. */
  orderPlaced: "سفارش شمارهٔ ",
  orderPlacedEnd: " ثبت شد.",
  // The quote sheet.
  times: " × ",
  once: "هزینهٔ یکباره",
  monthlyTimes: "ماهانه × ",
  fixed: "قرارداد مدتدار",
  total: "جمع کل",
} as const;

export const ORDERS_TEXTS = {
  title: "سفارشهای من",
  empty: "هنوز سفارشی ثبت نشده است.",
  /** Before an order's number. */
  order: "سفارش ",
  accepted: "تأیید شده",
  closed: "مختومه",
  waiting: "در انتظار بررسی",
} as const;
