// The page "بایگانی مدیرکل": the messages deleted anywhere in the messenger, newest first, a page at a time, as the
// owner opens it from the home page's drawer.

import Button from "@mui/material/Button";
import { type ComponentType, memo } from "react";
import { clipText, clipTitle } from "../core/display_text";
import { KelmoGlass } from "../core/glass";
import { KelmoLoader } from "../core/kelmo_motion";
import { KelmoPageFrame } from "../core/page_frame";
import { fontRem } from "../core/theme";
import { useListenable } from "../core/use_listenable";
import type { ChatAttachmentProps, RoomsApi } from "../messenger/rooms_services";
import { type ArchiveEntry, ArchiveState } from "./chat_tools_archive_model";
import { ARCHIVE_TEXTS as T } from "./chat_tools_texts";
import { useOwned } from "./use_owned";

export interface ArchiveScreenProps {
  api: RoomsApi;
  /** Draws an archived file message from its attachment body. */
  Attachment: ComponentType<ChatAttachmentProps>;
}

const ArchiveCard = memo(function ArchiveCard({
  entry,
  api,
  Attachment,
}: { entry: ArchiveEntry } & ArchiveScreenProps) {
  return (
    <KelmoGlass
      radius={16}
      blur={false}
      data-archive-entry={entry.id}
      style={{
        padding: "10px 14px",
        display: "flex",
        flexDirection: "column",
        gap: 6,
        // Cards far off screen cost no layout.
        contentVisibility: "auto",
        containIntrinsicSize: "auto 96px",
      }}
    >
      <div data-archive-header="" style={{ fontSize: fontRem(12), opacity: 0.7, overflowWrap: "anywhere" }}>
        <bdi>{clipTitle(entry.senderName ?? T.noSender)}</bdi>
        {T.separator}
        <bdi>{clipTitle(entry.room)}</bdi>
      </div>
      {entry.kind === "file" ? (
        <Attachment api={api} body={entry.archivedBody} />
      ) : (
        <div
          data-archive-body=""
          dir="auto"
          style={{
            fontSize: fontRem(14),
            lineHeight: 1.8,
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
            unicodeBidi: "plaintext",
            userSelect: "text",
          }}
        >
          {clipText(entry.archivedBody)}
        </div>
      )}
    </KelmoGlass>
  );
});

function Footer({ state }: { state: ArchiveState | null }) {
  const centred = { display: "flex", justifyContent: "center", padding: "12px 0" } as const;
  if (state === null || state.loading) {
    return (
      <div data-archive-footer="loading" style={centred}>
        <KelmoLoader size={32} />
      </div>
    );
  }
  if (state.error !== null) {
    return (
      <div data-archive-footer="failed" style={centred}>
        <Button variant="text" onClick={() => void state.load()} sx={{ overflowWrap: "anywhere" }}>
          {/* One run of text: the button lays its children out as flex items, which would drop the blank. */}
          <span>
            <bdi>{clipTitle(state.error)}</bdi>
            {T.retry}
          </span>
        </Button>
      </div>
    );
  }
  if (!state.complete) {
    return (
      <div data-archive-footer="more" style={centred}>
        <Button variant="text" onClick={() => void state.load()}>
          {T.older}
        </Button>
      </div>
    );
  }
  if (state.entries.length === 0) {
    return (
      <div data-archive-footer="empty" role="status" style={{ ...centred, textAlign: "center", padding: "32px 16px" }}>
        {T.empty}
      </div>
    );
  }
  return null;
}

export function ArchiveScreen({ api, Attachment }: ArchiveScreenProps) {
  // Made and first loaded when the page opens; nothing is kept between openings.
  const state = useOwned(() => {
    const made = new ArchiveState(api);
    void made.load();
    return made;
  });
  useListenable(state);
  return (
    <KelmoPageFrame title={T.title} data={{ "data-archive": "" }}>
      <div
        data-archive-list=""
        style={{
          padding: "4px 12px 16px",
          maxWidth: 720,
          margin: "0 auto",
          display: "flex",
          flexDirection: "column",
          gap: 10,
        }}
      >
        {state?.entries.map((entry, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries only ever grow at the end, and ids may repeat.
          <ArchiveCard key={index} entry={entry} api={api} Attachment={Attachment} />
        ))}
        <Footer state={state} />
      </div>
    </KelmoPageFrame>
  );
}

/** Pushes the archive over the messenger controller's client; completes when the page is closed. */
export async function showArchive(
  context: { push(page: React.ReactNode): Promise<unknown> },
  controller: { readonly api: RoomsApi },
  Attachment: ComponentType<ChatAttachmentProps>,
): Promise<void> {
  await context.push(<ArchiveScreen api={controller.api} Attachment={Attachment} />);
}
