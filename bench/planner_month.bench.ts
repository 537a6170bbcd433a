// The meeting planner's month view from an answer of 3,000 occurrences: decoded by the app's decoder, read into
// the month's result, then every day's dot and the chosen day's list, as a ratio to decoding the text alone.
import { decodeJson, type JsonObject } from "../src/core/json";
import { solarMonthGrid } from "../src/core/tehran";
import { MeetingPlannerController } from "../src/team/meeting_planner";
import { pairedMedians } from "./measure";
import type { BenchFigure } from "./run";

/**
 * Months count from zero in Date.UTC, so this is 26 November 2025, inside the range of days that
 * answerText fills.
 */
const NOW = Date.UTC(2025, 10, 26, 6);

function answerText(count: number): string {
  const events = Array.from({ length: count }, (_, i) => {
    // Thirty days in turn: i = 0 gives 2025-11-22, i = 8 gives 2025-11-30, i = 9 gives 2025-12-01
    // and i = 29 gives 2025-12-21. That span is one solar month, and 3,000 events put 100 on each
    // day.
    const day = `2025-${i % 30 < 9 ? "11" : "12"}-${String(i % 30 < 9 ? 22 + (i % 30) : 1 + ((i % 30) - 9)).padStart(2, "0")}`;
    return {
      id: 1 + (i % 400),
      day,
      title: `جلسهٔ شمارهٔ ${i}`,
      allDay: i % 7 === 0,
      start: `${day} 09:30:00`,
      end: `${day} 10:30:00`,
      place: "اتاق جلسات",
      note: "",
      attendees: [{ id: 2, name: "رضا کریمی" }],
      reminders: [{ m: 15, app: true, sms: false }],
      canEdit: true,
      seriesStart: "2025-11-22 09:30:00",
      seriesEnd: "2025-11-22 10:30:00",
      rule: "daily",
      until: "",
      kind: "meeting",
      prio: "normal",
    };
  });
  return JSON.stringify({ events });
}

export default async function (): Promise<BenchFigure[]> {
  const text = answerText(3_000);
  // Each request decodes the text afresh, so the candidate pays for decoding as the baseline does.
  const api = { request: async () => decodeJson(text) as JsonObject };
  const controller = new MeetingPlannerController({ api, now: () => NOW, openEditor: async () => false });
  // Built once, outside the timing.
  const grid = solarMonthGrid(controller.month);
  let shown = 0;
  const [decode, month] = await pairedMedians(
    () => decodeJson(text),
    async () => {
      await controller.load();
      shown = controller.dayEvents().length;
      // Asks for the dot of every day in the grid; counting the hits also feeds the check below.
      for (const date of grid.days) if (controller.hasEvents(date)) shown++;
    },
    21,
  );
  // Guards against timing an empty month, which would give a flattering ratio.
  if (shown === 0) throw new Error("the month view showed nothing");
  controller.dispose();
  // Counts UTF-8 bytes, since Persian letters take two each and text.length would come out lower.
  const kib = Math.round(new TextEncoder().encode(text).length / 1024);
  return [
    {
      name: "planner month view, 3000 occurrences, vs decoding the answer",
      ratio: month / decode,
      note: `${kib} KiB, decoding ${decode.toFixed(2)} ms`,
    },
  ];
}
