// Member management and the website content editor as the console opens them: loaded on first use.

import { lazy, Suspense } from "react";
import type { ManagedContentEditorProps, MemberManagementProps } from "../operations/ops_pages";

const LazyMemberManagement = lazy(() =>
  import("./member_management").then((module) => ({ default: module.MemberManagement })),
);
const LazyContentEditor = lazy(() =>
  import("./managed_content").then((module) => ({ default: module.ManagedContentEditor })),
);

export function MemberManagementEntry(props: MemberManagementProps) {
  return (
    <Suspense fallback={null}>
      <LazyMemberManagement {...props} />
    </Suspense>
  );
}

export function ManagedContentEditorEntry(props: ManagedContentEditorProps) {
  return (
    <Suspense fallback={null}>
      <LazyContentEditor {...props} />
    </Suspense>
  );
}
