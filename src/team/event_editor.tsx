// The event editor dialog: a new meeting-planner event, or the whole series of an occurrence. It closes with true
// after a successful save or delete; any other way out gives nothing, and the planner then loads nothing.

import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { type KelmoApi, requestFailureText } from "../core/api";
import { BackSelectField } from "../core/back_select_field";
import { ConfirmDestructive } from "../core/confirm_dialog";
import { type JsonObject, text, wholeNumber } from "../core/json";
import { opsRead, opsRows } from "../core/operations_protocol";
import { PathIcon } from "../core/path_icon";
import { faNumber, type SolarHijriDate } from "../core/tehran";
import type { UiHost } from "../core/ui_host";
import {
  addReminder,
  DELETE_PATH,
  deleteBody,
  type EditorFields,
  initialFields,
  SAVE_PATH,
  saveBody,
  shownKey,
} from "./event_editor_model";
import { PLANNER_ICONS } from "./planner_icons";
import { EVENT_KINDS, EVENT_PRIORITIES, REPEAT_RULES, EDITOR_TEXTS as T } from "./planner_texts";

/**
 * The module name `loadPeople` hands to `opsRead`; the members come back under that answer's
 * `rows`.
 */
export const PEOPLE_MODULE = "planner_people";

export type EditorApi = Pick<KelmoApi, "request">;

export interface Person {
  id: number;
  name: string;
}

/** The members that may be invited, from the module's "rows". */
export async function loadPeople(api: EditorApi): Promise<Person[]> {
  // A failed read rejects here and is not caught, so the editor can show the reason in its
  // attendee section.
  const answer = await opsRead(api, PEOPLE_MODULE);
  return opsRows(answer.rows).map((row) => ({ id: wholeNumber(row, "id"), name: text(row, "name") }));
}

/** Opens the editor; true after a successful save or delete. */
export async function showEventEditor(
  ui: Pick<UiHost, "showDialog">,
  api: EditorApi,
  day: SolarHijriDate,
  event: JsonObject | null,
): Promise<boolean> {
  // Asked once, when the dialog is first built.
  const people = loadPeople(api);
  // Marks a rejection as handled in case the list fails before the editor subscribes to it.
  // `people` itself still rejects, so `EventEditor` gets the failure through its own handlers.
  people.catch(() => {});
  // The callback closes over the one promise made above. A request started inside it would run
  // again whenever the callback is called, and the new promise would restart the editor's
  // subscription.
  const result = await ui.showDialog<boolean>(
    (close) => <EventEditor api={api} ui={ui} day={day} event={event} people={people} close={close} />,
    { dialog: { slotProps: { paper: { style: { width: 420, maxWidth: "calc(100% - 32px)", margin: 16 } } } } },
  );
  // Leaving without a result gives undefined, which becomes false here.
  return result === true;
}

/**
 * State of the member list alone. A failure replaces the check boxes with its message but does not
 * block saving, since the chosen ids live in `EditorFields`.
 */
type PeopleState = { state: "pending" } | { state: "failed"; error: string } | { state: "done"; rows: Person[] };

export interface EventEditorProps {
  api: EditorApi;
  ui: Pick<UiHost, "showDialog">;
  day: SolarHijriDate;
  /**
   * Null means a new event. Otherwise it supplies the starting values, and its id goes into the
   * save and delete bodies.
   */
  event: JsonObject | null;
  /**
   * Should stay the same promise between renders, because the effect that reads it runs again when
   * it changes.
   */
  people: Promise<Person[]>;
  close: (result?: boolean) => void;
}

/**
 * Holds the whole draft in one `fields` object that the inputs edit and `saveBody` turns into a
 * request. The draft is not sent before the user saves, so closing simply drops it. `busy` locks
 * the controls while a request runs, and a failure leaves the draft as it was for another try.
 */
