import type { CSSProperties } from "react";

/** A decorative filled-path icon on the 24-unit grid (hidden from assistive technology), the text colour by default. */
export function PathIcon({
  path,
  name,
  size = 24,
  color,
  style,
}: {
  path: string;
  /** Kept on the element so tests and styles can tell icons apart. */
  name?: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      style={{ display: "block", flexShrink: 0, color, ...style }}
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}
