// The contract document screen: the page preview, the draft editor when the account may write it, and the signing
// block (approve, the version's digest, the approvals to copy). Its logic lives in `DocumentController`; this file
// only draws it and supplies the dialogs and the file picker.

import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import TextField from "@mui/material/TextField";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { KelmoApi } from "../core/api";
import { useAppDevices } from "../core/app_context";
import { useBackSelect } from "../core/back_layer";
import type { JsonObject } from "../core/json";
import { KelmoLoader } from "../core/kelmo_motion";
import { KelmoPageFrame } from "../core/page_frame";
import { PathIcon } from "../core/path_icon";
import { fontRem } from "../core/theme";
import type { UiHost } from "../core/ui_host";
import { useUiHost } from "../core/ui_host";
import { useListenable } from "../core/use_listenable";
import { STATE_LABELS, CONTRACT_TEXTS as T } from "./contract_texts";
import {
  browserImageAddresses,
  DocumentController,
  type DocumentPrompts,
  showsFullText,
  valueText,
} from "./document_controller";
import { DocumentPreview } from "./document_preview";

/**
 * SVG path data, handed to `PathIcon` as its `path`. `as const` makes the keys and strings literal
 * and read-only for the type checker; nothing is frozen at run time.
 */
export const DOCUMENT_ICONS = {
  description:
    "M8 16h8v2H8zm0-4h8v2H8zm6-10H6c-1.1 0-2 .9-2 2v16c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm4 18H6V4h7v5h5v11z",
  upload: "M5 20h14v-2H5v2zm0-10h4v6h6v-6h4l-7-7-7 7z",
  copy: "M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z",
  /** Points left whatever the text direction. */
  chevronLeft: "M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z",
  expand: "M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z",
} as const;

/** The state's label; any other state has none. */
export function stateLabel(state: string): string {
  // The own-key check keeps inherited names out: a state such as "constructor" would otherwise
  // find a function on an ordinary object's prototype instead of a label. It also covers the `!`,
  // which only tells the compiler that the entry exists.
  return Object.hasOwn(STATE_LABELS, state) ? STATE_LABELS[state]! : "";
}

/** A page with a title bar and Back, its body scrolling below. */
export function DocumentPage({
  title,
  children,
  ...data
}: {
  title: string;
  children: ReactNode;
  /**
   * Beyond the title and the children only `data-` attributes type-check. The rest pattern gathers
   * them into one object, which goes to the frame as its `data` prop; their values must be
   * strings, so callers convert numbers first.
   */
  [key: `data-${string}`]: string;
}) {
  return (
    <KelmoPageFrame title={title} data={data}>
      {children}
    </KelmoPageFrame>
  );
}

// ---- Dialogs ----

function FingerprintConsent({ close }: { close: (yes: boolean) => void }) {
  // Both buttons close with an explicit boolean. A plain `close()` would not type-check here,
  // unlike in the other two dialogs, where closing without a value means cancelled.
  return (
    <div data-fingerprint-consent="">
      <DialogTitle>{T.fingerprintTitle}</DialogTitle>
      <DialogContent sx={{ lineHeight: 1.8 }}>{T.fingerprintText}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{T.cancel}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {T.consentGiven}
        </Button>
      </DialogActions>
    </div>
  );
}

/** The accounts whose name contains the trimmed search text exactly as typed (case included). */
export function filterAccounts(accounts: readonly JsonObject[], search: string): JsonObject[] {
  // Only the ends are trimmed; spaces inside the search still have to match. An empty or blank
  // search becomes "", which every string includes, so the whole list is shown.
  const wanted = search.trim();
  // `valueText` turns the JSON value into a string before the comparison. The result is a new
  // array in the list's own order with duplicates kept: " Ann " finds "Ann" and "Joann B" is
  // missed, because its "ann" is lower case.
  return accounts.filter((account) => valueText(account.name).includes(wanted));
}

export function partyKindLabel(account: JsonObject): string {
  // Only the exact string "admin" gives the colleague label. Any other kind, a missing one
  // included, falls to customer.
  return account.kind === "admin" ? T.colleague : T.customer;
}