export function EventEditor({ api, ui, day, event, people, close }: EventEditorProps) {
  // Computed on the first render; a later change of `day` or `event` does not reset what the user
  // typed.
  const [fields, setFields] = useState<EditorFields>(() => initialFields(day, event));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [peopleState, setPeopleState] = useState<PeopleState>({ state: "pending" });
  // Tells async code whether the editor is still mounted after an await. A ref is used because a
  // state value captured before the await would be stale.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the effect, its cleanup and the effect
    // again in development. Without this the ref would stay false and a successful save would not
    // close the dialog.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    // Belongs to this one subscription, so a list that arrives after unmounting or after `people`
    // changed is ignored.
    let live = true;
    people.then(
      (rows) => live && setPeopleState({ state: "done", rows }),
      (failure: unknown) => live && setPeopleState({ state: "failed", error: requestFailureText(failure) }),
    );
    return () => {
      live = false;
    };
  }, [people]);

  // Builds on the latest state, so changes to two fields in one batch do not overwrite each other.
  // The type parameter ties the value to its key: `allDay` takes a boolean, `title` a string.
  const set = <K extends keyof EditorFields>(key: K, value: EditorFields[K]) =>
    setFields((current) => ({ ...current, [key]: value }));
  const existing = event !== null;

  const onAddReminder = () => {
    // Null stands for a refusal, such as a duplicate or a seventh entry, and the typed text is
    // then left in place. On success, "30" typed with 15 already listed gives 15 and 30 and
    // empties the box.
    const next = addReminder(fields.reminders, fields.minutes);
    if (next === null) {
      setError(T.reminderRule);
      return;
    }
    setFields((current) => ({ ...current, reminders: next, minutes: "" }));
    setError(null);
  };

  // Shared by save and delete: `remove` selects the delete path and its body, and the button
  // leading there is rendered just for an existing event. A request that does not throw counts as
  // success, whatever it answers.
  const save = async (remove = false) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await api.request(remove ? DELETE_PATH : SAVE_PATH, {
        data: remove && event !== null ? deleteBody(event) : saveBody(event, fields),
      });
      // Busy stays set while the dialog leaves.
      if (shown.current) close(true);
    } catch (failure) {
      setError(requestFailureText(failure));
      if (shown.current) setBusy(false);
    }
  };

  const onDelete = async () => {
    const sure = await ui.showDialog<boolean>((done) => (
      <ConfirmDestructive title={T.confirmDelete} cancel={T.cancel} confirm={T.delete} close={done} />
    ));
    // Dismissing the confirmation does not give true, so nothing is sent. The editor may also have
    // closed while the question was open, hence the second check.
    if (sure === true && shown.current) await save(true);
  };

  // A plain function and not a component: a component defined here would be a new type on each
  // render, so its input would remount and lose focus while typing. The keys are limited to fields
  // that hold strings.
  const field = (
    key: "title" | "place" | "note" | "date" | "time" | "end" | "endDate" | "until",
    label: string,
    hint?: string,
  ) => (
    <TextField
      label={label}
      placeholder={hint}
      value={fields[key]}
      onChange={(change) => set(key, change.target.value)}
      disabled={busy}
      fullWidth
      size="small"
      slotProps={{ htmlInput: { "data-field": key } }}
    />
  );

  // With a stored repeat of "hourly", which the table lacks, the list shows its first entry "none"
  // while `fields.repeat` stays "hourly" until the user picks something else.
  const pick = (key: "kind" | "prio" | "repeat", label: string, table: readonly (readonly [string, string])[]) => (
    <BackSelectField
      label={label}
      // A stored key the table lacks shows the first entry yet is sent back as it came.
      value={shownKey(fields[key], table)}
      onChange={(change) => set(key, change.target.value)}
      disabled={busy}
      fullWidth
      size="small"
      data-pick={key}
    >
      {table.map(([entry, entryLabel]) => (
        <MenuItem key={entry} value={entry}>
          <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{entryLabel}</span>
        </MenuItem>
      ))}
    </BackSelectField>
  );

  // Ticking appends, and an id already there is not added twice. From [3, 8], ticking 5 gives [3,
  // 8, 5], and unticking 3 then gives [8, 5]. Chosen ids missing from the loaded list are left
  // alone.
  const toggleAttendee = (id: number, on: boolean) =>
    setFields((current) => ({
      ...current,
      attendees: on
        ? current.attendees.includes(id)
          ? current.attendees
          : [...current.attendees, id]
        : current.attendees.filter((other) => other !== id),
    }));

  // Replaces one reminder by position and copies its other keys, so extra ones from the server
  // survive to the save.
  const setReminderFlag = (index: number, key: "app" | "sms", on: boolean) =>
    setFields((current) => ({
      ...current,
      reminders: current.reminders.map((reminder, at) => (at === index ? { ...reminder, [key]: on } : reminder)),
    }));

  // Hiding an input does not clear its value: with all-day on, time and end leave the form but
  // stay in `fields` and are sent. The attendee count comes from `fields` too, so it shows before
  // the list loads and when it fails. Reminder rows are keyed by their minutes, which
  // `addReminder` keeps distinct for the ones it adds. The spans around the icon buttons give the
  // tooltips an element that still gets pointer events while the button is disabled.
  return (
    <>
      <DialogTitle>{existing ? T.editEvent : T.newEvent}</DialogTitle>
      <DialogContent dividers data-event-editor="">
        <div style={{ display: "flex", flexDirection: "column", gap: 12, paddingTop: 4 }}>
          {field("title", T.title)}
          {field("place", T.place)}
          {field("note", T.note)}
          {field("date", T.date, T.dateHint)}
          <FormControlLabel
            control={
              <Switch
                checked={fields.allDay}
                onChange={(change) => set("allDay", change.target.checked)}
                disabled={busy}
                slotProps={{ input: { "aria-label": T.allDay } }}
              />
            }
            label={T.allDay}
          />
          {!fields.allDay && field("time", T.time, T.timeHint)}
          {!fields.allDay && field("end", T.end, T.endHint)}
          {field("endDate", T.endDate)}
          {pick("kind", T.kind, EVENT_KINDS)}
          {pick("prio", T.prio, EVENT_PRIORITIES)}
          {pick("repeat", T.repeat, REPEAT_RULES)}
          {fields.repeat !== "none" && field("until", T.until)}
          <Accordion disableGutters elevation={0} variant="outlined" data-attendees="">
            <AccordionSummary expandIcon={<PathIcon path={PLANNER_ICONS.expandMore} />}>
              {`${T.attendees}${faNumber(fields.attendees.length)}`}
            </AccordionSummary>
            <AccordionDetails style={{ padding: 0 }}>
              {peopleState.state === "pending" && <LinearProgress />}
              {peopleState.state === "failed" && (
                <div role="alert" style={{ padding: 12 }}>
                  {peopleState.error}
                </div>
              )}
              {peopleState.state === "done" && (
                <div style={{ height: 190, overflowY: "auto" }}>
                  {peopleState.rows.map((person) => (
                    <FormControlLabel
                      key={person.id}
                      style={{ display: "flex", margin: 0, paddingInline: 8 }}
                      control={
                        <Checkbox
                          checked={fields.attendees.includes(person.id)}
                          onChange={(change) => toggleAttendee(person.id, change.target.checked)}
                          disabled={busy}
                        />
                      }
                      label={person.name}
                    />
                  ))}
                </div>
              )}
            </AccordionDetails>
          </Accordion>
          <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
            <TextField
              label={T.minutes}
              value={fields.minutes}
              onChange={(change) => set("minutes", change.target.value)}
              disabled={busy}
              fullWidth
              size="small"
              // A numeric keyboard without a filter: the rule itself reads Persian digits.
              slotProps={{ htmlInput: { inputMode: "numeric", "data-field": "minutes" } }}
            />
            {/* Not interactive: its bubble opens over the save button, and a pointer on it must reach the button. */}
            <Tooltip title={T.addReminder} disableInteractive>
              <span>
                <IconButton aria-label={T.addReminder} onClick={onAddReminder} disabled={busy}>
                  <PathIcon path={PLANNER_ICONS.alarmAdd} />
                </IconButton>
              </span>
            </Tooltip>
          </div>
          {fields.reminders.map((reminder, index) => (
            <div
              key={String(reminder.m)}
              data-reminder={String(reminder.m)}
              style={{ display: "flex", alignItems: "center", gap: 8 }}
            >
              <div style={{ flex: 1, minWidth: 0 }}>
                <div>{`${faNumber(reminder.m)}${T.minutesBefore}`}</div>
                <div style={{ display: "flex", gap: 6, marginTop: 4 }}>
                  <Chip
                    label={T.appChip}
                    size="small"
                    color={reminder.app === true ? "primary" : "default"}
                    variant={reminder.app === true ? "filled" : "outlined"}
                    aria-pressed={reminder.app === true}
                    onClick={() => setReminderFlag(index, "app", reminder.app !== true)}
                    disabled={busy}
                  />
                  <Chip
                    label={T.smsChip}
                    size="small"
                    color={reminder.sms === true ? "primary" : "default"}
                    variant={reminder.sms === true ? "filled" : "outlined"}
                    aria-pressed={reminder.sms === true}
                    onClick={() => setReminderFlag(index, "sms", reminder.sms !== true)}
                    disabled={busy}
                  />
                </div>
              </div>
              <Tooltip title={T.removeReminder}>
                <span>
                  <IconButton
                    aria-label={T.removeReminder}
                    disabled={busy}
                    onClick={() =>
                      setFields((current) => ({
                        ...current,
                        reminders: current.reminders.filter((_, at) => at !== index),
                      }))
                    }
                  >
                    <PathIcon path={PLANNER_ICONS.close} />
                  </IconButton>
                </span>
              </Tooltip>
            </div>
          ))}
          {error !== null && (
            <Typography role="alert" data-editor-error="" color="error" variant="body2">
              {error}
            </Typography>
          )}
        </div>
      </DialogContent>
      <DialogActions>
        {existing && (
          <Button onClick={() => void onDelete()} disabled={busy}>
            {T.delete}
          </Button>
        )}
        <Button onClick={() => close()} disabled={busy}>
          {T.close}
        </Button>
        <Button variant="contained" onClick={() => void save()} disabled={busy}>
          {busy ? T.saving : T.save}
        </Button>
      </DialogActions>
    </>
  );
}
