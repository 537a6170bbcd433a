// Both file implementations take the same relative, "/"-separated paths and refuse anything that could leave the
// app-support directory or that one of them could not name.

/** The segments of `path`; "" is the directory itself. Throws on absolute paths and "", "." or ".." segments. */
export function pathSegments(path: string): string[] {
  if (path === "") return [];
  const segments = path.split("/");
  if (segments.some((segment) => segment === "" || segment === "." || segment === "..")) {
    throw new RangeError(`not a relative file path: ${JSON.stringify(path)}`);
  }
  return segments;
}

/** The folder segments and the file name of a file path. */
export function splitFilePath(path: string): { folders: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new RangeError("a file path needs a name");
  return { folders: segments, name };
}
