import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";

export interface ConfirmDestructiveProps {
  title: string;
  /** A line under the title, when the title alone does not say what is lost. */
  text?: string;
  cancel: string;
  confirm: string;
  close: (yes: boolean) => void;
}

/** A dialog's body that asks before a step that cannot be undone: cancel answers false, the red button true. */
export function ConfirmDestructive({ title, text, cancel, confirm, close }: ConfirmDestructiveProps) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      {text === undefined ? null : <DialogContent>{text}</DialogContent>}
      <DialogActions>
        <Button onClick={() => close(false)}>{cancel}</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {confirm}
        </Button>
      </DialogActions>
    </>
  );
}
