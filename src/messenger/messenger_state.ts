// The messenger screen's own state and decisions: which conversation is open, the list's modes, selections, the
// pin bar, jumps to a message with their highlight, and when the thread scrolls. The views render it; it owns no
// messenger data (that is the controller's) and keeps only what the screen decides itself.
//
// "The screen is still shown" is `shown`: every step that resumes after an await or a frame checks it.

import { createElement } from "react";
import { failureMessage, type PickedFile } from "../core/api";
import { Listenable } from "../core/listenable";
import type { BackHandle, BackLayer, LayerTier } from "../core/page_stack";
import { type Clock, systemClock, type TimerHandle } from "../platform/clock";
import { BrowserFilePicker, type FilePicker, type FileTypeGroup } from "../platform/file_picker";
import { MissingNativeSide, PlatformError } from "../platform/method_channel";
import type { MessengerIconName } from "./messenger_icons";
import { type ConversationAction, conversationActionEntries } from "./messenger_model";
import { SCREEN_TEXTS } from "./messenger_screen_texts";
import type { ChatMessage, Conversation } from "./records";
import { isSpaceKey } from "./records";
import { AttachmentKindSheet, ConversationActionSheet, HideDmDialog } from "./room_sheets";
import type { MessengerController, RoomsContext, RoomsServices, VoiceMeta } from "./rooms_services";

export const HIGHLIGHT_MS = 1300;
export const BOTTOM_SCROLL_MS = 200;
/** After a scroll to the newest message, how long the list may take to report where it landed. */
const FOLLOW_SLACK_MS = 400;
export const JUMP_SCROLL_MS = 320;
/** Where a jumped-to message lands: this share of the viewport's height below its top. */
export const JUMP_FROM_TOP = 0.22;
export const MAX_SELECTED_ROOMS = 30;
export const MAX_SELECTED_MESSAGES = 100;
export const SNACK_MS = 4_000;
export const SEND_FAILED_SNACK_MS = 8_000;

/** Sticker markup starts so; such a choice of the picker is sent on its own. */
const STICKER_PREFIX = "[kelmo:";

export interface AttachmentKind {
  title: string;
  icon: MessengerIconName;
  group: FileTypeGroup;
}

/** What the attach button offers, in this order. */
export const ATTACHMENT_KINDS: readonly AttachmentKind[] = [
  {
    title: SCREEN_TEXTS.attachImage,
    icon: "image",
    group: {
      label: SCREEN_TEXTS.attachImage,
      mimeTypes: ["image/*"],
      extensions: ["jpg", "jpeg", "png", "webp", "gif", "avif"],
      uniformTypes: ["public.image"],
    },
  },
  {
    title: SCREEN_TEXTS.attachVideo,
    icon: "video",
    group: {
      label: SCREEN_TEXTS.attachVideo,
      mimeTypes: ["video/*"],
      extensions: ["mp4", "mov", "webm"],
      uniformTypes: ["public.movie"],
    },
  },
  {
    title: SCREEN_TEXTS.attachDocument,
    icon: "document",
    group: {
      label: SCREEN_TEXTS.attachDocument,
      mimeTypes: [
        "application/pdf",
        "application/msword",
        "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
        "application/vnd.ms-excel",
        "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
        "application/vnd.ms-powerpoint",
        "application/vnd.openxmlformats-officedocument.presentationml.presentation",
        "text/plain",
        "text/csv",
        "application/rtf",
        "application/json",
        "application/zip",
      ],
      extensions: ["pdf", "doc", "docx", "xls", "xlsx", "ppt", "pptx", "txt", "csv", "rtf", "json", "zip"],
      uniformTypes: [
        "com.adobe.pdf",
        "public.text",
        "public.spreadsheet",
        "public.presentation",
        "public.zip-archive",
        "org.openxmlformats.wordprocessingml.document",
      ],
    },
  },
  {
    title: SCREEN_TEXTS.attachAudio,
    icon: "audio",
    group: {
      label: SCREEN_TEXTS.attachAudio,
      mimeTypes: ["audio/*"],
      extensions: ["mp3", "m4a", "aac", "wav", "ogg", "opus", "flac"],
      uniformTypes: ["public.audio"],
    },
  },
];

/** Where the thread's list brings an item. */
export type ScrollPlace = { align: "end" } | { fromTop: number };

