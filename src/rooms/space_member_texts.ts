// The user texts of the space medals and of the space member editor.

export const SPACE_MEDAL_LABELS = {
  target: "هدفزن",
  spark: "ایدهپرداز",
  craft: "سازنده",
  mentor: "راهنما",
  pioneer: "پیشگام",
  team: "همتیمی",
} as const;

export const SPACE_MEMBER_TEXTS = {
  nickname: "لقب در این فضا",
  title: "سمت یا درجه در این فضا",
  role: "دسترسی در فضا",
  roles: { member: "عضو", admin: "مدیر فضا" },
  medals: "نشانها · تا سه نشان",
  remove: "حذف عضو",
  save: "ذخیره",
  removeTitle: "حذف عضو از فضا",
  removeText: (name: string) => `عضویت «${name}» برداشته شود؟`,
  cancel: "انصراف",
} as const;
