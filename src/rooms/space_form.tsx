// The form of a new space (group, board, channel, server, department) or of a new topic in a forum. The sheet
// answers with the request body; `createSpace` posts it, refreshes the list and gives the new room's key.

import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { BackSelectField } from "../core/back_select_field";
import type { JsonObject } from "../core/json";
import { useKeyboardInset } from "../core/keyboard_inset";
import { faNumber } from "../core/tehran";
import { fontRem } from "../core/theme";
import { spaceNumber } from "../messenger/records";
import type { MessengerController, RoomsContext } from "../messenger/rooms_services";
import { DragHandle } from "./expressions";
import { RoomPasswordField, validRoomPassword } from "./room_password";
import { SPACE_TEXTS as T } from "./room_tools_texts";

export const ROOM_SAVE_PATH = "/admin/chat/room-save";
/**
 * Both limits act through the inputs' maxLength, which counts UTF-16 units as String.length does,
 * so the counter under a field and its limit agree. They apply to the untrimmed text: spaces at
 * the ends use up room although spaceRequest cuts them off.
 */
export const NAME_MAX = 60;
export const DESCRIPTION_MAX = 200;

/**
 * "topic" stands in neither menu list below; SpaceForm sets it itself when it is given a topic
 * parent.
 */
export type SpaceKind = "group" | "board" | "channel" | "server" | "department" | "topic";

const MEMBER_KINDS: readonly SpaceKind[] = ["group", "board"];
const MANAGER_KINDS: readonly SpaceKind[] = ["group", "board", "channel", "server", "department"];

export type FormController = Pick<MessengerController, "conversations" | "userNames" | "me" | "owner" | "manager">;

/** The kinds a user may pick, in menu order. */
export function spaceKinds(controller: Pick<FormController, "manager">): readonly SpaceKind[] {
  return controller.manager ? MANAGER_KINDS : MEMBER_KINDS;
}

/** The servers and departments the user manages, as room number and title, in list order. */
export function possibleParents(controller: Pick<FormController, "conversations">): { id: number; title: string }[] {
  const parents: { id: number; title: string }[] = [];
  for (const conversation of controller.conversations) {
    // Both conditions must hold: a managed group is no parent, and neither is a server the user
    // does not manage.
    if (!conversation.manage || (conversation.kind !== "server" && conversation.kind !== "department")) continue;
    const id = spaceNumber(conversation.room);
    // A room whose key yields no number is left out, since the request names its parent by number.
    if (id !== undefined) parents.push({ id, title: conversation.title });
  }
  return parents;
}

export interface SpaceFormState {
  kind: SpaceKind;
  /**
   * Room number of the parent; 0 stands for none and is also the value of the menu's independent
   * entry.
   */
  parent: number;
  adminsOnly: boolean;
  name: string;
  description: string;
  /**
   * Empty means no password. It is sent as typed, without trimming, unlike the name and the
   * description.
   */
  password: string;
  /**
   * User numbers, each once, because toggle does not add a number that is already there.
   */
  members: readonly number[];
}

/**
 * Gates the create button. A name of spaces alone counts as empty, matching the trim in
 * spaceRequest; an empty password passes because it is optional, but one that has been started
 * must satisfy validRoomPassword.
 */
export function canCreate(form: Pick<SpaceFormState, "name" | "password">): boolean {
  return form.name.trim() !== "" && (form.password === "" || validRoomPassword(form.password));
}

/** The body of "room-save" for what the form holds. */
export function spaceRequest(form: SpaceFormState): JsonObject {
  const body: JsonObject = {
    name: form.name.trim(),
    desc: form.description.trim(),
    kind: form.kind === "channel" ? "channel" : "group",
  };
  // The body's kind knows just "channel" and "group", so the finer kind travels separately: a
  // board gives kind "group" with space_kind "board", a topic gives "group" with "topic", while a
  // plain group or a channel needs no space_kind.
  if (form.kind !== "group" && form.kind !== "channel") body.space_kind = form.kind;
  // The form keeps a chosen parent when the kind changes. Pick parent 7 for a group and then
  // switch to server: the parent menu disappears but form.parent is still 7, and this test keeps
  // it out of the request.
  if (form.parent > 0 && form.kind !== "server") body.parent_room = form.parent;
  body.policy = form.adminsOnly ? "admins" : "all";
  // Copied because the form's list is readonly and the body takes a plain array.
  body.members = [...form.members];
  if (form.password !== "") body.password = form.password;
  return body;
}

/**
 * Works in two modes. With a topicParent the kind and parent are fixed from the start and the
 * kind, password, parent and member fields are not drawn, which leaves the name and description;
 * with null the user chooses a space, and the fields shown follow the kind and the user's rights.
 * The form posts nothing itself: the button hands the finished body to close.
 */
