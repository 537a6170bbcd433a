// The organisation's brand (app name and icon) carried to every page, the icon block pages show, and the dialog in
// which staff change the brand for everybody.

import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from "react";
import brandAsset from "../../assets/brand/kelmo.png";
import {
  BRAND_APPLY,
  BRAND_CANCEL,
  BRAND_DEFAULT_ICON,
  BRAND_EDITOR_TITLE,
  BRAND_IMAGE_GROUP,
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

/** The bundled default brand image ("assets/brand/kelmo.png"). */
export const BRAND_ASSET: string = brandAsset;

// ---- Carrier ----

export interface AppBrandValue {
  name: string | null;
  /** Full address of the brand icon, or none when the organisation has no icon. */
  iconUrl: string | null;
}

const AppBrandContext = createContext<AppBrandValue | null>(null);

/**
 * Carries the brand to every page below it. Readers re-render only when the name or the address changes, and the
 * address carries the icon's digest, so a new icon always reaches them.
 */
export function AppBrand({
  name = null,
  iconUrl = null,
  children,
}: {
  name?: string | null;
  iconUrl?: string | null;
  children: ReactNode;
}) {
  const value = useMemo(() => ({ name, iconUrl }), [name, iconUrl]);
  return <AppBrandContext.Provider value={value}>{children}</AppBrandContext.Provider>;
}

/** The nearest brand above, or none. */
export function useAppBrand(): AppBrandValue | null {
  return useContext(AppBrandContext);
}

/** Only web addresses are loaded as the icon. */
function iconAddress(text: string | null | undefined): string | null {
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
  } catch {
    return null;
  }
}

// ---- Mark ----

const fill = { width: "100%", height: "100%", objectFit: "contain", display: "block" } as const;

function BundledMark() {
  return <img src={BRAND_ASSET} alt="" draggable={false} data-brand="asset" style={fill} />;
}

/**
 * The icon at `address`, fetched as a plain image request without referrer: no CORS mode, so a backend that
 * answers a plain GET is enough (the browser holds no cookie of the backend; the session lives in the shell). While a new address loads the previous picture stays;
 * a picture that cannot be loaded or decoded gives way to the bundled image.
 */
function RemoteMark({ address }: { address: string }) {
  const [shown, setShown] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === address) return <BundledMark />;
  const remote = (src: string, loading: boolean) => (
    <img
      key={src}
      src={src}
      alt=""
      draggable={false}
      referrerPolicy="no-referrer"
      decoding="async"
      data-brand={loading ? "loading" : "remote"}
      onLoad={loading ? () => setShown(src) : undefined}
      onError={() => setFailed(src)}
      style={loading ? { ...fill, position: "absolute", inset: 0, opacity: 0 } : fill}
    />
  );
  return (
    <>
      {shown !== null ? remote(shown, false) : null}
      {shown !== address ? remote(address, true) : null}
    </>
  );
}

/** The brand icon, centred in a square of `size` CSS pixels. */
export function BrandMark({ size }: { size: number }) {
  const address = iconAddress(useAppBrand()?.iconUrl);
  return (
    <span
      style={{
        position: "relative",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        width: size,
        height: size,
        flexShrink: 0,
      }}
    >
      {address ? <RemoteMark address={address} /> : <BundledMark />}
    </span>
  );
}

// ---- Editor ----

/** Exactly 2 MiB is still accepted. */
export const BRAND_ICON_LIMIT = 2_097_152;

export interface FileTypeGroup {
  label: string;
  mimeTypes: readonly string[];
  extensions: readonly string[];
}

export const BRAND_IMAGE_TYPES: FileTypeGroup = {
  label: BRAND_IMAGE_GROUP,
  mimeTypes: ["image/png", "image/jpeg", "image/webp"],
  extensions: ["png", "jpg", "jpeg", "webp"],
};

/** A picked file: its size is known before its bytes are read. */
export interface PickedFile {
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

/** Opens a picker for one file of the group; none when the user picked nothing. */
export type FilePicker = (group: FileTypeGroup) => Promise<PickedFile | null>;

/** The browser's own picker, through a detached file input. */
export const browserFilePicker: FilePicker = (group) =>
  new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = [...group.mimeTypes, ...group.extensions.map((extension) => `.${extension}`)].join(",");
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      resolve(file ? { size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) } : null);
    });
    input.addEventListener("cancel", () => resolve(null));
    input.click();
  });

/** Standard Base64 with padding. */
export function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The body the editor sends: the trimmed name, the version it opened with and, when touched, the icon. */
export function brandSaveBody(
  name: string,
  revision: number,
  icon: { changed: false } | { changed: true; bytes: Uint8Array | null },
): JsonObject {
  const body: JsonObject = { name: name.trim(), version: revision };
  if (icon.changed) body.icon = icon.bytes ? base64(icon.bytes) : null;
  return body;
}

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

function IconPreview({ bytes }: { bytes: Uint8Array }) {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    setBroken(false);
    const next = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(next);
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

export const BRAND_EDITOR_TITLE_ID = "brand-editor-title";

/**
 * The brand dialog's content: edits a copy of the name and icon taken when it opens and saves them for everybody.
 * It lives inside the dialog that `editAppBrand` opens on the UI host.
 */
export function BrandEditor({ layout, onClose, picker = browserFilePicker }: BrandEditorProps) {
  const [name, setName] = useState(() => layout.name ?? DEFAULT_APP_NAME);
  const [revision] = useState(() => layout.version);
  const [iconChanged, setIconChanged] = useState(false);
  const [iconBytes, setIconBytes] = useState<Uint8Array | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const theme = useTheme();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const close = () => {
    shown.current = false;
    onClose();
  };

  const save = async () => {
    if (name.trim() === "") {
      setError(BRAND_NAME_REQUIRED);
      return;
    }
    setSaving(true);
    setError(null);
    const icon = iconChanged ? { changed: true as const, bytes: iconBytes } : { changed: false as const };
    try {
      await layout.saveBrand(brandSaveBody(name, revision, icon));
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
      if (file.size > BRAND_ICON_LIMIT) {
        setError(BRAND_IMAGE_TOO_LARGE);
        return;
      }
      const bytes = await file.bytes();
      if (!shown.current) return;
      setIconBytes(bytes);
      setIconChanged(true);
      setError(null);
    } catch {
      if (shown.current) setError(BRAND_IMAGE_UNREADABLE);
    }
  };

  const chooseDefaultIcon = () => {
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
export async function editAppBrand(
  layout: HomeLayout,
  ui: UiHost,
  options: { picker?: FilePicker } = {},
): Promise<void> {
  await ui.showDialog((close) => <BrandEditor layout={layout} onClose={() => close()} picker={options.picker} />, {
    dialog: { scroll: "paper", "aria-labelledby": BRAND_EDITOR_TITLE_ID },
  });
}
