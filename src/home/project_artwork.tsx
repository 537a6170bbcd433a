// The two generated pictures of catalog entries: a project's thumbnail (`ProjectArtwork`, also drawn by the store)
// and the cover of an entry's card and details sheet. Both are memoised drawings that change only with their
// inputs.

import { memo, useId, useRef } from "react";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { type Argb, cssColor, lerpColor, useKelmoPalette, withAlpha } from "../core/theme";
import { useElementSize } from "../core/use_element_size";
import { artworkMiddleColor, coverVariant } from "./catalog_look";

export interface ProjectArtworkProps {
  /**
   * Affects only the middle gradient colour and the `data-artwork` attribute; the geometry is the
   * same for every index.
   */
  index: number;
  width: number;
  height: number;
}

/** A rounded card over rings, tilted, with the index choosing the card's middle colour. */
export const ProjectArtwork = memo(function ProjectArtwork({ index, width, height }: ProjectArtworkProps) {
  // Gradient ids are shared by the whole page, and several artworks can be on it at once. The
  // prefix from useId keeps each `url(#…)` pointing at the gradient of its own drawing.
  const id = useId();
  // Lengths inside the tilted group are fractions of the shorter side, so the card keeps its shape
  // in any box; only the group's centre follows width and height separately.
  const m = Math.min(width, height);
  // The card is drawn around the origin, which lets the group's translate and rotate place and
  // tilt it about its own centre. In the slider's 41 by 41 box it is about 25.8 wide and 15.6
  // high, with a corner radius of 4.1.
  const card = { w: 0.63 * m, h: 0.38 * m, r: 0.1 * m };
  // The gap between the card's edge and its inner outline. It is taken off twice per axis, which
  // is why the outline's size is clamped at 0.
  const inset = 0.038 * m;
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
      data-artwork={index}
      style={{ display: "block" }}
    >
      <defs>
        <linearGradient id={`${id}bg`} gradientUnits="userSpaceOnUse" x1={width} y1={height} x2={0} y2={0}>
          <stop offset={0} stopColor={cssColor(0x000b121c)} />
          <stop offset={1} stopColor={cssColor(0x56143c46)} />
        </linearGradient>
        <linearGradient
          id={`${id}card`}
          gradientUnits="userSpaceOnUse"
          x1={-card.w / 2}
          y1={-card.h / 2}
          x2={card.w / 2}
          y2={card.h / 2}
        >
          <stop offset={0} stopColor={cssColor(0xff75ffe2)} />
          <stop offset={0.5} stopColor={cssColor(artworkMiddleColor(index))} />
          <stop offset={1} stopColor={cssColor(0xff112842)} />
        </linearGradient>
      </defs>
      <rect width={width} height={height} fill={`url(#${id}bg)`} />
      <g transform={`translate(${0.2 * width} ${0.33 * height}) rotate(${(-0.38 * 180) / Math.PI})`}>
        {[5, 4, 3, 2, 1].map((n) => {
          // The horizontal radius runs from 0.74 m for n = 5 down to 0.26 m for n = 1. At m = 41
          // that is about 30.3 to 10.7, so the outer rings reach past the box and are cut off at
          // its edge.
          const d = m * (0.12 * n + 0.14);
          return <ellipse key={n} rx={d} ry={0.64 * d} fill="none" stroke={cssColor(withAlpha(0xff5ad7ff, 0.17))} />;
        })}
        <rect x={-card.w / 2} y={-card.h / 2} width={card.w} height={card.h} rx={card.r} fill={`url(#${id}card)`} />
        <rect
          x={-card.w / 2 + inset}
          y={-card.h / 2 + inset}
          width={Math.max(0, card.w - 2 * inset)}
          height={Math.max(0, card.h - 2 * inset)}
          rx={0.076 * m}
          fill="none"
          stroke={cssColor(withAlpha(0xffffffff, 0.36))}
        />
        <circle cx={-0.39 * m} cy={0.24 * m} r={0.029 * m} fill={cssColor(0xff96f4de)} />
      </g>
    </svg>
  );
});

/**
 * These are plain values, so the shallow comparison of `memo` is enough: the picture is drawn
 * again only when a size, a colour or the variant really differs.
 */
interface CoverPictureProps {
  width: number;
  height: number;
  accent: Argb;
  base: Argb;
  /**
   * An odd variant tilts the stack one way and an even one the other. Variants 1 and 2 put dots on
   * the front card, the others text lines.
   */
  variant: number;
}

