// The item editor: a dialog of the module's fields (operations_editor_model.ts) that saves everything in one write
// and closes with true after it. Nothing is checked here: the backend's refusal shows under the fields, which keep
// what was typed.

import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { requestFailureText } from "../core/api";
import type { JsonObject } from "../core/json";
import { OPERATIONS_PATH, type OpsApi } from "../core/operations_protocol";
import type { UiHost } from "../core/ui_host";
import { editorBody, editorFields, editorTitle, type FieldSpec } from "./operations_editor_model";
import { EDITOR_TEXTS as T } from "./operations_texts";
import { OpsChoiceField } from "./ops_list_kit";

export interface OpsEditorProps {
  api: OpsApi;
  module: string;
  /** The list page's reply: option maps and the people and departments lists. */
  data: JsonObject;
  /** The row to change; null for a new item. */
  row: JsonObject | null;
}

/**
 * Shows the editor; resolves with true after a saved write, false when it was closed otherwise. Throws (before
 * showing anything) when the reply's option maps or lists cannot be read.
 */
export async function showOpsEditor(ui: UiHost, props: OpsEditorProps): Promise<boolean> {
  const fields = editorFields(props.module, props.data, props.row);
  const result = await ui.showDialog<boolean>((close) => <OpsEditor {...props} fields={fields} close={close} />, {
    // Typing is easily lost to a tap beside the dialog; "بستن" and Back close it.
    dismissible: false,
    dialog: { fullWidth: true, maxWidth: "sm", scroll: "paper" },
  });
  return result === true;
}

function OpsEditor({
  api,
  module,
  row,
  fields,
  close,
}: OpsEditorProps & { fields: readonly FieldSpec[]; close: (saved?: boolean) => void }) {
  const [values, setValues] = useState<ReadonlyMap<string, string>>(
    () => new Map(fields.map((field) => [field.key, field.first])),
  );
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const set = (key: string, value: string) => setValues((now) => new Map(now).set(key, value));

  const save = async () => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    setError(null);
    try {
      await api.request(OPERATIONS_PATH, { data: editorBody(module, row, fields, values) });
      if (shown.current) close(true);
    } catch (failure) {
      if (shown.current) {
        setSaving(false);
        setError(requestFailureText(failure));
      }
    } finally {
      running.current = false;
    }
  };

  return (
    <div data-ops-editor={module} style={{ display: "contents" }}>
      <DialogTitle>{editorTitle(module, row)}</DialogTitle>
      <DialogContent dividers>
        <div style={{ display: "flex", flexDirection: "column", gap: 16, paddingTop: 4 }}>
          {fields.map((field) =>
            field.kind === "text" ? (
              <TextField
                key={field.key}
                fullWidth
                label={field.label}
                value={values.get(field.key) ?? ""}
                disabled={saving}
                multiline={field.lines > 1}
                minRows={field.lines > 1 ? field.lines : undefined}
                onChange={(event) => set(field.key, event.target.value)}
                slotProps={{ htmlInput: { "data-field": field.key } }}
              />
            ) : (
              <OpsChoiceField
                key={field.key}
                name={field.key}
                label={field.label}
                value={values.get(field.key) ?? field.first}
                options={field.options}
                disabled={saving}
                onChange={(value) => set(field.key, value)}
              />
            ),
          )}
          {error !== null ? (
            <Typography role="alert" data-editor-error="" color="error" sx={{ overflowWrap: "anywhere" }}>
              {error}
            </Typography>
          ) : null}
        </div>
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => close()}>
          {T.close}
        </Button>
        <Button variant="contained" disabled={saving} data-editor-save="" onClick={() => void save()}>
          {saving ? T.saving : T.save}
        </Button>
      </DialogActions>
    </div>
  );
}

/** The editor dialog's content. */
export const _OpsEditor = OpsEditor;
