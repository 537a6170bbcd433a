// The app-support directory. Paths are relative, "/"-separated (for example "kelmo-cache-v1/ab12.vc");
// missing parent folders are made on write.

export interface FileEntry {
  /** Name inside the listed folder. */
  name: string;
  size: number;
  /** Last modification, Unix milliseconds. */
  modified: number;
}

export interface AppFiles {
  /** Files (not folders) directly inside `dir`; an empty list when the folder does not exist. */
  list(dir: string): Promise<FileEntry[]>;
  /** The whole file, or null when it does not exist. */
  read(path: string): Promise<Uint8Array | null>;
  /** Size in bytes, or null when the file does not exist. */
  size(path: string): Promise<number | null>;
  /** Writes the whole file and flushes it to storage before resolving. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** No failure when the file does not exist. */
  delete(path: string): Promise<void>;
}
