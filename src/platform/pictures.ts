// Pictures from bytes: decoded at a given width for a canvas, or, for animated GIFs, a blob address that only an
// image element reads. The blob's type is always an image type, never the sender's, so the address can never
// render as a page.

export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** Draws the picture to fill the canvas, cropped to its shape. */
  drawCover(canvas: HTMLCanvasElement): void;
  release(): void;
}

export interface PictureDecoder {
  /** Fails when the bytes are no picture. */
  decode(bytes: Uint8Array, width: number): Promise<DecodedPicture>;
  /** An address of the bytes as "image/gif" for an image element; `release` revokes it. */
  gifAddress(bytes: Uint8Array): { url: string; release(): void };
}

export function coverRect(
  source: { width: number; height: number },
  target: { width: number; height: number },
): { sx: number; sy: number; sw: number; sh: number } {
  const scale = Math.max(target.width / source.width, target.height / source.height);
  const sw = target.width / scale;
  const sh = target.height / scale;
  return { sx: (source.width - sw) / 2, sy: (source.height - sh) / 2, sw, sh };
}

export const browserPictures: PictureDecoder = {
  async decode(bytes, width) {
    const bitmap = await createImageBitmap(new Blob([bytes.slice()]), { resizeWidth: width, resizeQuality: "high" });
    return {
      width: bitmap.width,
      height: bitmap.height,
      drawCover(canvas) {
        const context = canvas.getContext("2d");
        if (context === null) return;
        const { sx, sy, sw, sh } = coverRect(bitmap, canvas);
        context.drawImage(bitmap, sx, sy, sw, sh, 0, 0, canvas.width, canvas.height);
      },
      release: () => bitmap.close(),
    };
  },
  gifAddress(bytes) {
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: "image/gif" }));
    return { url, release: () => URL.revokeObjectURL(url) };
  },
};
