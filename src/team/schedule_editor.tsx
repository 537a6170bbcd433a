// The sheet in which the plan's owner adds or edits an item. It sends nothing itself: "ذخیره" checks the form and
// closes the sheet with the save action, which the schedule page posts.

import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useRef, useState } from "react";
import { BackSelectField } from "../core/back_select_field";
import type { JsonObject } from "../core/json";
import { useKeyboardInset } from "../core/keyboard_inset";
import { PathIcon } from "../core/path_icon";
import type { SolarHijriDate } from "../core/tehran";
import { fontRem } from "../core/theme";
import { type UiHost, useUiHost } from "../core/ui_host";
import type { Intern } from "./intern_schedule_controller";
import { INTERN_SCHEDULE_TEXTS, SCHEDULE_EDITOR_TEXTS as T } from "./intern_schedule_texts";
import {
  DEFAULT_MINUTE,
  DETAIL_MAX,
  initialForm,
  type ScheduleForm,
  submitSchedule,
  TITLE_MAX,
  timeRowTitle,
} from "./schedule_editor_model";
import { TimeDial } from "./time_dial";

export const EDITOR_ICONS = {
  clock:
    "M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z",
  close: "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
} as const;

/**
 * Purely decorative: it has no handlers and is hidden from assistive technology, so removing it
 * changes no behaviour of the form.
 */
function DragHandle() {
  return (
    <div
      aria-hidden
      style={{ width: 36, height: 4, borderRadius: 2, background: "rgba(255,255,255,0.3)", margin: "8px auto 4px" }}
    />
  );
}

/**
 * `interns` fills the person choice, and its first entry is the default for a new item. `day`
 * supplies the starting date text, which the user may change.
 */
export interface ScheduleEditorProps {
  interns: readonly Intern[];
  day: SolarHijriDate;
  /**
   * Null means a new item. An existing item is needed twice: for the starting values, and again on
   * saving for its id and version, which the form does not hold.
   */
  item: JsonObject | null;
  /**
   * Called with an action, it ends the sheet as a save. The form itself calls it only after the
   * check has passed.
   */
  close: (action?: JsonObject) => void;
}

/**
 * Keeps the text fields exactly as typed, so half-written dates and numbers are allowed while
 * editing. Nothing is parsed for saving until `submit`, which either shows a message or closes the
 * sheet.
 */