/** Rings and a tilted stack of four cards over a soft glow; dots or text lines on the front card. */
const CoverPicture = memo(function CoverPicture({ width, height, accent, base, variant: v }: CoverPictureProps) {
  const id = useId();
  // Covers the time when the measured width is still 0. The check comes after useId because hooks
  // must run in the same order on each render.
  if (width <= 0 || height <= 0) return null;
  // The unit for the cards and rings, limited by both sides so that neither a wide nor a tall box
  // makes them too large. At 360 by 150 the candidates are 122.4 and 115.5, so b is 115.5.
  const b = Math.min(0.34 * width, 0.77 * height);
  const cx = 0.51 * width;
  const cy = 0.54 * height;
  // The glow's centre in the box's alignment coordinates (-1 … 1 on both axes).
  const gx = width / 2 + ((0.18 * v - 0.12) * width) / 2;
  // Works out to 0.29 of the height, 43.5 in a box 150 high. The horizontal centre depends on the
  // variant: 0.44 of the width for variant 0, and 0.09 of the width further right for each step.
  const gy = height / 2 + (-0.42 * height) / 2;
  // In radians, converted to degrees in the transform: about 10.3 degrees for odd variants and
  // -9.2 for even ones.
  const rotation = v % 2 === 1 ? 0.18 : -0.16;
  // SVG paints in document order, so the list runs from the rearmost card (e = 3) to the front one
  // (e = 0). Reversing it would hide the front card and its marks' background.
  const cards = [3, 2, 1, 0].map((e) => {
    // Cards shrink towards the back, from 1.42 b for the front to 1.03 b for the rearmost; with b
    // = 115.5 that is about 164 down to 119.
    const w = b * (1.42 - 0.13 * e);
    const h = b * (0.69 - 0.045 * e);
    // Card centres are at (5e - 8, 11 - 10e): the front one at (-8, 11), the rearmost at (7, -19).
    // These offsets and the radii are fixed units and do not grow with b, unlike the card sizes.
    return { e, x: 5 * e - 8 - w / 2, y: 11 - 10 * e - h / 2, w, h, r: 12 + 2 * e };
  });
  // The last entry is e = 0. The assertion holds because the list is built from a literal of four
  // values.
  const front = cards[3]!;
  const white = cssColor(withAlpha(0xffffffff, 0.6));
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
      style={{ display: "block" }}
    >
      <defs>
        <radialGradient
          id={`${id}glow`}
          gradientUnits="userSpaceOnUse"
          cx={gx}
          cy={gy}
          r={0.85 * Math.min(width, height)}
        >
          <stop offset={0} stopColor={cssColor(lerpColor(base, accent, 0.41))} />
          <stop offset={1} stopColor={cssColor(base)} />
        </radialGradient>
        {cards.map((card) => (
          <linearGradient
            key={card.e}
            id={`${id}card${card.e}`}
            gradientUnits="userSpaceOnUse"
            x1={card.x}
            y1={card.y}
            x2={card.x + card.w}
            y2={card.y + card.h}
          >
            <stop offset={0} stopColor={cssColor(withAlpha(accent, 0.76 - 0.1 * card.e))} />
            <stop offset={1} stopColor={cssColor(withAlpha(base, 0.79))} />
          </linearGradient>
        ))}
      </defs>
      <rect width={width} height={height} fill={`url(#${id}glow)`} />
      {[1, 2, 3, 4, 5].map((i) => (
        <ellipse
          key={i}
          cx={cx}
          cy={cy}
          rx={(b * (0.42 * i + 1.6)) / 2}
          ry={(b * (0.18 * i + 0.52)) / 2}
          fill="none"
          stroke={cssColor(withAlpha(accent, 0.22))}
        />
      ))}
      <g transform={`translate(${cx} ${cy}) rotate(${(rotation * 180) / Math.PI})`}>
        {cards.map((card) => (
          <rect
            key={card.e}
            x={card.x}
            y={card.y}
            width={card.w}
            height={card.h}
            rx={card.r}
            fill={`url(#${id}card${card.e})`}
            stroke={cssColor(withAlpha(accent, 0.73 - 0.12 * card.e))}
          />
        ))}
        {v === 1 || v === 2
          ? [0, 1, 2].map((i) => (
              <circle
                key={i}
                cx={front.x + front.w / 2 + (i - 1) * 0.18 * front.w}
                cy={front.y + front.h / 2}
                r={3.5 + 1.8 * i}
                fill={white}
              />
            ))
          : [0, 1, 2, 3].map((i) => (
              <line
                key={i}
                x1={front.x + 13}
                y1={front.y + 13 + 7 * i}
                x2={front.x + 13 + (0.49 - 0.08 * i) * front.w}
                y2={front.y + 13 + 7 * i}
                stroke={white}
                strokeWidth={1.2}
              />
            ))}
      </g>
    </svg>
  );
});

export interface CatalogCoverProps {
  index: number;
  /**
   * Chooses the badge's glyph and, together with `index`, the picture's variant.
   */
  project: boolean;
  accent: Argb;
  height: number;
}

/** The cover of a catalog entry: the full available width, `height` high, with the entry's kind in a badge. */
export function CatalogCover({ index, project, accent, height }: CatalogCoverProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The picture needs its width as a number for its geometry, so it is measured on the wrapper,
  // which takes the full width by CSS and keeps `height` even while no picture is drawn.
  const { width } = useElementSize(ref);
  const { surface } = useKelmoPalette();
  const variant = coverVariant(index, project);
  return (
    <div ref={ref} style={{ position: "relative", width: "100%", height, overflow: "hidden" }} data-cover={variant}>
      <CoverPicture width={width} height={height} accent={accent} base={surface} variant={variant} />
      <div
        style={{
          position: "absolute",
          insetInlineStart: 14,
          bottom: 14,
          padding: 10,
          borderRadius: "50%",
          background: cssColor(withAlpha(surface, 0.74)),
          boxShadow: `inset 0 0 0 1px ${cssColor(withAlpha(accent, 0.38))}`,
        }}
      >
        <KelmoGlyph glyph={project ? Glyph.projects : Glyph.services} size={18} color={cssColor(accent)} />
      </div>
    </div>
  );
}
