// Active projects: the list of the user's projects, and one project's page with its tasks, its group conversation,
// the report form for every viewer and, for the project's owner, assigning members and adding tasks.

import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import { useState } from "react";
import { type JsonObject, orderedObject } from "../core/json";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { PathIcon } from "../core/path_icon";
import { fontRem } from "../core/theme";
import type { UiHost } from "../core/ui_host";
import { OPS_ICON_PATHS } from "./operations_icons";
import { number, str } from "./team_suite_controller";
import { _form, formFields, SUITE_ICON_PATHS, type SuiteActions, SuiteCard } from "./team_suite_kit";
import { assigneeOptions, type ProjectView, projectCards, projectView, toggleMember } from "./team_suite_model";
import { TEAM_SUITE_TEXTS as T } from "./team_suite_texts";

/**
 * `minWidth: 0` lets the text column shrink below the natural width of its content, so a long
 * title wraps inside the row instead of pushing the icon at the end out of it.
 */
const rowText = { flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 } as const;
/**
 * `overflowWrap: "anywhere"` also breaks a single unspaced word, which ordinary wrapping would
 * leave running past the edge.
 */
const titleText = { fontSize: fontRem(16), lineHeight: 1.6, overflowWrap: "anywhere" } as const;
const subtitleText = { fontSize: fontRem(13), lineHeight: 1.6, opacity: 0.75, overflowWrap: "anywhere" } as const;
/**
 * Shared by project rows and task rows. `ButtonBase` centres its content by default, so the start
 * alignment is set twice: `justifyContent` for the flex children, `textAlign` for the lines inside
 * them.
 */
const cardButton = {
  width: "100%",
  minHeight: 56,
  display: "flex",
  alignItems: "center",
  gap: 12,
  padding: "10px 14px",
  textAlign: "start",
  justifyContent: "flex-start",
} as const;

/**
 * Only null means the list: an id of 0 would still open the project page. Both views get the same
 * `data` but read it through different model functions, so it has to be the body that belongs to
 * the current `projectId`.
 */
export function _projects(data: JsonObject, suite: SuiteActions) {
  return suite.projectId === null ? <ProjectList data={data} suite={suite} /> : <Project data={data} suite={suite} />;
}

/**
 * A row hands over its title together with the id when it is opened. React's key comes from the
 * model's `card.key`, separate from the project id that the row exposes as `data-project`.
 */
function ProjectList({ data, suite }: { data: JsonObject; suite: SuiteActions }) {
  const cards = projectCards(data);
  if (cards.length === 0) {
    return (
      <p data-no-projects="" style={{ margin: "32px 0", textAlign: "center", lineHeight: 1.8 }}>
        {T.noProjects}
      </p>
    );
  }
  return (
    <div data-projects="" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      {cards.map((card) => (
        <SuiteCard key={card.key} data-project={String(card.projectId)}>
          <ButtonBase style={cardButton} onClick={() => suite.openProject(card.title, card.projectId)}>
            <span style={rowText}>
              <span style={titleText}>{card.title}</span>
              <span data-progress="" style={subtitleText}>
                {card.progress}
              </span>
            </span>
            <PathIcon path={OPS_ICON_PATHS.chevronLeft} name="chevron" size={22} style={{ opacity: 0.7 }} />
          </ButtonBase>
        </SuiteCard>
      ))}
    </div>
  );
}

/**
 * Edits a draft of the assignment and writes nothing itself: ticks stay in local state until Save
 * passes a copy of them to `close`, and Cancel passes undefined. The request is made by `_members`
 * once the dialog has closed.
 */
function MembersDialog({ view, close }: { view: ProjectView; close: (result?: number[]) => void }) {
  // `view.assigned` is read only when the dialog mounts, so newer project data does not overwrite
  // ticks in progress. The draft starts from the assigned ids, not from the rows: with assigned
  // [4, 9] and rows for 4 and 5, id 9 is in the set though no checkbox can change it.
  const [set, setSet] = useState<readonly number[]>(view.assigned);
  return (
    <>
      <DialogTitle>{T.membersTitle}</DialogTitle>
      <DialogContent data-members-dialog="">
        <div style={{ display: "flex", flexDirection: "column" }}>
          {view.people.map((person, index) => {
            // Ticks are matched by numeric id, not by row. If two rows carry the same id, both
            // show the same state and ticking one ticks the other.
            const id = number(person, "id");
            return (
              <FormControlLabel
                // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the identity; ids may repeat
                key={index}
                data-member={str(person.id)}
                control={
                  <Checkbox
                    checked={set.includes(id)}
                    onChange={(event) => setSet(toggleMember(set, id, event.target.checked))}
                  />
                }
                label={str(person.name)}
              />
            );
          })}
        </div>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{T.cancel}</Button>
        <Button variant="contained" onClick={() => close([...set])}>
          {T.save}
        </Button>
      </DialogActions>
    </>
  );
}

