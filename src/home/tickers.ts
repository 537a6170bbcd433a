// Whether the animations and timers of a part of the home page may run. The home page turns them off for its home
// tab while the application is not resumed, another tab is shown or a page lies above the home page; the clock,
// the project slider and the demo terminal stop while they are off. Providers nest: a part runs only when every
// provider above it says yes.

import { createContext, createElement, type ReactNode, useContext } from "react";

/** On unless a provider above says otherwise. */
export const TickersContext = createContext(true);

/** The home tab's value: resumed, the tab shown and no page above the home page. */
export function homeTickersOn(state: { resumed: boolean; tabShown: boolean; pageAbove: boolean }): boolean {
  return state.resumed && state.tabShown && !state.pageAbove;
}

/** Turns tickers off below it while `on` is false; it never turns on what a provider above turned off. */
export function TickersProvider({ on, children }: { on: boolean; children?: ReactNode }) {
  const above = useContext(TickersContext);
  return createElement(TickersContext.Provider, { value: above && on }, children);
}

/** True while the tile's timers may run. */
export function useTickersOn(): boolean {
  return useContext(TickersContext);
}
