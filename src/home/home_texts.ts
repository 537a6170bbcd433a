// Every user text of the home page, its drawer and its role panel.

export const HOME_TEXTS = {
  // Tabs and app bar.
  brandFallback: "کلمو",
  shortcutNameFallback: "KELMO",
  tabHome: "خانه",
  tabServices: "خدمات",
  tabProjects: "پروژهها",
  tabMessages: "پیامها",
  openMenu: "بازکردن منو",
  account: "حساب کاربری",

  // Bottom bar and its modes.
  navVisible: "نمایش",
  navHidden: "پنهان",
  navPinned: "سنجاقشده",
  navAutomatic: "پنهانشدن خودکار با اسکرول",
  navPinnedNote: "نوار همیشه در پایین صفحه میماند",
  navAutomaticNote: "با برگشت به بالا یا نگه داشتن دستگیره دوباره نمایش داده میشود",
  navigationBar: "نوار ناوبری",
  holdToHide: "برای پنهان کردن نگه دارید",
  showNavigation: "نمایش نوار ناوبری",
  holdBottom: "پایین صفحه را نگه دارید",

  // Sign-in, customer check and the launcher shortcut.
  biometricsOff: "ورود بیومتریک این دستگاه فعال نیست.",
  customerNeeded: "سفارشها با حساب مشتری ثبت میشوند. برای تغییر حساب ابتدا خارج شوید.",
  shortcutFailed: "ساخت میانبر ممکن نشد. پشتیبانی لانچر و اتصال را بررسی کنید.",

  // The reminder dialog of a device alert.
  openCalendar: "باز کردن تقویم",
  closeReminder: "بستن",

  // The messages tab without a messenger.
  messengerForStaff: "مسنجر داخلی برای حساب همکاران مجموعه فعال است.",
  reconnect: "اتصال دوباره",
  signIn: "ورود به حساب",

  // Drawer.
  drawerName: "منو",
  drawerOpen: "باز کردن منو",
  drawerSearch: "جستجو در منو",
  drawerCollapse: "جمع کردن منو",
  signedOutName: "ورود یا ثبتنام",
  noRole: "حساب کلمو",
  sectionWork: "کار و ارتباطات",
  sectionAccount: "حساب و اعضا",
  sectionRewards: "رشد و پاداش",
  sectionCustomers: "مشتریان و قراردادها",
  sectionLook: "ظاهر و پیمایش",
  sectionWebsite: "وبسایت",
  sectionApp: "اپلیکیشن",
  entryMessages: "پیامها",
  entryWork: "پروژهها، تسک و گزارش",
  entryInternCalendar: "تقویم کارآموزی",
  entryArchive: "بایگانی پیامها",
  entryMembers: "اعضا و نقشها",
  entryMyAccount: "حساب من",
  entryRewards: "پاداشها و امتیازها",
  entryCustomers: "مشتریان و قراردادها",
  entryStore: "فروشگاه",
  entryMyOrders: "سفارشهای من",
  entryContracts: "اسناد قراردادها",
  entryLayout: "چیدمان و استایل اپ",
  entryBrand: "نام و نشان اپ",
  entryNavigation: "نوار ناوبری",
  entryWebsite: "محتوا و سایت‌ها",
  entryAbout: "دربارهٔ اپ و بهروزرسانی",
  entryShortcut: "میانبر روی صفحهٔ اصلی",

  // Role panel.
  dashboardOf: "داشبورد ",
  chipTeamMessenger: "پیامرسان تیم",
  chipOperations: "مدیریت عملیات کلمو",
  chipMembers: "اعضا",
  chipInternsCalendar: "تقویم کارآموزان",
  chipArchive: "بایگانی حذفها",
  chipMyAccount: "حساب من",
  chipDepartmentSpaces: "فضاهای دپارتمان",
  chipProjects: "پروژهها",
  chipContentCalendar: "تقویم محتوایی و تسک",
  chipTeamChat: "گفتگو با تیم",
  chipServices: "خدمات",
  chipOrders: "سفارشها",
  chipEstimate: "برآورد قیمت",

  // The messages tab of an app built without the messenger screen.
  unavailable: "این بخش هنوز در دسترس نیست.",
} as const;

/** The about screen's texts. */
export const ABOUT_TEXTS = {
  title: "دربارهٔ اپ کلمو",
  appName: "کلمو",
  versionPrefix: "نسخهٔ ",
  buildPrefix: " · بیلد ",
  appKind: "نوع اپ",
  android: "اندروید",
  builtAt: "تاریخ ساخت نسخهٔ فعلی",
  lastUpdate: "آخرین بهروزرسانی روی دستگاه",
  publishedVersion: "نسخهٔ منتشرشده",
  publishedBuild: "شمارهٔ بیلد منتشرشده",
  publishedAt: "تاریخ انتشار",
  downloadSize: "حجم دریافت",
  megabytes: " مگابایت",
  notes: "تغییرات نسخه",
  noValue: "—",
  loadFailed: "ارتباط با سرور بهروزرسانی برقرار نشد.",
  newerReady: "نسخهٔ جدید آماده است.",
  latest: "آخرین نسخه فعال است.",
  serverUnknown: "نسخهٔ سرور در دسترس نیست.",
  aheadOfServer: "بیلد فعلی از بیلد منتشرشده جدیدتر است.",
  checkServer: "بررسی نسخه روی سرور",
  installUpdate: "دریافت و نصب بهروزرسانی",
  updateAvailable: "بهروزرسانی موجود است",
  verified: "نسخهٔ تأییدشده",
} as const;
