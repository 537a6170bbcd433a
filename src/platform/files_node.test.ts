/*
 * Exercises the disk-backed store against real folders under the system's temp directory. A fresh
 * root is made before each test and removed after it, so no test sees another's files. The store
 * is rooted one level lower, in an "app" folder that does not exist until a write creates it. That
 * leaves room beside it for a file which refused paths must not touch.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFiles } from "./files_node";

let root: string;
let files: NodeFiles;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "kelmo-files-"));
  files = new NodeFiles(join(root, "app"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const bytes = (...values: number[]) => new Uint8Array(values);

describe("NodeFiles", () => {
  it("writes into missing folders, reads back, and sizes", async () => {
    await files.write("kelmo-cache-v1/ab12.vc", bytes(1, 2, 3));
    expect(await files.read("kelmo-cache-v1/ab12.vc")).toEqual(bytes(1, 2, 3));
    expect(await files.size("kelmo-cache-v1/ab12.vc")).toBe(3);
    // One byte over three: the result must be [9], not [9, 2, 3], so the old tail has to go.
    await files.write("kelmo-cache-v1/ab12.vc", bytes(9));
    expect(await files.read("kelmo-cache-v1/ab12.vc")).toEqual(bytes(9));
  });

  it("gives null, an empty list or no failure for what does not exist", async () => {
    expect(await files.read("nothing/here")).toBeNull();
    expect(await files.size("nothing")).toBeNull();
    expect(await files.list("nothing")).toEqual([]);
    await files.delete("nothing/here");
  });

  it("lists only the files directly inside a folder, with size and modification time", async () => {
    const before = Date.now();
    await files.write("c/one", bytes(1));
    await files.write("c/two", bytes(1, 2));
    await files.write("c/inner/three", bytes(1, 2, 3));
    // Folder order is not guaranteed, so the entries are sorted before comparing.
    const entries = (await files.list("c")).sort((a, b) => a.name.localeCompare(b.name));
    expect(entries.map(({ name, size }) => ({ name, size }))).toEqual([
      { name: "one", size: 1 },
      { name: "two", size: 2 },
    ]);
    for (const entry of entries) {
      expect(Number.isInteger(entry.modified)).toBe(true);
      // Two seconds of slack allow for file systems with coarse timestamps.
      expect(entry.modified).toBeGreaterThanOrEqual(before - 2_000);
    }
    // The root holds only the folder "c", so its own list of files is empty.
    expect((await files.list("")).map((entry) => entry.name)).toEqual([]);
  });

  it("renames over an existing file and into a new folder", async () => {
    await files.write("a.tmp", bytes(1));
    await files.write("a", bytes(2));
    await files.rename("a.tmp", "a");
    expect(await files.read("a")).toEqual(bytes(1));
    expect(await files.read("a.tmp")).toBeNull();
    await files.rename("a", "moved/b");
    expect(await files.read("moved/b")).toEqual(bytes(1));
  });

  it("deletes a file", async () => {
    await files.write("x", bytes(1));
    await files.delete("x");
    expect(await files.read("x")).toBeNull();
  });

  // Joined to the store's folder, "a/../../outside" would land on the file written below; the
  // others are absolute or have an empty or "." segment.
  it.each(["../outside", "a/../../outside", "/etc/passwd", "a//b", "./a", "a/"])(
    "refuses the path %j",
    async (path) => {
      await writeFile(join(root, "outside"), "kept");
      await expect(files.write(path, bytes(1))).rejects.toThrow(RangeError);
      await expect(files.read(path)).rejects.toThrow(RangeError);
      await expect(files.delete(path)).rejects.toThrow(RangeError);
      // "x" was never written, so a RangeError here shows that the target path is checked before
      // the disk is touched.
      await expect(files.rename("x", path)).rejects.toThrow(RangeError);
      expect(await readFile(join(root, "outside"), "utf8")).toBe("kept");
    },
  );
});
