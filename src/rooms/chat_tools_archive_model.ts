// The owner's archive of deleted messages as the page holds it: the entries loaded so far, newest first, and the
// state of the next page. Each page asks for the entries before the last one loaded.

import type { KelmoApi } from "../core/api";
import { requestFailureText } from "../core/api";
import { isObject, type JsonObject, optionalText, requireList, requireWholeNumber, text } from "../core/json";
import { Listenable } from "../core/listenable";

export const ARCHIVE_PATH = "/admin/chat/mobile-archive";
export const ARCHIVE_PAGE = 60;

export interface ArchiveEntry {
  /** The archive's own id of the entry; the next page starts below it. */
  readonly id: number;
  /** Null when the reply has none. */
  readonly senderName: string | null;
  readonly room: string;
  /** "file" for a file message, whose body is the attachment body. */
  readonly kind: string;
  readonly archivedBody: string;
}

/**
 * The entries of one reply, in the order received, and how many the reply listed. Elements that are no objects
 * are skipped; without a "messages" list, or with an entry whose id is no whole number, the reply is unreadable
 * (the next page could not be asked for).
 */
export function readArchivePage(answer: JsonObject): { entries: ArchiveEntry[]; listed: number } {
  const listed = requireList(answer, "messages");
  const entries: ArchiveEntry[] = [];
  for (const item of listed) {
    if (!isObject(item)) continue;
    const name = optionalText(item, "senderName");
    entries.push({
      id: requireWholeNumber(item, "id"),
      senderName: name === undefined || name.trim() === "" ? null : name,
      room: text(item, "room"),
      kind: text(item, "kind"),
      archivedBody: text(item, "archivedBody"),
    });
  }
  return { entries, listed: listed.length };
}

export class ArchiveState extends Listenable {
  entries: readonly ArchiveEntry[] = [];
  loading = false;
  complete = false;
  /** The last failure's text; null after a success. */
  error: string | null = null;

  constructor(readonly api: Pick<KelmoApi, "request">) {
    super();
  }

  /** The next page; nothing while one loads. A failed page is asked for again by the next call. */
  async load(): Promise<void> {
    if (this.loading || this.disposed) return;
    this.loading = true;
    this.error = null;
    this.notify();
    const last = this.entries.at(-1);
    try {
      const answer = await this.api.request(ARCHIVE_PATH, last ? { query: { before: String(last.id) } } : {});
      if (this.disposed) return;
      const page = readArchivePage(answer);
      if (page.entries.length > 0) this.entries = [...this.entries, ...page.entries];
      if (page.listed < ARCHIVE_PAGE) this.complete = true;
    } catch (failure) {
      if (this.disposed) return;
      this.error = requestFailureText(failure);
    } finally {
      this.loading = false;
      this.notify();
    }
  }
}
