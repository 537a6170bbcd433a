// Every user text of the home page, its drawer, role panel and interim pages.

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

  // The messages tab without a messenger.
  messengerForStaff: "مسنجر داخلی برای حساب همکاران مجموعه فعال است.",
  reconnect: "اتصال دوباره",
  signIn: "ورود به حساب",

  // Drawer.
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

  // Sections that are not part of this build yet.
  unavailableTitle: "به‌زودی",
  unavailable: "این بخش هنوز در دسترس نیست.",
  back: "بازگشت",
} as const;
