/*
 * Draws a role's medal as an inline SVG: a faintly filled shield outline with the role's icon
 * centred in it, and optionally the label beside it. The role's name selects both the colour and
 * the icon path, and one colour serves the shield, icon and text.
 */
import { memo } from "react";
import { KelmoTooltip as Tooltip } from "./kelmo_tooltip";
import { ROLE_MEDAL_ICON_PATHS } from "./role_medal_icons";
import { type KelmoRole, medalShieldPoints, ROLE_MEDALS } from "./roles";
import { fontRem } from "./theme";

const FRAME = 19;
const ICON = 11;
/**
 * Computed once on load, since every medal has the same frame size.
 */
const SHIELD = medalShieldPoints(FRAME, FRAME);

/**
 * Drops the alpha byte and pads to six digits: 0xff0000ff gives "#0000ff", where unpadded hex
 * would give only "#ff".
 */
function rgb(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

export interface RoleMedalProps {
  role: KelmoRole;
  showLabel?: boolean;
}

/** The small shield that shows a role beside a person's name; the label, shown or not, is always its tooltip. */
export const RoleMedal = memo(function RoleMedal({ role, showLabel = false }: RoleMedalProps) {
  const medal = ROLE_MEDALS[role.name];
  const color = rgb(medal.color);
  // (19 - 11) / 2 = 4, so the icon, scaled from 24 units to 11, spans 4 to 15 in the frame.
  const inset = (FRAME - ICON) / 2;
  return (
    <Tooltip title={role.label}>
      <span
        data-role={role.name}
        style={{ display: "inline-flex", alignItems: "center", gap: showLabel ? 3 : 0, verticalAlign: "middle" }}
      >
        <svg width={FRAME} height={FRAME} viewBox={`0 0 ${FRAME} ${FRAME}`} aria-hidden="true" focusable="false">
          <polygon
            points={SHIELD}
            fill={color}
            fillOpacity={0.13}
            stroke={color}
            strokeOpacity={0.7}
            strokeWidth={0.85}
            strokeLinejoin="miter"
          />
          <g transform={`translate(${inset} ${inset}) scale(${ICON / 24})`}>
            <path d={ROLE_MEDAL_ICON_PATHS[role.name]} fill={color} />
          </g>
        </svg>
        {showLabel ? (
          <span style={{ fontSize: fontRem(10), fontWeight: 600, color, whiteSpace: "nowrap" }}>{role.label}</span>
        ) : null}
      </span>
    </Tooltip>
  );
});
