// The in-app banner of one alert: a card at the top centre with an open action and a close button. The home page
// queues alerts, shows one banner at a time and removes it; the banner has no exit animation.

import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { memo, useLayoutEffect, useMemo, useRef, useState } from "react";
import { ALERT_ICON_PATHS, type AlertIcon } from "./alert_icons";
import type { KelmoAlert } from "./alerts";
import { CLOSE_ALERT } from "./core_texts";
import { KelmoTooltip as Tooltip } from "./kelmo_tooltip";
import { cssColor, fontRem, useReducedMotion, withAlpha } from "./theme";

/**
 * In pixels. The card fills the width between the side paddings until it reaches this.
 */
export const BANNER_MAX_WIDTH = 440;
export const ENTRANCE_MS = 350;
/** 1 − (1 − t)³ as a CSS timing function. */
export const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";
/**
 * Pixel sizes of the avatar circle and, below, of the badge, which hangs 2 px over the circle's
 * bottom end corner.
 */
const AVATAR = 44;
const BADGE = 18;

/**
 * One moment of the entrance. At rest it is opacity 1, scale 1 and no offset, which is also how
 * the card stands without any animation.
 */
export interface EntranceFrame {
  opacity: number;
  scale: number;
  /** Logical pixels, to the right. */
  x: number;
  /** Logical pixels, downwards. */
  y: number;
}

/** How the card is drawn at eased progress t (0 to 1) of its entrance; the path depends on the alert's kind. */
export function entranceFrame(type: string, t: number): EntranceFrame {
  // The share of the way still to go. Offsets and shrinkage are multiples of it, so they all
  // vanish at t = 1 whatever the kind.
  const rest = 1 - t;
  // How much smaller the card starts. A reminder at t = 0.25 has rest 0.75, so scale 1 − 0.09 ×
  // 0.75 = 0.9325 and y = −15.
  const k = type === "reminder" ? 0.09 : 0.03;
  let x = 0;
  // The path of kinds not named below: rising from 12 px under the final place. The branches
  // replace it, and the sideways ones also set y to 0.
  let y = 12 * rest;
  if (type === "reminder") y = -20 * rest;
  else if (type === "dm") [x, y] = [24 * rest, 0];
  else if (type === "channel") [x, y] = [-24 * rest, 0];
  // + 0 turns -0 into 0, so the end frame reads plainly.
  return { opacity: t, scale: 1 - k * rest, x: x + 0, y: y + 0 };
}

/**
 * Translate stands before scale so that the offset stays in full pixels; the other way round, 24
 * px at scale 0.97 would move the card only 23.28 px.
 */
function transformOf(frame: EntranceFrame): string {
  return `translate(${frame.x}px, ${frame.y}px) scale(${frame.scale})`;
}

/**
 * The paths are drawn on a 24 by 24 grid and size only scales them. The icon is hidden from
 * assistive technology, so a button holding nothing else needs its own label.
 */
function AlertGlyph({ icon, size, color }: { icon: AlertIcon; size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-icon={icon}>
      <path d={ALERT_ICON_PATHS[icon]} fill={color} />
    </svg>
  );
}

/**
 * The kind's icon is always drawn and the picture is laid over it, so the icon shows while the
 * picture loads and again if it fails. The badge repeats the icon whenever there is an address,
 * even after a failure.
 */
