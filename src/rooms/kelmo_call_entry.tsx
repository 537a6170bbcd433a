// The call page as the home page opens it: loaded on demand, over the browser's media stack.
import { lazy, Suspense } from "react";
import type { KelmoCallProps } from "../home/services";

const BrowserCallPage = lazy(() => import("./kelmo_call_browser"));

export function LazyKelmoCall(props: KelmoCallProps) {
  return (
    <Suspense fallback={<div style={{ position: "absolute", inset: 0, background: "#0b1418" }} />}>
      <BrowserCallPage {...props} />
    </Suspense>
  );
}
