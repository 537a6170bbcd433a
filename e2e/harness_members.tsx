// Member management on the harness page, over a scripted client with no network, for the member list benchmark
// (bench/members.bench.ts): the time from mounting the page over a reply of `count` members until its rows are
// drawn.
import type { KelmoApi } from "../src/core/api";
import type { AppDevices } from "../src/core/app_context";
import { FakeFilePicker } from "../src/platform/file_picker";
import { MemberManagement } from "../src/team/member_management";
import { type ListMountBench, listMountBench } from "./harness_list_mount";

declare global {
  interface Window {
    kelmoMembersBench?: ListMountBench;
  }
}

function reply(count: number) {
  const members = Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    full_name: index % 7 === 0 ? "" : `همکار شمارهٔ ${index + 1}`,
    username: `user${index + 1}`,
    role: ["admin", "member", "employee"][index % 3],
    active: index % 5 !== 0,
    self: index === 0,
  }));
  return { members, roles: { admin: "مدیر دپارتمان", member: "عضو عادی", employee: "کارمند" }, has_more: true };
}

window.kelmoMembersBench = listMountBench(
  "[data-member-row]",
  { device: {}, files: new FakeFilePicker() } as unknown as AppDevices,
  (count) => {
    const data = reply(count);
    const api = { request: async () => data } as unknown as KelmoApi;
    return <MemberManagement api={api} group={null} />;
  },
);
