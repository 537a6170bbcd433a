// The contract documents the signed-in account may see, each opening the document screen. The list is fetched
// again, with its spinner, every time a document screen closes, whether or not anything changed.

import ButtonBase from "@mui/material/ButtonBase";
import { useState } from "react";
import { isObject, type JsonObject, list, wholeNumber } from "../core/json";
import { _OpsLoad } from "../core/ops_load";
import { usePageStack } from "../core/page_stack";
import { PathIcon } from "../core/path_icon";
import { fontRem } from "../core/theme";
import type { ApiOnlyProps } from "../home/services";
import { CONTRACT_TEXTS as T } from "./contract_texts";
import { DOCUMENT_PATH, valueText } from "./document_controller";
import { _DocumentScreen, DOCUMENT_ICONS, DocumentPage, stateLabel } from "./document_screen";

/** A row's subtitle: the number as sent, " · " and the state's label. */
export function rowSubtitle(row: JsonObject): string {
  return `${valueText(row.number)} · ${stateLabel(typeof row.state === "string" ? row.state : "")}`;
}

function DocumentRow({ row, onOpen }: { row: JsonObject; onOpen: (id: number) => void }) {
  return (
    <ButtonBase
      data-row={valueText(row.id)}
      onClick={() => onOpen(wholeNumber(row, "id"))}
      sx={{
        width: "100%",
        minHeight: 64,
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        py: 1,
        textAlign: "start",
      }}
    >
      <PathIcon path={DOCUMENT_ICONS.description} name="document" size={24} />
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span data-row-title="" style={{ fontSize: fontRem(16), lineHeight: 1.6, overflowWrap: "anywhere" }}>
          {valueText(row.title)}
        </span>
        <span data-row-subtitle="" style={{ fontSize: fontRem(13), opacity: 0.75, overflowWrap: "anywhere" }}>
          {rowSubtitle(row)}
        </span>
      </span>
      <PathIcon path={DOCUMENT_ICONS.chevronLeft} name="chevron" size={22} style={{ opacity: 0.7 }} />
    </ButtonBase>
  );
}

export function ContractDocuments({ api }: ApiOnlyProps) {
  const stack = usePageStack();
  // A new frame after each document screen: a fresh GET with its spinner.
  const [round, setRound] = useState(0);
  const open = async (id: number) => {
    await stack.push(<_DocumentScreen api={api} contractId={id} />);
    setRound((value) => value + 1);
  };
  return (
    <DocumentPage title={T.listTitle} data-contract-documents="">
      <div style={{ maxWidth: 720, margin: "0 auto", padding: "8px 8px 24px" }}>
        <_OpsLoad
          key={round}
          loader={() => api.request(DOCUMENT_PATH)}
          builder={(reply) => {
            const rows = list(reply, "rows").filter(isObject);
            if (rows.length === 0) {
              return (
                <p data-no-documents="" style={{ margin: "48px 0", textAlign: "center", lineHeight: 1.8 }}>
                  {T.noDocuments}
                </p>
              );
            }
            return (
              <div data-document-list="" style={{ display: "flex", flexDirection: "column" }}>
                {rows.map((row, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: ids come from the server and may repeat
                  <DocumentRow key={`${index}:${valueText(row.id)}`} row={row} onOpen={(id) => void open(id)} />
                ))}
              </div>
            );
          }}
        />
      </div>
    </DocumentPage>
  );
}