function AlertAvatar({ alert, color, badgeRing }: { alert: KelmoAlert; color: string; badgeRing: string }) {
  const style = alert.style;
  const address = useMemo(() => alert.avatarAddress, [alert]);
  // Holds the address that failed, not a flag, so a later alert with another picture gets its own
  // try while the broken one stays hidden.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <Box sx={{ position: "relative", width: AVATAR, height: AVATAR, flexShrink: 0 }}>
      <Box
        sx={{
          width: AVATAR,
          height: AVATAR,
          borderRadius: "50%",
          overflow: "hidden",
          position: "relative",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
        style={{ background: cssColor(withAlpha(style.color, 0.18)) }}
      >
        <AlertGlyph icon={style.icon} size={24} color={color} />
        {address !== null && failed !== address ? (
          <img
            src={address}
            alt=""
            onError={() => setFailed(address)}
            style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
          />
        ) : null}
      </Box>
      {address !== null ? (
        <Box
          data-testid="alert-badge"
          sx={{
            position: "absolute",
            bottom: -2,
            insetInlineEnd: -2,
            width: BADGE,
            height: BADGE,
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
          style={{ background: color, boxShadow: `0 0 0 2px ${badgeRing}` }}
        >
          <AlertGlyph icon={style.icon} size={11} color="rgba(0, 0, 0, 0.78)" />
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The banner keeps no open or closed state: both callbacks only report a click, and the card stays
 * until the owner stops rendering it.
 */
export interface NotificationBannerProps {
  /**
   * Compared by identity in the memo, so an alert changed in place does not by itself redraw the
   * banner; pass a new object.
   */
  alert: KelmoAlert;
  onOpen: () => void;
  onClose: () => void;
}

/**
 * Cuts the text after two lines with an ellipsis. The line clamp works only together with the box
 * display, the vertical orientation and the hidden overflow.
 */
const clamp2: object = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
};

/**
 * Derives the texts and colours from the alert on each render and leaves the entrance to an effect
 * that runs on mount. Another alert passed to the same mounted banner therefore changes the
 * content without moving the card; to animate it, mount a new banner, for instance with a
 * different key.
 */
function NotificationBannerView({ alert, onOpen, onClose }: NotificationBannerProps) {
  const theme = useTheme();
  const reduced = useReducedMotion();
  const card = useRef<HTMLDivElement>(null);
  const { type, title, sender, preview, time } = alert;
  const style = alert.style;
  const color = cssColor(style.color);
  // Needed only for the gradient, which is set in the inline style and so has to pick its start
  // corner itself.
  const rtl = theme.direction === "rtl";
  // An alert without a time has "" here, and the separator is then left out with it: "label ·
  // time" or just "label".
  const topLine = time === "" ? style.label : `${style.label} · ${time}`;
  // The sender is named only when the title doesn't already say it: title "Team", sender "Ali" and
  // preview "ok" give "Ali · ok", while title "Ali" gives "ok".
  const body = sender !== "" && sender !== title ? `${sender} · ${preview}` : preview;

  // The entrance plays once, when the banner first appears; later renders leave it alone.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the first show animates
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the first visible frame is already the
    // start of the path; a plain effect could show the card at rest first and then make it jump.
    const element = card.current;
    // Leaving here is enough to show the card at once, since its styles describe only the resting
    // state. The type check covers environments without the Web Animations API, such as jsdom.
    if (reduced || element === null || typeof element.animate !== "function") return;
    const [from, to] = [entranceFrame(type, 0), entranceFrame(type, 1)];
    // No fill mode is set, so after the duration the card falls back to its own styles. They match
    // the last keyframe, so nothing jumps.
    const animation = element.animate(
      [
        { opacity: from.opacity, transform: transformOf(from) },
        { opacity: to.opacity, transform: transformOf(to) },
      ],
      { duration: ENTRANCE_MS, easing: EASE_OUT_CUBIC },
    );
    return () => animation.cancel();
  }, []);

  // The outer box spans the whole width but lets pointer events through, so the page beside the
  // card stays usable; the card turns them on again for itself. Its z-index is one above the
  // snackbar's.
  return (
    <Box
      sx={{
        position: "fixed",
        top: 0,
        left: 0,
        right: 0,
        zIndex: theme.zIndex.snackbar + 1,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
      }}
      // Physical sides, kept out of the styles that the RTL pass mirrors.
      style={{
        paddingTop: "calc(env(safe-area-inset-top, 0px) + 8px)",
        paddingLeft: "calc(env(safe-area-inset-left, 0px) + 8px)",
        paddingRight: "calc(env(safe-area-inset-right, 0px) + 8px)",
      }}
    >
      <Paper
        ref={card}
        elevation={8}
        data-testid="notification-banner"
        data-alert-type={type}
        sx={{
          pointerEvents: "auto",
          width: "100%",
          maxWidth: BANNER_MAX_WIDTH,
          borderRadius: "18px",
          display: "flex",
          alignItems: "center",
          overflow: "hidden",
        }}
        style={{
          border: `1px solid ${cssColor(withAlpha(style.color, 0.5))}`,
          // Faint, from the top start corner.
          backgroundImage: `linear-gradient(${rtl ? "to bottom left" : "to bottom right"}, ${cssColor(
            withAlpha(style.color, 0.16),
          )}, ${cssColor(withAlpha(style.color, 0.02))} 70%)`,
        }}
      >
        <ButtonBase
          onClick={onOpen}
          sx={{ flex: 1, minWidth: 0, display: "flex", justifyContent: "flex-start", gap: 1.5, py: 1.25, px: 1.5 }}
        >
          <AlertAvatar alert={alert} color={color} badgeRing={theme.palette.background.paper} />
          <Box sx={{ flex: 1, minWidth: 0, textAlign: "start" }}>
            <Typography
              data-testid="alert-top-line"
              variant="caption"
              component="div"
              sx={{ whiteSpace: "pre", overflow: "hidden", textOverflow: "ellipsis", lineHeight: 1.5 }}
              style={{ color }}
            >
              {topLine}
            </Typography>
            <Typography
              data-testid="alert-title"
              component="div"
              noWrap
              sx={{ fontWeight: 700, fontSize: fontRem(15) }}
            >
              {title}
            </Typography>
            <Typography data-testid="alert-preview" variant="body2" component="div" sx={clamp2}>
              {body}
            </Typography>
          </Box>
        </ButtonBase>
        <Tooltip title={CLOSE_ALERT}>
          <IconButton aria-label={CLOSE_ALERT} onClick={onClose} sx={{ mx: 0.5 }}>
            <AlertGlyph icon="close" size={20} color="currentColor" />
          </IconButton>
        </Tooltip>
      </Paper>
    </Box>
  );
}

/** One alert as a banner; without state of its own beyond its entrance and a failed avatar. */
export const NotificationBanner = memo(NotificationBannerView);
