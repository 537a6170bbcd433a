// The document drawn as an A4 page: the letterhead under everything, the header, title, body and footer in a
// column inside the margins, and the placed images on top at their physical places (x from the page's left edge,
// whatever the reading direction). The images subscribe to the places alone, so a drag redraws no text.

import { memo, type PointerEvent, type RefObject, useRef } from "react";
import { fontRem } from "../core/theme";
import { useListenable } from "../core/use_listenable";
import { CONTRACT_TEXTS as T } from "./contract_texts";
import { type DocumentController, IMAGE_HEIGHT, LETTERHEAD } from "./document_controller";

const PAPER = "#F8F7F4";
const INK = "#172034";

const clamped = (lines: number) =>
  ({
    display: "-webkit-box",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: lines,
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "pre-wrap",
    overflowWrap: "anywhere",
    flexShrink: 0,
  }) as const;

const PageText = memo(function PageText({
  header,
  title,
  body,
  footer,
}: {
  header: string;
  title: string;
  body: string;
  footer: string;
}) {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        // A moving image never makes the browser lay out or paint the text again.
        contain: "strict",
        willChange: "transform",
        // Percentages of padding are of the page's width, on all four sides.
        padding: "8%",
        display: "flex",
        flexDirection: "column",
        color: INK,
      }}
    >
      <div data-page-header="" style={{ ...clamped(3), fontSize: fontRem(12) }}>
        {header}
      </div>
      <div data-page-title="" style={{ fontWeight: 800, textAlign: "center", margin: "14px 0", flexShrink: 0 }}>
        {title}
      </div>
      <div
        data-page-body=""
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          fontSize: fontRem(12),
          lineHeight: 1.8,
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
        }}
      >
        {body}
      </div>
      <div data-page-footer="" style={{ ...clamped(3), fontSize: fontRem(11) }}>
        {footer}
      </div>
    </div>
  );
});

function Letterhead({ controller }: { controller: DocumentController }) {
  useListenable(controller.placements);
  const image = controller.images.get(LETTERHEAD);
  if (!image) return null;
  return (
    <img
      data-slot={LETTERHEAD}
      src={image.address}
      alt=""
      draggable={false}
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "fill" }}
    />
  );
}

interface Grip {
  pointer: number;
  x: number;
  y: number;
}

function PlacedImages({
  controller,
  page,
}: {
  controller: DocumentController;
  page: RefObject<HTMLDivElement | null>;
}) {
  useListenable(controller.placements);
  const grip = useRef<Grip | null>(null);
  const movable = controller.editable && !controller.busy;
  const images = [...controller.images].filter(([slot]) => slot !== LETTERHEAD);

  const down = (event: PointerEvent<HTMLImageElement>) => {
    if (!movable) return;
    event.preventDefault();
    try {
      // Keeps the drag going when the pointer leaves the image; refused for a pointer that is already up.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {}
    grip.current = { pointer: event.pointerId, x: event.clientX, y: event.clientY };
  };
  const move = (slot: string) => (event: PointerEvent<HTMLImageElement>) => {
    const held = grip.current;
    const rect = page.current?.getBoundingClientRect();
    if (held === null || held.pointer !== event.pointerId || !rect) return;
    controller.drag(slot, event.clientX - held.x, event.clientY - held.y, rect.width, rect.height);
    grip.current = { pointer: held.pointer, x: event.clientX, y: event.clientY };
  };
  const up = (event: PointerEvent<HTMLImageElement>) => {
    if (grip.current?.pointer === event.pointerId) grip.current = null;
  };

  return (
    <>
      {images.map(([slot, image]) => {
        const place = controller.position(slot);
        return (
          <img
            key={slot}
            data-slot={slot}
            src={image.address}
            alt=""
            aria-label={movable ? T.dragImage : undefined}
            draggable={false}
            onPointerDown={down}
            onPointerMove={move(slot)}
            onPointerUp={up}
            onPointerCancel={up}
            style={{
              position: "absolute",
              // Physical left, not the inline start: places are measured from the page's left edge.
              left: `${place.x * 100}%`,
              top: `${place.y * 100}%`,
              width: `${place.w * 100}%`,
              height: `${IMAGE_HEIGHT * 100}%`,
              objectFit: "contain",
              // A layer of its own: moving it repaints neither the text beneath nor the page.
              willChange: "transform",
              touchAction: "none",
              userSelect: "none",
              cursor: movable ? "grab" : "default",
            }}
          />
        );
      })}
    </>
  );
}

/** The A4 page: centred, at most 520 wide, 210 : 297. */
export function DocumentPreview({ controller }: { controller: DocumentController }) {
  useListenable(controller);
  const page = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={page}
      data-preview=""
      style={{
        position: "relative",
        width: "100%",
        maxWidth: 520,
        aspectRatio: "210 / 297",
        margin: "0 auto",
        background: PAPER,
        overflow: "hidden",
        borderRadius: 2,
        boxShadow: "0 2px 12px rgba(0, 0, 0, 0.25)",
      }}
    >
      <Letterhead controller={controller} />
      <PageText
        header={controller.header}
        title={controller.view?.title ?? ""}
        body={controller.body}
        footer={controller.footer}
      />
      <PlacedImages controller={controller} page={page} />
    </div>
  );
}
