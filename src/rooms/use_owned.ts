import { useEffect, useRef, useState } from "react";

/**
 * An object the component owns from mount to unmount, made in an effect so that a development remount makes a
 * fresh one instead of reusing one that was already disposed. Null on the first render.
 */
export function useOwned<T extends { dispose(): void }>(make: () => T): T | null {
  const factory = useRef(make);
  const [owned, setOwned] = useState<T | null>(null);
  useEffect(() => {
    const next = factory.current();
    setOwned(next);
    return () => next.dispose();
  }, []);
  return owned;
}
