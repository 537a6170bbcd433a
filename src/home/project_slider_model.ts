// The project slider's state without its view: the page shown, the autoplay timer and its rules, and the
// re-indexing that keeps the project on screen when the feed hands over a new list. The view reports what the
// pager does and gives the model a handle on it.

import type { CatalogEntry } from "../core/app_feed";
import { Listenable } from "../core/listenable";
import type { Clock, TimerHandle } from "../platform/clock";
import { indexOfEntry } from "./catalog_look";

export const AUTOPLAY_MS = 5_000;
export const ADVANCE_MS = 340;

/** What the model needs of the pager on screen. */
export interface SliderPager {
  /** A drag or an animation is under way. */
  readonly scrolling: boolean;
  jumpTo(page: number): void;
  /** Animates to the page over 340 ms. */
  animateTo(page: number): void;
}

export class ProjectSliderModel extends Listenable {
  projects: readonly CatalogEntry[] | null;
  page = 0;
  /** Tickers run and animations are on. */
  autoplay = false;
  /** A mouse pointer is over the slider. */
  hovered = false;
  /** The user paused autoplay. */
  paused = false;
  readonly #clock: Clock;
  readonly #afterFrame: (run: () => void) => void;
  #timer: TimerHandle | null = null;
  #pager: SliderPager | null = null;

  constructor(projects: readonly CatalogEntry[] | null, clock: Clock, afterFrame: (run: () => void) => void) {
    super();
    this.projects = projects;
    this.#clock = clock;
    this.#afterFrame = afterFrame;
  }

  get count(): number {
    return this.projects?.length ?? 0;
  }

  /** The timer is pending (for tests and the view's own checks). */
  get armed(): boolean {
    return this.#timer !== null;
  }

  /** The pager on screen, or null while there is none (fewer than two projects, or not mounted). */
  attach(pager: SliderPager | null): void {
    this.#pager = pager;
  }

  /** Runs when the slider is first shown and whenever its ticker or motion setting changes. */
  dependenciesChanged(tickersOn: boolean, animationsOff: boolean): void {
    this.autoplay = tickersOn && !animationsOff;
    this.#schedule();
  }

  /** A new list from the board; the same list object changes nothing. */
  setProjects(next: readonly CatalogEntry[] | null): void {
    if (this.disposed || next === this.projects) return;
    const old = this.projects;
    this.projects = next;
    this.#schedule();
    if (next === null || next.length === 0) {
      this.page = 0;
      this.notify();
      return;
    }
    const shown = old?.[this.page];
    const found = shown === undefined ? -1 : indexOfEntry(next, shown);
    const index = found >= 0 ? found : Math.min(Math.max(this.page, 0), next.length - 1);
    const moved = index !== this.page;
    this.page = index;
    this.notify();
    if (!moved) return;
    this.#afterFrame(() => {
      if (!this.disposed && this.projects === next && this.#pager) this.#pager.jumpTo(index);
    });
  }

  /** The pager settled on another page (a drag, an animation or a jump). */
  pageChanged(index: number): void {
    if (this.disposed) return;
    this.#setPage(index);
    this.#schedule();
  }

  setHovered(hovered: boolean): void {
    if (this.disposed || this.hovered === hovered) return;
    this.hovered = hovered;
    this.#schedule();
  }

  togglePause(): void {
    if (this.disposed) return;
    this.paused = !this.paused;
    this.notify();
    this.#schedule();
  }

  /**
   * Its settings are about to change or the view went away: no timer until the next `dependenciesChanged`. The
   * pager stays attached; the pager itself detaches when it leaves the screen.
   */
  suspend(): void {
    this.#cancel();
  }

  override dispose(): void {
    this.#cancel();
    this.#pager = null;
    super.dispose();
  }

  #setPage(index: number): void {
    if (this.page === index) return;
    this.page = index;
    this.notify();
  }

  #cancel(): void {
    if (this.#timer === null) return;
    this.#clock.clearTimeout(this.#timer);
    this.#timer = null;
  }

  /** Re-arms: one pending 5 s timer while autoplay may run, none otherwise. */
  #schedule(): void {
    this.#cancel();
    if (this.disposed || !this.autoplay || this.paused || this.hovered || this.count <= 1) return;
    this.#timer = this.#clock.setTimeout(() => {
      this.#timer = null;
      this.#advance();
    }, AUTOPLAY_MS);
  }

  #advance(): void {
    const pager = this.#pager;
    if (pager === null || pager.scrolling) {
      this.#schedule();
      return;
    }
    // The page change that follows re-arms the timer.
    if (this.page + 1 >= this.count) pager.jumpTo(0);
    else pager.animateTo(this.page + 1);
  }
}
