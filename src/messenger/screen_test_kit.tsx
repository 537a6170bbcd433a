// Test fixtures for the messenger's views: a scripted backend client, a controller over it, and the providers the
// screen needs (theme, page stack, overlay host, no animations, a plain list that records its scrolls).

import type { ReactNode } from "react";
import { ApiError, type RequestOptions } from "../core/api";
import type { JsonObject, JsonValue } from "../core/json";
import { BackStack, type HistoryPort, PageStack, PageStackProvider } from "../core/page_stack";
import { MotionProvider } from "../core/theme";
import { KelmoThemeRoot } from "../core/theme_root";
import { UiHost, UiHostProvider, UiHostView } from "../core/ui_host";
import { ChatController, LIST_PATH } from "./chat_controller";
import type { ChatAttachmentProps, MessengerController, RoomsApi, RoomsServices } from "./rooms_services";
import { type PlainListProbe, PlainListProvider } from "./virtual_list";

export const ME = 3;

/** An attachment stand-in that shows the body it was handed. */
export function BodyAttachment({ body }: ChatAttachmentProps) {
  return <div data-attachment={body} />;
}

/** The space medals' keys, for the medal stand-in: like the real one, it draws nothing for other keys. */
const MEDAL_KEYS = new Set(["target", "spark", "craft", "mentor", "pioneer", "team"]);

/** The room tools of screen tests: stand-ins for the rooms' own views and dialogs. */
export const testRooms: RoomsServices = {
  showRoomMeeting: async () => {},
  ChatAttachment: BodyAttachment,
  VoiceComposer: ({ onClose }) => <button type="button" data-voice-composer="" onClick={onClose} />,
  StickerArt: ({ kind, digit }) => <div data-sticker={`${kind}:${digit}`} />,
  SpaceMedal: ({ medal }) => (MEDAL_KEYS.has(medal) ? <span data-space-medal={medal} /> : null),
  // Only the selection entry of the options sheet.
  messageOptions: async (context, _controller, _conversation, _message, onSelect) => {
    const select = await context.ui.showSheet<boolean>((close) => (
      <button type="button" onClick={() => close(true)}>
        انتخاب پیامها
      </button>
    ));
    if (select) onSelect();
  },
  pickExpression: async () => null,
  showRoomPassword: async () => {},
  createSpace: async () => null,
  ChatDirectory: ({ close }) => <button type="button" data-directory="" onClick={() => close(null)} />,
  searchMessenger: async () => null,
  showSpaceSettings: async () => {},
  editSpecialRoom: async () => {},
  confirmMessengerAction: async () => true,
};

export function msg(id: number, extra: Record<string, JsonValue> = {}): JsonObject {
  return { id, room: "general", sender: 1, ts: 1_700_000_000 + id, body: `پیام ${id}`, rev: id, ...extra };
}

export const range = (from: number, count: number, extra: Record<string, JsonValue> = {}) =>
  Array.from({ length: count }, (_, i) => msg(from + i, extra));

export function listBody(extra: JsonObject = {}): JsonObject {
  return {
    sig: "s1",
    me: ME,
    csrf: "c",
    canSend: true,
    cursor: 1000,
    users: [
      { id: 1, name: "سارا", role: "owner" },
      { id: 2, name: "رضا", role: "manager" },
      { id: ME, name: "مریم", role: "member" },
    ],
    rooms: [{ room: "g:1", name: "طراحی", spaceKind: "group", canPost: true }],
    recent: [],
    reads: {},
    ...extra,
  };
}

export type Route = (options: RequestOptions) => JsonObject | Promise<JsonObject>;

/** A backend client whose answers the test gives by path; it records what was asked. */
export class ScriptedApi implements RoomsApi {
  csrf = "";
  readonly calls: { path: string; options: RequestOptions }[] = [];
  readonly routes = new Map<string, Route>();

  on(path: string, route: Route | JsonObject): this {
    this.routes.set(path, typeof route === "function" ? route : () => route);
    return this;
  }

  to(path: string) {
    return this.calls.filter((call) => call.path === path);
  }

  async request(path: string, options: RequestOptions = {}): Promise<JsonObject> {
    this.calls.push({ path, options });
    const route = this.routes.get(path);
    return route ? route(options) : {};
  }

  async bytes(): Promise<Uint8Array | null> {
    throw new ApiError("no bytes here", 404);
  }

  previewBytes: RoomsApi["previewBytes"] = async () => {
    throw new ApiError("no pictures here", 404);
  };

  uri(path: string): string {
    return `https://kelmo.test${path}`;
  }

  currentProfile(): Promise<JsonObject> {
    return this.request("/api/auth/me");
  }
}

export async function makeChat(
  list: JsonObject = listBody(),
): Promise<{ chat: MessengerController; api: ScriptedApi }> {
  const api = new ScriptedApi().on(LIST_PATH, list);
  const chat = new ChatController<RoomsApi>(api, () => {});
  await chat.refresh({ initial: true });
  return { chat, api };
}

function stillHistory(): HistoryPort {
  return { state: null, push() {}, replace() {}, go() {}, subscribe: () => () => {} };
}

export interface ScreenKit {
  probe: PlainListProbe;
  pages: PageStack;
  ui: UiHost;
  wrap: (children: ReactNode) => ReactNode;
}

/** Providers for one screen under test; rows are drawn plainly and scrolls recorded in `probe`. */
export function screenKit(): ScreenKit {
  const back = new BackStack(stillHistory());
  const pages = new PageStack(back);
  const ui = new UiHost(back);
  const probe: PlainListProbe = { scrolls: [], range: null };
  const wrap = (children: ReactNode) => (
    <KelmoThemeRoot>
      <MotionProvider reduced>
        <PageStackProvider stack={pages}>
          <UiHostProvider host={ui}>
            <PlainListProvider probe={probe}>{children}</PlainListProvider>
            <UiHostView host={ui} />
          </UiHostProvider>
        </PageStackProvider>
      </MotionProvider>
    </KelmoThemeRoot>
  );
  return { probe, pages, ui, wrap };
}
