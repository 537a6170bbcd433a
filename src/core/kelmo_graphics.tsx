import { useTheme } from "@mui/material/styles";
import { type CSSProperties, memo } from "react";
import {
  GLYPH_GRID,
  GLYPH_MIRROR_TRANSFORM,
  GLYPH_SHAPES,
  GLYPH_STROKE,
  type Glyph,
  type GlyphShape,
  glyphMirrors,
} from "./glyph_paths";

export { GLYPHS, Glyph, glyphMirrors } from "./glyph_paths";

export interface KelmoGlyphProps {
  glyph: Glyph;
  /** Any CSS colour. Without it the glyph takes the surrounding text colour (the theme's on-surface colour). */
  color?: string;
  /** Side of the square in CSS pixels; 24 unless given. */
  size?: number;
  /** Text direction of the surroundings; the theme's direction unless given. */
  direction?: "ltr" | "rtl";
  className?: string;
  style?: CSSProperties;
}

function Shape({ shape }: { shape: GlyphShape }) {
  switch (shape.kind) {
    case "path":
      return <path d={shape.d} />;
    case "circle":
      return shape.filled ? (
        <circle cx={shape.cx} cy={shape.cy} r={shape.r} fill="currentColor" stroke="none" />
      ) : (
        <circle cx={shape.cx} cy={shape.cy} r={shape.r} />
      );
    case "rect":
      return (
        <rect x={shape.x} y={shape.y} width={shape.width} height={shape.height} rx={shape.radius} ry={shape.radius} />
      );
  }
}

// No glyph draws the same shape twice, so the shape's own data is a stable key.
function shapeKey(shape: GlyphShape): string {
  switch (shape.kind) {
    case "path":
      return shape.d;
    case "circle":
      return `c${shape.cx},${shape.cy},${shape.r}`;
    case "rect":
      return `r${shape.x},${shape.y},${shape.width},${shape.height}`;
  }
}

function KelmoGlyphView({ glyph, color, size = 24, direction, className, style }: KelmoGlyphProps) {
  const theme = useTheme();
  const mirrored = glyphMirrors(glyph, direction ?? theme.direction);
  const shapes = GLYPH_SHAPES[glyph].map((shape) => <Shape key={shapeKey(shape)} shape={shape} />);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${GLYPH_GRID} ${GLYPH_GRID}`}
      fill="none"
      stroke="currentColor"
      strokeWidth={GLYPH_STROKE}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-glyph={glyph}
      className={className}
      style={{ display: "block", flexShrink: 0, color, ...style }}
    >
      {mirrored ? <g transform={GLYPH_MIRROR_TRANSFORM}>{shapes}</g> : shapes}
    </svg>
  );
}

/** One of the app's line icons, drawn in a square of `size`; redrawn only when its inputs change. */
export const KelmoGlyph = memo(KelmoGlyphView);