function SpaceForm({
  controller,
  topicParent,
  close,
}: {
  controller: FormController;
  /**
   * Room number of the forum that gets the topic; null for a new space.
   */
  topicParent: number | null;
  close: (body: JsonObject) => void;
}) {
  const topic = topicParent !== null;
  // The initializer runs on the first render alone, so a later change of topicParent would not
  // reset the form.
  const [form, setForm] = useState<SpaceFormState>(() => ({
    kind: topic ? "topic" : "group",
    parent: topicParent ?? 0,
    adminsOnly: true,
    name: "",
    description: "",
    password: "",
    members: [],
  }));
  const keyboard = useKeyboardInset();
  // Merges into the latest state rather than the rendered one, so two changes before a render do
  // not undo each other.
  const change = (patch: Partial<SpaceFormState>) => setForm((now) => ({ ...now, ...patch }));
  const parents = topic ? [] : possibleParents(controller);
  // The user's own entry is dropped, so nobody can tick themselves as a member.
  const offered = [...controller.userNames].filter(([id]) => id !== controller.me);
  // Ticking appends, so members stay in the order they were chosen. The includes test makes a
  // repeated tick harmless: 5 ticked twice is still listed once.
  const toggle = (id: number, on: boolean) =>
    setForm((now) => ({
      ...now,
      members: on
        ? now.members.includes(id)
          ? now.members
          : [...now.members, id]
        : now.members.filter((m) => m !== id),
    }));
  const counter = (length: number, max: number) => faNumber(`${length}/${max}`);
  return (
    <div
      data-space-form=""
      style={{
        width: "100%",
        maxWidth: 640,
        margin: `0 auto ${keyboard}px`,
        padding: "0 16px 16px",
        boxSizing: "border-box",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        gap: 10,
      }}
    >
      <DragHandle />
      <div style={{ fontSize: fontRem(18), fontWeight: 700 }}>{T.title}</div>
      {topic ? null : (
        <BackSelectField
          fullWidth
          label={T.kind}
          value={form.kind}
          onChange={(event) => change({ kind: event.target.value as SpaceKind })}
        >
          {spaceKinds(controller).map((kind) => (
            <MenuItem key={kind} value={kind}>
              {T.kinds[kind as keyof typeof T.kinds]}
            </MenuItem>
          ))}
        </BackSelectField>
      )}
      <TextField
        fullWidth
        label={T.name}
        value={form.name}
        onChange={(event) => change({ name: event.target.value })}
        helperText={counter(form.name.length, NAME_MAX)}
        slotProps={{ htmlInput: { maxLength: NAME_MAX }, formHelperText: { sx: { textAlign: "end" } } }}
      />
      <TextField
        fullWidth
        label={T.description}
        value={form.description}
        onChange={(event) => change({ description: event.target.value })}
        helperText={counter(form.description.length, DESCRIPTION_MAX)}
        slotProps={{ htmlInput: { maxLength: DESCRIPTION_MAX }, formHelperText: { sx: { textAlign: "end" } } }}
      />
      {!topic && controller.owner ? (
        <RoomPasswordField
          value={form.password}
          onChange={(password) => change({ password })}
          showRule
          optional
          enabled
        />
      ) : null}
      {!topic && parents.length > 0 && form.kind !== "server" ? (
        <BackSelectField
          fullWidth
          label={T.parent}
          value={form.parent}
          onChange={(event) => change({ parent: Number(event.target.value) })}
        >
          <MenuItem value={0}>{T.independent}</MenuItem>
          {parents.map((parent) => (
            <MenuItem key={parent.id} value={parent.id}>
              <bdi>{parent.title}</bdi>
            </MenuItem>
          ))}
        </BackSelectField>
      ) : null}
      {form.kind === "channel" ? (
        <FormControlLabel
          control={
            <Switch checked={form.adminsOnly} onChange={(event) => change({ adminsOnly: event.target.checked })} />
          }
          label={T.adminsOnly}
        />
      ) : null}
      {topic ? null : (
        <Accordion disableGutters sx={{ background: "transparent" }}>
          <AccordionSummary>{`${T.members}${form.members.length}`}</AccordionSummary>
          <AccordionDetails sx={{ display: "flex", flexDirection: "column" }}>
            {offered.map(([id, name]) => (
              <FormControlLabel
                key={id}
                control={
                  <Checkbox
                    checked={form.members.includes(id)}
                    onChange={(event) => toggle(id, event.target.checked)}
                  />
                }
                label={<bdi>{name}</bdi>}
              />
            ))}
          </AccordionDetails>
        </Accordion>
      )}
      <Button variant="contained" disabled={!canCreate(form)} onClick={() => close(spaceRequest(form))}>
        {T.create}
      </Button>
    </div>
  );
}

/** The new space's (or topic's) room key; null when the sheet was dismissed or the reply names no room. */
export async function createSpace(
  context: RoomsContext,
  controller: MessengerController,
  options: { topicParent: number | null },
): Promise<string | null> {
  // Settles when the form calls close with a body, or with undefined when the sheet is dismissed;
  // in that case nothing is posted.
  const body = await context.ui.showSheet<JsonObject>(
    (close) => <SpaceForm controller={controller} topicParent={options.topicParent} close={close} />,
    { sheet: { slotProps: { paper: { style: { maxHeight: "100%" } } } } },
  );
  if (body === undefined) return null;
  const answer = await controller.api.request(ROOM_SAVE_PATH, { data: body });
  // Awaited before the key is returned, so the caller gets the key after the conversation list has
  // been refreshed. A failed request skips this step and its error goes to the caller.
  await controller.refresh();
  return typeof answer.room === "string" ? answer.room : null;
}
