// The system clipboard: writing a text the user asked to copy.

export interface Clipboard {
  /** Fails when the platform refuses (no permission, no user gesture). */
  writeText(text: string): Promise<void>;
}

/** The browser's asynchronous clipboard; without one every write fails. */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (typeof navigator === "undefined" || !navigator.clipboard) throw new Error("the browser has no clipboard");
    await navigator.clipboard.writeText(text);
  }
}

/** A clipboard for tests: keeps what was written; `refuse` makes writes fail. */
export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  refuse = false;

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new Error("the clipboard refused");
    this.written.push(text);
  }
}
