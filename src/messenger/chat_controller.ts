// The messenger's state and sync engine for one signed-in account: the conversation list with every room's
// summary, bounded message windows, the drafts, the poll loop, and the writes (sending, read markers, actions).
//
// Everything runs on the UI thread and interleaves only at awaits; every step after an await checks `disposed`.
// Room mutations raise `mutationGen`, which voids a list answer requested before them, so an answer computed
// before the mutation cannot put the old state back.

import { ApiError, failureMessage, type PickedFile, type RequestOptions } from "../core/api";
import { SingleFlight } from "../core/concurrency";
import {
  isObject,
  JsonFormatError,
  type JsonObject,
  type JsonValue,
  list,
  optionalWholeNumber,
  requireList,
  requireObject,
  requireText,
  requireWholeNumber,
  text,
  wholeNumber,
} from "../core/json";
import { Listenable, ValueNotifier } from "../core/listenable";
import { KelmoRole } from "../core/roles";
import { type Clock, systemClock, type TimerHandle } from "../platform/clock";
import { ChatDrafts } from "./chat_drafts";
import { DEFAULT_REACTION_CHOICES, GROUP_LABEL, MESSENGER_TEXTS, SPACE_KIND_LABELS } from "./messenger_texts";
import {
  ChatMessage,
  Conversation,
  directRoomKey,
  GENERAL_ROOM,
  isSpaceKey,
  type Reaction,
  sameJson,
  savedRoomKey,
  spaceNumber,
  wholeOf,
} from "./records";

export const LIST_PATH = "/admin/chat/mobile";
export const HISTORY_PATH = "/admin/chat/history";
export const CONTEXT_PATH = "/admin/chat/mobile-context";
export const POLL_PATH = "/admin/chat/poll";
export const SEND_PATH = "/admin/chat/send";
export const UPLOAD_PATH = "/admin/chat/upload";
export const GIF_SEND_PATH = "/admin/chat/mobile-gif-send";
export const READ_PATH = "/admin/chat/mobile-read";
export const SUITE_PATH = "/admin/chat/suite";
export const ARCHIVE_PATH = "/admin/chat/mobile-archive-room";
const ACTION_PREFIX = "/admin/chat/";

export const REFRESH_EVERY_MS = 40_000;
/** A room's newest page is loaded again only after this long (or when forced). */
export const FRESH_FOR_MS = 55_000;
export const WINDOW_LIMIT = 500;
export const WINDOW_ROOMS = 8;
export const PAGE_SIZE = 50;
/** A poll answer this long means more changes are waiting. */
export const POLL_PAGE = 200;
export const POLL_FULL_PAGE_DELAY_MS = 150;
export const POLL_DELAY_MS = 1_800;
export const POLL_IDLE_STEP_MS = 500;
export const POLL_MAX_IDLE_TICKS = 4;
export const POLL_ERROR_BASE_MS = 3_000;
export const POLL_MAX_ERROR_STEPS = 4;
/** The delay after a pass whose own failure handling failed. */
const POLL_FALLBACK_DELAY_MS = 2_000;

/** What the controller needs of the backend client (`KelmoApi` has it all). */
export interface ChatApi {
  request(path: string, options?: RequestOptions): Promise<JsonObject>;
  /** Sent as "X-CSRF-Token" on writes; the list refresh sets it. */
  csrf: string;
}

/** Receives the poll answer's "incoming" value unchanged (undefined when the answer has none). */
export type IncomingCallback = (incoming: JsonValue | undefined) => void;

export interface ChatControllerOptions {
  clock?: Clock;
}

export interface OpenOptions {
  /** Loads the newest page even when it is fresh. */
  force?: boolean;
  /** Loads the page before the oldest loaded message. */
  older?: boolean;
}

export interface MergeOptions {
  /** The room whose history page the items are; none for poll and action answers. */
  historyRoom?: string | null;
  /** The items are an older page. */
  older?: boolean;
}

/** The voice metadata of a recorded voice message: duration in milliseconds and up to 72 levels of 0 to 100. */
export interface VoiceMeta {
  ms: number;
  bars: number[];
}

function spaceLabel(kind: string): string {
  return Object.hasOwn(SPACE_KIND_LABELS, kind) ? SPACE_KIND_LABELS[kind]! : GROUP_LABEL;
}

function textEntries(value: JsonValue | undefined): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
}

/** A "number or text" value that must read as a whole number. */
function requiredWhole(value: JsonValue | undefined, what: string): number {
  const whole = wholeOf(value);
  if (whole === undefined) throw new JsonFormatError(`${what} is not a whole number`);
  return whole;
}

/** The change sequence's position: a whole number of 0 or more, written as one. */
function requireCursor(answer: JsonObject): number {
  const cursor = requireWholeNumber(answer, "cursor", { strict: true });
  if (cursor < 0) throw new JsonFormatError('"cursor" is negative');
  return cursor;
}

const NO_MEDALS: readonly JsonObject[] = Object.freeze([]);

function raise(map: Map<string, number>, room: string, value: number): void {
  if (value > (map.get(room) ?? 0)) map.set(room, value);
}

/** A failed history load: its text, and whether it was an older page. */
export interface HistoryFailure {
  readonly text: string;
  readonly older: boolean;
}

interface ParsedItem {
  message: ChatMessage;
  /** The item carried its own "reactions" key. */
  hasReactions: boolean;
}

export class ChatController<A extends ChatApi = ChatApi> extends Listenable {
  readonly api: A;
  readonly onIncoming: IncomingCallback;
  readonly #clock: Clock;

