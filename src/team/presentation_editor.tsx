// One presentee, new or existing: the seven fields, the status and the save, which closes the page with true.

import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { KelmoApi } from "../core/api";
import { BackSelectField } from "../core/back_select_field";
import type { JsonObject } from "../core/json";
import { usePageStack } from "../core/page_stack";
import { useListenable } from "../core/use_listenable";
import { OpsPage, usePageController } from "../operations/ops_list_kit";
import { PRESENTATION_EDITOR_TEXTS as T } from "./presentation_texts";
import { PRESENTEE_KEYS, PresenteeEditorController, type PresenteeKey } from "./presentations";

/**
 * Typed as a full record over PresenteeKey, so a key added to PRESENTEE_KEYS without a label here
 * fails to compile instead of showing a field with no name.
 */
const LABELS: Readonly<Record<PresenteeKey, string>> = {
  first_name: T.firstName,
  last_name: T.lastName,
  phone: T.phone,
  business_name: T.businessName,
  business_type: T.businessType,
  position: T.position,
  notes: T.notes,
};

/**
 * The row is only a starting point: its values are copied into the controller's texts, and typing
 * never writes back to it. The caller therefore has to reload to see what was saved.
 */
export interface PresentationEditorProps {
  api: Pick<KelmoApi, "request">;
  /** The presentee row; an empty object for a new one. */
  row: JsonObject;
  /** Status key to label, in the server's order. */
  statuses: ReadonlyMap<string, string>;
}

/**
 * Draws the form from the controller's state and hands every change back to it; the component
 * keeps no copy of its own. Without statuses the status field is left out, and the save then sends
 * the row's own status unchanged, or none when the row has none.
 */
export function PresentationEditor({ api, row, statuses }: PresentationEditorProps) {
  const controller = usePageController(() => new PresenteeEditorController(api, row, statuses));
  // The controller changes its fields in place and then notifies. Without this subscription the
  // inputs, whose values come from the controller, would not show what is typed.
  useListenable(controller);
  const stack = usePageStack();
  // "missing" is worked out anew by each save and not by typing, so a field that has been filled
  // in stays marked until the next attempt.
  const { saving, missing, error } = controller;
  const save = async () => {
    // False means a save already running, a blank required field, a failed request or a page
    // disposed meanwhile; the first three leave the page open with its texts. After true the
    // controller stays in "saving", which keeps the button disabled until the page is gone.
    if (await controller.save()) stack.pop(true);
  };
  return (
    <OpsPage title={controller.isNew ? T.newTitle : T.editTitle} data={{ "presentation-editor": "" }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new document,
            // losing the page's state.
            event.preventDefault();
            // Nothing waits for the result, since the controller turns a failed request into its
            // "error" text. Enter in a single-line field arrives here too, and "noValidate" on the
            // form lets the controller's own check run instead of the browser's.
            void save();
          }}
          style={{
            maxWidth: 650,
            margin: "0 auto",
            padding: "16px 16px calc(24px + env(safe-area-inset-bottom, 0px))",
            display: "flex",
            flexDirection: "column",
            gap: 12,
          }}
        >
          {PRESENTEE_KEYS.map((key) => (
            <TextField
              key={key}
              fullWidth
              label={LABELS[key]}
              value={controller.texts[key]}
              disabled={saving}
              required={key === "first_name" || key === "last_name" || key === "phone"}
              error={missing.has(key)}
              helperText={missing.has(key) ? T.required : undefined}
              multiline={key === "notes"}
              maxRows={key === "notes" ? 4 : undefined}
              onChange={(event) => controller.setText(key, event.target.value)}
              slotProps={{
                htmlInput: {
                  "data-field": key,
                  ...(key === "phone" ? { inputMode: "tel", dir: "ltr", autoComplete: "tel" } : {}),
                },
              }}
            />
          ))}
          {statuses.size > 0 ? (
            <BackSelectField
              fullWidth
              label={T.status}
              value={typeof controller.status === "string" ? controller.status : ""}
              disabled={saving}
              onChange={(event) => controller.setStatus(event.target.value)}
              slotProps={{ htmlInput: { "data-field": "status" } }}
            >
              {[...statuses].map(([key, label]) => (
                <MenuItem key={key} value={key}>
                  {label}
                </MenuItem>
              ))}
            </BackSelectField>
          ) : null}
          {error !== null ? (
            <Typography data-editor-error="" role="alert" color="error" sx={{ overflowWrap: "anywhere" }}>
              {error}
            </Typography>
          ) : null}
          <Button type="submit" variant="contained" size="large" disabled={saving} data-save="">
            {saving ? T.saving : T.save}
          </Button>
        </form>
      </div>
    </OpsPage>
  );
}