/** The thread's message list as the state drives it; the list registers itself while it is on screen. */
export interface ThreadScroller {
  /** Brings list item `index` (0 is the header, message k is k + 1) to `place`; 0 ms jumps. */
  scrollTo(index: number, place: ScrollPlace, durationMs: number): void;
  /** The first and last list items on screen; null when the list reports none. */
  visibleRange(): { first: number; last: number } | null;
}

/** What one of the screen's Back layers undoes. */
type BackStep = "room" | "archive" | "selection";

/** The part of the page stack's history that Back runs through. */
export interface BackLayers {
  open(layer: BackLayer, tier: LayerTier): BackHandle;
}

export interface MessengerStateOptions {
  controller: MessengerController;
  rooms: RoomsServices;
  context: RoomsContext;
  /** Starts an outgoing call; the home page's. */
  startCall?: (conversation: Conversation, video: boolean) => Promise<void>;
  /** The home page took the room request of this serial. */
  onRoomRequestHandled?: (serial: number) => void;
  /** Pins a launcher shortcut to the room; true when the device took the request. */
  pinChatShortcut?: (room: string, title: string) => Promise<boolean>;
  /** While a conversation is open, Back goes back inside the screen. */
  back?: BackLayers | null;
  clock?: Clock;
  /** Runs after the frame being built has been drawn. */
  afterFrame?: (run: () => void) => void;
  /** Whether the platform asks for no animations, read when a scroll starts. */
  reducedMotion?: () => boolean;
  /** The platform's file picker; the browser's by default. */
  files?: FilePicker;
}

function isPlatformFailure(error: unknown): boolean {
  return error instanceof MissingNativeSide || error instanceof PlatformError;
}

export class MessengerState extends Listenable {
  readonly controller: MessengerController;
  readonly rooms: RoomsServices;
  readonly context: RoomsContext;
  readonly #options: MessengerStateOptions;
  readonly #clock: Clock;
  readonly #afterFrame: (run: () => void) => void;

  /** The conversation whose thread is shown, as it was when opened; views look the live record up by its key. */
  openConversation: Conversation | null = null;
  /** The forum or board whose own chat is shown instead of its topics. */
  forumChat: string | null = null;
  listHidden = false;
  showArchived = false;
  selectingRooms = false;
  selectedRooms: ReadonlySet<string> = new Set();
  selectingMessages = false;
  selectedMessages: ReadonlySet<number> = new Set();
  pinIndex = 0;
  firstPinId: number | null = null;
  highlightId: number | null = null;
  /** Messages around a jump target outside the room's window; shown instead of the history while set. */
  contextWindow: readonly ChatMessage[] | null = null;
  jumping = false;
  composerText = "";
  /** The caret's place in the composer's text; the composer view follows it when it moves. */
  composerCaret = 0;
  /** The composer's selected range as the field last reported it; null when it reported none. */
  composerSelection: { start: number; end: number } | null = null;
  sending = false;
  recording = false;
  /** Raised after every send: the composer's field takes the focus back when it changes. */
  composerFocus = 0;
  /** The number of messages of the open room at the last controller notification. */
  shownCount = 0;
  /** The id of the open room's newest message at the last controller notification. */
  shownLastId = 0;

  #shown = false;
  #highlightTimer: TimerHandle | null = null;
  /** Raised by every jump that lands: a scroll to the end asked for before it must not move the found message. */
  #jumpTicket = 0;
  /** The serial of the last room request taken. */
  #requestSerial: number | null = null;
  #scroller: ThreadScroller | null = null;
  /** Until then the thread follows the newest message whatever the list last reported (clock time). */
  #followingUntil = Number.NEGATIVE_INFINITY;
  /** The last scroll to the newest message followed new messages (rather than an open or a send). */
  #followedLast = false;
  /** The Back layers the screen holds: the open conversation and the list's two modes, each while it lasts. */
  #backHandles = new Map<BackStep, BackHandle>();
  #pendingScroll: (() => void) | null = null;
  #messagesKey: unknown[] = [];
  #messages: readonly ChatMessage[] = [];
  readonly #onController = () => this.update();

  constructor(options: MessengerStateOptions) {
    super();
    this.#options = options;
    this.controller = options.controller;
    this.rooms = options.rooms;
    this.context = options.context;
    this.#clock = options.clock ?? systemClock;
    this.#afterFrame = options.afterFrame ?? ((run) => this.#clock.setTimeout(run, 0));
  }

