// The website content editor: one item of a content module as one text field per entry of the module's field map,
// with the display order and the public switch; image fields take the address of an uploaded picture. The server
// keeps every value: the editor sends texts as typed and parses none of them. Closes with true after a save or a
// delete.

import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { ApiError } from "../core/api";
import { useAppDevices } from "../core/app_context";
import { isObject, type JsonObject, type JsonValue, orderedEntries, orderedObject } from "../core/json";
import { Listenable } from "../core/listenable";
import { OPERATIONS_PATH, type OpsApi } from "../core/operations_protocol";
import { KelmoPageFrame } from "../core/page_frame";
import { usePageStack } from "../core/page_stack";
import { PathIcon } from "../core/path_icon";
import { useUiHost } from "../core/ui_host";
import { useListenable } from "../core/use_listenable";
import { usePageController } from "../operations/ops_list_kit";
import type { ManagedContentEditorProps } from "../operations/ops_pages";
import type { FilePicker, FileTypeGroup } from "../platform/file_picker";
import { MEMBER_ICONS as I } from "./member_icons";
import { failureText, textForm } from "./member_management_model";
import { CONTENT_TEXTS as T } from "./member_texts";

export const UPLOAD_PATH = "/admin/items/upload";

/**
 * The two lists name the same four formats, with jpg and jpeg both under image/jpeg, so a change
 * to one list needs the matching change in the other.
 */
export const CONTENT_IMAGE_GROUP: FileTypeGroup = {
  label: T.imageGroup,
  mimeTypes: ["image/jpeg", "image/png", "image/webp", "image/avif"],
  extensions: ["jpg", "jpeg", "png", "webp", "avif"],
};

// ---- Pure helpers ----

/** A stored value as its field's first text: lists one element a line, objects "key=value" a line. */
export function contentText(value: JsonValue | undefined): string {
  // Absent and null both open as an empty field instead of showing the word null.
  if (value === undefined || value === null) return "";
  // A list of "a", 2 and true becomes three lines: a, 2, true.
  if (Array.isArray(value)) return value.map((element) => textForm(element)).join("\n");
  // Entries keep the order of the stored JSON: b before a, with the values 1 and "x", gives b=1
  // above a=x.
  if (isObject(value))
    return orderedEntries(value)
      .map(([key, item]) => `${key}=${textForm(item)}`)
      .join("\n");
  return textForm(value);
}

/**
 * How the form draws one field. A null upload also means that the field gets no upload button.
 */
export interface FieldKind {
  /** Visible lines at most; more than one makes a multi-line field. */
  readonly lines: number;
  /**
   * Helper text shown with the field, or null for none.
   */
  readonly note: string | null;
  /** What an uploaded address does to the field. */
  readonly upload: "append" | "replace" | null;
}

/**
 * Decides by the key alone. A key without a case becomes a single-line field with no upload
 * button, so a field map may hold new keys before they are listed here.
 */
export function fieldKind(key: string): FieldKind {
  switch (key) {
    case "description":
    case "bio":
      return { lines: 3, note: null, upload: null };
    case "tags":
    case "stats":
    case "social":
      return { lines: 3, note: T.perLine, upload: null };
    // Holds one address a line, which is why an upload adds to it, while image and photo hold a
    // single address that an upload replaces.
    case "images":
      return { lines: 3, note: T.perLine, upload: "append" };
    case "image":
    case "photo":
      return { lines: 1, note: null, upload: "replace" };
    default:
      return { lines: 1, note: null, upload: null };
  }
}

/** The field's text after an upload of `url`: "images" adds a line to what it holds, the others take the address. */
export function withUpload(key: string, text: string, url: string): string {
  // Trimming drops a trailing line break, so " a " followed by a line break becomes "a", a line
  // break and the address, with no blank line between. A field of only white space counts as empty
  // and takes the address alone.
  const trimmed = text.trim();
  return key === "images" && trimmed !== "" ? `${trimmed}\n${url}` : url;
}

/** The uploaded picture's address; a reply without a text "url" is a failed upload. */
export function uploadedUrl(reply: JsonObject): string {
  const url = reply.url;
  // Thrown as an ApiError so that the catch in the controller's upload shows this text like any
  // other request failure. A reply such as {"ok": true} ends up here, although the request went
  // through.
  if (typeof url !== "string" || url.trim() === "") throw new ApiError(T.uploadFailed, 0);
  return url;
}

/**
 * All that the body depends on, so that it can be built and compared without a controller.
 */
export interface ContentBodyInput {
  readonly module: string;
  /**
   * Null for a new item, which leaves id and revision out of the body.
   */
  readonly item: JsonObject | null;
  readonly fields: ReadonlyMap<string, string>;
  /**
   * A field key missing here is sent as empty text.
   */
  readonly texts: ReadonlyMap<string, string>;
  readonly active: boolean;
  readonly order: string;
  readonly remove: boolean;
}