/** The second party's account: a search by name over the list; closes with the account tapped. */
function ChooseParty({ accounts, close }: { accounts: readonly JsonObject[]; close: (account?: JsonObject) => void }) {
  const [search, setSearch] = useState("");
  // Derived again on each render rather than kept in state, so the rows cannot lag behind the
  // search field or a changed list.
  const shown = filterAccounts(accounts, search);
  return (
    <div data-choose-party="">
      <DialogTitle>{T.chooseParty}</DialogTitle>
      <DialogContent sx={{ width: 360, maxWidth: "100%", height: 340, display: "flex", flexDirection: "column" }}>
        <TextField
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          placeholder={T.searchName}
          slotProps={{ htmlInput: { "aria-label": T.searchName } }}
          size="small"
          fullWidth
          autoFocus
          sx={{ mt: 1, flexShrink: 0 }}
        />
        <List sx={{ flex: 1, overflowY: "auto" }}>
          {shown.map((account, index) => (
            <ListItemButton
              // biome-ignore lint/suspicious/noArrayIndexKey: ids come from the server and may repeat
              key={`${index}:${valueText(account.id)}`}
              data-account={valueText(account.id)}
              onClick={() => close(account)}
            >
              <ListItemText primary={valueText(account.name)} secondary={partyKindLabel(account)} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{T.cancel}</Button>
      </DialogActions>
    </div>
  );
}

export const _ChooseParty = ChooseParty;

/** The password dialog; the typed text lives only in this dialog's state and leaves with it. */
function ApprovePassword({ close }: { close: (password?: string) => void }) {
  // Starts empty on each mount, so a dialog opened again does not show what was typed before.
  const [password, setPassword] = useState("");
  return (
    <form
      data-approve-dialog=""
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page. Handling
        // submit rather than the button's click lets Enter in the field approve as well.
        event.preventDefault();
        // The text goes out exactly as typed, with no trimming. An empty field closes with "",
        // which differs from Cancel's undefined.
        close(password);
      }}
    >
      <DialogTitle>{T.approveTitle}</DialogTitle>
      <DialogContent>
        <TextField
          label={T.password}
          type="password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          autoComplete="current-password"
          autoFocus
          fullWidth
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { autoCapitalize: "none", autoCorrect: "off", spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{T.cancel}</Button>
        <Button type="submit" variant="contained">
          {T.approveVersion}
        </Button>
      </DialogActions>
    </form>
  );
}

/** The controller's prompts over the app's dialog host and file picker. */
export function screenPrompts(ui: UiHost, files: ReturnType<typeof useAppDevices>["files"]): DocumentPrompts {
  // Each dialog's result is brought to one meaning for the controller: consent is true or false,
  // and the account and the password are a value or null. The dialogs are built inside these
  // functions, so each call mounts a fresh one.
  return {
    // Compared with `=== true` so that any result other than the consent button's, an undefined
    // one included, counts as a refusal.
    confirmFingerprint: async () =>
      (await ui.showDialog<boolean>((close) => <FingerprintConsent close={close} />, {
        dialog: { maxWidth: "xs", fullWidth: true },
      })) === true,
    pickImage: (group) => files.pickOne(group),
    // Cancel closes with undefined, which becomes null here; a tapped account passes through as
    // the same object.
    chooseParty: async (accounts) =>
      (await ui.showDialog<JsonObject>((close) => <_ChooseParty accounts={accounts} close={close} />, {
        dialog: { maxWidth: false },
      })) ?? null,
    // `??` replaces only null and undefined, so an empty password stays "" and is not mistaken for
    // a cancelled dialog. With `||` the two would become the same.
    askPassword: async () =>
      (await ui.showDialog<string>((close) => <ApprovePassword close={close} />, {
        dialog: { maxWidth: "xs", fullWidth: true },
      })) ?? null,
  };
}

// ---- The screen ----

function Editor({ controller }: { controller: DocumentController }) {
  // Needs a loaded view: `DocumentBody` mounts the editor only after its null check.
  const view = controller.view!;
  const busy = controller.busy;
  // MUI's Select expects its value to be among its items or "". With types "a" and "b" and a
  // controller type "c", the field shows blank while the controller keeps "c" until the user picks
  // another.
  const typeKnown = view.types.some(([key]) => key === controller.type);
  // Spread last on the Select, so a prop returned here wins over one of the same name written
  // above it.
  const typeList = useBackSelect();
  // The fields hold no draft of their own: each keystroke goes to a controller setter, and the
  // value is read back from the controller on the next render. `busy` disables every control here,
  // while an open prompt disables only the offer button.
  return (
    <div data-editor="" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <p style={{ margin: 0, lineHeight: 1.8, opacity: 0.85 }}>{T.editorHint}</p>
      <FormControl fullWidth disabled={busy}>
        <InputLabel id="document-type">{T.type}</InputLabel>
        <Select
          labelId="document-type"
          label={T.type}
          value={typeKnown ? controller.type : ""}
          onChange={(event) => controller.setType(event.target.value)}
          data-field="type"
          {...typeList}
        >
          {view.types.map(([key, label]) => (
            <MenuItem key={key} value={key}>
              {label}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <TextField
        label={T.header}
        value={controller.header}
        onChange={(event) => controller.setHeader(event.target.value)}
        multiline
        maxRows={3}
        disabled={busy}
        data-field="header"
      />
      <Button
        variant="outlined"
        disabled={busy}
        onClick={() => controller.insertTemplate()}
        startIcon={<PathIcon path={DOCUMENT_ICONS.description} name="document" size={20} />}
        sx={{ alignSelf: "flex-start" }}
      >
        {T.insertTemplate}
      </Button>
      <TextField
        label={T.body}
        value={controller.body}
        onChange={(event) => controller.setBody(event.target.value)}
        multiline
        minRows={3}
        maxRows={9}
        disabled={busy}
        data-field="body"
      />
      <TextField
        label={T.footer}
        value={controller.footer}
        onChange={(event) => controller.setFooter(event.target.value)}
        multiline
        maxRows={3}
        disabled={busy}
        data-field="footer"
      />
      {view.slots.length > 0 && (
        <div data-slots="" style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
          {view.slots.map(([slot, label]) => (
            <Button
              key={slot}
              data-upload={slot}
              variant="outlined"
              size="small"
              disabled={busy}
              onClick={() => void controller.pick(slot)}
              startIcon={<PathIcon path={DOCUMENT_ICONS.upload} name="upload" size={18} />}
            >
              {label}
            </Button>
          ))}
        </div>
      )}
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        <Button variant="contained" disabled={busy} onClick={() => void controller.save()} data-action="save">
          {T.save}
        </Button>
        <Button
          variant="outlined"
          disabled={busy || controller.prompting}
          onClick={() => void controller.offer()}
          data-action="offer"
        >
          {T.offer}
        </Button>
      </div>
    </div>
  );
}

/**
 * A component of its own so that a notification from the places redraws just this button, not the
 * signing block or the editor with its text fields.
 */
function ApproveButton({ controller }: { controller: DocumentController }) {
  // The places count too: a moved image disables approving until it is saved.
  useListenable(controller.placements);
  // `mayApprove` is read during render, so the button is only as fresh as its last redraw. That is
  // why it needs both the subscription above and the redraws coming from the screen.
  return (
    <Button
      variant="contained"
      disabled={!controller.mayApprove}
      onClick={() => void controller.approve()}
      data-action="approve"
    >
      {T.approve}
    </Button>
  );
}

function SigningBlock({ controller }: { controller: DocumentController }) {
  // Mounted by `DocumentBody` only once the view is there. The button, the digest and the copy
  // action each have their own condition, so any of them can appear without the others.
  const view = controller.view!;
  const ui = useUiHost();
  const { clipboard } = useAppDevices();
  const copy = () => {
    // Asked for at the click, not at render, so the copy holds what the controller gives at that
    // moment. Null means there is nothing to copy, and the clipboard is left as it was.
    const text = controller.approvalsText();
    if (text === null) return;
    // Clipboard writes are asynchronous and can be rejected, for example when the browser denies
    // permission. The catch turns that into a message; success shows none.
    clipboard.writeText(text).catch(() => void ui.snack(T.copyFailed));
  };
  // The digest is forced left to right and aligned left, so its characters keep their order on a
  // right-to-left page, and it may break anywhere because it has no spaces to wrap at.
  return (
    <div data-signing="" style={{ display: "flex", flexDirection: "column", gap: 12, alignItems: "stretch" }}>
      {view.canSign && <ApproveButton controller={controller} />}
      {view.digest !== null && (
        <div data-digest="">
          <div style={{ fontWeight: 600, marginBottom: 4 }}>{T.digest}</div>
          <div
            dir="ltr"
            data-digest-text=""
            style={{
              fontFamily: "monospace",
              fontSize: fontRem(13),
              userSelect: "text",
              overflowWrap: "anywhere",
              textAlign: "left",
              opacity: 0.85,
            }}
          >
            {view.digest}
          </div>
        </div>
      )}
      {view.approvals !== null && (
        <Button
          variant="text"
          onClick={copy}
          data-action="copy-approvals"
          startIcon={<PathIcon path={DOCUMENT_ICONS.copy} name="copy" size={20} />}
          sx={{ alignSelf: "flex-start" }}
        >
          {T.copyApprovals}
        </Button>
      )}
    </div>
  );
}

function FullText({ body }: { body: string }) {
  // Collapsed at first, with the open state held by the accordion itself. `pre-wrap` keeps the
  // body's own line breaks, which plain HTML would fold into spaces.
  return (
    <Accordion disableGutters data-full-text="" sx={{ background: "transparent" }}>
      <AccordionSummary expandIcon={<PathIcon path={DOCUMENT_ICONS.expand} name="expand" size={22} />}>
        {T.fullText}
      </AccordionSummary>
      <AccordionDetails sx={{ whiteSpace: "pre-wrap", lineHeight: 1.8, userSelect: "text", overflowWrap: "anywhere" }}>
        {body}
      </AccordionDetails>
    </Accordion>
  );
}

function DocumentBody({ controller }: { controller: DocumentController }) {
  const view = controller.view;
  // No view means either loading or failure, and `busy` decides which. The alert role is set only
  // in the second case, so a screen reader is not interrupted by the loader. Once a view exists,
  // work in progress and errors appear above the page instead and leave the document in place.
  if (view === null) {
    return (
      <div
        data-document="empty"
        role={controller.busy ? undefined : "alert"}
        style={{ display: "grid", placeItems: "center", minHeight: 240, padding: 24, textAlign: "center" }}
      >
        {controller.busy ? (
          <KelmoLoader size={32} />
        ) : (
          <p style={{ margin: 0, lineHeight: 1.8 }}>{controller.error ?? T.unavailable}</p>
        )}
      </div>
    );
  }
  // An empty string for a state without a label. The number beside it sits in `bdi`, so its digits
  // and punctuation are not reordered by the direction of the text around them.
  const label = stateLabel(view.state);
  return (
    <div
      data-document="shown"
      style={{ padding: 14, display: "flex", flexDirection: "column", gap: 14, maxWidth: 720, margin: "0 auto" }}
    >
      <div data-number="">
        <bdi>{view.number}</bdi>
        {" · "}
        {label}
      </div>
      {controller.busy && <LinearProgress data-busy="" />}
      {controller.error !== null && (
        <p
          data-error=""
          role="alert"
          style={{ margin: 0, color: "#ff8a80", lineHeight: 1.8, overflowWrap: "anywhere" }}
        >
          {controller.error}
        </p>
      )}
      <DocumentPreview controller={controller} />
      {view.editable && <Editor controller={controller} />}
      {showsFullText(view.editable, controller.body) && <FullText body={controller.body} />}
      <SigningBlock controller={controller} />
    </div>
  );
}

/** One contract document, fetched when the screen opens. */
function DocumentScreen({ api, contractId }: { api: KelmoApi; contractId: number }) {
  const ui = useUiHost();
  const { files } = useAppDevices();
  // Made once per mount (a ref, not a state initializer, which strict mode calls twice).
  const made = useRef<DocumentController | null>(null);
  // `??=` evaluates its right side only while the ref is empty, so `api`, `contractId` and the
  // prompts are those of the first render. Showing another contract takes a new mount, for example
  // through a different `key`.
  made.current ??= new DocumentController(api, contractId, screenPrompts(ui, files), browserImageAddresses);
  const controller = made.current;
  // Counts live effect runs. Strict mode goes 1, 0, 1 before the microtask runs, which then finds
  // 1 and keeps the controller; a real unmount stays at 0 and disposes it.
  const alive = useRef(0);
  // A ref survives strict mode's second effect run, so the document is fetched once rather than
  // twice.
  const opened = useRef(false);
  useEffect(() => {
    alive.current++;
    if (!opened.current) {
      opened.current = true;
      void controller.open();
    }
    return () => {
      alive.current--;
      // An unmount followed at once by a mount again (strict mode) keeps the controller and its step.
      queueMicrotask(() => {
        // Checked when the microtask runs, not when it is queued. Disposing directly in the
        // cleanup would leave the remounted screen holding a disposed controller, since the ref
        // still keeps the same one.
        if (alive.current === 0) controller.dispose();
      });
    };
  }, [controller]);
  // Redraws the whole screen on a controller change. `DocumentBody`, `Editor` and `SigningBlock`
  // read the controller without subscribing, so they depend on this line to stay current.
  useListenable(controller);
  // The general title stands in until the view has arrived.
  const title = controller.view?.title ?? T.documentTitle;
  return (
    <DocumentPage title={title} data-document-screen={String(contractId)}>
      <DocumentBody controller={controller} />
    </DocumentPage>
  );
}

export const _DocumentScreen = DocumentScreen;
