// What the messenger screen uses of the room tools, media and calls: views it draws inside a bubble and the
// sheets, dialogs and pages it opens. The screen receives one `RoomsServices` object and never imports the room
// tools themselves, so either side can be built and tested alone.

import type { ComponentType } from "react";
import type { KelmoApi } from "../core/api";
import type { PageStack } from "../core/page_stack";
import type { UiHost } from "../core/ui_host";
import type { ChatController } from "./chat_controller";
import type { ChatMessage, Conversation } from "./records";

/** What the messenger and its tools need of the backend client. */
export type RoomsApi = Pick<KelmoApi, "request" | "bytes" | "previewBytes" | "uri" | "csrf" | "currentProfile">;

/** The messenger's controller as the screen and the tools hold it. */
export type MessengerController = ChatController<RoomsApi>;

/** Where a tool shows itself: the page stack and the host of dialogs, sheets and snack bars. */
export interface RoomsContext {
  pages: Pick<PageStack, "push" | "pop">;
  ui: Pick<UiHost, "showDialog" | "showSheet" | "snack">;
}

export interface ChatAttachmentProps {
  api: RoomsApi;
  /** The attachment body: the JSON text with "id", "name", "cap", "img", "mime" and, for voice, "voice". */
  body: string;
}

export interface StickerArtProps {
  kind: "sticker" | "gif" | "studio" | "motion";
  /** "0" to "8". */
  digit: string;
}

export interface SpaceMedalProps {
  medal: string;
}

/** The expression picker's choice. */
export interface ChatExpression {
  /** An emoji, or a whole sticker markup. */
  text: string;
  /** The GIF's file name; null unless a GIF was chosen. */
  gifFile: string | null;
  /** The GIF's source credit, when it has one. */
  gifCredit: string | null;
}

export interface VoiceMeta {
  ms: number;
  bars: number[];
}

export interface VoiceComposerProps {
  onClose: () => void;
  /** Receives the recorded file and its metadata; the bar stays open and says so when it fails. */
  onSend: (file: { path: string; bytes?: Uint8Array | Blob }, voice: VoiceMeta) => Promise<void>;
}

export interface ChatDirectoryProps {
  controller: MessengerController;
  /** Closes the page with the chosen room key, or with nothing. */
  close: (room: string | null) => void;
}

export interface RoomsServices {
  /** Draws a file message: picture or GIF, voice player, or a file with its name. */
  ChatAttachment: ComponentType<ChatAttachmentProps>;
  StickerArt: ComponentType<StickerArtProps>;
  /** A space medal chip; unknown keys show nothing. */
  SpaceMedal: ComponentType<SpaceMedalProps>;
  /** The message's action sheet; `onSelect` starts message selection. Request failures reach the caller. */
  messageOptions(
    context: RoomsContext,
    controller: MessengerController,
    conversation: Conversation,
    message: ChatMessage,
    onSelect: () => void,
  ): Promise<void>;
  /** Managing: set or remove the password; otherwise unlock with it. Never throws. */
  showRoomPassword(
    context: RoomsContext,
    controller: MessengerController,
    conversation: Conversation,
    managing: boolean,
  ): Promise<void>;
  /** The new-space form; the new room's key, or null when dismissed. */
  createSpace(
    context: RoomsContext,
    controller: MessengerController,
    options: { topicParent: number | null },
  ): Promise<string | null>;
  /** The contacts page; the chosen room key, or null. */
  ChatDirectory: ComponentType<ChatDirectoryProps>;
  showSpaceSettings(context: RoomsContext, controller: MessengerController, conversation: Conversation): Promise<void>;
  /** Joins or starts the room's meeting; reports its own failures. */
  showRoomMeeting(context: RoomsContext, api: RoomsApi, room: string, title: string, owner: boolean): Promise<void>;
  /** The search sheet, over one room when given: the room to open and the found message, or null. */
  searchMessenger(
    context: RoomsContext,
    controller: MessengerController,
    room: string | null,
  ): Promise<{ message: ChatMessage | null; room: string } | null>;
  /** Edits the general room's, a direct conversation's or the saved room's title, description and photo. */
  editSpecialRoom(context: RoomsContext, controller: MessengerController, conversation: Conversation): Promise<void>;
  /** A yes/no confirmation titled for deletion. */
  confirmMessengerAction(context: RoomsContext, text: string): Promise<boolean>;
  pickExpression(context: RoomsContext, api: RoomsApi): Promise<ChatExpression | null>;
  VoiceComposer: ComponentType<VoiceComposerProps>;
}
