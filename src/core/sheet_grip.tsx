import { cssColor, useKelmoPalette, withAlpha } from "./theme";

/** The grip bar at the top of a bottom sheet, in the surface's text colour; `margin` places it over the content. */
export function SheetGrip({ margin }: { margin: string }) {
  const { onSurface } = useKelmoPalette();
  return (
    <div
      aria-hidden="true"
      style={{
        width: 32,
        height: 4,
        borderRadius: 2,
        margin,
        background: cssColor(withAlpha(onSurface, 0.4)),
        flexShrink: 0,
      }}
    />
  );
}