  get shown(): boolean {
    return this.#shown && !this.disposed && !this.controller.disposed;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Lifecycle.

  /** The screen is on screen: listens to the controller and takes a pending room request. */
  mount(requestedRoom: string | null, requestSerial: number | null): void {
    if (this.disposed || this.#shown) return;
    this.#shown = true;
    this.controller.addListener(this.#onController);
    // Shown again with a conversation open (a remount): its room counts as open again, unless topics are shown.
    const open = this.openConversation;
    if (open !== null && (!open.isForum || this.forumChat === open.room)) this.controller.activeRoom = open.room;
    this.#syncBack();
    this.request(requestedRoom, requestSerial);
  }

  /** The screen left: no listener, no highlight timer, no room counts as open. */
  unmount(): void {
    if (!this.#shown) return;
    this.#shown = false;
    this.controller.removeListener(this.#onController);
    this.#cancelHighlight();
    for (const handle of this.#backHandles.values()) handle.release();
    this.#backHandles.clear();
    if (!this.controller.disposed) this.controller.activeRoom = null;
  }

  override dispose(): void {
    this.unmount();
    super.dispose();
  }

  /** The list registers while it is on screen, and unregisters with null. */
  attachScroller(scroller: ThreadScroller | null): void {
    this.#scroller = scroller;
    const pending = this.#pendingScroll;
    this.#pendingScroll = null;
    if (scroller !== null && pending !== null) this.#afterFrame(pending);
  }

  /**
   * Runs a scroll on the list, or, while the list has not registered yet (it is drawn with the messages that
   * asked for the scroll), as soon as it does.
   */
  #scrollWhenAttached(scroll: (scroller: ThreadScroller) => void): void {
    const scroller = this.#scroller;
    if (scroller !== null) {
      scroll(scroller);
      return;
    }
    this.#pendingScroll = () => {
      const attached = this.#scroller;
      if (attached !== null && this.shown) scroll(attached);
    };
  }

  #changed(): void {
    this.#syncBack();
    this.notify();
  }

  /**
   * Holds one Back layer while a conversation is open and one for each of the list's modes (archived conversations,
   * room selection), opened in the order the user took them; Back then undoes the latest instead of leaving the screen.
   */
  #syncBack(): void {
    const back = this.#options.back;
    if (!back) return;
    const steps: [BackStep, boolean, () => void][] = [
      ["archive", this.showArchived, () => this.toggleArchived()],
      ["selection", this.selectingRooms, () => this.toggleRoomSelection()],
      ["room", this.openConversation !== null, () => this.back()],
    ];
    for (const [step, on, undo] of steps) {
      const held = this.#backHandles.get(step);
      const wanted = this.#shown && on;
      if (wanted && held === undefined) {
        const handle = back.open(
          {
            dismiss: () => {
              if (this.#backHandles.get(step) === handle) this.#backHandles.delete(step);
              undo();
              this.#syncBack();
            },
          },
          "page",
        );
        this.#backHandles.set(step, handle);
      } else if (!wanted && held !== undefined) {
        this.#backHandles.delete(step);
        held.release();
      }
    }
  }

  // -------------------------------------------------------------------------------------------------------------
  // Room requests and opening.

  /** A room request of the home page; a serial taken before is not taken again. */
  request(room: string | null, serial: number | null): void {
    if (room === null || serial === null || serial === this.#requestSerial || !this.#shown) return;
    this.#requestSerial = serial;
    this.#options.onRoomRequestHandled?.(serial);
    this.#afterFrame(() => void this.#openRequested(room, serial));
  }

  async #openRequested(room: string, serial: number): Promise<void> {
    if (!this.shown || this.#requestSerial !== serial) return;
    let conversation = this.controller.conversation(room);
    if (conversation === null) {
      try {
        await this.controller.refresh();
      } catch {
        return;
      }
      conversation = this.controller.conversation(room);
    }
    if (this.shown && this.#requestSerial === serial && conversation !== null) this.open(conversation);
  }

  /** Opens a conversation; `showHistory` shows a forum's own chat instead of its topics. */
  open(conversation: Conversation, options: { showHistory?: boolean } = {}): void {
    if (!this.shown) return;
    const showHistory = options.showHistory ?? false;
    const room = conversation.room;
    const drafts = this.controller.drafts;
    if (room !== this.openConversation?.room) {
      this.selectingMessages = false;
      this.selectedMessages = new Set();
    }
    if (this.openConversation !== null) void drafts.flush(this.openConversation.room);
    this.openConversation = conversation;
    this.forumChat = showHistory && conversation.isForum ? room : null;
    this.recording = false;
    this.highlightId = null;
    this.contextWindow = null;
    this.pinIndex = 0;
    this.firstPinId = this.controller.roomPins(room)[0]?.id ?? null;
    this.composerText = drafts.text(room);
    this.composerCaret = this.composerText.length;
    this.composerSelection = null;
    this.shownCount = 0;
    this.shownLastId = 0;
    this.#changed();
    if (!conversation.isForum || showHistory) {
      const ticket = this.#jumpTicket;
      void this.controller.open(room).then(() => {
        if (this.shown && this.openConversation?.room === room) this.bottom(ticket);
      });
    } else {
      this.controller.activeRoom = null;
    }
  }

  /** One step back inside the screen. */
  back(): void {
    const open = this.openConversation;
    if (open === null || !this.shown) return;
    if (open.isForum && this.forumChat === open.room) {
      this.open(open);
      return;
    }
    const parent = open.parent === null ? null : this.controller.conversation(`g:${open.parent}`);
    if (parent !== null) {
      this.open(parent);
      return;
    }
    this.recording = false;
    void this.controller.drafts.flush(open.room);
    this.controller.activeRoom = null;
    this.openConversation = null;
    this.#changed();
  }

  /** Opens a room by key when the controller knows it. */
  openKey(room: string, options: { showHistory?: boolean } = {}): void {
    const conversation = this.controller.conversation(room);
    if (conversation !== null) this.open(conversation, options);
  }

  // -------------------------------------------------------------------------------------------------------------
  // The controller listener.

  update(): void {
    if (!this.shown) return;
    const open = this.openConversation;
    const live = open === null ? null : this.controller.conversation(open.room);
    const drafts = this.controller.drafts;
    if (open !== null && live?.canPost === true) {
      const draft = drafts.text(open.room);
      if (draft !== this.composerText) {
        this.composerText = draft;
        this.composerCaret = draft.length;
      }
    }
    const firstPin = open === null ? null : (this.controller.roomPins(open.room)[0]?.id ?? null);
    if (firstPin !== this.firstPinId) {
      this.firstPinId = firstPin;
      this.pinIndex = 0;
    }
    if (live?.locked === true) {
      this.composerText = "";
      this.composerCaret = 0;
      this.contextWindow = null;
      this.recording = false;
    }
    const history = open === null ? [] : this.controller.history(open.room);
    const count = history.length;
    const lastId = history.at(-1)?.id ?? 0;
    // Followed on a new newest message, not on a grown count: a full window keeps its count when one arrives.
    if (lastId > this.shownLastId && this.#nearEnd() && this.contextWindow === null && this.highlightId === null) {
      this.bottom(this.#jumpTicket, { following: true });
    }
    this.shownCount = count;
    this.shownLastId = lastId;
    this.#changed();
  }

  /**
   * A scroll to the newest message under way (a catch-up brings pages faster than it ends), no visible items, or
   * one at or after the message that was newest at the last notification.
   */
  #nearEnd(): boolean {
    if (this.#clock.now() < this.#followingUntil) return true;
    const range = this.#scroller?.visibleRange() ?? null;
    return range === null || range.last >= this.shownCount - 1;
  }

  // -------------------------------------------------------------------------------------------------------------
  // The thread.

  /** The messages the thread shows: the loaded context while there is one, else the room's history. */
  threadMessages(): readonly ChatMessage[] {
    const open = this.openConversation;
    const live = open === null ? null : this.controller.conversation(open.room);
    if (open === null || live === null || live.locked) return [];
    const room = open.room;
    const context = this.contextWindow;
    const history = this.controller.history(room);
    if (context === null) return history;
    // The same list until the context or the room's window changes, so memoised rows stay as they are.
    const key = [room, context, history, this.controller.roomPins(room).length];
    if (key.length !== this.#messagesKey.length || key.some((part, i) => part !== this.#messagesKey[i])) {
      this.#messagesKey = key;
      this.#messages = this.controller.currentContext(room, context);
    }
    return this.#messages;
  }

  /** Scrolls to the newest message after the frame, unless a jump landed since `ticket`. */
  bottom(ticket: number = this.#jumpTicket, options: { following?: boolean } = {}): void {
    // Pages of a catch-up come faster than a scroll ends: while following them the list jumps to each new end
    // instead of starting a new animation every page.
    const following = options.following === true;
    const chained = following && this.#followedLast && this.#clock.now() < this.#followingUntil;
    this.#followedLast = following;
    this.#followingUntil = this.#clock.now() + BOTTOM_SCROLL_MS + FOLLOW_SLACK_MS;
    this.#afterFrame(() => {
      const room = this.openConversation?.room;
      if (!this.shown || room === undefined || ticket !== this.#jumpTicket) return;
      this.#scrollWhenAttached((scroller) => {
        if (this.openConversation?.room !== room || ticket !== this.#jumpTicket) return;
        const index = this.controller.history(room).length;
        this.#followingUntil = this.#clock.now() + BOTTOM_SCROLL_MS + FOLLOW_SLACK_MS;
        scroller.scrollTo(index, { align: "end" }, this.#reduced() || chained ? 0 : BOTTOM_SCROLL_MS);
      });
    });
  }

  #reduced(): boolean {
    return this.#options.reducedMotion?.() ?? false;
  }

  /** Brings a message into view with a short highlight, loading its context when it is outside the window. */
  async jumpToPin(conversation: Conversation, message: ChatMessage, pinCount: number): Promise<void> {
    if (this.jumping) return;
    this.jumping = true;
    this.notify();
    const room = conversation.room;
    let shown: readonly ChatMessage[] = this.controller.history(room);
    let position = shown.findIndex((entry) => entry.id === message.id);
    let context: ChatMessage[] | null = null;
    if (position < 0) {
      try {
        const loaded = await this.controller.loadPinContext(room, message.id);
        if (loaded !== null) {
          context = this.controller.currentContext(room, loaded);
          shown = context;
          position = context.findIndex((entry) => entry.id === message.id);
        }
      } catch (error) {
        this.jumping = false;
        if (this.shown) this.notify();
        throw error;
      }
    }
    this.jumping = false;
    const live = this.controller.conversation(room);
    if (!this.shown || this.openConversation?.room !== room || position < 0 || live === null || live.locked) {
      if (this.shown) this.notify();
      return;
    }
    this.pinIndex = (this.pinIndex + 1) % Math.max(1, pinCount);
    this.highlightId = message.id;
    this.contextWindow = context;
    this.#cancelHighlight();
    this.#highlightTimer = this.#clock.setTimeout(() => {
      this.#highlightTimer = null;
      if (!this.shown) return;
      this.highlightId = null;
      this.notify();
    }, HIGHLIGHT_MS);
    this.#jumpTicket++;
    this.#followingUntil = Number.NEGATIVE_INFINITY;
    this.#changed();
    const ticket = this.#jumpTicket;
    this.#afterFrame(() => {
      if (!this.shown || this.openConversation?.room !== room) return;
      this.#scrollWhenAttached((scroller) => {
        if (this.openConversation?.room !== room || ticket !== this.#jumpTicket) return;
        scroller.scrollTo(position + 1, { fromTop: JUMP_FROM_TOP }, this.#reduced() ? 0 : JUMP_SCROLL_MS);
      });
    });
  }

