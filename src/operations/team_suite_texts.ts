// User texts of the team suite: the organisation chart, active projects, the reward pool and messenger privacy.

export const TEAM_SUITE_TEXTS = {
  cancel: "انصراف",
  save: "ذخیره",
  /** The drop-down's label when a form names none. */
  choose: "انتخاب",

  // Organisation chart
  editChart: "ویرایش سمت و جایگاه",
  chartFormTitle: "ویرایش چارت",
  position: "سمت",
  department: "دپارتمان",
  description: "توضیحات",
  root: "ریشه",
  supervisor: "مدیر مستقیم",
  /** The face's initial when the name is empty. */
  faceInitial: "ک",
  openChatWith: "گفتگو با ",

  // Active projects
  noProjects: "پروژه فعالی به شما واگذار نشده است.",
  percent: "٪",
  projectChat: "گفتگوی پروژه",
  assignMembers: "واگذاری اعضا",
  addTask: "افزودن تسک",
  membersTitle: "اعضای پروژه",
  newTaskTitle: "تسک جدید",
  taskTitle: "عنوان تسک",
  assignee: "مسئول",
  reportTitle: "ثبت وضعیت و گزارش",
  reportText: "متن گزارش",
  status: "وضعیت",

  // Reward pool
  poolTitle: "استخر رایگان",
  poolSubtitle: "۱۰ امتیاز برای هر تسک کامل و ۲ امتیاز برای هر ساعت تأییدشده",
  changeTarget: "تغییر هدف",
  targetFormTitle: "حد نصاب استخر",
  targetField: "امتیاز لازم",
  pointsJoin: " / ",
  pointsSuffix: " امتیاز",
  granted: "جایزه اهدا شد",
  redeemed: "استفاده شد",
  eligible: "واجد شرایط دریافت",
  grant: "اهدای استخر",
  redeem: "ثبت استفاده",

  // Messenger privacy and running meetings
  protect: "محافظت صفحه در اندروید",
  protectSubtitle: "نمایش محتوای کلمو در ابزار ضبط و اشتراک صفحهٔ سیستم محدود میشود.",
  meetings: "جلسهها و تماسهای گروهی",
  webinar: "وبینار فعال",
  meeting: "جلسهٔ فعال",
  endMeeting: "پایان جلسه",
} as const;
