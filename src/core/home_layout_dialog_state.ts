// The layout dialog's working copies and its two actions, saving and picking a wallpaper. The copies are taken
// once when the dialog opens; nothing in the layout changes until the server's answer to a save is accepted.

import type { FilePicker, FileTypeGroup } from "../platform/file_picker";
import { ApiError } from "./api";
import { base64 } from "./app_brand";
import { LAYOUT_TEXTS as T } from "./core_texts";
import { type HomeLayout, layoutColors, MAX_SCALE, MIN_SCALE } from "./home_layout";
import type { JsonObject } from "./json";
import { Listenable } from "./listenable";

/** Exactly 2 MiB is still accepted. */
export const WALLPAPER_LIMIT = 2_097_152;

export const WALLPAPER_TYPES: FileTypeGroup = {
  label: T.imageGroup,
  mimeTypes: ["image/jpeg", "image/png", "image/webp"],
  extensions: ["jpg", "jpeg", "png", "webp"],
  uniformTypes: ["public.jpeg", "public.png", "org.webmproject.webp"],
};

const HEX6 = /^[0-9a-fA-F]{6}$/;

/** A typed colour as it is sent: trimmed, one leading "#" removed, case kept; null when it is not six hex digits. */
export function cleanColor(text: string): string | null {
  const trimmed = text.trim();
  const digits = trimmed.startsWith("#") ? trimmed.slice(1) : trimmed;
  return HEX6.test(digits) ? digits : null;
}

/** The list with the item at `from` moved to `to`, counted after it was taken out. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  if (from < 0 || from >= next.length) return next;
  const [item] = next.splice(from, 1);
  next.splice(Math.max(0, Math.min(to, next.length)), 0, item!);
  return next;
}

/** The slider's values fall on steps of 0.05; this drops the binary noise of adding them up. */
export function snapScale(value: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, Math.round(value * 20) / 20));
}

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

export interface LayoutDialogOptions {
  picker: FilePicker;
}

export class LayoutDialogState extends Listenable {
  readonly layout: HomeLayout;
  readonly #picker: FilePicker;
  order: readonly string[] = [];
  version = -1;
  hidden: ReadonlySet<string> = new Set();
  /** The five colour inputs, in the order of `layoutColors`. */
  fields: readonly string[] = [];
  fontScale = 1;
  tileScale = 1;
  tileScales: ReadonlyMap<string, number> = new Map();
  hasWallpaper = false;
  saving = false;
  wallpaperChanged = false;
  wallpaperBytes: Uint8Array | null = null;
  error: string | null = null;
  /** The dialog is still shown; steps that resume after an await check it. */
  shown = true;

  constructor(layout: HomeLayout, options: LayoutDialogOptions) {
    super();
    this.layout = layout;
    this.#picker = options.picker;
    this.#copy();
  }

  /** The button "اعمال برای همه": no save is running and the device has received a layout. */
  get canSave(): boolean {
    return !this.saving && this.version >= 0;
  }

  setVisible(id: string, visible: boolean): void {
    if (this.saving) return;
    const hidden = new Set(this.hidden);
    if (visible) hidden.delete(id);
    else hidden.add(id);
    this.hidden = hidden;
    this.notify();
  }

  /** Moves the tile at `from` to `to`, counted after it was taken out; ignored while saving. */
  move(from: number, to: number): void {
    if (this.saving || from === to) return;
    this.order = moveItem(this.order, from, to);
    this.notify();
  }

  setField(index: number, text: string): void {
    const fields = [...this.fields];
    fields[index] = text;
    this.fields = fields;
    this.notify();
  }

  setFontScale(value: number): void {
    this.fontScale = snapScale(value);
    this.notify();
  }

  setTileScale(value: number): void {
    this.tileScale = snapScale(value);
    this.notify();
  }

  /** The factor the tile size dialog starts at. */
  sizeOf(id: string): number {
    return this.tileScales.get(id) ?? this.tileScale;
  }

  /** The tile size dialog's result: 0 lets the tile follow the general factor, any other value is its own. */
  setTileSize(id: string, result: number | undefined): void {
    if (result === undefined || !this.shown) return;
    const scales = new Map(this.tileScales);
    if (result === 0) scales.delete(id);
    else scales.set(id, snapScale(result));
    this.tileScales = scales;
    this.notify();
  }

  resetWallpaper(): void {
    if (this.saving) return;
    this.wallpaperBytes = null;
    this.wallpaperChanged = true;
    this.hasWallpaper = false;
    this.notify();
  }

  async chooseWallpaper(): Promise<void> {
    try {
      const file = await this.#picker.pickOne(WALLPAPER_TYPES);
      if (file === null || !this.shown) return;
      if (file.length > WALLPAPER_LIMIT) throw new ApiError(T.imageTooLarge, 0);
      const bytes = await blobBytes(file.bytes);
      if (!this.shown) return;
      this.wallpaperBytes = bytes;
      this.wallpaperChanged = true;
      this.hasWallpaper = true;
      this.error = null;
      this.notify();
    } catch (failure) {
      if (!this.shown) return;
      this.error = failure instanceof Error ? failure.message : String(failure);
      this.notify();
    }
  }

  /** The request body of a save from the working copies and the cleaned colours. */
  body(colors: readonly string[]): JsonObject {
    const body: JsonObject = {
      order: [...this.order],
      version: this.version,
      settings: {
        hidden: [...this.hidden],
        font_scale: this.fontScale,
        tile_scale: this.tileScale,
        tile_scales: Object.fromEntries(this.tileScales),
        colors: Object.fromEntries(layoutColors.map((color, i) => [color.key, colors[i]!])),
      },
    };
    if (this.wallpaperChanged) body.wallpaper_image = this.wallpaperBytes ? base64(this.wallpaperBytes) : null;
    return body;
  }

  /** Saves for everybody; resolves true when the dialog should close. */
  async save(): Promise<boolean> {
    if (!this.canSave) return false;
    const colors = this.fields.map(cleanColor);
    if (colors.some((color) => color === null)) {
      this.error = T.badColor;
      this.notify();
      return false;
    }
    this.saving = true;
    this.error = null;
    this.notify();
    try {
      const applied = await this.layout.save(this.body(colors as string[]));
      if (!this.shown) return false;
      if (applied) return true;
      // The server holds a newer layout than this dialog opened with: show it here instead of closing as if saved.
      this.#copy();
      this.saving = false;
      this.error = T.newerLayout;
      this.notify();
      return false;
    } catch (failure) {
      if (!this.shown) return false;
      this.saving = false;
      this.error = failure instanceof ApiError ? failure.message : T.saveFailed;
      this.notify();
      return false;
    }
  }

  /** The dialog closed: results that arrive later change nothing. */
  close(): void {
    this.shown = false;
    this.dispose();
  }

  #copy(): void {
    const layout = this.layout;
    this.order = [...layout.order];
    this.version = layout.version;
    this.hidden = new Set(layout.hidden);
    this.fields = layoutColors.map((color) => layout.colors.get(color.key) ?? color.value);
    this.fontScale = layout.fontScale;
    this.tileScale = layout.tileScale;
    this.tileScales = new Map(layout.tileScales);
    // A wallpaper picked or reset here stays chosen.
    if (!this.wallpaperChanged) this.hasWallpaper = layout.wallpaper !== null;
  }
}
