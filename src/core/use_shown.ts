import { type RefObject, useEffect, useRef } from "react";

/**
 * True while the component is mounted: the check a step makes after an `await` before it touches the view. It is
 * set again on every mount, since a development remount runs the cleanup once before mounting again.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
