// The generic module list page on the harness page, over a scripted client with no network, for the list
// benchmark (bench/ops_section.bench.ts): the time from mounting a page of rows until they are drawn.
import type { KelmoApi } from "../src/core/api";
import type { AppDevices } from "../src/core/app_context";
import type { JsonObject } from "../src/core/json";
import { readOperationsModule } from "../src/core/operations_protocol";
import { OpsSectionScreen } from "../src/operations/operations_section_page";
import { blankOpsPages } from "../src/operations/ops_test_kit";
import { type ListMountBench, listMountBench } from "./harness_list_mount";

declare global {
  interface Window {
    kelmoOpsBench?: ListMountBench;
  }
}

function reply(count: number): JsonObject {
  const rows = Array.from({ length: count }, (_, index) => ({
    id: count - index,
    title: `گزارش شمارهٔ ${count - index}`,
    status: "12",
    author: "سارا احمدی",
    starts_at: "2024-03-20 09:30:00",
    detail: "شرح کوتاه",
    editable: true,
  }));
  return { rows, next: 1, statuses: { "12": "در انتظار بررسی" } };
}

window.kelmoOpsBench = listMountBench(
  "[data-ops-row]",
  { device: { openContact: async () => false } } as unknown as AppDevices,
  (count) => {
    const data = reply(count);
    const api = { request: async () => data } as unknown as KelmoApi;
    return (
      <OpsSectionScreen
        api={api}
        module={readOperationsModule({ id: "report", label: "گزارش کار", write: true })}
        openInternSchedule={() => {}}
        pages={blankOpsPages}
      />
    );
  },
);
