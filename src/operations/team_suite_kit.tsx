// What the four team-suite views share: the actions the page hands them, the form dialog `_form`, the card and its
// icons.

import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { type ReactNode, useState } from "react";
import type { KelmoApi } from "../core/api";
import { BackSelectField } from "../core/back_select_field";
import { KelmoGlass } from "../core/glass";
import type { JsonObject } from "../core/json";
import { useKelmoPalette } from "../core/theme";
import type { UiHost } from "../core/ui_host";
import { type FormField, formResult, formSelection, MULTILINE_FIELDS } from "./team_suite_controller";
import { TEAM_SUITE_TEXTS as T } from "./team_suite_texts";

/** What the page gives each module view. */
export interface SuiteActions {
  readonly api: KelmoApi;
  /**
   * `_form` opens its dialogs through this host's `showDialog`.
   */
  readonly ui: UiHost;
  /** A write runs: every control that writes or opens a form is disabled. */
  readonly busy: boolean;
  /** Whether the page is one project's page of active_projects. */
  readonly projectId: number | null;
  /**
   * Has the signature of the controller's `_write`, where false covers both a change that failed
   * and one never sent because another was still running.
   */
  readonly write: (payload: JsonObject) => Promise<boolean>;
  /**
   * A room is text here, in the form `faceRoom` builds ("dm:4:9", "saved:7"). `projectView` gives
   * its room as a number, so that one has to be turned into text first.
   */
  readonly chat: (room: string) => void;
  /**
   * A `ProjectCard` carries both arguments, as `title` and `projectId`; its `projectId` is 0 when
   * the project's id could not be read.
   */
  readonly openProject: (title: string, id: number) => void;
  /** The page's scrolling element, for views that draw only the rows near the screen; null until mounted. */
  readonly scrollParent: HTMLElement | null;
}

/**
 * What `TeamForm` draws and `formResult` reads back. Apart from the title, the texts here are
 * keyed, and the keys come back in the result.
 */
export interface FormSpec {
  readonly title: string;
  /**
   * The map's order is the order of the inputs and of the result. Don't key a field "choice":
   * `formResult` writes the selected option under that key last and would replace the field's
   * text.
   */
  readonly fields: ReadonlyMap<string, FormField>;
  /**
   * Option key to shown label. A missing or empty map draws no drop-down and leaves "choice" out
   * of the result.
   */
  readonly options?: ReadonlyMap<string, string>;
  /**
   * A key of `options`, not a label. With options "0", "1" and "5", a `selected` of "9" starts the
   * form on "0", the first one.
   */
  readonly selected?: string;
  /** The drop-down's label; "انتخاب" unless given. */
  readonly choice?: string;
}

/**
 * Keeps the edits in its own state, so nothing reaches the caller before `close`: cancel passes
 * undefined, save passes the map from `formResult`. Nothing is validated here; an empty field
 * comes back as an empty text, and the caller decides whether that is acceptable.
 */
function TeamForm({ spec, close }: { spec: FormSpec; close: (result?: Map<string, string>) => void }) {
  // The initial texts are read on the first render only; a later `spec` would not reset them.
  // Every field gets an entry, so a field the user clears stays "" on save: `formResult` falls
  // back to `initial` only for a key that has no entry.
  const [texts, setTexts] = useState<ReadonlyMap<string, string>>(
    () => new Map([...spec.fields].map(([key, field]) => [key, field.initial ?? ""])),
  );
  // Null only when there are no options. Once an option is selected the user can switch to another
  // but not back to none, so a form that needs "none" must offer it as an option, as
  // `supervisorOptions` does with "0".
  const [selection, setSelection] = useState(() => formSelection(spec.options, spec.selected));
  const options = spec.options ?? new Map<string, string>();
  return (
    <>
      <DialogTitle>{spec.title}</DialogTitle>
      <DialogContent data-team-form={spec.title}>
        <div style={{ display: "flex", flexDirection: "column", gap: 16, paddingTop: 8 }}>
          {[...spec.fields].map(([key, field]) => {
            // Decided by the key alone, so a field keyed "summary" is multiline in whichever form
            // it appears. Equal minimum and maximum rows hold the box at three lines, and longer
            // text scrolls inside it.
            const multiline = MULTILINE_FIELDS.has(key);
            // Each keystroke stores a copy of the map. Changing the existing map in place would
            // hand React the same reference, and it would skip the render.
            return (
              <TextField
                key={key}
                name={key}
                label={field.label}
                value={texts.get(key) ?? ""}
                onChange={(event) => setTexts(new Map(texts).set(key, event.target.value))}
                multiline={multiline}
                minRows={multiline ? 3 : undefined}
                maxRows={multiline ? 3 : undefined}
                fullWidth
              />
            );
          })}
          {options.size > 0 ? (
            <BackSelectField
              name="choice"
              label={spec.choice ?? T.choose}
              value={selection ?? ""}
              onChange={(event) => setSelection(event.target.value)}
              fullWidth
              slotProps={{ select: { MenuProps: { slotProps: { paper: { style: { maxHeight: 360 } } } } } }}
            >
              {[...options].map(([key, label]) => (
                <MenuItem key={key} value={key} data-option={key} style={{ maxWidth: "min(560px, 86vw)" }}>
                  <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{label}</span>
                </MenuItem>
              ))}
            </BackSelectField>
          ) : null}
        </div>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{T.cancel}</Button>
        <Button variant="contained" onClick={() => close(formResult(spec.fields, texts, selection))}>
          {T.save}
        </Button>
      </DialogActions>
    </>
  );
}

