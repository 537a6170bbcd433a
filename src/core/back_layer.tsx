// Pop-up menus and drop-down lists hold a history entry while open, like dialogs and sheets: Back closes the
// pop-up and nothing under it, and closing it any other way takes the entry away again.

import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";
import type { BackStack } from "./page_stack";

/** The part of the app's back stack a pop-up needs. */
export type BackLayers = Pick<BackStack, "open">;

const BackLayersContext = createContext<BackLayers | null>(null);

export function BackLayersProvider({ back, children }: { back: BackLayers; children: ReactNode }) {
  return <BackLayersContext.Provider value={back}>{children}</BackLayersContext.Provider>;
}

/**
 * Holds one history entry while `open`; Back calls `close`. Once `open` turns false the entry goes, however the
 * pop-up was closed. Without a provider above (a view drawn on its own) it does nothing.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const back = useContext(BackLayersContext);
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open || back === null) return;
    const handle = back.open({ dismiss: () => latest.current() }, "overlay");
    return () => handle.release();
  }, [open, back]);
}

/** Open state for a drop-down (`Select`, or a `TextField` with `select`), spread into its select props. */
export interface BackSelect {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

/** A drop-down's list that Back closes, held open by the caller's select props. */
export function useBackSelect(): BackSelect {
  const [open, setOpen] = useState(false);
  const onOpen = useCallback(() => setOpen(true), []);
  const onClose = useCallback(() => setOpen(false), []);
  useBackLayer(open, onClose);
  return { open, onOpen, onClose };
}

/** Anchor state for a `Menu`: `anchor` opens it at an element, `close` shuts it; Back closes it too. */
export function useBackMenu(): { anchor: HTMLElement | null; openAt: (at: HTMLElement) => void; close: () => void } {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const openAt = useCallback((at: HTMLElement) => setAnchor(at), []);
  const close = useCallback(() => setAnchor(null), []);
  useBackLayer(anchor !== null, close);
  return { anchor, openAt, close };
}