/** The members dialog; a result assigns exactly the ticked set, ids without a row kept. */
export async function _members(ui: UiHost, suite: SuiteActions, view: ProjectView): Promise<void> {
  const chosen = await ui.showDialog<number[]>((close) => <MembersDialog view={view} close={close} />, {
    dialog: { fullWidth: true, maxWidth: "xs", scroll: "paper" },
  });
  // Compared with undefined, not tested for length: an empty array is a real answer that unassigns
  // everyone, and it must still be written.
  if (chosen === undefined) return;
  await suite.write(
    orderedObject([
      ["action", "assign"],
      ["people", chosen],
    ]),
  );
}

/**
 * Does not check permission itself; the page offers it only when `view.canAddTask` is set. The
 * answers come back under the field's own key, "title", and under "choice" for the picked
 * assignee.
 */
export async function addTask(suite: SuiteActions, view: ProjectView): Promise<void> {
  const result = await _form(suite.ui, {
    title: T.newTaskTitle,
    fields: formFields([["title", T.taskTitle]]),
    options: assigneeOptions(view),
    choice: T.assignee,
  });
  if (result === undefined) return;
  // A missing choice is passed as null and a missing title as an empty string, so neither key is
  // given undefined.
  await suite.write(
    orderedObject([
      ["action", "task"],
      ["assignee", result.get("choice") ?? null],
      ["title", result.get("title") ?? ""],
    ]),
  );
}

/**
 * Opens the form filled with the task's present summary and phase, so saving without edits sends
 * the same values again. The phase is read from `task.phase` but goes out under the name "status".
 */
export async function reportTask(suite: SuiteActions, view: ProjectView, task: JsonObject): Promise<void> {
  const result = await _form(suite.ui, {
    title: T.reportTitle,
    fields: formFields([["summary", T.reportText, str(task.summary)]]),
    options: view.states,
    selected: str(task.phase),
    choice: T.status,
  });
  if (result === undefined) return;
  // The id is taken from the raw task, not through `str`, so it goes back in the JSON type it came
  // in.
  await suite.write(
    orderedObject([
      ["action", "report"],
      ["task", task.id ?? null],
      ["status", result.get("choice") ?? null],
      ["summary", result.get("summary") ?? ""],
    ]),
  );
}

/**
 * Holds no state of its own: the view is derived from `data` on each render, so the result of a
 * write shows only once new `data` is passed in. While `busy`, the buttons and task rows that lead
 * to a write are disabled, but the conversation button stays usable.
 */
function Project({ data, suite }: { data: JsonObject; suite: SuiteActions }) {
  const view = projectView(data);
  const { busy } = suite;
  // A room number of 0 or less means no conversation; room 12 opens as "g:12". The action row is
  // left out when there is neither a room nor ownership, which avoids an empty gap above the
  // tasks. The add button sits inside that row, so it needs one of the two as well as
  // `canAddTask`.
  return (
    <div data-project-page="" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      {view.room > 0 || view.owner ? (
        <div data-project-actions="" style={{ display: "flex", flexWrap: "wrap", gap: 8, marginBottom: 4 }}>
          {view.room > 0 ? (
            <Button
              variant="outlined"
              startIcon={<KelmoGlyph glyph={Glyph.chat} size={18} />}
              onClick={() => suite.chat(`g:${view.room}`)}
            >
              {T.projectChat}
            </Button>
          ) : null}
          {view.owner ? (
            <Button variant="outlined" disabled={busy} onClick={() => void _members(suite.ui, suite, view)}>
              {T.assignMembers}
            </Button>
          ) : null}
          {view.canAddTask ? (
            <Button variant="contained" disabled={busy} onClick={() => void addTask(suite, view)}>
              {T.addTask}
            </Button>
          ) : null}
        </div>
      ) : null}
      {view.tasks.map((card, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the identity; ids may repeat
        <SuiteCard key={index} data-task={str(card.task.id)}>
          <ButtonBase style={cardButton} disabled={busy} onClick={() => void reportTask(suite, view, card.task)}>
            <span style={rowText}>
              <span style={titleText}>{card.title}</span>
              <span data-phase="" style={subtitleText}>
                {card.phase}
              </span>
            </span>
            <PathIcon path={SUITE_ICON_PATHS.editNote} name="edit-note" size={22} style={{ opacity: 0.8 }} />
          </ButtonBase>
        </SuiteCard>
      ))}
    </div>
  );
}