  #cancelHighlight(): void {
    if (this.#highlightTimer === null) return;
    this.#clock.clearTimeout(this.#highlightTimer);
    this.#highlightTimer = null;
  }

  /** The pin bar's tap: the current pin, walking through all of them. */
  tapPinBar(): void {
    const open = this.openConversation;
    if (open === null) return;
    const pins = this.controller.roomPins(open.room);
    if (pins.length === 0) return;
    const pin = pins[this.pinIndex % pins.length]!;
    void this.guarded(() => this.jumpToPin(open, pin, pins.length));
  }

  /** Item 0 while a context is shown: back to the room's own window. */
  leaveContext(): void {
    this.contextWindow = null;
    this.highlightId = null;
    this.#changed();
    this.bottom();
  }

  /** Item 0 while the window shows an older stretch: reload the newest page. */
  async returnToNewest(): Promise<void> {
    const room = this.openConversation?.room;
    if (room === undefined) return;
    await this.controller.open(room, { force: true });
    if (this.shown && this.openConversation?.room === room) this.bottom();
  }

  loadOlder(): void {
    const room = this.openConversation?.room;
    if (room === undefined || this.controller.loading.has(room)) return;
    void this.controller.open(room, { older: true });
  }

  /** The thread's retry after a failed history read. */
  retryHistory(): void {
    const room = this.openConversation?.room;
    if (room === undefined || this.controller.loading.has(room)) return;
    void this.controller.retryHistory(room);
  }

