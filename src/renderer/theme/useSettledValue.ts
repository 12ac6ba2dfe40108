import { useEffect, useState } from 'react';

/**
 * `value` once it has stayed the same for `quietMs` (at once the first time). For work too heavy
 * to redo on every step of a drag: it runs once when the drag pauses.
 */
export function useSettledValue<T>(value: T, quietMs: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    if (Object.is(settled, value)) return;
    const timer = setTimeout(() => setSettled(value), quietMs);
    return () => clearTimeout(timer);
  }, [value, settled, quietMs]);
  return settled;
}