function ScheduleEditor({ interns, day, item, close }: ScheduleEditorProps) {
  const ui = useUiHost();
  // The initialiser runs only on mount. New `interns`, `day` or `item` props on a later render
  // therefore do not overwrite what the user has typed.
  const [form, setForm] = useState<ScheduleForm>(() => initialForm(interns, day, item));
  // The message stays while fields are edited; the next refused save replaces it.
  const [error, setError] = useState<string | null>(null);
  // The dial is awaited, so its answer can arrive after this form has unmounted. The flag lets
  // `pickTime` drop such an answer.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef(true)`: React's strict mode runs the cleanup and then
    // the effect once more in development, and the flag would otherwise stay false and every
    // picked time would be ignored.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Added to the bottom padding along with 8 more pixels, which gives the scrolling column room to
  // bring its last fields and the save button above the keyboard.
  const keyboard = useKeyboardInset();
  // Merges into the latest state, not the form of the render that created this function.
  // `pickTime` depends on that: it calls `change` after an await, when its own `form` may be out
  // of date.
  const change = (changes: Partial<ScheduleForm>) => setForm((old) => ({ ...old, ...changes }));

  const pickTime = async () => {
    // `??` replaces only null, so a stored midnight (0) opens the dial at 00:00 and not at the
    // default of 540.
    const picked = await pickTimeOfDay(ui, form.minute ?? DEFAULT_MINUTE);
    // Compared with undefined because 0 is a valid pick (midnight); a plain truth test would treat
    // it as a cancel.
    if (picked !== undefined && shown.current) change({ minute: picked });
  };
  const submit = () => {
    const result = submitSchedule(form, item);
    // A refusal leaves the sheet open with all typed values intact.
    if ("error" in result) setError(result.error);
    else close(result.action);
  };

  // Tested against null so that midnight, minute 0, still counts as a time. This decides whether
  // the clear button and the seconds and reminder fields appear. Clearing the time also empties
  // the reminder, since a reminder without a time is refused and its field would no longer be
  // visible to correct. The seconds can stay, because an untimed save sends 0 for them.
  const timed = form.minute !== null;
  // Both selects show an empty choice when the form's value is not among their options, such as an
  // intern missing from the list. The form still holds the original value, so saving without
  // touching the select sends it unchanged.
  return (
    <div
      data-schedule-editor=""
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 12,
        padding: `0 12px ${keyboard + 8}px`,
        overflowY: "auto",
      }}
    >
      <DragHandle />
      <TextField
        label={T.title}
        value={form.title}
        onChange={(event) => change({ title: event.target.value })}
        slotProps={{ htmlInput: { maxLength: TITLE_MAX, "data-field": "title" } }}
      />
      <TextField
        label={T.detail}
        value={form.detail}
        multiline
        maxRows={2}
        onChange={(event) => change({ detail: event.target.value })}
        slotProps={{ htmlInput: { maxLength: DETAIL_MAX, "data-field": "detail" } }}
      />
      <TextField
        label={T.date}
        value={form.date}
        onChange={(event) => change({ date: event.target.value })}
        slotProps={{ htmlInput: { dir: "ltr", "data-field": "date" } }}
      />
      <div data-time-row="" style={{ display: "flex", alignItems: "center" }}>
        <ButtonBase
          onClick={() => void pickTime()}
          sx={{
            flex: 1,
            minWidth: 0,
            display: "flex",
            alignItems: "center",
            gap: 2,
            px: 1,
            py: 1,
            borderRadius: 2,
            textAlign: "start",
          }}
        >
          <PathIcon path={EDITOR_ICONS.clock} name="clock" size={24} />
          <span style={{ flex: 1, display: "flex", flexDirection: "column" }}>
            <span data-time-title="" style={{ fontSize: fontRem(16) }}>
              {timeRowTitle(form)}
            </span>
            <span style={{ fontSize: fontRem(13), opacity: 0.75 }}>{T.timeHint}</span>
          </span>
        </ButtonBase>
        {timed ? (
          <Tooltip title={T.clearTime}>
            <IconButton aria-label={T.clearTime} onClick={() => change({ minute: null, reminder: "" })}>
              <PathIcon path={EDITOR_ICONS.close} name="close" size={22} />
            </IconButton>
          </Tooltip>
        ) : null}
      </div>
      {timed ? (
        <>
          <TextField
            label={T.seconds}
            value={form.seconds}
            onChange={(event) => change({ seconds: event.target.value })}
            slotProps={{ htmlInput: { inputMode: "numeric", "data-field": "seconds" } }}
          />
          <TextField
            label={T.reminder}
            value={form.reminder}
            onChange={(event) => change({ reminder: event.target.value })}
            slotProps={{ htmlInput: { inputMode: "numeric", "data-field": "reminder" } }}
          />
        </>
      ) : null}
      <BackSelectField
        label={T.intern}
        value={interns.some((intern) => intern.id === form.person) ? form.person : ""}
        onChange={(event) => change({ person: Number(event.target.value) })}
        slotProps={{ htmlInput: { "data-field": "intern" } }}
      >
        {interns.map((intern) => (
          <MenuItem key={intern.id} value={intern.id}>
            {intern.name}
          </MenuItem>
        ))}
      </BackSelectField>
      <BackSelectField
        label={T.kind}
        value={form.kind === "task" || form.kind === "content" ? form.kind : ""}
        onChange={(event) => change({ kind: event.target.value })}
        slotProps={{ htmlInput: { "data-field": "kind" } }}
      >
        <MenuItem value="task">{T.task}</MenuItem>
        <MenuItem value="content">{T.content}</MenuItem>
      </BackSelectField>
      {error !== null ? (
        <p data-editor-error="" role="alert" style={{ margin: 0, color: "#F2B8B5", lineHeight: 1.7 }}>
          {error}
        </p>
      ) : null}
      <Button variant="contained" onClick={submit} data-save="">
        {T.save}
      </Button>
    </div>
  );
}

/** The editor's sheet content. */
export const _ScheduleEditor = ScheduleEditor;

/** The 24-hour dial in a dialog; the picked minutes after midnight, or nothing when cancelled. */
export function pickTimeOfDay(ui: Pick<UiHost, "showDialog">, start: number): Promise<number | undefined> {
  // The dialog's `close` goes straight to the dial: its cancel button calls it without a value,
  // its confirm button with 0 to 1439. Callers must tell undefined from 0.
  return ui.showDialog<number>((close) => <TimeDial initial={start} close={close} />);
}

/** Opens the editor in a bottom sheet; the save action, or nothing when it was closed otherwise. */
export function editScheduleItem(
  ui: Pick<UiHost, "showSheet">,
  interns: readonly Intern[],
  day: SolarHijriDate,
  item: JsonObject | null,
): Promise<JsonObject | undefined> {
  // The sheet's `close` becomes the form's, so the action built by `submitSchedule` is what the
  // promise yields. `item` also picks the dialog's accessible name, add or edit.
  return ui.showSheet<JsonObject>((close) => <ScheduleEditor interns={interns} day={day} item={item} close={close} />, {
    sheet: {
      slotProps: {
        paper: {
          role: "dialog",
          "aria-label": item === null ? INTERN_SCHEDULE_TEXTS.add : INTERN_SCHEDULE_TEXTS.edit,
          style: {
            maxHeight: "90dvh",
            maxWidth: 640,
            margin: "0 auto",
            backgroundImage: "none",
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            paddingBottom: "env(safe-area-inset-bottom)",
          },
        },
      },
    },
  });
}
