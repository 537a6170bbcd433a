// The user texts of sharing a calendar item into a room.
export const CALENDAR_SHARE_TEXTS = {
  title: "ارسال برنامه به مسنجر",
  cancel: "انصراف",
  sent: "برنامه در گفتگو ارسال شد.",
} as const;