  // -------------------------------------------------------------------------------------------------------------
  // Messages.

  /** The bubble's long press: the options sheet, which may start message selection with this message. */
  messageOptions(message: ChatMessage): void {
    const open = this.openConversation;
    const live = open === null ? null : this.controller.conversation(open.room);
    if (live === null) return;
    void this.guarded(() =>
      this.rooms.messageOptions(this.context, this.controller, live, message, () => {
        if (!this.shown) return;
        this.selectingMessages = true;
        if (this.selectedMessages.size < MAX_SELECTED_MESSAGES && !this.selectedMessages.has(message.id)) {
          this.selectedMessages = new Set([...this.selectedMessages, message.id]);
        }
        this.notify();
      }),
    );
  }

  react(message: ChatMessage, emoji: string): void {
    void this.guarded(() => this.controller.action(message, "mobile-react", { emoji }));
  }

  /** A checkbox of message selection: the 101st tick is ignored. */
  toggleMessage(id: number): void {
    const next = new Set(this.selectedMessages);
    if (next.has(id)) next.delete(id);
    else if (next.size < MAX_SELECTED_MESSAGES) next.add(id);
    else return;
    this.selectedMessages = next;
    this.notify();
  }

  endMessageSelection(): void {
    this.selectingMessages = false;
    this.selectedMessages = new Set();
    this.notify();
  }

