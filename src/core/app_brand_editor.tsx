// The dialog in which staff change the brand (name and icon) for everybody. Loaded on first use: its text field
// and dialog parts are not needed for the first screen.

import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { useEffect, useRef, useState } from "react";
import { BRAND_EDITOR_TITLE_ID, BRAND_IMAGE_TYPES, base64, type FilePicker } from "./app_brand";
import {
  BRAND_APPLY,
  BRAND_CANCEL,
  BRAND_DEFAULT_ICON,
  BRAND_EDITOR_TITLE,
  BRAND_IMAGE_TOO_LARGE,
  BRAND_IMAGE_UNREADABLE,
  BRAND_NAME_LABEL,
  BRAND_NAME_REQUIRED,
  BRAND_PICK_ICON,
  BRAND_PUBLISHING,
  BRAND_SYNC_NOTE,
  DEFAULT_APP_NAME,
} from "./core_texts";
import type { HomeLayout } from "./home_layout";
import type { JsonObject } from "./json";
import { fontRem } from "./theme";
import type { UiHost } from "./ui_host";

/** Exactly 2 MiB is still accepted. */
export const BRAND_ICON_LIMIT = 2_097_152;

/** The browser's own picker, through a detached file input. */
export const browserFilePicker: FilePicker = (group) =>
  new Promise((resolve) => {
    // The input is never added to the document, so the promise depends on its two events: `change`
    // with a file, or `cancel` when the picker is dismissed.
    const input = document.createElement("input");
    input.type = "file";
    // Joins MIME types and dotted extensions, giving
    // "image/png,image/jpeg,image/webp,.png,.jpg,.jpeg,.webp" for the brand images. The attribute
    // merely steers the picker, so a file of another type can still come back.
    input.accept = [...group.mimeTypes, ...group.extensions.map((extension) => `.${extension}`)].join(",");
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      // The size comes from the file's metadata; the content is read when `bytes` is called. That
      // lets `chooseIcon` turn down a large file without loading it into memory.
      resolve(file ? { size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) } : null);
    });
    // Without this the promise would stay pending after a dismissed picker, and `chooseIcon` would
    // never get past its await.
    input.addEventListener("cancel", () => resolve(null));
    // Browsers open a picker during a user gesture, so nothing may be awaited between the button's
    // click and this call.
    input.click();
  });

/** The body the editor sends: the trimmed name, the version it opened with and, when touched, the icon. */
export function brandSaveBody(
  name: string,
  revision: number,
  icon: { changed: false } | { changed: true; bytes: Uint8Array | null },
): JsonObject {
  const body: JsonObject = { name: name.trim(), version: revision };
  // The key has three states: absent leaves the icon as it is, null stands for the default icon,
  // and a Base64 text carries a new one. An untouched icon must therefore not be sent as null.
  if (icon.changed) body.icon = icon.bytes ? base64(icon.bytes) : null;
  return body;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text too.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function BrokenImage() {
  return (
    <svg width={40} height={40} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.7} aria-hidden>
      <path d="M4 4h16v16H4z M4 15l4-4 3 3 2-2 M15 4l-2 6 3 3-2 7" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Shows the picked bytes through a temporary object URL. The box keeps its 70 pixel square while
 * the URL is not ready, and a picture the browser cannot decode is replaced by a drawn mark.
 */
function IconPreview({ bytes }: { bytes: Uint8Array }) {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    // A new pick gets a fresh attempt; otherwise one undecodable file would keep the mark on
    // screen for the good file chosen after it.
    setBroken(false);
    const next = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(next);
    // An object URL holds its blob in memory until it is revoked, so it is released when the bytes
    // change and when the preview goes away.
    return () => URL.revokeObjectURL(next);
  }, [bytes]);
  return (
    <span
      data-brand-preview=""
      style={{ width: 70, height: 70, display: "inline-flex", alignItems: "center", justifyContent: "center" }}
    >
      {broken || !url ? (
        broken ? (
          <BrokenImage />
        ) : null
      ) : (
        <img src={url} alt="" width={70} height={70} style={{ objectFit: "contain" }} onError={() => setBroken(true)} />
      )}
    </span>
  );
}

function ImageIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.7} aria-hidden>
      <rect x={3.5} y={4.5} width={17} height={15} rx={2.5} />
      <circle cx={9} cy={10} r={1.6} />
      <path d="M4 17l5-4.5 4 3.5 3-2.5 4 3.5" strokeLinejoin="round" strokeLinecap="round" />
    </svg>
  );
}

export interface BrandEditorProps {
  layout: HomeLayout;
  onClose: () => void;
  picker?: FilePicker;
}

/**
 * The brand dialog's content: edits a copy of the name and icon taken when it opens and saves them for everybody.
 * It lives inside the dialog that `editAppBrand` opens on the UI host.
 */
