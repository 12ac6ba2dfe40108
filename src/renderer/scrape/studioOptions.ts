// The studios page's list: labels read from paths with their counts (studioCounts.ts), then the
// library's studio entities no path names, at 0; most videos first, then by name.
import type { StudioOption } from '../state/records/studios';

const collator = new Intl.Collator();

export function studioOptions(fromPaths: readonly StudioOption[], entities: Iterable<{ name?: unknown }>): StudioOption[] {
  const seen = new Set(fromPaths.map((o) => o.label));
  const out = [...fromPaths];
  for (const e of entities) {
    if (typeof e.name !== 'string' || e.name === '' || seen.has(e.name)) continue;
    seen.add(e.name);
    out.push({ label: e.name, count: 0 });
  }
  return out.sort((a, b) => b.count - a.count || collator.compare(a.label, b.label));
}

export const cycleMessage = (parent: string, child: string): string => `${parent} is already nested under ${child}.`;
