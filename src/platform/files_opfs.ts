// The app-support directory in the browser: the Origin Private File System.
import type { AppFiles, FileEntry } from "./files";
import { pathSegments, splitFilePath } from "./files_path";

/**
 * No folder or file handle is kept between calls: each operation splits its path and walks down
 * again from the root. Writing makes the folders on its way, while reading, listing and deleting
 * take a missing folder as "nothing there".
 */
export class OpfsFiles implements AppFiles {
  /**
   * A function, so storage is not requested until an operation first needs it.
   */
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async list(dir: string): Promise<FileEntry[]> {
    const folder = await this.folder(pathSegments(dir), false);
    if (folder === null) return [];
    const entries: FileEntry[] = [];
    for await (const handle of folder.values()) {
      if (handle.kind !== "file") continue;
      const file = await orNull(handle.getFile()); // deleted while listing
      if (file !== null) entries.push({ name: handle.name, size: file.size, modified: file.lastModified });
    }
    return entries;
  }

  async read(path: string): Promise<Uint8Array | null> {
    const file = await this.file(path);
    return file === null ? null : new Uint8Array(await file.arrayBuffer());
  }

  async size(path: string): Promise<number | null> {
    // `??` rather than `||` keeps the size 0 of an empty file apart from null.
    return (await this.file(path))?.size ?? null;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.put(path, bytes as Uint8Array<ArrayBuffer>);
  }

  // Chromium moves a file over an existing one in one step; elsewhere copy (the writer streams the Blob from
  // disk), then drop the source.
  async rename(from: string, to: string): Promise<void> {
    // Without this, the copying route below would write the file onto itself and then delete it.
    if (from === to) return;
    // Splitting both paths first means that a refused path fails before any folder is opened or
    // made.
    const target = splitFilePath(to);
    const origin = splitFilePath(from);
    const sourceFolder = await this.folder(origin.folders, false);
    const handle = sourceFolder === null ? null : await orNull(sourceFolder.getFileHandle(origin.name));
    if (handle === null) throw new DOMException(`no file at ${JSON.stringify(from)}`, "NotFoundError");
    const movable = handle as FileSystemFileHandle & {
      move?: (folder: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    if (typeof movable.move === "function") {
      // The target's folders are made only once the source has been found.
      const folder = (await this.folder(target.folders, true))!;
      await movable.move(folder, target.name);
      return;
    }
    const source = await orNull(handle.getFile());
    if (source === null) throw new DOMException(`no file at ${JSON.stringify(from)}`, "NotFoundError");
    await this.put(to, source);
    // The source goes last, after the copy is committed. A failure in between leaves two files
    // rather than none.
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const { folders, name } = splitFilePath(path);
    const folder = await this.folder(folders, false);
    if (folder === null) return;
    try {
      await folder.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  /** The writer commits its swap file on close, so readers see the old file or the whole new one. */
  private async put(path: string, data: Uint8Array<ArrayBuffer> | Blob): Promise<void> {
    const { folders, name } = splitFilePath(path);
    const folder = (await this.folder(folders, true))!;
    const handle = await folder.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
    } catch (error) {
      // Aborting discards the swap file. A failure of the abort itself is swallowed so that the
      // caller gets the original write error.
      await writable.abort().catch(() => {});
      throw error;
    }
    // This is the commit, so a failure here must reach the caller.
    await writable.close();
  }

  /**
   * Gives null at three points: a folder on the way is missing, the name is missing, or the file
   * vanishes between getting its handle and opening it.
   */
  private async file(path: string): Promise<File | null> {
    const { folders, name } = splitFilePath(path);
    const folder = await this.folder(folders, false);
    if (folder === null) return null;
    const handle = await orNull(folder.getFileHandle(name));
    return handle === null ? null : orNull(handle.getFile());
  }

  /**
   * A directory handle looks up one name at a time, not a path: ["a", "b"] asks the root for "a",
   * then that folder for "b". No segments give the root itself. Without `create`, the first
   * missing folder ends the walk with null.
   */
  private async folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let folder = await this.root();
    for (const segment of segments) {
      const next = await orNull(folder.getDirectoryHandle(segment, { create }));
      if (next === null) return null;
      folder = next;
    }
    return folder;
  }
}

/**
 * Turns only "not found" into null. Other failures pass through, such as the type mismatch raised
 * when a folder holds the name of the wanted file.
 */
async function orNull<T>(pending: Promise<T>): Promise<T | null> {
  try {
    return await pending;
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}
