// The app-support directory as a folder on disk (tests and Node runs).
import { mkdir, open, readdir, readFile, rename, stat, unlink } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { AppFiles, FileEntry } from "./files";
import { pathSegments, splitFilePath } from "./files_path";

/**
 * Paths go through the shared path helpers before they are joined to `root`. `list` accepts "" for
 * the root itself; the other methods go through `file`, which insists on a name.
 */
export class NodeFiles implements AppFiles {
  constructor(private readonly root: string) {}

  async list(dir: string): Promise<FileEntry[]> {
    const folder = join(this.root, ...pathSegments(dir));
    let names: string[];
    try {
      // A directory entry for a symbolic link is not `isFile()`, so links are left out along with
      // folders.
      names = (await readdir(folder, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const entries: FileEntry[] = [];
    for (const name of names) {
      const info = await stat(join(folder, name)).catch((error: unknown) => {
        if (isMissing(error)) return null; // deleted while listing
        throw error;
      });
      // `mtimeMs` can carry a fraction; 1500.75 becomes 1500, the whole milliseconds that callers
      // expect.
      if (info !== null) entries.push({ name, size: info.size, modified: Math.floor(info.mtimeMs) });
    }
    return entries;
  }

  async read(path: string): Promise<Uint8Array | null> {
    try {
      const bytes = await readFile(this.file(path));
      // A view on the same memory, not a copy. Offset and length are needed because a Buffer may
      // occupy just part of its ArrayBuffer.
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async size(path: string): Promise<number | null> {
    try {
      return (await stat(this.file(path))).size;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const file = this.file(path);
    await mkdir(dirname(file), { recursive: true });
    // "w" creates the file or empties an existing one, so a shorter write leaves no old tail.
    const handle = await open(file, "w");
    try {
      await handle.writeFile(bytes);
      // The flush comes before the close and the resolve, as the interface promises.
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // Both paths are checked before the target's folder is made.
    const source = this.file(from);
    const target = this.file(to);
    await mkdir(dirname(target), { recursive: true });
    await rename(source, target);
  }

  async delete(path: string): Promise<void> {
    try {
      await unlink(this.file(path));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  private file(path: string): string {
    const { folders, name } = splitFilePath(path);
    return join(this.root, ...folders, name);
  }
}

/**
 * ENOTDIR counts as missing too: with a file at "a", reading "a/b" gives null instead of failing.
 */
function isMissing(error: unknown): boolean {
  return error instanceof Error && "code" in error && (error.code === "ENOENT" || error.code === "ENOTDIR");
}
