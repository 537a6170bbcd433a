// The owner's archive of deleted messages: newest first, a page at a time, each page before a given archive id.
import { chatSlice } from "../chat_state";
import { CHAT_TEXTS } from "../chat_texts";
import { HttpError, json, type Reply } from "../http";
import type { Route, RouteContext } from "../router";

export const ARCHIVE_PAGE = 60;

function beforeOf(ctx: RouteContext): number {
  const text = ctx.query.get("before");
  if (text === null) return Number.POSITIVE_INFINITY;
  if (!/^\d{1,15}$/.test(text)) throw new HttpError(400, "bad_request", CHAT_TEXTS.badRequest);
  return Number(text);
}

function archivePage(ctx: RouteContext): Reply {
  const before = beforeOf(ctx);
  const { archive } = chatSlice(ctx.state);
  const messages: Record<string, unknown>[] = [];
  for (let i = archive.length - 1; i >= 0 && messages.length < ARCHIVE_PAGE; i--) {
    const { id, message, body } = archive[i]!;
    if (id >= before) continue;
    const sender = ctx.state.accounts.get(message.sender);
    messages.push({
      id,
      // A removed account has no name; the app shows its own name then.
      ...(sender ? { senderName: sender.name } : {}),
      room: message.room,
      kind: message.kind,
      archivedBody: body,
    });
  }
  return json({ messages });
}

export const chatArchiveRoutes: Route[] = [
  {
    method: "GET",
    path: "/admin/chat/mobile-archive",
    auth: "session",
    roles: ["owner"],
    csrf: false,
    handler: archivePage,
  },
];
