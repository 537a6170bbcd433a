// User texts of the contract documents: the list, the document screen, offering and signing.

/** The label of each document state; any other state has none. */
export const STATE_LABELS: Readonly<Record<string, string>> = {
  draft: "پیشنویس",
  offered: "در انتظار تأیید",
  signed: "تأیید هر دو طرف",
};

export const CONTRACT_TEXTS = {
  listTitle: "اسناد قراردادها",
  noDocuments: "سندی برای این حساب وجود ندارد.",
  retry: "تلاش دوباره",
  back: "بازگشت",
  documentTitle: "سند قرارداد",
  unavailable: "سند در دسترس نیست.",
  editorHint: "مهر و امضا یا تصویر جوهری را روی صفحه بکشید، سپس ذخیره کنید.",
  type: "نوع سند",
  header: "هدر",
  insertTemplate: "افزودن ساختار پیشنویس",
  body: "متن و تعهدات",
  footer: "فوتر",
  save: "ذخیره پیشنویس",
  offer: "ارسال برای تأیید طرفین",
  fullText: "متن کامل قرارداد",
  fingerprintTitle: "ثبت تصویر اثر انگشت",
  fingerprintText: "تصویر فقط با رضایت صاحب اثر و برای همین قرارداد ذخیره میشود.",
  cancel: "انصراف",
  consentGiven: "رضایت دریافت شده",
  imageGroup: "تصویر سند",
  imageTooLarge: "حجم تصویر باید حداکثر ۳ مگابایت باشد.",
  approve: "تأیید این نسخه از قرارداد",
  digest: "هش نسخهٔ سند",
  copyApprovals: "کپی رسید تأیید",
  chooseParty: "حساب طرف دوم",
  searchName: "جستجوی نام",
  colleague: "همکار",
  customer: "مشتری",
  approveTitle: "تأیید نسخهٔ قرارداد",
  password: "رمز عبور حساب",
  approveVersion: "تأیید نسخه",
  /** The clipboard refused the copy. */
  copyFailed: "رونوشت برداشته نشد.",
  /** Dragging a picture across the page. */
  dragImage: "جابجایی تصویر",
} as const;
