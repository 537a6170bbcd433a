// The messenger's expression and message tools: the GIF library's search and pictures, the "/panel-art/" sticker
// pictures (plain requests, no session), who read a message, and tasks made from messages.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chatSlice, chatUser, findMessage, isMessengerUser, postMessage, readable } from "../chat_state";
import { CHAT_TEXTS } from "../chat_texts";
import { bodyObject, bytes, HttpError, json, trimmedText } from "../http";
import type { Route } from "../router";
import type { Account, DevState } from "../state";

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
const ART = (name: string) => fileURLToPath(new URL(`../art/${name}`, import.meta.url));
/**
 * Held by the module and not by a `DevState`, so it outlives any one state. A picture changed on
 * disk is not seen until the process starts again.
 */
const pictures = new Map<string, Buffer>();

/** A picture of devserver/art/, read once. */
function picture(name: string): Buffer {
  let data = pictures.get(name);
  if (data === undefined) {
    data = readFileSync(ART(name));
    pictures.set(name, data);
  }
  return data;
}

/**
 * `file` is the key an item is looked up by. Without a `preview` the file stands in for it, and
 * `words` serves the search only and is left out of answers.
 */
interface LibraryGif {
  file: string;
  preview?: string;
  author?: string;
  license?: string;
  words: string[];
}

/** The stand-in library; one item has no preview of its own and one no credit. */
export const GIF_LIBRARY: readonly LibraryGif[] = [
  {
    file: "wave.gif",
    preview: "wave-preview.gif",
    author: "کلمو",
    license: "CC0",
    words: ["موج", "دریا", "wave", "سلام"],
  },
  { file: "heart.gif", preview: "heart-preview.gif", author: "کلمو", license: "CC BY", words: ["قلب", "عشق", "heart"] },
  { file: "star.gif", preview: "star-preview.gif", license: "CC0", words: ["ستاره", "star", "عالی"] },
  { file: "ball.gif", author: "تیم طراحی", words: ["توپ", "ball", "بازی"] },
  { file: "orbit.gif", preview: "orbit-preview.gif", words: ["مدار", "orbit", "بارگذاری"] },
  {
    file: "coffee.gif",
    preview: "coffee-preview.gif",
    author: "کلمو",
    license: "CC0",
    words: ["قهوه", "coffee", "صبح"],
  },
];

/**
 * Every name that may be served. An item without a preview gives its file name twice, which the
 * set folds into one.
 */
const LIBRARY_FILES = new Set(GIF_LIBRARY.flatMap((item) => [item.file, item.preview ?? item.file]));
const MAX_QUERY = 64;
const MAX_TASK_TITLE = 200;
const MAX_TASK_DATE = 32;

/** The library's bytes of `name`, or undefined for a name it does not hold. */
export function libraryGif(name: string): Buffer | undefined {
  // The name is checked before a path is built from it, so only listed names reach the disk.
  return LIBRARY_FILES.has(name) ? picture(`gif/${name}`) : undefined;
}

const bad = () => new HttpError(400, "bad_request", CHAT_TEXTS.badRequest);
const notFound = () => new HttpError(404, "not_found", CHAT_TEXTS.noMessage);

function requireOwner(user: Account): void {
  if (user.role !== "owner") throw new HttpError(403, "forbidden", CHAT_TEXTS.notManager);
}

interface Task {
  id: number;
  title: string;
  assignee: string;
  date: string;
  room: string;
  sourceMessage: number;
  by: number;
}

/**
 * The callback gives the starting value: an empty list with ids counting from 1.
 */
function tasks(state: DevState) {
  return state.slice("chat-tasks", () => ({ next: 1, list: [] as Task[] }));
}

/** Everyone who can read the room, but the message's sender. */
function recipients(state: DevState, room: string, sender: number): Account[] {
  const people: Account[] = [];
  // Sorting a copy by id keeps the order of people the same whatever order the accounts were added
  // in.
  for (const account of [...state.accounts.values()].sort((a, b) => a.id - b.id)) {
    if (account.id === sender || !isMessengerUser(account)) continue;
    try {
      // Called only for its exception: a throw means this account may not read the room, and the
      // account is skipped. The result is not needed.
      readable(state, account, room);
    } catch {
      continue;
    }
    people.push(account);
  }
  return people;
}

