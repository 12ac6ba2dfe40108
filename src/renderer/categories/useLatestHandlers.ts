// Handlers that keep their identity across renders while always calling the latest closures, so a
// memoised child handed them is not drawn again only because its parent was.
import { useMemo, useRef } from 'react';

type Handlers = Record<string, (...args: never[]) => unknown>;

/** The same keys on every render; each stable handler calls the one given in the latest render. */
export function useLatestHandlers<T extends Handlers>(handlers: T): T {
  const latest = useRef(handlers);
  latest.current = handlers;
  return useMemo(() => {
    const stable: Record<string, (...args: never[]) => unknown> = {};
    for (const key of Object.keys(latest.current)) stable[key] = (...args: never[]) => latest.current[key]!(...args);
    return stable as T;
  }, []);
}
