/*
 * Checks that a type group's MIME types come first, then its extensions with exactly one leading
 * dot, and that uniform types are left out.
 */
import { describe, expect, it } from "vitest";
import { acceptAttribute } from "./file_picker";

describe("the file input's accepted types", () => {
  it.each([
    [{ label: "تصویر", mimeTypes: ["image/png"], extensions: ["png", "jpg"] }, "image/png,.png,.jpg"],
    [{ label: "x", mimeTypes: [], extensions: [".pdf"], uniformTypes: ["com.adobe.pdf"] }, ".pdf"],
    [{ label: "x", mimeTypes: ["audio/*"], extensions: [] }, "audio/*"],
  ])("%j gives %j", (group, accept) => {
    expect(acceptAttribute(group)).toBe(accept);
  });
});