/** The save or delete body, in its order; only the field map's keys are sent. */
export function contentBody(input: ContentBodyInput): JsonObject {
  const entries: [string, JsonValue][] = [
    ["module", input.module],
    ["action", input.remove ? "delete" : "save"],
  ];
  // For an existing item both keys are present even when the item lacks the values, which then go
  // out as null. A new item has neither key, and that is the difference between the two bodies.
  if (input.item !== null) {
    entries.push(["id", input.item.id ?? null], ["revision", input.item.revision ?? null]);
  }
  // The loop runs over the field map and not over the stored payload, so a payload key without a
  // field is left out of the request.
  entries.push(["fields", orderedObject([...input.fields.keys()].map((key) => [key, input.texts.get(key) ?? ""]))]);
  entries.push(["active", input.active], ["sort_order", input.order]);
  return orderedObject(entries);
}

// ---- Controller ----

export class ContentEditorController extends Listenable {
  readonly #api: OpsApi;
  readonly #picker: FilePicker;
  readonly module: string;
  readonly fields: ReadonlyMap<string, string>;
  readonly item: JsonObject | null;
  /**
   * One text per key of the field map, filled by the constructor, changed by typing and uploads,
   * and sent as it stands.
   */
  readonly #texts: Map<string, string>;
  /**
   * Text and not a number, so a half-typed or empty value can be held while the user edits.
   */
  #order: string;
  #active: boolean;
  /**
   * Covers saves and uploads alike. While it is set, the setters and both request methods return
   * at once, so only one request runs at a time and the form cannot change under it.
   */
  #saving = false;
  #error: string | null = null;

