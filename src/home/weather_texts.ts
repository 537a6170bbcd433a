// The Persian texts of the weather tile and its city picker.

export const WEATHER_WAITING = "دریافت وضعیت هوا…";
export const WEATHER_UNAVAILABLE = "هواشناسی در دسترس نیست";
/**
 * Replaces the source name when the forecast is marked stale; the time still follows it.
 */
export const WEATHER_STALE = "آخرین پیشبینی در دسترس";
export const WEATHER_ESTIMATED = "برآورد از مرکز شهرستان";
export const WEATHER_SOURCE = "MET Norway";
/**
 * The inner spaces belong to the texts, since windText joins prefix, number and suffix without
 * adding any: "باد " + "۹" + " کیلومتر/ساعت".
 */
export const WIND_PREFIX = "باد ";
export const WIND_SUFFIX = " کیلومتر/ساعت";
export const HUMIDITY_PREFIX = "رطوبت ";
export const HUMIDITY_SUFFIX = "٪";
export const WEATHER_SEPARATOR = " · ";
export const DEGREE = "°";

// City picker.
export const DETECT_CITY = "تشخیص خودکار شهر";
export const CITY_SEARCH_HINT = "جستجوی استان یا شهر";
export const LOCATION_UNAVAILABLE = "موقعیت در دسترس نیست. نام شهر را وارد کنید.";
export const NO_CITY_FOUND = "استان یا شهری پیدا نشد.";
export const CITY_LIST_CREDIT = "تقسیمات کشوری ۱۴۰۴ · مختصات GeoNames";