/** The form dialog: every field's trimmed text in order, then "choice" when an option is selected; none when left. */
export function _form(ui: UiHost, spec: FormSpec): Promise<Map<string, string> | undefined> {
  // Undefined means the form was left, so callers must test for it before building a payload. All
  // values are texts, ids included: choosing supervisor 3 gives "3", not 3.
  return ui.showDialog<Map<string, string>>((close) => <TeamForm spec={spec} close={close} />, {
    dialog: { fullWidth: true, maxWidth: "sm", scroll: "paper" },
  });
}

/** The fields of a form, from [key, label, initial] entries. */
export function formFields(entries: readonly (readonly [string, string, string?])[]): Map<string, FormField> {
  // An entry without a third item gets an undefined `initial`, which the form shows as empty. A
  // repeated key keeps its first position but takes the later label and initial text.
  return new Map(entries.map(([key, label, initial]) => [key, { label, initial }]));
}

/** A card of the suite: a glass panel of radius 18 tinted with the theme's primary colour. */
export function SuiteCard({
  children,
  style,
  ...rest
}: { children: ReactNode; style?: React.CSSProperties } & Record<`data-${string}`, string | undefined>) {
  // The type of `rest` admits only data- attributes, so a caller cannot replace the radius or the
  // tint through the spread below.
  const { primary } = useKelmoPalette();
  return (
    <KelmoGlass radius={18} tint={primary} style={style} {...rest}>
      {children}
    </KelmoGlass>
  );
}

/** Material icons the suite draws, as filled paths on the 24-unit grid. */
export const SUITE_ICON_PATHS = {
  edit: "M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a.996.996 0 0 0 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z",
  editNote:
    "M3 10h11v2H3v-2zm0-2h11V6H3v2zm0 8h7v-2H3v2zm15.01-3.13.71-.71c.39-.39 1.02-.39 1.41 0l.71.71c.39.39.39 1.02 0 1.41l-.71.71-2.12-2.12zm-.71.71-5.3 5.3V21h2.12l5.3-5.3-2.12-2.12z",
  forum:
    "M15 4v7H5.17L4 12.17V4h11m1-2H3c-.55 0-1 .45-1 1v14l4-4h10c.55 0 1-.45 1-1V3c0-.55-.45-1-1-1zm5 4h-2v9H6v2c0 .55.45 1 1 1h11l4 4V7c0-.55-.45-1-1-1z",
  pool: "M22 21c-1.11 0-1.73-.37-2.18-.64-.37-.22-.6-.36-1.15-.36-.56 0-.78.13-1.15.36-.46.27-1.07.64-2.18.64s-1.73-.37-2.18-.64c-.37-.22-.6-.36-1.15-.36-.56 0-.78.13-1.15.36-.46.27-1.08.64-2.19.64-1.11 0-1.73-.37-2.18-.64-.37-.23-.6-.36-1.15-.36s-.78.13-1.15.36c-.46.27-1.08.64-2.19.64v-2c.56 0 .78-.13 1.15-.36.46-.27 1.08-.64 2.19-.64s1.73.37 2.18.64c.37.23.59.36 1.15.36.56 0 .78-.13 1.15-.36.46-.27 1.08-.64 2.19-.64 1.11 0 1.73.37 2.18.64.37.22.6.36 1.15.36s.78-.13 1.15-.36c.45-.27 1.07-.64 2.18-.64s1.73.37 2.18.64c.37.23.59.36 1.15.36v2zm0-4.5c-1.11 0-1.73-.37-2.18-.64-.37-.22-.6-.36-1.15-.36-.56 0-.78.13-1.15.36-.45.27-1.07.64-2.18.64s-1.73-.37-2.18-.64c-.37-.22-.6-.36-1.15-.36-.56 0-.78.13-1.15.36-.45.27-1.07.64-2.18.64s-1.73-.37-2.18-.64c-.37-.22-.6-.36-1.15-.36s-.78.13-1.15.36c-.47.27-1.09.64-2.2.64v-2c.56 0 .78-.13 1.15-.36.45-.27 1.07-.64 2.18-.64s1.73.37 2.18.64c.37.22.6.36 1.15.36.56 0 .78-.13 1.15-.36.45-.27 1.07-.64 2.18-.64s1.73.37 2.18.64c.37.22.6.36 1.15.36s.78-.13 1.15-.36c.45-.27 1.07-.64 2.18-.64s1.73.37 2.18.64c.37.22.6.36 1.15.36v2zM8.67 12c.56 0 .78-.13 1.15-.36.46-.27 1.08-.64 2.19-.64 1.11 0 1.73.37 2.18.64.37.22.6.36 1.15.36s.78-.13 1.15-.36c.12-.07.26-.15.41-.23L10.48 5C8.93 3.45 7.5 2.99 5 3v2.5c1.82-.01 2.89.39 4 1.5l1 1-3.25 3.25c.31.12.56.27.77.39.37.23.59.36 1.15.36zM16.5 8a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z",
} as const;
