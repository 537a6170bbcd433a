// Tooltips whose code is not part of the first load: the first tooltip shown schedules it for an idle moment a
// few seconds later, after the first screen's own fetches (or the first pointer or focus on a tooltip's element
// asks for it at once). Until it has arrived, the
// element carries its title as its accessible name, as the tooltip itself would give it.

import type { TooltipProps } from "@mui/material/Tooltip";
import {
  type ComponentType,
  cloneElement,
  createElement,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
  type SyntheticEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";

let Loaded: ComponentType<TooltipProps> | null = null;
let loading: Promise<void> | null = null;
const waiting = new Set<() => void>();

/** Fetches the tooltip code; every tooltip on screen switches to it when it arrives. */
export function loadTooltips(): Promise<void> {
  loading ??= import("@mui/material/Tooltip").then(
    (module) => {
      Loaded = module.default;
      for (const notify of [...waiting]) notify();
    },
    () => {
      // Tried again on the next use.
      loading = null;
    },
  );
  return loading;
}

function subscribe(notify: () => void): () => void {
  waiting.add(notify);
  return () => waiting.delete(notify);
}

const LOAD_AFTER_MS = 3_000;

let scheduled = false;
function loadWhenIdle(): void {
  if (scheduled || Loaded) return;
  scheduled = true;
  setTimeout(() => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => void loadTooltips(), { timeout: 3_000 });
    else void loadTooltips();
  }, LOAD_AFTER_MS);
}

type ChildProps = {
  "aria-label"?: string;
  onPointerEnter?: (event: PointerEvent) => void;
  onFocus?: (event: FocusEvent) => void;
};

export function KelmoTooltip(props: TooltipProps) {
  const Real = useSyncExternalStore(
    subscribe,
    () => Loaded,
    () => Loaded,
  );
  useEffect(loadWhenIdle, []);
  // A controlled tooltip asked to open before its code came has missed the pointer leaving since: it starts
  // closed, and its owner hears so.
  const drawnWithout = useRef(false);
  const stale = Real !== null && drawnWithout.current && props.open === true;
  useLayoutEffect(() => {
    if (Real === null || !drawnWithout.current) return;
    drawnWithout.current = false;
    if (props.open === true) props.onClose?.(new Event("close") as unknown as SyntheticEvent);
  });
  if (Real) return createElement(Real, stale ? { ...props, open: false } : props);
  drawnWithout.current = true;
  const child = props.children as ReactElement<ChildProps>;
  const own = child.props;
  const named: ChildProps = {
    onPointerEnter: (event) => {
      void loadTooltips();
      own.onPointerEnter?.(event);
    },
    onFocus: (event) => {
      void loadTooltips();
      own.onFocus?.(event);
    },
  };
  if (
    !props.describeChild &&
    typeof props.title === "string" &&
    props.title !== "" &&
    own["aria-label"] === undefined
  ) {
    named["aria-label"] = props.title;
  }
  return cloneElement(child, named);
}
