// The messenger's user texts, all in one place.

export const MESSENGER_TEXTS = {
  generalTitle: "گفتگوی عمومی",
  generalSubtitle: "همهٔ اعضای مجموعه",
  /** Written with escapes so that its two zero-width non-joiners stay visible in the source. */
  savedTitle: "پیام\u200cهای ذخیره\u200cشده",
  savedSubtitle: "فضای شخصی شما",
  /** The one-line preview of a file message. */
  attachment: "پیوست",
} as const;

/** The subtitle of a space by its kind; any kind not listed is an ordinary group. */
export const SPACE_KIND_LABELS: Readonly<Record<string, string>> = {
  server: "سرور",
  department: "دپارتمان",
  hashtag: "هشتگ",
  forum: "انجمن",
  board: "انجمن",
  topic: "موضوع",
  channel: "کانال",
};
export const GROUP_LABEL = "گروه";

/** The reactions offered on a message until the backend sends its own list (the heart with its emoji selector). */
export const DEFAULT_REACTION_CHOICES: readonly string[] = ["👍", "\u2764\ufe0f", "😂", "🔥", "👏", "😮", "🙏"];