export const expressionRoutes: Route[] = [
  {
    method: "GET",
    path: "/api/app-gif",
    auth: "session",
    csrf: false,
    handler: (ctx) => {
      chatUser(ctx);
      const file = ctx.query.get("file");
      // The mere presence of `file` selects the picture branch. An empty `file` therefore ends in
      // 404 and does not fall through to the search.
      if (file !== null) {
        const preview = ctx.query.get("preview") ?? "";
        const item = GIF_LIBRARY.find((entry) => entry.file === file);
        // A preview must be the item's own. For an item without one, any non-empty preview differs
        // from undefined and gives 404.
        if (!item || (preview !== "" && preview !== item.preview)) throw notFound();
        // The assertion holds because both names come from `GIF_LIBRARY`, from which the set of
        // servable names is built.
        return bytes(libraryGif(preview === "" ? item.file : preview)!, "image/gif");
      }
      const q = (ctx.query.get("q") ?? "").trim().toLowerCase();
      // Measured after trimming, so blanks alone count as empty, and 64 characters pass while 65
      // do not.
      if (q === "" || q.length > MAX_QUERY) throw bad();
      // A word matches when it contains the query: "ar" finds "heart" and "star", in library
      // order. Only the query is lower-cased, so the words in the library must be lower-case
      // already. The mapping then strips `words` from each item.
      const items = GIF_LIBRARY.filter((item) => item.words.some((word) => word.includes(q))).map(
        ({ words: _, ...item }) => item,
      );
      return json({ items });
    },
  },
  {
    method: "GET",
    path: "/panel-art/:name",
    auth: "none",
    csrf: false,
    handler: ({ params }) => {
      // Anchored at both ends, so the file name is rebuilt from one digit and one of two
      // extensions: "m3.png" gives "3" and "png", which also sets the content type "image/png".
      const found = /^m([0-8])\.(png|gif)$/.exec(params.name ?? "");
      if (!found) throw notFound();
      return bytes(picture(`m${found[1]}.${found[2]}`), `image/${found[2]}`);
    },
  },
  {
    method: "GET",
    path: "/admin/chat/mobile-seen",
    auth: "session",
    csrf: false,
    handler: (ctx) => {
      const user = chatUser(ctx);
      requireOwner(user);
      const id = ctx.query.get("id") ?? "";
      // Fifteen digits stay below 2^53, so `Number` keeps the id exact.
      if (!/^\d{1,15}$/.test(id)) throw bad();
      const { message, found } = findMessage(ctx.state, user, Number(id));
      const reads = chatSlice(ctx.state).reads;
      // Each account has one read mark per room, and a message is seen when the mark has reached
      // its id. For message 12 a mark of 12 or 15 means seen and 11 does not; no mark counts as 0.
      const people = recipients(ctx.state, found.room, message.sender).map((account) => ({
        name: account.name,
        seen: (reads.get(account.id)?.get(found.room) ?? 0) >= message.id,
      }));
      return json({ people });
    },
  },
  {
    method: "POST",
    path: "/admin/chat/task",
    auth: "session",
    csrf: true,
    handler: (ctx) => {
      const user = chatUser(ctx);
      // Comes before the body is looked at, so anyone but the owner gets 403 even for a malformed
      // request.
      requireOwner(user);
      const fields = bodyObject(ctx.body, "bad_request", CHAT_TEXTS.badRequest);
      const found = readable(ctx.state, user, fields.room);
      const { message } = findMessage(ctx.state, user, fields.source_message);
      // Keeps the stored room, the source message and the announcement in one room.
      if (message.room !== found.room) throw bad();
      const title = trimmedText(fields, "title");
      // The date is optional and kept as the text that was sent, without being parsed. Anything
      // but a string becomes empty.
      const date = typeof fields.date_j === "string" ? fields.date_j.trim() : "";
      const assignees = fields.assignees;
      if (title === undefined || title.length > MAX_TASK_TITLE || date.length > MAX_TASK_DATE) throw bad();
      // The request carries a list, but exactly one name is accepted.
      if (!Array.isArray(assignees) || assignees.length !== 1 || typeof assignees[0] !== "string") throw bad();
      // The name must match exactly. Customers and interns cannot be given a task, and naming one
      // is answered like an unknown name.
      const assignee = [...ctx.state.accounts.values()].find(
        (account) => account.name === assignees[0] && account.role !== "customer" && account.role !== "intern",
      );
      if (!assignee) throw bad();
      // Reached only after all the checks above, so a refused request neither uses up an id nor
      // leaves a task behind.
      const book = tasks(ctx.state);
      const task: Task = {
        id: book.next++,
        title,
        assignee: assignee.name,
        date,
        room: found.room,
        sourceMessage: message.id,
        by: user.id,
      };
      book.list.push(task);
      postMessage(ctx.state, user, found.room, `تسک «${title}» برای ${assignee.name} ساخته شد.`);
      return json({ ok: true, task: { id: task.id, title, assignees: [assignee.name], date_j: date } });
    },
  },
];
