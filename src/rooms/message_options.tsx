// The action sheet of one message: reactions, selection, editing, deleting, pinning, who read it, and a task made
// from it. Every change waits for the backend's answer; request failures reach the caller's guard.

import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useState } from "react";
import { ApiError } from "../core/api";
import { BackSelectField } from "../core/back_select_field";
import { ConfirmDestructive } from "../core/confirm_dialog";
import { isObject } from "../core/json";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { PathIcon } from "../core/path_icon";
import { faNumber } from "../core/tehran";
import { fontRem } from "../core/theme";
import { MessengerIcon } from "../messenger/messenger_icons";
import type { ChatMessage, Conversation } from "../messenger/records";
import type { MessengerController, RoomsContext } from "../messenger/rooms_services";
import { DragHandle, EMOJI_FONT, pickReaction } from "./expressions";
import { firstGraphemes } from "./expressions_model";
import { OPTIONS_TEXTS as T } from "./expressions_texts";
import { EDIT_MAX, type OptionEntry, optionEntries, TASK_TITLE_GRAPHEMES, taskTitle } from "./message_options_model";

/**
 * The double check is drawn for the sheet's read status entry and for a person who has read the
 * message; the clock below marks a person who has not.
 */
const DOUBLE_CHECK =
  "M18 7l-1.41-1.41-6.34 6.34 1.41 1.41L18 7zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12-1.42-1.41zM.41 13.41L6 19l1.41-1.41L1.83 12 .41 13.41z";
const CLOCK =
  "M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z";
const ADD_REACTION =
  "M18 9V7h-2V2.84C14.77 2.3 13.42 2 11.99 2 6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12c0-1.05-.17-2.05-.47-3H18zm-2.5-1c.83 0 1.5.67 1.5 1.5s-.67 1.5-1.5 1.5-1.5-.67-1.5-1.5.67-1.5 1.5-1.5zm-7 0c.83 0 1.5.67 1.5 1.5S9.33 11 8.5 11 7 10.33 7 9.5 7.67 8 8.5 8zm3.5 9.5c-2.33 0-4.31-1.46-5.11-3.5h10.22c-.8 2.04-2.78 3.5-5.11 3.5zM22 3h2v2h-2v2h-2V5h-2V3h2V1h2v2z";

/**
 * Both paths are requested directly through the controller's api, while reactions, pins, edits and
 * deletions go through controller.action. They are exported so that the tests can register answers
 * under the same strings.
 */
export const SEEN_PATH = "/admin/chat/mobile-seen";
export const TASK_PATH = "/admin/chat/task";

/**
 * A cap in pixels shared by the options sheet and the read status sheet. Below it they take the
 * full width; above it the automatic margins centre them.
 */
const SHEET_WIDTH = 640;

/**
 * The visible label doubles as the row's data-option value, so the pin row's value changes with
 * its wording.
 */
function Entry({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick} data-option={label}>
      <ListItemIcon sx={{ minWidth: 40, color: "inherit" }}>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
}

/**
 * Runs no action itself: a press closes the sheet with a string, and messageOptions acts on it.
 * The string is "react:" plus the emoji, "more-reactions", or the name of the entry. A new entry
 * therefore needs a row here and a branch there.
 */
