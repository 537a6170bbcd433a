// The campaign-link builder and the CRM cards as the console opens them: loaded on first use.

import { lazy, Suspense } from "react";
import type { CrmCardsProps } from "./ops_pages";

const tools = () => import("./operation_tools");
const LazyCampaignLink = lazy(() => tools().then((module) => ({ default: module.CampaignLinkScreen })));
const LazyCrmCards = lazy(() => tools().then((module) => ({ default: module.CrmCardsScreen })));

export function CampaignLinkEntry() {
  return (
    <Suspense fallback={null}>
      <LazyCampaignLink />
    </Suspense>
  );
}

export function CrmCardsEntry(props: CrmCardsProps) {
  return (
    <Suspense fallback={null}>
      <LazyCrmCards {...props} />
    </Suspense>
  );
}
