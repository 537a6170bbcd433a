// The organisation's brand (app name and icon) carried to every page, the icon block pages show, and the dialog in
// which staff change the brand for everybody (app_brand_editor.tsx, loaded when it opens).

import { createContext, type ReactNode, useContext, useMemo, useState } from "react";
import brandAsset from "../../assets/brand/kelmo.png";
import { BRAND_IMAGE_GROUP } from "./core_texts";
import type { HomeLayout } from "./home_layout";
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

// ---- Editor (loaded on first use) ----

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

/** Standard Base64 with padding. */
export function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export const BRAND_EDITOR_TITLE_ID = "brand-editor-title";

/**
 * Opens the brand editor for `layout` as a modal dialog on the UI host, so Back closes it like tapping outside
 * does (without saving); resolves when it closes.
 */
export async function editAppBrand(
  layout: HomeLayout,
  ui: UiHost,
  options: { picker?: FilePicker } = {},
): Promise<void> {
  const { showBrandEditor } = await import("./app_brand_editor");
  await showBrandEditor(layout, ui, options);
}
