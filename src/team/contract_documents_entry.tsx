// The contract documents as the home page and the console open them: loaded on first use.

import { lazy, Suspense } from "react";
import type { ApiOnlyProps } from "../home/services";

const LazyContractDocuments = lazy(() =>
  import("./contract_documents").then((module) => ({ default: module.ContractDocuments })),
);

export function ContractDocumentsEntry(props: ApiOnlyProps) {
  return (
    <Suspense fallback={null}>
      <LazyContractDocuments {...props} />
    </Suspense>
  );
}
