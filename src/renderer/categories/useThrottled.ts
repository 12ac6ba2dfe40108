import { useEffect, useRef, useState } from 'react';

/**
 * The value, followed at most once per `ms`: the first at once, each later one when its interval has
 * passed (the last of a burst always arrives). What is derived from a large store map then costs once
 * per interval however fast the map changes.
 */
export function useThrottled<T>(value: T, ms: number): T {
  const [held, setHeld] = useState(value);
  const last = useRef(0);
  useEffect(() => {
    if (Object.is(held, value)) return;
    const take = () => {
      last.current = Date.now();
      setHeld(() => value);
    };
    const wait = last.current + ms - Date.now();
    if (wait <= 0) {
      take();
      return;
    }
    const timer = setTimeout(take, wait);
    return () => clearTimeout(timer);
  }, [value, held, ms]);
  return held;
}
