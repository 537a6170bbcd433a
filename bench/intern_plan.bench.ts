// The interns' schedule's poll when nothing changed: a 2,000-item plan arrives again and is encoded and compared
// with the held text (no render), as a ratio to decoding the same JSON text in the same run. The unchanged answer
// must not notify, so the page does not rebuild.
import { decodeJson, type JsonObject } from "../src/core/json";
import { SolarHijriDate } from "../src/core/tehran";
import { ManualClock } from "../src/core/testing/manual_clock";
import { InternScheduleController } from "../src/team/intern_schedule_controller";
import { pairedMedians } from "./measure";
import type { BenchFigure } from "./run";

function planText(count: number): string {
  const items = Array.from({ length: count }, (_, i) => ({
    id: 1 + i,
    version: 1 + (i % 7),
    day: `2025-11-${String(22 + (i % 9)).padStart(2, "0")}`,
    title: `برنامهٔ شمارهٔ ${i}`,
    detail: i % 3 === 0 ? "" : "متن کوتاه برای توضیح کار",
    kind: i % 2 === 0 ? "task" : "content",
    state: i % 4 === 0 ? "done" : "planned",
    start_minute: 480 + (i % 600),
    start_second: i % 60,
    reminder_minutes: i % 5 === 0 ? 30 : 0,
    intern_id: 5 + (i % 3),
    name: ["نگار", "امید", "سینا"][i % 3],
  }));
  return JSON.stringify({
    owner: true,
    interns: [
      { id: 5, name: "نگار" },
      { id: 6, name: "امید" },
      { id: 7, name: "سینا" },
    ],
    items,
  });
}

export default async function (): Promise<BenchFigure[]> {
  const text = planText(2_000);
  // Each poll brings its own decoded answer, as the client gives it; decoding happens before the timing.
  const answers = Array.from({ length: 40 }, () => decodeJson(text) as JsonObject);
  let served = 0;
  const api = { request: async () => answers[served++ % answers.length]! };
  const noUi = { snack: async () => {} };
  const controller = new InternScheduleController(api, noUi, {
    clock: new ManualClock(),
    today: SolarHijriDate.fromGregorian(2025, 11, 26),
  });
  await controller.load();
  const before = controller.changes;
  const [decode, unchanged] = await pairedMedians(
    () => decodeJson(text),
    () => controller.load(),
    31,
  );
  if (controller.changes !== before) throw new Error("an unchanged plan rebuilt the schedule page");
  controller.dispose();
  const kib = Math.round(new TextEncoder().encode(text).length / 1024);
  return [
    {
      name: "unchanged plan on a poll, 2000 items (encode and compare), vs decoding it",
      ratio: unchanged / decode,
      note: `${kib} KiB, decoding ${decode.toFixed(2)} ms`,
    },
  ];
}
