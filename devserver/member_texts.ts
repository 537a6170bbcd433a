// User texts of the stand-in's member accounts, content items and picture uploads.

export const MEMBER_TEXTS = {
  badType: "نوع حساب نامعتبر است.",
  badRole: "نقش انتخاب‌شده معتبر نیست.",
  required: "فیلدهای الزامی را کامل کنید.",
  tooLong: "متن یکی از فیلدها بیش از حد مجاز است.",
  usernameTaken: "این نام کاربری، موبایل یا ایمیل برای حساب دیگری ثبت شده است.",
  passwordRequired: "برای حساب جدید رمز عبور لازم است.",
  staffPassword: "رمز عبور همکاران باید دست‌کم ۱۴ نویسه باشد.",
  customerPassword: "رمز عبور مشتریان باید دست‌کم ۱۲ نویسه باشد.",
  ownLocks: "نقش، وضعیت و بایگانی حساب خودتان را نمی‌توانید تغییر دهید.",
  ownerOnly: "فقط مدیرکل می‌تواند حساب مدیرکل بسازد یا تغییر دهد.",
  badPicture: "تصویر باید JPEG، PNG یا WebP و حداکثر ۵ مگابایت باشد.",
  badImage: "فایل ارسالی تصویر JPEG، PNG، WebP یا AVIF نیست.",
  badOrder: "ترتیب نمایش باید عدد صحیح باشد.",
} as const;