function OptionsSheet({
  entries,
  choices,
  pinned,
  close,
}: {
  /**
   * Tested for membership only. The order on screen comes from the markup below, so it has to be
   * kept in step with optionEntries by hand.
   */
  entries: readonly OptionEntry[];
  /**
   * The emoji serve as React keys too, so the list must not hold the same one twice.
   */
  choices: readonly string[];
  /**
   * Changes the label alone. The result is "pin" in both states, and the new flag is worked out
   * from the message after the sheet has closed.
   */
  pinned: boolean;
  close: (result: string) => void;
}) {
  return (
    <div data-message-options="" style={{ width: "100%", maxWidth: SHEET_WIDTH, margin: "0 auto", paddingBottom: 8 }}>
      <DragHandle />
      {entries.includes("react") ? (
        <div data-reaction-row="" style={{ display: "flex", flexWrap: "wrap", gap: 5, padding: "4px 12px 8px" }}>
          {choices.map((emoji) => (
            <Button
              key={emoji}
              variant="text"
              onClick={() => close(`react:${emoji}`)}
              aria-label={emoji}
              sx={{ minWidth: 44, fontSize: fontRem(23), lineHeight: 1.2, px: 0, fontFamily: EMOJI_FONT }}
            >
              {emoji}
            </Button>
          ))}
          <Tooltip title={T.moreReactions}>
            <IconButton aria-label={T.moreReactions} onClick={() => close("more-reactions")}>
              <PathIcon path={ADD_REACTION} name="add-reaction" size={24} />
            </IconButton>
          </Tooltip>
        </div>
      ) : null}
      <List dense disablePadding>
        {entries.includes("select") ? (
          <Entry icon={<MessengerIcon name="selectAll" />} label={T.select} onClick={() => close("select")} />
        ) : null}
        {entries.includes("edit") ? (
          <Entry icon={<KelmoGlyph glyph={Glyph.chat} size={22} />} label={T.edit} onClick={() => close("edit")} />
        ) : null}
        {entries.includes("delete") ? (
          <Entry
            icon={<KelmoGlyph glyph={Glyph.offline} size={22} />}
            label={T.delete}
            onClick={() => close("delete")}
          />
        ) : null}
        {entries.includes("pin") ? (
          <Entry
            icon={<KelmoGlyph glyph={Glyph.check} size={22} />}
            label={pinned ? T.unpin : T.pin}
            onClick={() => close("pin")}
          />
        ) : null}
        {entries.includes("seen") ? (
          <Entry icon={<PathIcon path={DOUBLE_CHECK} name="seen" />} label={T.seen} onClick={() => close("seen")} />
        ) : null}
        {entries.includes("task") ? (
          <Entry icon={<KelmoGlyph glyph={Glyph.projects} size={22} />} label={T.task} onClick={() => close("task")} />
        ) : null}
      </List>
    </div>
  );
}

/**
 * The field keeps the raw text and a trimmed copy is what gets saved. Trimming the state itself
 * would swallow the space typed between two words. Since the button is off for a blank copy, the
 * dialog never closes with an empty string.
 */
