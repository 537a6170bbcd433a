// The Persian texts of the home dashboard, its tiles, the catalog pages and the demo terminal.

// Dashboard tiles.
export const SERVICES_TILE_TITLE = "همهٔ خدمات";
export const SERVICES_TILE_WAITING = "کاوش خدمات";
export const SERVICES_COUNT_SUFFIX = " خدمت فعال";
export const MESSENGER_TILE_TITLE = "پیامها";
export const MESSENGER_UNREAD_SUFFIX = " خواندهنشده";
export const MESSENGER_TILE_IDLE = "گفتگوهای مجموعه";
export const STORE_TILE_TITLE = "فروشگاه";
export const STORE_TILE_SUBTITLE = "بستههای آمادهٔ کلمو";
export const ESTIMATE_TILE_TITLE = "ماشینحساب";
export const ESTIMATE_TILE_SUBTITLE = "برآورد هزینهٔ خدمات";
export const ORDERS_TILE_TITLE = "سفارشهای من";
export const ORDERS_TILE_SUBTITLE = "مشاهدهٔ وضعیت سفارش";
export const CATALOG_TILE_HEADING = "خدمات مجموعه";
export const CATALOG_TILE_FAILED = "دریافت اطلاعات کلمو ممکن نشد.";
export const CATALOG_TILE_EMPTY = "خدمتی برای نمایش وجود ندارد.";

// Project slider.
export const SLIDER_HEADING = "نمونهکارهای کلمو";
export const SLIDER_SHOW_ALL = "همهٔ پروژهها";
export const SLIDER_UNAVAILABLE = "فهرست پروژهها در دسترس نیست.";
export const SLIDER_EMPTY = "نمونهکاری برای نمایش وجود ندارد.";
export const SLIDER_POSITION_LABEL = "موقعیت در اسلایدر نمونهکارها";
export const SLIDER_PLAY = "پخش خودکار نمونهکارها";
export const SLIDER_PAUSE = "توقف پخش خودکار نمونهکارها";

// Entry details sheet.
export const DETAILS_CLOSE = "بستن توضیحات";
export const DETAILS_NO_DESCRIPTION = "توضیحی ثبت نشده است.";

// Catalog pages.
export const CATALOG_PAGE_FAILED = "دریافت فهرست کلمو ممکن نشد.";
export const CATALOG_PAGE_EMPTY = "موردی برای نمایش وجود ندارد.";

// Demo terminal.
export const TERMINAL_TITLE = "از ایده تا اجرای کد";
export const TERMINAL_CODE_LABEL = "نمونهٔ کد در حال تایپ";

/** Words that pick a service's icon from its lower-cased title; the first row that matches wins. */
export const SERVICE_ICON_WORDS = [
  { icon: "seo", words: ["سئو", "seo"] },
  { icon: "auto", words: ["هوش مصنوعی", "اتوماسیون"] },
  { icon: "shield", words: ["زیرساخت", "امنیت"] },
  { icon: "edit", words: ["محتوا", "سوشال"] },
  { icon: "web", words: ["وب"] },
  { icon: "phone", words: ["اپلیکیشن", "محصول"] },
] as const;