  /** Own user id. */
  me = 0;
  /** The poll's position in the backend's change sequence. */
  cursor = 0;
  /** The account may use the messenger: post, call, receive calls. */
  canSend = false;
  /** The last list, history or poll request succeeded. */
  connected = false;
  /** The application is in the foreground. */
  active = true;
  /** A poll request is under way. */
  polling = false;
  /** The text of the last failure to show; none after a success. */
  lastError: string | null = null;
  owner = false;
  manager = false;
  /** The names offered as assignee of a task made from a message. */
  team: readonly string[] = [];
  /** The room open in the messenger; the messenger screen sets it back to none when it leaves the thread. */
  activeRoom: string | null = null;
  /** In the order of the list answer; the screen sorts what it shows. */
  conversations: readonly Conversation[] = [];
  userNames: ReadonlyMap<number, string> = new Map();
  userRoles: ReadonlyMap<number, KelmoRole> = new Map();
  userMedals: ReadonlyMap<number, readonly JsonObject[]> = new Map();
  /** Per room: user id to the member's profile inside that space. */
  roomProfiles: ReadonlyMap<string, ReadonlyMap<number, JsonObject>> = new Map();
  reactionChoices: readonly string[] = DEFAULT_REACTION_CHOICES;
  /** The number of conversations with unread messages (archived ones included). */
  readonly unreadRooms = new ValueNotifier(0);

  // Per-room state. The maps are the controller's; views read them and never change them.
  /** Messages with an id up to this are hidden for the user. */
  readonly hiddenThrough = new Map<string, number>();
  /** The loaded windows by message id; the order of the map is the order in which rooms were last trimmed. */
  readonly histories = new Map<string, Map<number, ChatMessage>>();
  readonly previews = new Map<string, string>();
  readonly lastId = new Map<string, number>();
  readonly readMarker = new Map<string, number>();
  /** The read marker the backend has confirmed. */
  readonly acked = new Map<string, number>();
  readonly readInFlight = new Set<string>();
  /** The read marker still to send. */
  readonly pendingRead = new Map<string, number>();
  readonly lastTs = new Map<string, number>();
  readonly unreadCount = new Map<string, number>();
  readonly total = new Map<string, number>();
  archived: ReadonlySet<string> = new Set();
  pinnedRooms: ReadonlySet<string> = new Set();
  /** Rooms whose history page is loading. */
  readonly loading = new Set<string>();
  /** Rooms whose oldest message is loaded. */
  readonly complete = new Set<string>();
  /** The lowest message id loaded; the next older page ends before it. */
  readonly olderBefore = new Map<string, number>();
  /** Cached answers of `history`. */
  readonly sorted = new Map<string, readonly ChatMessage[]>();
  readonly pins = new Map<string, Map<number, ChatMessage>>();
  /** When the room's newest page was last loaded (clock milliseconds). */
  readonly fetchedAt = new Map<string, number>();
  /** The revision at which the room's last message was deleted; its summary waits for a list refresh. */
  readonly staleDeleted = new Map<string, number>();
  /** Rooms whose window shows an older stretch and lacks the newest messages. */
  readonly olderWindows = new Set<string>();
  #roomIndex = new Map<string, Conversation>();

  sig: string | null = null;
  /**
   * The last list answer that was applied. An answer equal to it (value for value) is skipped; local changes of
   * the list set it to none so that the next answer is applied even when it did not change.
   */
  lastAnswer: JsonObject | null = null;
  /** Raised by every room mutation; a list answer requested before it is dropped. */
  mutationGen = 0;
  /** Consecutive empty poll answers, 0 to 4. */
  idleTicks = 0;
  /** Consecutive poll failures, 0 to 4. */
  errorStep = 0;
  /**
   * Per room: the failure of its last history load, shown in the thread with a retry until a load of the room
   * succeeds. The poll and the list clear `lastError`, not this.
   */
  readonly historyFailures = new Map<string, HistoryFailure>();

  #drafts: ChatDrafts | null = null;
  /** The backend refused a poll: its cursor is taken from the next list answer before the next poll. */
  #takeListCursor = false;
  readonly #refreshFlight = new SingleFlight<void>();
  #refreshTimer: TimerHandle | null = null;
  #pollTimer: TimerHandle | null = null;

  /** Nothing is sent until `initialize`. */
  constructor(api: A, onIncoming: IncomingCallback, options: ChatControllerOptions = {}) {
    super();
    this.api = api;
    this.onIncoming = onIncoming;
    this.#clock = options.clock ?? systemClock;
  }

  /** The composer drafts, made on first use. */
  get drafts(): ChatDrafts {
    this.#drafts ??= new ChatDrafts(this.api, () => this.notifyListeners(), this.#clock);
    return this.#drafts;
  }

