// Picking one file from the device, restricted to a type group.

export interface FileTypeGroup {
  /** The group's name as the user sees it, for pickers that show one. */
  label: string;
  mimeTypes: readonly string[];
  /** Without the dot. */
  extensions: readonly string[];
  /** Apple's uniform type identifiers; a browser ignores them. */
  uniformTypes?: readonly string[];
}

/** One picked file: its bytes stay in the Blob until they are sent. */
export interface PickedDeviceFile {
  /** The file's name (a browser gives no path). */
  path: string;
  bytes: Blob;
  length: number;
}

export interface FilePicker {
  /** Opens the picker for one file of the group; none when the user picked nothing. */
  pickOne(group: FileTypeGroup): Promise<PickedDeviceFile | null>;
}

/** The `accept` attribute of a file input for the group: its MIME types and its extensions with their dots. */
export function acceptAttribute(group: FileTypeGroup): string {
  const extensions = group.extensions.map((extension) => (extension.startsWith(".") ? extension : `.${extension}`));
  return [...group.mimeTypes, ...extensions].join(",");
}

/** The browser's own picker through a file input. Call it while handling the user's tap: browsers need that. */
export class BrowserFilePicker implements FilePicker {
  pickOne(group: FileTypeGroup): Promise<PickedDeviceFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = acceptAttribute(group);
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        resolve(file ? { path: file.name, bytes: file, length: file.size } : null);
      });
      input.addEventListener("cancel", () => resolve(null));
      input.click();
    });
  }
}

/** A scripted picker for tests: each pick takes the next entry of `picks` (none when they run out). */
export class FakeFilePicker implements FilePicker {
  picks: (PickedDeviceFile | null)[] = [];
  /** The groups of every pick, in order. */
  readonly groups: FileTypeGroup[] = [];

  async pickOne(group: FileTypeGroup): Promise<PickedDeviceFile | null> {
    this.groups.push(group);
    return this.picks.shift() ?? null;
  }
}

/** A picked file made from bytes, for tests. */
export function pickedBytes(path: string, bytes: Uint8Array<ArrayBuffer>): PickedDeviceFile {
  return { path, bytes: new Blob([bytes]), length: bytes.byteLength };
}
