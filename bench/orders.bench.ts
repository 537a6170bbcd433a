// The orders page's poll when nothing changed: an answer of 1,000 orders, decoded by the app's decoder and applied
// to the page's state, as a ratio to decoding the same text alone in the same run. The applied answer must not
// notify, so the page does not rebuild.
import { decodeJson, type JsonObject } from "../src/core/json";
import { ManualClock } from "../src/core/testing/manual_clock";
import { OrdersController } from "../src/operations/orders_controller";
import { pairedMedians } from "./measure";
import type { BenchFigure } from "./run";

function ordersText(count: number): string {
  const orders = Array.from({ length: count }, (_, i) => ({
    id: 100_000 + i,
    status: ["pending", "accepted", "closed"][i % 3],
    quote: {
      lines: [
        { name: "پشتیبانی فنی", quantity: 1 + (i % 5), unit: "ساعت", rate: 1_500_000 },
        { name: "بستهٔ فروشگاه اینترنتی", quantity: 1, unit: "بسته", rate: 4_500_000 },
      ],
      once: 0,
      monthly: 6_000_000 + i,
      months: 1 + (i % 36),
      fixed: 0,
      total: (6_000_000 + i) * (1 + (i % 36)),
      revision: 3,
    },
  }));
  return JSON.stringify({ orders });
}

export default async function (): Promise<BenchFigure[]> {
  const text = ordersText(1_000);
  const api = { request: async () => decodeJson(text) as JsonObject };
  const controller = new OrdersController(api, new ManualClock());
  await controller.refresh();
  const before = controller.changes;
  const [decode, unchanged] = await pairedMedians(
    () => decodeJson(text),
    () => controller.refresh(),
    31,
  );
  if (controller.changes !== before) throw new Error("an unchanged answer rebuilt the orders page");
  controller.dispose();
  const kib = Math.round(new TextEncoder().encode(text).length / 1024);
  return [
    {
      name: "unchanged orders answer, 1000 orders, vs decoding it",
      ratio: unchanged / decode,
      note: `${kib} KiB, decoding ${decode.toFixed(2)} ms`,
    },
  ];
}
