// What the call and meeting pages draw alike: the video surfaces, the round tonal buttons over dark video and the
// red pill that ends it. Each page marks its buttons with its own data attribute (`data-call-button`,
// `data-meeting-button`).
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import type { CSSProperties } from "react";
import { PathIcon } from "../core/path_icon";
import type { VideoView } from "../platform/media";

export type ControlPage = "call" | "meeting";

/** The icons both pages' controls draw. */
export const CONTROL_ICONS = {
  phone:
    "M20.01 15.38c-1.23 0-2.42-.2-3.53-.56-.35-.12-.74-.03-1.01.24l-1.57 1.97c-2.83-1.35-5.48-3.9-6.89-6.83l1.95-1.66c.27-.28.35-.67.24-1.02-.37-1.11-.56-2.3-.56-3.53 0-.54-.45-.99-.99-.99H4.19C3.65 3 3 3.24 3 3.99 3 13.28 10.73 21 20.01 21c.71 0 .99-.63.99-1.18v-3.45c0-.54-.45-.99-.99-.99z",
  video: "M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11l-4 4z",
  videoOff:
    "M21 6.5l-4 4V7c0-.55-.45-1-1-1H9.82L21 17.18V6.5zM3.27 2L2 3.27 4.73 6H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.21 0 .39-.08.54-.18L19.73 21 21 19.73 3.27 2z",
  mic: "M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z",
  micOff:
    "M19 11h-1.7c0 .74-.16 1.43-.43 2.05l1.23 1.23c.56-.98.9-2.09.9-3.28zm-4.02.17c0-.06.02-.11.02-.17V5c0-1.66-1.34-3-3-3S9 3.34 9 5v.18l5.98 5.99zM4.27 3L3 4.27l6.01 6.01V11c0 1.66 1.33 3 2.99 3 .22 0 .44-.03.65-.08l1.66 1.66c-.71.33-1.5.52-2.31.52-2.76 0-5.3-2.1-5.3-5.1H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c.91-.13 1.77-.45 2.54-.9L19.73 21 21 19.73 4.27 3z",
  hangUp:
    "M12 9c-1.6 0-3.15.25-4.6.72v3.1c0 .39-.23.74-.56.9-.98.49-1.87 1.12-2.66 1.85-.18.18-.43.28-.7.28-.28 0-.53-.11-.71-.29L.29 13.08c-.18-.17-.29-.42-.29-.7 0-.28.11-.53.29-.71C3.34 8.78 7.46 7 12 7s8.66 1.78 11.71 4.67c.18.18.29.43.29.71 0 .28-.11.53-.29.71l-2.48 2.48c-.18.18-.43.29-.71.29-.27 0-.52-.11-.7-.28-.79-.74-1.69-1.36-2.67-1.85-.33-.16-.56-.5-.56-.9v-3.1C15.15 9.25 13.6 9 12 9z",
};

const END_RED = "#9C364A";

/** A video element showing `view`, cover-fitted unless `style` says otherwise. */
export function CallVideo({ view, mirrored, style }: { view: VideoView; mirrored: boolean; style: CSSProperties }) {
  return (
    <video
      ref={(element) => {
        view.attach(element);
        return () => view.attach(null);
      }}
      autoPlay
      playsInline
      // Sound comes through each peer's own audio element, never twice.
      muted
      style={{ objectFit: "cover", transform: mirrored ? "scaleX(-1)" : undefined, background: "#000", ...style }}
    />
  );
}

export interface TonalControlProps {
  page: ControlPage;
  name: string;
  label: string;
  icon: string;
  onClick: () => void;
  disabled?: boolean;
  size?: number;
}

/** A round translucent button with its label as tooltip and accessible name. */
export function TonalControl({ page, name, label, icon, onClick, disabled, size = 52 }: TonalControlProps) {
  const mark = { [`data-${page}-button`]: name };
  // A disabled button fires no events: the tooltip needs an element that does.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          {...mark}
          disabled={disabled}
          onClick={onClick}
          sx={{
            width: size,
            height: size,
            color: "#fff",
            background: "rgba(255,255,255,0.16)",
            "&:hover": { background: "rgba(255,255,255,0.26)" },
            "&.Mui-disabled": { color: "rgba(255,255,255,0.38)", background: "rgba(255,255,255,0.08)" },
          }}
        >
          <PathIcon path={icon} size={size > 44 ? 24 : 20} />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The red pill that hangs up, declines, closes or leaves, with the hang-up icon before its label. */
export function EndControl({ page, label, onClick }: { page: ControlPage; label: string; onClick: () => void }) {
  const mark = { [`data-${page}-button`]: "end" };
  return (
    <Button
      variant="contained"
      {...mark}
      startIcon={<PathIcon path={CONTROL_ICONS.hangUp} size={20} />}
      onClick={onClick}
      sx={{
        borderRadius: 99,
        minHeight: 52,
        px: 3,
        color: "#fff",
        background: END_RED,
        "&:hover": { background: "#84293c" },
      }}
    >
      {label}
    </Button>
  );
}
