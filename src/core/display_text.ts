// Display clipping of texts from the server. Drawing a text costs layout and text shaping in its length, so a
// title of hundreds of thousands of characters would stop the page: views get at most a screenful of it.

/** The longest title, name or one-line text drawn (in UTF-16 units, before the ellipsis). */
export const DISPLAY_TITLE_MAX = 300;
/** The longest description or message body drawn. */
export const DISPLAY_TEXT_MAX = 5000;

const ELLIPSIS = "\u2026";

/** `text` cut to `max` UTF-16 units and marked with an ellipsis; a surrogate pair is never split. */
export function clipDisplay(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = Math.max(0, Math.floor(max));
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + ELLIPSIS;
}

/** A title, name or one-line text as drawn. */
export function clipTitle(text: string): string {
  return clipDisplay(text, DISPLAY_TITLE_MAX);
}

/** A description or body as drawn. */
export function clipText(text: string): string {
  return clipDisplay(text, DISPLAY_TEXT_MAX);
}