export function BrandEditor({ layout, onClose, picker = browserFilePicker }: BrandEditorProps) {
  // Read once on mount, so a layout that changes while the dialog is open does not overwrite what
  // the user is typing.
  const [name, setName] = useState(() => layout.name ?? DEFAULT_APP_NAME);
  // Frozen at opening and has no setter: the save must name the version the edit started from,
  // even if `layout.version` moves meanwhile.
  const [revision] = useState(() => layout.version);
  // Read together with `iconBytes`: false means untouched, true with null means the default icon,
  // true with bytes means a new icon.
  const [iconChanged, setIconChanged] = useState(false);
  const [iconBytes, setIconBytes] = useState<Uint8Array | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const theme = useTheme();
  // A ref rather than state, because `save` and `chooseIcon` read it after an await and need the
  // current value, not the one from the render that started them.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // mount in development, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const close = () => {
    // Cleared before the dialog is told to close, so a pick still pending stops at its next check
    // even if the unmount comes later.
    shown.current = false;
    onClose();
  };

  const save = async () => {
    // A name of spaces alone is refused here, before any request, since `brandSaveBody` would trim
    // it to nothing.
    if (name.trim() === "") {
      setError(BRAND_NAME_REQUIRED);
      return;
    }
    setSaving(true);
    setError(null);
    const icon = iconChanged ? { changed: true as const, bytes: iconBytes } : { changed: false as const };
    try {
      await layout.saveBrand(brandSaveBody(name, revision, icon));
      // The dialog may have been closed by Back during the request; closing is then skipped. On
      // success `saving` stays true, so the buttons remain disabled until the dialog is gone.
      if (shown.current) close();
    } catch (failure) {
      if (!shown.current) return;
      setError(failureText(failure));
      setSaving(false);
    }
  };

  const chooseIcon = async () => {
    try {
      const file = await picker(BRAND_IMAGE_TYPES);
      if (!file || !shown.current) return;
      // Checked before the read. 2,097,152 bytes pass and 2,097,153 are refused, and an icon
      // picked earlier stays in place.
      if (file.size > BRAND_ICON_LIMIT) {
        setError(BRAND_IMAGE_TOO_LARGE);
        return;
      }
      const bytes = await file.bytes();
      // Reading takes time as well, so the dialog may have closed since the first check.
      if (!shown.current) return;
      setIconBytes(bytes);
      setIconChanged(true);
      setError(null);
    } catch {
      // Reached when the picker rejects or the read fails; the previous choice is kept in both
      // cases.
      if (shown.current) setError(BRAND_IMAGE_UNREADABLE);
    }
  };

  const chooseDefaultIcon = () => {
    // Null bytes with the changed flag set make the save send `icon: null`, and the preview
    // disappears.
    setIconBytes(null);
    setIconChanged(true);
    setError(null);
  };

  return (
    <>
      <DialogTitle id={BRAND_EDITOR_TITLE_ID}>{BRAND_EDITOR_TITLE}</DialogTitle>
      <DialogContent>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, paddingTop: 8 }}>
          <TextField
            fullWidth
            label={BRAND_NAME_LABEL}
            value={name}
            disabled={saving}
            onChange={(event) => setName(event.target.value)}
            slotProps={{ htmlInput: { maxLength: 32 } }}
          />
          {iconChanged && iconBytes ? <IconPreview bytes={iconBytes} /> : null}
          <div style={{ display: "flex", gap: 8, justifyContent: "center", flexWrap: "wrap" }}>
            <Button variant="text" disabled={saving} startIcon={<ImageIcon />} onClick={() => void chooseIcon()}>
              {BRAND_PICK_ICON}
            </Button>
            <Button variant="text" disabled={saving} onClick={chooseDefaultIcon}>
              {BRAND_DEFAULT_ICON}
            </Button>
          </div>
          <p style={{ margin: 0, textAlign: "center", fontSize: fontRem(13), lineHeight: 1.7, opacity: 0.8 }}>
            {BRAND_SYNC_NOTE}
          </p>
          {error ? (
            <p role="alert" style={{ margin: 0, textAlign: "center", color: theme.palette.error.main }}>
              {error}
            </p>
          ) : null}
        </div>
      </DialogContent>
      <DialogActions>
        <Button variant="text" disabled={saving} onClick={close}>
          {BRAND_CANCEL}
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          {saving ? BRAND_PUBLISHING : BRAND_APPLY}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Opens the brand editor for `layout` as a modal dialog on the UI host, so Back closes it like tapping outside
 * does (without saving); resolves when it closes.
 */
export async function showBrandEditor(
  layout: HomeLayout,
  ui: UiHost,
  options: { picker?: FilePicker } = {},
): Promise<void> {
  // An absent picker arrives as undefined, which makes the default parameter of `BrandEditor` use
  // the browser's picker.
  await ui.showDialog((close) => <BrandEditor layout={layout} onClose={() => close()} picker={options.picker} />, {
    dialog: { scroll: "paper", "aria-labelledby": BRAND_EDITOR_TITLE_ID },
  });
}
