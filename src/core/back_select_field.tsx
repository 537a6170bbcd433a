// A text field with a drop-down list that Back closes (see `useBackSelect`).

import TextField, { type TextFieldProps } from "@mui/material/TextField";
import { useBackSelect } from "./back_layer";

/** `TextField` with `select`, its list holding a history entry while open. */
export function BackSelectField({ slotProps, ...props }: Omit<TextFieldProps, "select">) {
  const list = useBackSelect();
  // Callers give the select's props as an object; the open state is ours.
  const select = (slotProps?.select ?? {}) as object;
  return <TextField {...props} select slotProps={{ ...slotProps, select: { ...select, ...list } }} />;
}