  constructor(api: OpsApi, picker: FilePicker, props: Omit<ManagedContentEditorProps, "api">) {
    super();
    this.#api = api;
    this.#picker = picker;
    this.module = props.module;
    this.fields = props.fields;
    this.item = props.item;
    // A new item, or one whose payload is not an object, is read as having no values, so the form
    // opens with blank fields.
    const payload = props.item !== null && isObject(props.item.payload) ? props.item.payload : {};
    // The own-key test keeps a field named like an inherited object member, such as "toString",
    // from reading that member as its value.
    this.#texts = new Map(
      [...props.fields.keys()].map((key) => [key, contentText(Object.hasOwn(payload, key) ? payload[key] : null)]),
    );
    const order = props.item?.sort_order;
    // A stored 4 opens as "4"; a new item or a missing order opens as "0".
    this.#order = order === undefined || order === null ? "0" : textForm(order);
    // Compared with false itself, so a new item and an item whose active is null or absent both
    // start as public.
    this.#active = props.item?.active !== false;
  }

  get isNew(): boolean {
    return this.item === null;
  }
  get order(): string {
    return this.#order;
  }
  get active(): boolean {
    return this.#active;
  }
  get saving(): boolean {
    return this.#saving;
  }
  get error(): string | null {
    return this.#error;
  }
  text(key: string): string {
    return this.#texts.get(key) ?? "";
  }

  /**
   * Typing during a request is ignored. The page disables its inputs as well, but this check holds
   * for calls that do not come through them.
   */
  setText(key: string, value: string): void {
    if (this.#saving) return;
    this.#texts.set(key, value);
    this.notify();
  }
  setOrder(value: string): void {
    if (this.#saving) return;
    this.#order = value;
    this.notify();
  }
  setActive(active: boolean): void {
    if (this.#saving) return;
    this.#active = active;
    this.notify();
  }

  /**
   * Built from the state at the moment of the call. A delete carries the same fields, order and
   * switch as a save; only the action differs.
   */
  body(remove: boolean): JsonObject {
    return contentBody({
      module: this.module,
      item: this.item,
      fields: this.fields,
      texts: this.#texts,
      active: this.#active,
      order: this.#order,
      remove,
    });
  }

  /** Saves or deletes; true when the page should close with yes. */
  async save(remove = false): Promise<boolean> {
    if (this.#saving || this.disposed) return false;
    // Set before the first await, so a second click finds it set even if the page has not been
    // redrawn yet.
    this.#saving = true;
    this.#error = null;
    this.notify();
    try {
      await this.#api.request(OPERATIONS_PATH, { data: this.body(remove) });
      // After a success saving stays set, which keeps the form locked while the page closes. If
      // the controller was disposed during the request, the false keeps the caller from popping
      // the page stack for a page that is already gone.
      return !this.disposed;
    } catch (error) {
      if (this.disposed) return false;
      // Unlocks the form with its texts untouched, so the user can correct them and try again.
      this.#saving = false;
      this.#error = failureText(error);
      this.notify();
      return false;
    }
  }

  /** Picks a picture, uploads it and puts its address into the field; a failed upload leaves the field. */
  async upload(key: string): Promise<void> {
    if (this.#saving || this.disposed) return;
    let file: Awaited<ReturnType<FilePicker["pickOne"]>>;
    try {
      // The form is not locked while the picker is open, because saving is set only once there is
      // a file to send.
      file = await this.#picker.pickOne(CONTENT_IMAGE_GROUP);
    } catch (error) {
      if (!this.disposed) {
        this.#error = failureText(error);
        this.notify();
      }
      return;
    }
    // The wait for the picker may have been long, so the state is checked again: the page may be
    // gone, or a save or another upload may have started. A null file ends the upload without an
    // error.
    if (file === null || this.disposed || this.#saving) return;
    this.#saving = true;
    this.#error = null;
    this.notify();
    try {
      // The slice cuts off the eight characters of "content_", turning content_team into team and
      // content_projects into projects, so the module name has to begin with that prefix.
      const reply = await this.#api.request(UPLOAD_PATH, {
        query: { kind: this.module.slice(8) },
        file,
        fileField: "image",
      });
      const url = uploadedUrl(reply);
      if (this.disposed) return;
      // The field is read here and not before picking, so text typed while the picker was open is
      // kept when the address is added.
      this.#texts.set(key, withUpload(key, this.text(key), url));
    } catch (error) {
      if (this.disposed) return;
      this.#error = failureText(error);
    }
    // Reached after success and failure alike, so a failed upload unlocks the form too. Only a
    // disposed controller skips it.
    this.#saving = false;
    this.notify();
  }
}

// ---- Page ----

export function ManagedContentEditor({ api, module, fields, item }: ManagedContentEditorProps) {
  const { files } = useAppDevices();
  const controller = usePageController(() => new ContentEditorController(api, files, { module, fields, item }));
  useListenable(controller);
  const stack = usePageStack();
  const ui = useUiHost();
  const { saving, error, isNew } = controller;

  // A save goes straight to the controller, while a delete asks first. The page closes with true
  // only when the controller reports success; otherwise it stays open and shows the error.
  const save = async (remove: boolean) => {
    if (remove) {
      const yes = await ui.showDialog<boolean>((close) => (
        <div data-content-delete="" dir="rtl">
          <DialogTitle>{T.removeTitle}</DialogTitle>
          <DialogActions>
            <Button onClick={() => close(false)}>{T.cancel}</Button>
            <Button variant="contained" color="error" data-content-delete-yes="" onClick={() => close(true)}>
              {T.removeConfirm}
            </Button>
          </DialogActions>
        </div>
      ));
      // Cancel gives false, and anything other than true stops the delete. The page may also have
      // gone while the dialog was open.
      if (yes !== true || controller.disposed) return;
    }
    if (await controller.save(remove)) stack.pop(true);
  };

  // The switch, the fields and the buttons all take their disabled state from saving, matching the
  // lock in the controller.
  return (
    <KelmoPageFrame title={isNew ? T.newTitle : T.editTitle} data={{ "data-content-editor": module }}>
      <div
        style={{
          maxWidth: 720,
          margin: "0 auto",
          padding: "8px 16px 24px",
          display: "flex",
          flexDirection: "column",
          gap: 14,
        }}
      >
        <FormControlLabel
          label={T.public}
          control={
            <Switch
              checked={controller.active}
              disabled={saving}
              onChange={(event) => controller.setActive(event.target.checked)}
              slotProps={{ input: { "data-content-active": "" } as object }}
            />
          }
        />
        <TextField
          fullWidth
          label={T.order}
          value={controller.order}
          disabled={saving}
          onChange={(event) => controller.setOrder(event.target.value)}
          slotProps={{ htmlInput: { inputMode: "numeric", dir: "ltr", "data-content-field": "sort_order" } }}
        />
        {[...fields].map(([key, label]) => {
          // For images this gives a box of up to three lines with a note and an upload button; for
          // title, a single line with neither.
          const kind = fieldKind(key);
          return (
            <TextField
              key={key}
              fullWidth
              label={label}
              value={controller.text(key)}
              disabled={saving}
              multiline={kind.lines > 1}
              maxRows={kind.lines > 1 ? kind.lines : undefined}
              helperText={kind.note ?? undefined}
              onChange={(event) => controller.setText(key, event.target.value)}
              slotProps={{
                htmlInput: { "data-content-field": key },
                input:
                  kind.upload === null
                    ? undefined
                    : {
                        endAdornment: (
                          <InputAdornment position="end">
                            <Tooltip title={T.upload}>
                              <span>
                                <IconButton
                                  aria-label={T.upload}
                                  data-content-upload={key}
                                  disabled={saving}
                                  onClick={() => void controller.upload(key)}
                                >
                                  <PathIcon path={I.upload} name="upload" size={22} />
                                </IconButton>
                              </span>
                            </Tooltip>
                          </InputAdornment>
                        ),
                      },
              }}
            />
          );
        })}
        {error !== null ? (
          <Typography role="alert" data-content-error="" color="error" sx={{ overflowWrap: "anywhere" }}>
            {error}
          </Typography>
        ) : null}
        <div style={{ height: 4 }} />
        <Button variant="contained" data-content-save="" disabled={saving} onClick={() => void save(false)}>
          {saving ? T.saving : T.save}
        </Button>
        {!isNew ? (
          <Button data-content-remove="" color="error" disabled={saving} onClick={() => void save(true)}>
            {T.remove}
          </Button>
        ) : null}
      </div>
    </KelmoPageFrame>
  );
}