  /** Deletes the selected messages of the room for everyone, after a confirmation. */
  async deleteMessages(room: string): Promise<void> {
    if (this.selectedMessages.size === 0) return;
    const yes = await this.rooms.confirmMessengerAction(this.context, SCREEN_TEXTS.deleteMessagesQuestion);
    if (!yes || !this.shown) return;
    const ids = [...this.selectedMessages];
    await this.guarded(async () => {
      await this.controller.deleteSelectedMessages(room, ids);
      if (!this.shown) return;
      this.selectedMessages = new Set();
      this.selectingMessages = false;
      this.notify();
    });
  }

  // -------------------------------------------------------------------------------------------------------------
  // The composer's seam: the text mirrors the room's draft.

  /** Every edit of the composer goes to the room's draft. */
  editComposer(text: string, caret: number = text.length): void {
    this.composerText = text;
    this.composerCaret = caret;
    this.composerSelection = { start: caret, end: caret };
    const room = this.openConversation?.room;
    if (room !== undefined) this.controller.drafts.change(room, text);
    this.notify();
  }

  /** Sends the composer's text; the emptied draft empties the composer, a failure keeps the text. */
  async send(): Promise<void> {
    const open = this.openConversation;
    const text = this.composerText.trim();
    if (open === null || text === "" || this.sending) return;
    this.sending = true;
    this.notify();
    try {
      await this.controller.send(open.room, text);
      this.#afterSend(open.room);
    } catch (error) {
      if (this.shown) void this.context.ui.snack(failureMessage(error), { durationMs: SEND_FAILED_SNACK_MS });
    } finally {
      if (this.shown) {
        this.sending = false;
        this.composerFocus++;
        this.notify();
      }
    }
  }