function MessageEdit({ body, close }: { body: string; close: (text: string) => void }) {
  // The body is read once, when the dialog mounts; a later change to the message does not
  // overwrite what the user is typing.
  const [text, setText] = useState(body);
  // The counter and the length limit both measure the raw text in UTF-16 units, not this copy. For
  // "  سلام " the counter shows 7 while 4 characters are sent.
  const trimmed = text.trim();
  return (
    <>
      <DialogTitle>{T.editTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={5}
          value={text}
          onChange={(event) => setText(event.target.value)}
          helperText={faNumber(`${text.length}/${EDIT_MAX}`)}
          slotProps={{
            htmlInput: { maxLength: EDIT_MAX, "aria-label": T.editTitle },
            formHelperText: { sx: { textAlign: "end" } },
          }}
          margin="dense"
        />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" disabled={trimmed === ""} onClick={() => close(trimmed)}>
          {T.save}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The form's result, spread unchanged into the body of the task request, so these field names are
 * the ones the backend receives. The room and the message id are added by messageOptions.
 */
export interface TaskRequest {
  title: string;
  /**
   * The form picks one person, so it fills this list with a single name.
   */
  assignees: string[];
  /**
   * The typed text without outer blanks, or an empty string when the field was left alone. The
   * form does not check its format.
   */
  date_j: string;
}

/**
 * Starts with a title but no assignee, so the user has to pick a person before the button comes
 * on. Nothing is sent from here; the caller posts the result.
 */
function TaskForm({
  team,
  title: startTitle,
  close,
}: {
  /**
   * A name is the React key, the option's value and what is sent as the assignee, so two people
   * with the same name could not be told apart here.
   */
  team: readonly string[];
  title: string;
  close: (task: TaskRequest) => void;
}) {
  // The initializer function runs on the first render only. Cutting by graphemes keeps a composed
  // emoji whole; a title from taskTitle is already within the same limit and passes unchanged.
  const [title, setTitle] = useState(() => firstGraphemes(startTitle, TASK_TITLE_GRAPHEMES));
  // The empty string stands for nobody chosen yet.
  const [owner, setOwner] = useState("");
  const [date, setDate] = useState("");
  // The date is left out of this test on purpose of the form's result: a task without a date can
  // be sent.
  const ready = owner !== "" && title.trim() !== "";
  return (
    <>
      <DialogTitle>{T.taskTitle}</DialogTitle>
      <DialogContent>
        <div style={{ display: "flex", flexDirection: "column", gap: 10, paddingTop: 6 }}>
          <TextField label={T.taskName} value={title} onChange={(event) => setTitle(event.target.value)} fullWidth />
          <BackSelectField
            fullWidth
            label={T.taskOwner}
            value={owner}
            onChange={(event) => setOwner(event.target.value)}
          >
            {team.map((name) => (
              <MenuItem key={name} value={name}>
                <bdi style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{name}</bdi>
              </MenuItem>
            ))}
          </BackSelectField>
          <TextField
            label={T.taskDate}
            placeholder={T.taskDateHint}
            value={date}
            onChange={(event) => setDate(event.target.value)}
            fullWidth
          />
        </div>
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          disabled={!ready}
          onClick={() => close({ title: title.trim(), assignees: [owner], date_j: date.trim() })}
        >
          {T.makeTask}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * A person after seenRows has checked the types, so the sheet can draw it without further tests.
 */
interface SeenRow {
  name: string;
  seen: boolean;
}

/**
 * Shows a finished list: the people are loaded before the sheet opens and do not change while it
 * is up. It takes no close callback because there is nothing to choose; it ends when the user
 * dismisses it.
 */
function SeenSheet({ people }: { people: readonly SeenRow[] }) {
  return (
    <div data-seen-sheet="" style={{ width: "100%", maxWidth: SHEET_WIDTH, margin: "0 auto", paddingBottom: 8 }}>
      <DragHandle />
      {people.length === 0 ? (
        <div style={{ padding: "12px 16px 20px", opacity: 0.8 }}>{T.noRecipients}</div>
      ) : (
        <List dense>
          {people.map((person, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows keep the server's order and never move.
            <ListItem key={index} data-seen-row={person.seen ? "read" : "unread"}>
              <ListItemIcon sx={{ minWidth: 40, color: person.seen ? "#41ffa5" : "inherit" }}>
                <PathIcon path={person.seen ? DOUBLE_CHECK : CLOCK} name={person.seen ? "read" : "unread"} />
              </ListItemIcon>
              <ListItemText primary={<bdi>{person.name}</bdi>} secondary={person.seen ? T.seenRead : T.seenUnread} />
            </ListItem>
          ))}
        </List>
      )}
    </div>
  );
}

/**
 * A broken answer and a broken person are treated differently. Without a list the whole call
 * fails, but an odd entry still becomes a row, so the number of rows matches the server's list. A
 * null entry gives an empty name and unread; { name: "مریم", seen: "yes" } gives مریم and unread.
 */
function seenRows(answer: unknown): SeenRow[] {
  const people = isObject(answer) ? answer.people : undefined;
  // An empty array passes this test and gets its own sentence in the sheet. Throwing for a missing
  // list keeps that case from being shown as a message without recipients.
  if (!Array.isArray(people)) throw new ApiError("پاسخ سایت قابل دریافت نیست.", 0);
  return people.map((person) => ({
    name: isObject(person) && typeof person.name === "string" ? person.name : "",
    seen: isObject(person) && person.seen === true,
  }));
}

/** The message's action sheet; runs the chosen action and ends when it has. */
export async function messageOptions(
  context: RoomsContext,
  controller: MessengerController,
  conversation: Conversation,
  message: ChatMessage,
  onSelect: () => void,
): Promise<void> {
  // Worked out once, before the sheet opens, so a change of rights while it is open does not alter
  // its rows.
  const entries = optionEntries(controller, conversation, message);
  const choice = await context.ui.showSheet<string>((close) => (
    <OptionsSheet entries={entries} choices={controller.reactionChoices} pinned={message.pinned} close={close} />
  ));
  // Undefined means the sheet was dismissed. The disposed test returns after every wait before a
  // further step, because the messenger can be closed while a sheet, dialog or request is pending,
  // and nothing may then be started on it.
  if (choice === undefined || controller.disposed) return;
  // Selection is handed to the caller's callback and sends no request.
  if (choice === "select") {
    onSelect();
    return;
  }
  // Both ways to a reaction end in the same request. "react:" is six characters long, so slice(6)
  // turns "react:👍" into "👍"; the picker returns its emoji directly.
  if (choice.startsWith("react:") || choice === "more-reactions") {
    const emoji = choice === "more-reactions" ? await pickReaction(context) : choice.slice(6);
    // The picker reports no choice as null, unlike the sheets and dialogs here, which give
    // undefined.
    if (emoji === null || controller.disposed) return;
    await controller.action(message, "mobile-react", { emoji });
    return;
  }
  switch (choice) {
    case "seen": {
      // The request runs before the sheet is shown, so a failure or a malformed answer rejects the
      // promise without an empty sheet appearing first.
      const answer = await controller.api.request(SEEN_PATH, { query: { id: String(message.id) } });
      const people = seenRows(answer);
      // Tested after the parsing, so a malformed answer is still reported as an error when the
      // messenger has closed meanwhile.
      if (controller.disposed) return;
      await context.ui.showSheet(() => <SeenSheet people={people} />);
      return;
    }
    case "pin":
      // Sends the wanted state rather than a bare toggle: an unpinned message sends pin: true.
      await controller.action(message, "pin", { pin: !message.pinned });
      return;
    case "delete": {
      const yes = await context.ui.showDialog<boolean>((close) => (
        <ConfirmDestructive
          title={T.deleteTitle}
          text={T.deleteText}
          cancel={T.cancel}
          confirm={T.delete}
          close={close}
        />
      ));
      // Comparing with true covers the cancel button and a dialog dismissed without an answer
      // alike.
      if (yes !== true || controller.disposed) return;
      await controller.action(message, "delete", {});
      return;
    }
    case "edit": {
      const text = await context.ui.showDialog<string>((close) => <MessageEdit body={message.body} close={close} />, {
        dialog: { fullWidth: true, maxWidth: "sm" },
      });
      // Undefined is a dialog closed without saving. Text that was saved unchanged is still sent.
      if (text === undefined || controller.disposed) return;
      await controller.action(message, "edit", { body: text });
      return;
    }
    case "task": {
      // The task entry is offered only when the team is not empty, so the form has at least one
      // person to choose from.
      const task = await context.ui.showDialog<TaskRequest>(
        (close) => <TaskForm team={controller.team} title={taskTitle(message)} close={close} />,
        { dialog: { fullWidth: true, maxWidth: "xs" } },
      );
      if (task === undefined || controller.disposed) return;
      // The spread brings title, assignees and date_j; the two added fields tie the task to its
      // room and to the message it came from.
      await controller.api.request(TASK_PATH, {
        data: { ...task, room: conversation.room, source_message: message.id },
      });
      // The room is opened again only after the backend has accepted the task: a failed request
      // throws above and leaves the room as it is.
      if (!controller.disposed) await controller.open(conversation.room);
      return;
    }
  }
}
