/*
 * Pins down how an alert is read from loosely typed data and how its type picks a label, icon and
 * colour. The first group builds `KelmoAlert` from partial or wrongly typed objects and expects
 * neutral values, empty text or null, instead of an exception. The second calls `alertStyle`
 * directly and checks that the icon it names has a drawable path. Times are compared with fixed
 * Persian text and with the shared Tehran helpers, so a change in either shows up here.
 */
import { describe, expect, it } from "vitest";
import { ALERT_ICON_PATHS } from "./alert_icons";
import { alertStyle, KelmoAlert } from "./alerts";
import { persianMessageTime, tehranTime } from "./tehran";

describe("KelmoAlert", () => {
  it("reads an alert with only a time as the general kind with empty texts", () => {
    const alert = new KelmoAlert({ time: 1_700_000_000 });
    expect([alert.room, alert.type, alert.reminder, alert.title, alert.sender, alert.preview]).toEqual([
      "",
      "general",
      false,
      "",
      "",
      "",
    ]);
    expect(alert.style).toEqual({ label: "گفتگوی عمومی", icon: "chatBubble", color: 0xffa0e8be });
    expect(alert.avatar).toBeNull();
  });

  it("reads texts as sent and ignores values of another type", () => {
    // `title` is a number and `preview` is null: both read as empty text, with no conversion to
    // "5" or "null".
    const alert = new KelmoAlert({ room: "dm:4", type: "dm", title: 5, sender: "Sara", preview: null });
    expect([alert.room, alert.type, alert.title, alert.sender, alert.preview]).toEqual(["dm:4", "dm", "", "Sara", ""]);
  });

  it("writes the time in Tehran: 14 Nov 2023 22:13:20 UTC is 24 Aban, 01:43", () => {
    const alert = new KelmoAlert({ time: 1_700_000_000 });
    expect(alert.time).toBe("۸/۲۴  ۰۱:۴۳");
    // Alerts carry seconds but `tehranTime` takes milliseconds, hence the extra three zeros.
    // Tehran is 3:30 ahead of UTC, which moves 22:13 to 01:43 on the next day.
    expect(alert.time).toBe(persianMessageTime(tehranTime(1_700_000_000_000)));
    // A fraction of a second is dropped.
    expect(new KelmoAlert({ time: 1_700_000_000.9 }).time).toBe(alert.time);
  });

  // Numeric text is not converted. 9e15 seconds is a valid number, but in milliseconds it passes
  // the 8.64e15 limit of a JavaScript date, so it has to be rejected by range and not just by
  // type.
  it.each([
    ["missing", {}],
    ["a text", { time: "1700000000" }],
    ["null", { time: null }],
    ["beyond any date", { time: 9e15 }],
  ])("has an unknown time (empty, no failure) when it is %s", (_what, data) => {
    const alert = new KelmoAlert(data);
    expect(alert.seconds).toBeNull();
    expect(alert.time).toBe("");
  });

  it.each([
    ["reminder", true],
    ["Reminder", false],
    ["general", false],
  ])("type %s is a reminder: %s", (type, reminder) => {
    expect(new KelmoAlert({ type }).reminder).toBe(reminder);
  });

  // Only strict, padded, standard-alphabet Base64 is accepted. The media type comes from the
  // decoded bytes: the eight-byte PNG signature gives image/png, while AAEC decodes to 0, 1, 2 and
  // falls back to the generic type.
  it.each([
    ["a picture", "iVBORw0KGgo=", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], "image/png"],
    ["unpadded Base64", "iVBORw0KGgo", null, null],
    ["URL-safe Base64", "_-8=", null, null],
    ["text with blanks", "iVBO Rw0K", null, null],
    ["empty text", "", null, null],
    ["a number", 12, null, null],
    ["unknown bytes", "AAEC", [0, 1, 2], "application/octet-stream"],
  ])("reads an avatar given as %s", (_what, avatar, bytes, type) => {
    const alert = new KelmoAlert({ avatar });
    // Spread into a plain array so that the comparison is about the bytes and not the kind of
    // array.
    expect(alert.avatar === null ? null : [...alert.avatar]).toEqual(bytes);
    expect(alert.avatarAddress).toBe(type === null ? null : `data:${type};base64,${avatar}`);
  });
});

describe("alert styles", () => {
  // `constructor` is a name every plain object inherits, so a bare property lookup would find a
  // function instead of falling back to the general style.
  it.each([
    ["reminder", "یادآور برنامهریز", "alarm", 0xffffcb83],
    ["dm", "پیام شخصی", "person", 0xff7df7c1],
    ["group", "گروه", "groups", 0xff9fb5ff],
    ["channel", "کانال", "campaign", 0xff7fdbff],
    ["server", "سرور", "dns", 0xff81ddf4],
    ["hashtag", "هشتگ", "tag", 0xfff5a4ce],
    ["department", "دپارتمان", "accountTree", 0xffc5a9ff],
    ["forum", "فروم", "forum", 0xff9fe195],
    ["board", "انجمن", "dashboard", 0xfff9b395],
    ["topic", "موضوع", "topic", 0xffb9d3fd],
    ["general", "گفتگوی عمومی", "chatBubble", 0xffa0e8be],
    ["constructor", "گفتگوی عمومی", "chatBubble", 0xffa0e8be],
    ["", "گفتگوی عمومی", "chatBubble", 0xffa0e8be],
  ])("%j is %s with %s", (type, label, icon, color) => {
    expect(alertStyle(type)).toEqual({ label, icon, color });
    // An SVG path begins with a move command, so this fails both for an icon without a path and
    // for one that holds something else.
    expect(ALERT_ICON_PATHS[alertStyle(type).icon]).toMatch(/^M/);
  });
});