  /** Whether a poll pass is scheduled. */
  get pollScheduled(): boolean {
    return this.#pollTimer !== null;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Lifecycle.

  /** The first refresh, then the 40 s refresh and the poll loop. Fails when the first refresh fails. */
  async initialize(): Promise<void> {
    await this.refresh({ initial: true });
    if (this.disposed) return;
    this.#scheduleRefreshTick();
    void this.poll();
  }

  /** Foreground (true) or background (false). In the background nothing is polled and the ticks are skipped. */
  setActive(active: boolean): void {
    if (this.disposed) return;
    this.active = active;
    if (!active) {
      this.#cancelPollTimer();
      return;
    }
    this.idleTicks = 0;
    this.#refreshInBackground();
    void this.poll();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.unreadRooms.dispose();
    super.dispose();
    this.#drafts?.dispose();
    if (this.#refreshTimer !== null) this.#clock.clearTimeout(this.#refreshTimer);
    this.#refreshTimer = null;
    this.#cancelPollTimer();
  }

  /** Updates `unreadRooms`, then notifies the controller's listeners. */
  notifyListeners(): void {
    if (this.disposed) return;
    let unread = 0;
    for (const conversation of this.conversations) if (this.unread(conversation.room)) unread++;
    this.unreadRooms.value = unread;
    this.notify();
  }

  #scheduleRefreshTick(): void {
    this.#refreshTimer = this.#clock.setTimeout(() => {
      if (this.disposed) return;
      this.#scheduleRefreshTick();
      if (!this.active) return;
      this.#refreshInBackground(() => {
        if (this.errorStep > 0) void this.poll();
      });
    }, REFRESH_EVERY_MS);
  }

  /** A refresh nobody waits for: a failure becomes `lastError`. */
  #refreshInBackground(onSuccess?: () => void): void {
    this.refresh().then(
      () => {
        if (!this.disposed) onSuccess?.();
      },
      (error: unknown) => {
        if (this.disposed) return;
        this.lastError = failureMessage(error);
        this.notifyListeners();
      },
    );
  }

  // -------------------------------------------------------------------------------------------------------------
  // The conversation list.

  /** Refreshes the conversation list; callers at the same time share one request and its outcome. */
  refresh(options: { initial?: boolean } = {}): Promise<void> {
    return this.#refreshFlight.run(() => this.#refresh(options.initial ?? false));
  }

  /** Room key to conversation, rebuilt with the list. */
  get roomIndex(): ReadonlyMap<string, Conversation> {
    return this.#roomIndex;
  }

  conversation(room: string): Conversation | null {
    if (this.#roomIndex.size === 0) return this.conversations.find((entry) => entry.room === room) ?? null;
    return this.#roomIndex.get(room) ?? null;
  }

  unread(room: string): boolean {
    return (this.readMarker.get(room) ?? 0) < (this.lastId.get(room) ?? 0);
  }

  async #refresh(initial: boolean): Promise<void> {
    const generation = this.mutationGen;
    const answer = await this.api.request(LIST_PATH);
    if (this.disposed || generation !== this.mutationGen) return;

    // An unchanged answer costs one comparison: nothing is rebuilt and nobody is notified.
    if (
      !initial &&
      !this.#takeListCursor &&
      this.staleDeleted.size === 0 &&
      this.connected &&
      this.lastError === null &&
      this.lastAnswer !== null &&
      sameJson(answer, this.lastAnswer)
    ) {
      return;
    }
    this.lastAnswer = answer;

    this.sig = typeof answer.sig === "string" ? answer.sig : null;
    this.me = requireWholeNumber(answer, "me");
    this.api.csrf = requireText(answer, "csrf");
    this.canSend = answer.canSend === true;
    this.drafts.enabled = answer.drafts === true;
    this.owner = answer.owner === true;
    this.manager = answer.manager === true;
    this.team = Object.freeze(textEntries(answer.team));

    const listCursor = requireWholeNumber(answer, "cursor");
    if (initial || this.#takeListCursor) {
      this.cursor = requireCursor(answer);
      this.#takeListCursor = false;
    }

    // A broken entry of a list is skipped alone; the rest of the answer still applies.
    const users: JsonObject[] = [];
    const names = new Map<number, string>();
    const roles = new Map<number, KelmoRole>();
    const medals = new Map<number, readonly JsonObject[]>();
    const userIds: number[] = [];
    for (const user of requireList(answer, "users")) {
      const id = isObject(user) ? optionalWholeNumber(user, "id") : undefined;
      if (!isObject(user) || id === undefined) continue;
      users.push(user);
      userIds.push(id);
      names.set(id, text(user, "name"));
      roles.set(id, KelmoRole.from(user.role));
      const own = list(user, "medals");
      medals.set(id, own.length === 0 ? NO_MEDALS : Object.freeze(own.filter(isObject)));
    }
    this.userNames = names;
    this.userRoles = roles;
    this.userMedals = medals;

    const profiles = new Map<string, ReadonlyMap<number, JsonObject>>();
    if (isObject(answer.roomProfiles)) {
      for (const [room, value] of Object.entries(answer.roomProfiles)) {
        if (!isObject(value)) continue;
        const inner = new Map<number, JsonObject>();
        for (const [key, profile] of Object.entries(value)) {
          const id = wholeOf(key);
          if (id !== undefined && isObject(profile)) inner.set(id, profile);
        }
        profiles.set(room, inner);
      }
    }
    this.roomProfiles = profiles;

    if (isObject(answer.hiddenDm)) {
      for (const [room, value] of Object.entries(answer.hiddenDm)) {
        this.#hideThrough(room, requiredWhole(value, '"hiddenDm"'));
      }
    }

    const special = isObject(answer.special) ? answer.special : {};
    const rooms = requireList(answer, "rooms").filter(
      (entry): entry is JsonObject => isObject(entry) && typeof entry.room === "string",
    );
    const next: Conversation[] = [
      this.#baseConversation(special, GENERAL_ROOM, MESSENGER_TEXTS.generalTitle, MESSENGER_TEXTS.generalSubtitle),
      new Conversation(
        savedRoomKey(this.me),
        MESSENGER_TEXTS.savedTitle,
        this.canSend,
        "saved",
        MESSENGER_TEXTS.savedSubtitle,
      ),
    ];
    for (const space of rooms) {
      const spaceKind = space.spaceKind;
      const kindValue = spaceKind === undefined || spaceKind === null ? space.kind : spaceKind;
      const kind = typeof kindValue === "string" ? kindValue : "";
      next.push(
        new Conversation(space.room as string, text(space, "name"), space.canPost === true, kind, spaceLabel(kind), {
          description: text(space, "desc"),
          parent: wholeOf(space.parentRoom) ?? null,
          manage: this.owner || space.manage === true,
          hasPhoto: space.hasPhoto === true,
          photoTag: text(space, "photoTag"),
          protectedRoom: space.protected === true,
          locked: space.locked === true,
          lockVersion: wholeNumber(space, "lockVersion"),
        }),
      );
    }
    users.forEach((user, index) => {
      const id = userIds[index]!;
      if (id === this.me) return;
      next.push(
        this.#baseConversation(special, directRoomKey(this.me, id), text(user, "name"), text(user, "label"), {
          peerId: id,
          online: user.online === true,
        }),
      );
    });

    const previous = this.#roomIndex;
    const index = new Map<string, Conversation>();
    for (const conversation of next) index.set(conversation.room, conversation);
    this.conversations = Object.freeze(next);
    this.#roomIndex = index;

    for (const [room, before] of previous) {
      const now = index.get(room);
      if (!now || now.locked || now.lockVersion !== before.lockVersion) this.#forgetThread(room);
    }

    for (const [room, rev] of [...this.staleDeleted]) {
      if (rev > listCursor) continue;
      this.staleDeleted.delete(room);
      this.lastId.delete(room);
      this.previews.delete(room);
      this.lastTs.delete(room);
      this.unreadCount.delete(room);
      this.total.delete(room);
    }

    for (const entry of requireList(answer, "recent")) {
      if (!isObject(entry) || typeof entry.room !== "string") continue;
      const id = wholeOf(entry.id);
      const room = entry.room;
      if (id === undefined || !this.#canRead(room)) continue;
      if ((this.hiddenThrough.get(room) ?? 0) >= id || id < (this.lastId.get(room) ?? 0)) continue;
      this.lastId.set(room, id);
      this.previews.set(room, text(entry, "preview"));
      const ts = wholeOf(entry.created_at);
      if (ts !== undefined) this.lastTs.set(room, ts);
    }

    for (const [room, value] of Object.entries(requireObject(answer, "reads"))) {
      const marker = requiredWhole(value, "a read marker");
      raise(this.readMarker, room, marker);
      raise(this.acked, room, marker);
    }

    if (isObject(answer.summary)) {
      for (const [room, value] of Object.entries(answer.summary)) {
        if (!isObject(value)) continue;
        const last = wholeNumber(value, "last");
        if (last < (this.lastId.get(room) ?? 0) || !this.#canRead(room)) continue;
        this.unreadCount.set(room, (this.readMarker.get(room) ?? 0) < last ? wholeNumber(value, "unread") : 0);
        this.total.set(room, wholeNumber(value, "total"));
      }
    }

    if (Array.isArray(answer.archived)) this.archived = new Set(textEntries(answer.archived));
    if (Array.isArray(answer.pinnedRooms)) this.pinnedRooms = new Set(textEntries(answer.pinnedRooms));
    if (Array.isArray(answer.reactionChoices))
      this.reactionChoices = Object.freeze(textEntries(answer.reactionChoices));

    this.connected = true;
    this.lastError = null;
    this.notifyListeners();

    // The open room is loaded again when it became readable or its lock changed.
    const active = this.activeRoom;
    const before = active === null ? undefined : previous.get(active);
    if (active !== null && before) {
      const now = index.get(active);
      if (!before.locked && now !== undefined && before.lockVersion === now.lockVersion) return;
      if (this.#canRead(active)) void this.open(active);
    }
  }

  /** The general room and direct conversations: the room's own settings ("special") over the given texts. */
  #baseConversation(
    special: JsonObject,
    room: string,
    title: string,
    subtitle: string,
    peer?: { peerId: number; online: boolean },
  ): Conversation {
    const value = Object.hasOwn(special, room) ? special[room] : undefined;
    const own = isObject(value) ? value : {};
    const ownTitle = text(own, "title");
    const ownSubtitle = text(own, "desc");
    const locked = own.locked === true;
    return new Conversation(
      room,
      ownTitle !== "" ? ownTitle : title,
      this.canSend && !locked,
      peer ? "dm" : "general",
      ownSubtitle !== "" ? ownSubtitle : subtitle,
      {
        manage: this.owner,
        hasPhoto: own.hasPhoto === true,
        photoTag: text(own, "photoTag"),
        protectedRoom: own.protected === true,
        locked,
        lockVersion: wholeNumber(own, "lockVersion"),
        peerId: peer?.peerId ?? null,
        online: peer?.online ?? false,
      },
    );
  }

  /** A listed room can be read unless it is locked; an unlisted space cannot be read at all. */
  #canRead(room: string): boolean {
    const conversation = this.conversation(room);
    if (conversation) return !conversation.locked;
    return !isSpaceKey(room);
  }

  canRead(room: string): boolean {
    return this.#canRead(room);
  }

  #hideThrough(room: string, through: number): void {
    if ((this.hiddenThrough.get(room) ?? -1) >= through) return;
    this.hiddenThrough.set(room, through);
    if (through < (this.lastId.get(room) ?? 0)) {
      const window = this.histories.get(room);
      if (window) for (const id of [...window.keys()]) if (id <= through) window.delete(id);
      const pins = this.pins.get(room);
      if (pins) for (const id of [...pins.keys()]) if (id <= through) pins.delete(id);
      this.sorted.delete(room);
    } else {
      this.#forgetThread(room);
      this.complete.add(room);
    }
  }

  /** Drops everything known of a room's messages, summary and draft; read markers, hiding and flags stay. */
  #forgetThread(room: string): void {
    this.#dropHistory(room);
    this.historyFailures.delete(room);
    this.staleDeleted.delete(room);
    this.previews.delete(room);
    this.lastId.delete(room);
    this.drafts.forget(room);
    this.lastTs.delete(room);
    this.unreadCount.delete(room);
    this.total.delete(room);
    this.pendingRead.delete(room);
  }

  // -------------------------------------------------------------------------------------------------------------
  // Message windows and history.

  /** Makes the room the open one and loads its newest page (or an older one). Never fails: see `lastError`. */
  async open(room: string, options: OpenOptions = {}): Promise<void> {
    const force = options.force ?? false;
    const older = options.older ?? false;
    this.activeRoom = room;
    if (!this.#canRead(room) || this.loading.has(room)) {
      this.notifyListeners();
      return;
    }
    if (!older && !force && this.connected) {
      const at = this.fetchedAt.get(room);
      if (at !== undefined && this.#clock.now() - at < FRESH_FOR_MS) {
        this.notifyListeners();
        if (this.active && !this.viewingOlder(room)) void this.markRead(room);
        return;
      }
    }
    const lockVersion = this.conversation(room)?.lockVersion ?? null;
    this.loading.add(room);
    this.lastError = null;
    this.notifyListeners();
    const before = this.olderBefore.get(room);
    try {
      const query: Record<string, string> = { room };
      if (older && before !== undefined) query.before = String(before);
      const answer = await this.api.request(HISTORY_PATH, { query });
      if (!this.disposed && this.#canRead(room) && (this.conversation(room)?.lockVersion ?? null) === lockVersion) {
        this.#takePage(room, answer, force, older, before);
      }
    } catch (error) {
      if (!this.disposed) {
        if (error instanceof ApiError && error.status === 403 && isSpaceKey(room)) {
          // The list tells whether the space was locked or taken away.
          try {
            await this.refresh();
          } catch {
            // The history failure is what the user sees.
          }
        }
        if (!this.disposed && this.#canRead(room)) {
          this.lastError = failureMessage(error);
          this.historyFailures.set(room, { text: this.lastError, older });
        }
      }
    }
    this.loading.delete(room);
    if (!this.disposed) this.notifyListeners();
  }

  /** Loads again what the room's last history load failed to get: the older page, or the newest one. */
  retryHistory(room: string): Promise<void> {
    const older = this.historyFailures.get(room)?.older ?? false;
    return this.open(room, older ? { older: true } : { force: true });
  }

  #takePage(room: string, answer: JsonObject, force: boolean, older: boolean, before: number | undefined): void {
    // The whole answer is read before anything changes, so a malformed one leaves the room's window as it was.
    const page = requireList(answer, "messages").map(
      (item): ParsedItem => ({
        message: ChatMessage.fromJson(item),
        hasReactions: isObject(item) && Object.hasOwn(item, "reactions"),
      }),
    );
    let pins: Map<number, ChatMessage> | null = null;
    if (!older && Array.isArray(answer.pins)) {
      const hidden = this.hiddenThrough.get(room) ?? 0;
      pins = new Map();
      for (const pin of answer.pins) {
        if (wholeNumber(pin, "id") <= hidden) continue;
        const message = ChatMessage.fromJson(pin);
        pins.set(message.id, message);
      }
    }

    this.historyFailures.delete(room);
    if (!older && force && this.olderWindows.has(room)) this.#dropHistory(room);
    if (pins !== null) this.pins.set(room, pins);
    const touched = new Set<string>();
    for (const item of page) this.#mergeOne(item, room, touched);
    this.#trimTouched(touched, room, older);
    if (!older) this.fetchedAt.set(room, this.#clock.now());
    if (page.length > 0) {
      const first = page[0]!.message.id;
      if (before === undefined || first < (this.olderBefore.get(room) ?? Number.POSITIVE_INFINITY)) {
        this.olderBefore.set(room, first);
      }
      if ((this.hiddenThrough.get(room) ?? 0) >= first) this.complete.add(room);
    }
    if (page.length < PAGE_SIZE) this.complete.add(room);
    if (page.length === 0 && !this.histories.has(room)) this.histories.set(room, new Map());
    this.#trimHistory(room, older);
    this.connected = true;
    if (this.activeRoom === room && this.active && !older) void this.markRead(room);
  }

  /**
   * Merges message objects into the windows and summaries; true when anything changed. A malformed item throws
   * JsonFormatError; the items before it stay merged.
   */
  merge(items: readonly (JsonValue | undefined)[], options: MergeOptions = {}): boolean {
    const historyRoom = options.historyRoom ?? null;
    const touched = new Set<string>();
    let changed = false;
    try {
      for (const item of items) {
        const message = ChatMessage.fromJson(item);
        const hasReactions = isObject(item) && Object.hasOwn(item, "reactions");
        if (this.#mergeOne({ message, hasReactions }, historyRoom, touched)) changed = true;
      }
    } finally {
      this.#trimTouched(touched, historyRoom, options.older ?? false);
    }
    return changed;
  }

  #mergeParsed(items: readonly ParsedItem[]): boolean {
    const touched = new Set<string>();
    let changed = false;
    for (const item of items) if (this.#mergeOne(item, null, touched)) changed = true;
    this.#trimTouched(touched, null, false);
    return changed;
  }

  #trimTouched(touched: Set<string>, historyRoom: string | null, older: boolean): void {
    for (const room of touched) this.#trimHistory(room, older && room === historyRoom);
  }

  #mergeOne(item: ParsedItem, historyRoom: string | null, touched: Set<string>): boolean {
    let message = item.message;
    const room = message.room;
    const id = message.id;
    if (!this.#canRead(room) || (this.hiddenThrough.get(room) ?? 0) >= id) return false;
    const window = this.histories.get(room);
    const stored = window?.get(id);
    if (stored && stored.rev > message.rev) return false;

    // A repeat of the same revision without reactions keeps the reactions already known.
    if (!item.hasReactions && stored && stored.rev === message.rev) message = message.withReactions(stored.reactions);

    if (room === historyRoom || window) {
      const pin = this.pins.get(room)?.get(id);
      if (!pin || pin.rev <= message.rev) {
        if (message.pinned && !message.deleted) {
          let pins = this.pins.get(room);
          if (!pins) {
            pins = new Map();
            this.pins.set(room, pins);
          }
          pins.set(id, message);
        } else {
          this.pins.get(room)?.delete(id);
        }
      }
    }

    if (stored && stored.rev === message.rev && stored.sameContent(message)) return false;

    if (room === historyRoom || (window && !this.olderWindows.has(room)) || stored) {
      this.sorted.delete(room);
      let target = window;
      if (!target) {
        target = new Map();
        this.histories.set(room, target);
      }
      target.set(id, message);
      touched.add(room);
    }

    const lastId = this.lastId.get(room) ?? 0;
    if (!message.deleted && id > lastId) {
      this.total.set(room, (this.total.get(room) ?? 0) + 1);
      if (message.sender !== this.me && id > (this.readMarker.get(room) ?? 0)) {
        this.unreadCount.set(room, (this.unreadCount.get(room) ?? 0) + 1);
      }
    } else if (message.deleted && stored && !stored.deleted) {
      this.total.set(room, Math.max(0, (this.total.get(room) ?? 0) - 1));
    }

    if (!message.deleted && id >= lastId) {
      if (message.rev >= (this.staleDeleted.get(room) ?? 0)) this.staleDeleted.delete(room);
      this.lastId.set(room, id);
      this.previews.set(room, message.preview);
      this.lastTs.set(room, message.ts);
    } else if (message.deleted && id === lastId) {
      this.staleDeleted.set(room, message.rev);
      this.previews.delete(room);
    }
    return true;
  }

  #trimHistory(room: string, olderPage: boolean): void {
    const window = this.histories.get(room);
    if (!window) return;
    this.histories.delete(room);
    let kept = window;
    if (window.size > WINDOW_LIMIT) {
      const excess = window.size - WINDOW_LIMIT;
      if (!olderPage && ascending(window)) {
        // The usual case: newer messages were added after older ones, so the oldest lead the map.
        let left = excess;
        for (const id of window.keys()) {
          if (left-- === 0) break;
          window.delete(id);
        }
        this.complete.delete(room);
        this.olderBefore.set(room, window.keys().next().value!);
      } else {
        const ids = [...window.keys()].sort((a, b) => a - b);
        const stay = olderPage ? ids.slice(0, WINDOW_LIMIT) : ids.slice(excess);
        // Rebuilt in id order, so the next trims take the quick road.
        kept = new Map(stay.map((id) => [id, window.get(id)!]));
        if (olderPage) {
          this.olderWindows.add(room);
        } else {
          this.complete.delete(room);
          this.olderBefore.set(room, stay[0]!);
        }
      }
      this.sorted.delete(room);
    }
    this.histories.set(room, kept);
    while (this.histories.size > WINDOW_ROOMS) {
      let evict: string | undefined;
      for (const key of this.histories.keys()) {
        if (key !== this.activeRoom) {
          evict = key;
          break;
        }
      }
      if (evict === undefined) break;
      this.#dropHistory(evict);
    }
  }

  #dropHistory(room: string): void {
    this.fetchedAt.delete(room);
    this.histories.delete(room);
    this.sorted.delete(room);
    this.olderBefore.delete(room);
    this.complete.delete(room);
    this.olderWindows.delete(room);
    this.pins.delete(room);
  }

  /** The room's visible messages, ascending by id; the same list until the room's window changes. */
  history(room: string): readonly ChatMessage[] {
    const cached = this.sorted.get(room);
    if (cached) return cached;
    const window = this.histories.get(room);
    const visible = window ? [...window.values()].filter((message) => !message.deleted) : [];
    visible.sort((a, b) => a.id - b.id);
    const frozen = Object.freeze(visible);
    this.sorted.set(room, frozen);
    return frozen;
  }

  /** The room's pinned messages, higher pin order first, then newer first. */
  roomPins(room: string): ChatMessage[] {
    const pins = [...(this.pins.get(room)?.values() ?? [])];
    return pins.sort((a, b) => b.pinOrder - a.pinOrder || b.id - a.id);
  }

  /** The window shows an older stretch and lacks the newest messages. */
  viewingOlder(room: string): boolean {
    return this.olderWindows.has(room);
  }

  /** The messages around one message (not merged into the window); none when the room changed meanwhile. */
  async loadPinContext(room: string, id: number): Promise<ChatMessage[] | null> {
    const lockVersion = this.conversation(room)?.lockVersion ?? null;
    const answer = await this.api.request(CONTEXT_PATH, { query: { room, id: String(id) } });
    if (
      this.disposed ||
      !this.#canRead(room) ||
      this.activeRoom !== room ||
      (this.conversation(room)?.lockVersion ?? null) !== lockVersion
    ) {
      return null;
    }
    const hidden = this.hiddenThrough.get(room) ?? 0;
    return requireList(answer, "messages")
      .map((item) => ChatMessage.fromJson(item))
      .filter((message) => message.room === room && !message.deleted && message.id > hidden);
  }

  /** A context list brought up to date with the window. */
  currentContext(room: string, messages: readonly ChatMessage[]): ChatMessage[] {
    const window = this.histories.get(room);
    const hidden = this.hiddenThrough.get(room) ?? 0;
    return messages
      .map((message) => window?.get(message.id) ?? message)
      .filter((message) => !message.deleted && message.id > hidden);
  }

  // -------------------------------------------------------------------------------------------------------------
  // The poll loop.

  /** One pass of the loop; it schedules the next pass itself. Never fails. */
  async poll(): Promise<void> {
    if (this.polling || this.disposed || !this.active) return;
    this.#cancelPollTimer();
    this.polling = true;
    let delay = POLL_FALLBACK_DELAY_MS;
    try {
      delay = await this.#pollPass();
    } finally {
      this.polling = false;
      if (this.active && !this.disposed) {
        const timer = this.#clock.setTimeout(() => {
          if (this.#pollTimer === timer) this.#pollTimer = null;
          void this.poll();
        }, delay);
        this.#pollTimer = timer;
      }
    }
  }

  /** The delay until the next pass. */
  async #pollPass(): Promise<number> {
    if (this.#takeListCursor) {
      // After a refused poll the list gives the position to poll from; without it the same query would repeat.
      try {
        await this.refresh();
      } catch (error) {
        return this.#pollFailed(error);
      }
      if (this.disposed || !this.active) return POLL_FALLBACK_DELAY_MS;
      if (this.#takeListCursor) return POLL_ERROR_BASE_MS;
    }
    const open = this.activeRoom;
    const draftRoom = this.drafts.enabled && open !== null && this.conversation(open)?.canPost === true ? open : null;
    try {
      const query: Record<string, string> = { after: String(this.cursor), immediate: "1" };
      if (draftRoom !== null) {
        query.draft_room = draftRoom;
        query.draft_rev = String(this.drafts.revision(draftRoom));
      }
      const answer = await this.api.request(POLL_PATH, { query });
      if (draftRoom !== null && !this.disposed && this.#canRead(draftRoom)) {
        this.drafts.receive(draftRoom, answer.draft);
        void this.drafts.flush(draftRoom);
      }
      if (this.disposed || !this.active) return POLL_FALLBACK_DELAY_MS;

      if (typeof answer.sig === "string" && answer.sig !== this.sig) {
        await this.refresh();
        if (this.disposed || !this.active) return POLL_FALLBACK_DELAY_MS;
      }

      const cursor = requireCursor(answer);
      const kept = this.#readPollMessages(requireList(answer, "messages"));
      const changed = this.#mergeParsed(kept);
      const notify = changed || !this.connected || this.lastError !== null;
      this.cursor = cursor;

      if (this.staleDeleted.size > 0) {
        await this.refresh();
        if (this.disposed || !this.active) return POLL_FALLBACK_DELAY_MS;
      }

      this.connected = true;
      this.lastError = null;
      if (this.canSend) this.onIncoming(Object.hasOwn(answer, "incoming") ? answer.incoming : undefined);
      const room = this.activeRoom;
      // A full page means more are waiting: one report when the catch-up ends says as much as one per page.
      if (room !== null && !this.viewingOlder(room) && kept.length < POLL_PAGE) void this.markRead(room);

      this.errorStep = 0;
      this.idleTicks = kept.length > 0 ? 0 : Math.min(this.idleTicks + 1, POLL_MAX_IDLE_TICKS);
      if (notify && !this.disposed) this.notifyListeners();
      if (kept.length >= POLL_PAGE) return POLL_FULL_PAGE_DELAY_MS;
      if (room !== null) return POLL_DELAY_MS;
      return POLL_DELAY_MS + POLL_IDLE_STEP_MS * this.idleTicks;
    } catch (error) {
      if (error instanceof ApiError && error.status >= 400 && error.status < 500) this.#takeListCursor = true;
      return this.#pollFailed(error);
    }
  }

  /** Shows a failed pass and gives the back-off delay. */
  #pollFailed(error: unknown): number {
    if (this.disposed || !this.active) return POLL_FALLBACK_DELAY_MS;
    const message = failureMessage(error);
    if (this.connected || this.lastError !== message) {
      this.connected = false;
      this.lastError = message;
      this.notifyListeners();
    }
    this.errorStep = Math.min(Math.max(this.errorStep + 1, 1), POLL_MAX_ERROR_STEPS);
    return POLL_ERROR_BASE_MS * 2 ** (this.errorStep - 1);
  }

  /**
   * The readable, well-formed messages of a poll answer. A malformed one is dropped alone: failing the pass
   * would keep the cursor where it is, and every room would stop receiving until the server changed.
   */
  #readPollMessages(items: readonly JsonValue[]): ParsedItem[] {
    const kept: ParsedItem[] = [];
    items.forEach((item) => {
      let message: ChatMessage;
      try {
        message = ChatMessage.fromJson(item);
      } catch (error) {
        // One malformed message is dropped alone; the rest of the page still applies.
        if (!(error instanceof JsonFormatError)) throw error;
        return;
      }
      if (this.#canRead(message.room)) {
        kept.push({ message, hasReactions: isObject(item) && Object.hasOwn(item, "reactions") });
      }
    });
    return kept;
  }

  #cancelPollTimer(): void {
    if (this.#pollTimer === null) return;
    this.#clock.clearTimeout(this.#pollTimer);
    this.#pollTimer = null;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Writes.

  /** Moves the room's read marker to its last message and reports it, one report per room at a time. Never fails. */
  async markRead(room: string): Promise<void> {
    const target = this.lastId.get(room) ?? 0;
    if (this.disposed || (this.acked.get(room) ?? 0) >= target || !this.#canRead(room)) return;
    raise(this.pendingRead, room, target);
    // Raised, never lowered: a summary rebuilt from an older last message must not unread what was read.
    raise(this.readMarker, room, target);
    this.unreadCount.set(room, 0);
    // The report under way picks the new target up.
    if (this.readInFlight.has(room)) return;
    this.readInFlight.add(room);
    try {
      while (!this.disposed) {
        const marker = this.pendingRead.get(room);
        if (!this.#canRead(room) || marker === undefined || (this.acked.get(room) ?? 0) >= marker) break;
        await this.api.request(READ_PATH, { data: { room, id: marker } });
        raise(this.acked, room, marker);
        if (this.pendingRead.get(room) === marker) this.pendingRead.delete(room);
      }
    } catch {
      // Sent again with the next higher target.
    } finally {
      this.readInFlight.delete(room);
    }
  }

  /** Sends a text (the caller trims it); a draft equal to it is emptied, and the room is marked read. */
  async send(room: string, body: string): Promise<void> {
    const answer = await this.api.request(SEND_PATH, { data: { room, body } });
    if (this.disposed) return;
    this.merge([answer.message]);
    const drafts = this.drafts;
    if (drafts.text(room).trim() === body) {
      drafts.change(room, "");
      void drafts.flush(room);
    }
    void this.markRead(room);
    this.notifyListeners();
  }

  /** Sends a picked file; `voice` marks a recorded voice message. The read marker stays. */
  async upload(room: string, file: PickedFile, options: { voice?: VoiceMeta | null } = {}): Promise<void> {
    const data: JsonObject = { room };
    if (options.voice) data.voice = JSON.stringify(options.voice);
    const answer = await this.api.request(UPLOAD_PATH, { data, file });
    if (this.disposed) return;
    this.merge([answer.message]);
    this.notifyListeners();
  }

  async sendGif(room: string, file: string, credit: string): Promise<void> {
    const answer = await this.api.request(GIF_SEND_PATH, { data: { room, file, credit } });
    if (this.disposed) return;
    this.merge([answer.message]);
    void this.markRead(room);
    this.notifyListeners();
  }

  /** A message action: "mobile-react" ({emoji}), "pin" ({pin}), "delete", "edit" ({body}). */
  async action(message: ChatMessage, name: string, extra: JsonObject = {}): Promise<void> {
    const answer = await this.api.request(`${ACTION_PREFIX}${name}`, { data: { id: message.id, ...extra } });
    if (this.disposed) return;
    if (Array.isArray(answer.reactionChoices))
      this.reactionChoices = Object.freeze(textEntries(answer.reactionChoices));
    if (Object.hasOwn(answer, "message") && answer.message !== null) this.merge([answer.message]);
    if (Array.isArray(answer.reactions)) this.#replaceReactions(message.room, message.id, answer.reactions);
    this.notifyListeners();
  }

  /** A new message object with the reactions, in the window and among the pins, so memoised views see it. */
  #replaceReactions(room: string, id: number, reactions: readonly Reaction[]): void {
    const window = this.histories.get(room);
    const stored = window?.get(id);
    if (!window || !stored) return;
    const next = stored.withReactions(reactions);
    window.set(id, next);
    this.sorted.delete(room);
    const pins = this.pins.get(room);
    if (pins?.get(id) === stored) pins.set(id, next);
  }

  unlockRoom(conversation: Conversation, password: string): Promise<void> {
    return this.#roomRequest(conversation, "room-unlock", { password });
  }

  /** None removes the password. */
  setRoomPassword(conversation: Conversation, password: string | null): Promise<void> {
    return this.#roomRequest(conversation, "room-password", password === null ? { remove: true } : { password });
  }

  relockRoom(conversation: Conversation): Promise<void> {
    return this.#roomRequest(conversation, "room-relock", {});
  }

  async #roomRequest(conversation: Conversation, name: string, extra: JsonObject): Promise<void> {
    const room = conversation.room;
    let path: string;
    let data: JsonObject;
    if (isSpaceKey(room)) {
      const number = spaceNumber(room);
      if (number === undefined) throw new JsonFormatError("the space key has no room number");
      path = `${ACTION_PREFIX}${name}`;
      data = { id: number, ...extra };
    } else {
      path = SUITE_PATH;
      data = { room, action: name.slice("room-".length), ...extra };
    }
    await this.api.request(path, { data });
    if (this.disposed) return;
    this.mutationGen++;
    if (name === "room-relock") {
      this.#forgetThread(room);
      const listed = this.#roomIndex.get(room);
      if (listed) {
        const locked = new Conversation(listed.room, listed.title, false, listed.kind, listed.subtitle, {
          parent: listed.parent,
          manage: listed.manage,
          lockVersion: listed.lockVersion,
          protectedRoom: true,
          locked: true,
        });
        this.conversations = Object.freeze(this.conversations.map((entry) => (entry.room === room ? locked : entry)));
        this.#roomIndex.set(room, locked);
      }
      this.lastAnswer = null;
      this.notifyListeners();
    }
    const pending = this.#refreshFlight.pending;
    if (pending) {
      try {
        await pending;
      } catch {
        // The fresh refresh below tells.
      }
    }
    if (!this.disposed) await this.refresh();
  }

  /** `both` deletes the rooms for everyone; otherwise they are hidden for the user through their last message. */
  async deleteSelectedRooms(selected: Iterable<string>, both: boolean): Promise<void> {
    const rooms = [...selected];
    const answer = await this.api.request(SUITE_PATH, {
      data: { action: "rooms", rooms, mode: both ? "both" : "mine" },
    });
    if (this.disposed) return;
    if (both) {
      for (const room of rooms) this.#forgetThread(room);
    } else if (isObject(answer.hidden)) {
      for (const [room, value] of Object.entries(answer.hidden))
        this.#hideThrough(room, requiredWhole(value, '"hidden"'));
    }
    this.mutationGen++;
    await this.refresh();
    this.notifyListeners();
  }

  async deleteSelectedMessages(room: string, ids: Iterable<number>): Promise<void> {
    const answer = await this.api.request(SUITE_PATH, { data: { action: "messages", room, ids: [...ids] } });
    if (this.disposed) return;
    this.merge(requireList(answer, "messages"));
    this.notifyListeners();
  }

  /** Hides a direct conversation through its last message; later messages show it again. */
  async hideDm(room: string): Promise<void> {
    const answer = await this.api.request(ARCHIVE_PATH, { data: { room, action: "hide" } });
    if (this.disposed) return;
    this.#withoutEntry("archived", room);
    this.#hideThrough(room, requireWholeNumber(answer, "through"));
    // Like archiving: a list answer requested before this would put the room back into the archive.
    this.mutationGen++;
    this.notifyListeners();
    await this.refresh();
  }

  async archiveRoom(room: string, archive: boolean): Promise<void> {
    await this.api.request(ARCHIVE_PATH, { data: { room, archive } });
    if (this.disposed) return;
    if (archive) this.archived = new Set([...this.archived, room]);
    else this.#withoutEntry("archived", room);
    this.#listChangedHere();
  }

  async setRoomPinned(room: string, pinned: boolean): Promise<void> {
    await this.api.request(SUITE_PATH, { data: { action: "room_pin", room, pinned } });
    if (this.disposed) return;
    if (pinned) this.pinnedRooms = new Set([...this.pinnedRooms, room]);
    else this.#withoutEntry("pinnedRooms", room);
    this.#listChangedHere();
  }

  /**
   * After a local change of the list: a list answer requested before it is dropped (it would put the old state
   * back until the next refresh), and the next one is applied even when its text is unchanged.
   */
  #listChangedHere(): void {
    this.mutationGen++;
    this.lastAnswer = null;
    this.notifyListeners();
  }

  #withoutEntry(field: "archived" | "pinnedRooms", room: string): void {
    if (!this[field].has(room)) return;
    const next = new Set(this[field]);
    next.delete(room);
    this[field] = next;
  }
}

/** Whether the window's ids ascend in its insertion order. */
function ascending(window: ReadonlyMap<number, unknown>): boolean {
  let last = Number.NEGATIVE_INFINITY;
  for (const id of window.keys()) {
    if (id < last) return false;
    last = id;
  }
  return true;
}
