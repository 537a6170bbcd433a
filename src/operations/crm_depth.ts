// The CRM cards' depth effect, apart from the view: the fractional page of the carousel, each card's turn and the
// bookkeeping that keeps a frame's work to the cards near the page.

/** Each card's share of the carousel's width. */
export const CARD_FRACTION = 0.86;
export const MAX_ANGLE = 0.41;
/** 1 / 0.0018: the perspective entry as a distance. */
export const PERSPECTIVE_PX = 555.6;

/**
 * The carousel's fractional page from its scroll position. In a right-to-left box Chromium's `scrollLeft` is 0 at
 * the start and negative as it moves on.
 */
export function carouselPage(scrollLeft: number, cardWidth: number): number {
  if (!(cardWidth > 0)) return 0;
  return -scrollLeft / cardWidth + 0;
}

/** A card's turn: its distance from the current page, limited to one page, times 0.41; flat under reduced motion. */
export function cardAngle(index: number, page: number, reduced: boolean): number {
  if (reduced) return 0;
  return Math.max(-1, Math.min(1, index - page)) * MAX_ANGLE;
}

/**
 * The card's transform for its angle. CSS looks from +z, the opposite of a perspective entry of +0.0018, so the
 * angle turns the other way round here: a neighbour's edge nearer the centre comes towards the viewer.
 */
export function cardTransform(angle: number): string {
  return `perspective(${PERSPECTIVE_PX}px) rotateY(${-angle + 0}rad)`;
}

/**
 * Keeps each card's transform in step with the page. Only cards within a page of the current page (or of the last
 * frame's) can change, since the rest stay at the limit; so a frame touches a handful of cards, however many.
 */
export class CarouselDepth {
  readonly #angles: Float64Array;
  #page = 0;
  #reduced: boolean;

  constructor(
    readonly count: number,
    reduced: boolean,
    readonly apply: (index: number, transform: string) => void,
  ) {
    this.#angles = new Float64Array(count).fill(Number.NaN);
    this.#reduced = reduced;
    this.#sweep(0, count - 1);
  }

  /** Every card again, e.g. after the motion setting changed. */
  reset(reduced: boolean): void {
    this.#reduced = reduced;
    this.#sweep(0, this.count - 1);
  }

  /** The carousel moved to `page`: the cards between a page before the last page and a page after this one. */
  frame(page: number): void {
    const last = this.#page;
    this.#page = page;
    this.#sweep(Math.floor(Math.min(last, page)) - 1, Math.ceil(Math.max(last, page)) + 1);
  }

  #sweep(from: number, to: number): void {
    const start = Math.max(0, from);
    const end = Math.min(this.count - 1, to);
    for (let index = start; index <= end; index++) {
      const angle = cardAngle(index, this.#page, this.#reduced);
      if (angle === this.#angles[index]) continue;
      this.#angles[index] = angle;
      this.apply(index, cardTransform(angle));
    }
  }
}