  /**
   * After a send into the open room: a loaded context would keep the new message out of view, so the thread goes
   * back to the room's window, scrolls to its end, and the composer takes the focus back.
   */
  #afterSend(room: string): void {
    if (!this.shown || this.openConversation?.room !== room) return;
    this.contextWindow = null;
    this.composerFocus++;
    this.notify();
    this.bottom();
  }

  /** The field reports where its selection is; an emoji replaces that range. */
  selectComposer(start: number, end: number): void {
    this.composerSelection = { start: Math.min(start, end), end: Math.max(start, end) };
  }

  /** The emoji, sticker and GIF picker: a GIF or sticker goes out on its own, an emoji lands in the composer. */
  expressions(): Promise<void> {
    return this.guarded(async () => {
      const open = this.openConversation;
      const chosen = await this.rooms.pickExpression(this.context, this.controller.api);
      if (!this.shown || open === null || chosen === null) return;
      const room = open.room;
      if (chosen.gifFile !== null) {
        await this.controller.sendGif(room, chosen.gifFile, chosen.gifCredit ?? "");
        this.#afterSend(room);
        return;
      }
      if (chosen.text.startsWith(STICKER_PREFIX)) {
        await this.controller.send(room, chosen.text);
        // The sticker went alone: the half-written text stays the room's draft.
        this.controller.drafts.change(room, this.composerText);
        this.#afterSend(room);
        return;
      }
      this.#insertIntoComposer(room, chosen.text);
    });
  }

  #insertIntoComposer(room: string, insert: string): void {
    const text = this.composerText;
    const selection = this.composerSelection;
    const valid = selection !== null && selection.start >= 0 && selection.end <= text.length;
    const start = valid ? selection.start : text.length;
    const end = valid ? selection.end : text.length;
    const next = text.slice(0, start) + insert + text.slice(end);
    if (this.openConversation?.room !== room) {
      this.controller.drafts.change(room, next);
      return;
    }
    this.editComposer(next, start + insert.length);
  }

  /** The attach button: a kind, then one file of it, uploaded to the room that was open at the tap. */
  uploadFile(): Promise<void> {
    return this.guarded(async () => {
      const open = this.openConversation;
      if (open === null) return;
      const kind = await this.context.ui.showSheet<AttachmentKind>((close) =>
        createElement(AttachmentKindSheet<AttachmentKind>, { kinds: ATTACHMENT_KINDS, close }),
      );
      if (kind === undefined || !this.shown) return;
      const files = this.#options.files ?? new BrowserFilePicker();
      let file: Awaited<ReturnType<FilePicker["pickOne"]>>;
      try {
        file = await files.pickOne(kind.group);
      } catch (error) {
        // However the picker fails, it is the device's side that failed.
        throw isPlatformFailure(error) ? error : new PlatformError("file_picker", failureMessage(error));
      }
      if (file === null || !this.shown) return;
      await this.controller.upload(open.room, file);
      this.#afterSend(open.room);
    });
  }

  startVoice(): void {
    this.recording = true;
    this.notify();
  }

  closeVoice(): void {
    this.recording = false;
    if (this.shown) this.notify();
  }

  /** The voice bar's send; a failure reaches the bar, which keeps the recording and says so. */
  async sendVoice(file: PickedFile, voice: VoiceMeta): Promise<void> {
    const room = this.openConversation?.room;
    if (room === undefined) return;
    await this.controller.upload(room, file, { voice });
    this.#afterSend(room);
  }

  // -------------------------------------------------------------------------------------------------------------
  // The list.

  toggleListHidden(): void {
    this.listHidden = !this.listHidden;
    this.notify();
  }

  toggleArchived(): void {
    this.showArchived = !this.showArchived;
    this.#changed();
  }

  toggleRoomSelection(): void {
    this.selectingRooms = !this.selectingRooms;
    this.selectedRooms = new Set();
    this.#changed();
  }

  /** A row's tap in room selection mode: the 31st room is ignored. */
  toggleRoom(room: string): void {
    const next = new Set(this.selectedRooms);
    if (next.has(room)) next.delete(room);
    else if (next.size < MAX_SELECTED_ROOMS) next.add(room);
    else return;
    this.selectedRooms = next;
    this.notify();
  }

  /** Deletes the selected conversations after a confirmation; a failure keeps the selection for a retry. */
  async deleteRooms(both: boolean): Promise<void> {
    if (this.selectedRooms.size === 0) return;
    const question = both ? SCREEN_TEXTS.deleteRoomsBothQuestion : SCREEN_TEXTS.deleteRoomsMineQuestion;
    const yes = await this.rooms.confirmMessengerAction(this.context, question);
    if (!yes || !this.shown) return;
    const rooms = [...this.selectedRooms];
    await this.guarded(async () => {
      await this.controller.deleteSelectedRooms(rooms, both);
      if (!this.shown) return;
      this.selectedRooms = new Set();
      this.selectingRooms = false;
      this.#changed();
    });
  }

  /** A long press on a list row or a topic card: the conversation's action sheet, then its choice. */
  async conversationActions(conversation: Conversation): Promise<void> {
    const chat = this.controller;
    const room = conversation.room;
    const pinned = chat.pinnedRooms.has(room);
    const archived = chat.archived.has(room);
    const entries = conversationActionEntries(chat, conversation, { pinned, archived });
    const choice = await this.context.ui.showSheet<ConversationAction>((close) =>
      createElement(ConversationActionSheet, { entries, close }),
    );
    if (choice === undefined || !this.shown) return;
    switch (choice) {
      case "pin":
        await this.guarded(() => chat.setRoomPinned(room, !pinned));
        return;
      case "archive":
        await this.guarded(() => chat.archiveRoom(room, !archived));
        return;
      case "both":
        // Only this conversation goes, whatever was selected before.
        this.selectedRooms = new Set([room]);
        await this.deleteRooms(true);
        this.selectedRooms = new Set();
        if (this.shown) this.notify();
        return;
      case "hide": {
        const yes = await this.context.ui.showDialog<boolean>((close) =>
          createElement(HideDmDialog, { title: conversation.title, close }),
        );
        if (yes === true && this.shown) await this.guarded(() => chat.hideDm(room));
        return;
      }
    }
  }

  // -------------------------------------------------------------------------------------------------------------
  // Room tools.

  /** Runs a user action and reports its failure in a snack bar; nothing is thrown on. */
  async guarded(action: () => Promise<unknown>): Promise<void> {
    try {
      await action();
    } catch (error) {
      if (!this.shown) return;
      const text = isPlatformFailure(error) ? SCREEN_TEXTS.deviceFailed : failureMessage(error);
      void this.context.ui.snack(text, { durationMs: SNACK_MS });
    }
  }

  /** The messenger search, over one room when given; a found message is jumped to. */
  search(room: string | null = null): Promise<void> {
    return this.guarded(async () => {
      const found = await this.rooms.searchMessenger(this.context, this.controller, room);
      if (found === null || !this.shown) return;
      const conversation = this.controller.conversation(found.room);
      if (conversation === null) return;
      const message = found.message;
      this.open(conversation, { showHistory: message !== null });
      if (message !== null) await this.guarded(() => this.jumpToPin(conversation, message, 1));
    });
  }

  /** The contacts page; the conversation it closes with is opened. */
  async openDirectory(): Promise<void> {
    const pages = this.context.pages;
    const page = createElement(this.rooms.ChatDirectory, {
      controller: this.controller,
      close: (room: string | null) => pages.pop(room),
    });
    const room = await pages.push<string | null>(page);
    if (typeof room === "string" && this.shown) this.openKey(room);
  }

  /** A new topic or space under `parent`; the new room is opened. */
  async newSpace(parent: number | null): Promise<void> {
    await this.guarded(async () => {
      const room = await this.rooms.createSpace(this.context, this.controller, { topicParent: parent });
      if (room !== null && this.shown) this.openKey(room);
    });
  }

  showSpaceSettings(conversation: Conversation): Promise<void> {
    return this.guarded(() => this.rooms.showSpaceSettings(this.context, this.controller, conversation));
  }

  showRoomPassword(conversation: Conversation, managing: boolean): Promise<void> {
    return this.guarded(() => this.rooms.showRoomPassword(this.context, this.controller, conversation, managing));
  }

  /** Locks a password room again for this session. */
  relock(conversation: Conversation): Promise<void> {
    return this.guarded(() => this.controller.relockRoom(conversation));
  }

  startCall(conversation: Conversation, video: boolean): Promise<void> {
    const start = this.#options.startCall;
    return start ? this.guarded(() => start(conversation, video)) : Promise.resolve();
  }

  /** The room tools menu's entries for the live record, in menu order. */
  toolEntries(live: Conversation): RoomTool[] {
    const entries: RoomTool[] = [];
    if (live.kind !== "saved" && live.kind !== "dm" && this.controller.canSend) entries.push("meeting");
    entries.push("search", "shortcut");
    if (this.controller.owner && live.kind !== "saved") entries.push("settings");
    return entries;
  }

  /** Carries out a room tools entry for the live record. */
  async tools(tool: RoomTool, live: Conversation): Promise<void> {
    switch (tool) {
      case "meeting":
        await this.guarded(() =>
          this.rooms.showRoomMeeting(this.context, this.controller.api, live.room, live.title, this.controller.owner),
        );
        return;
      case "search":
        await this.search(live.room);
        return;
      case "shortcut": {
        let pinned = false;
        try {
          pinned = (await this.#options.pinChatShortcut?.(live.room, live.title)) === true;
        } catch {
          pinned = false;
        }
        if (this.shown) {
          void this.context.ui.snack(pinned ? SCREEN_TEXTS.shortcutSent : SCREEN_TEXTS.shortcutUnavailable, {
            durationMs: SNACK_MS,
          });
        }
        return;
      }
      case "settings":
        if (isSpaceKey(live.room)) await this.showSpaceSettings(live);
        else await this.guarded(() => this.rooms.editSpecialRoom(this.context, this.controller, live));
        return;
    }
  }
}

export type RoomTool = "meeting" | "search" | "shortcut" | "settings";
