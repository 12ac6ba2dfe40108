// The rules of the multi-select dropdown behind the nine filter dimensions: what its panel lists,
// when it shows at all, chosen values kept in the list after nothing carries them, and a toggle.
export interface FilterOption {
  readonly label: string;
  readonly count: number;
}

export type DropdownSortMode = 'count' | 'alpha';

const COLLATOR = new Intl.Collator();

// Each option list sorted once per mode: the cut of a sorted list is the sorted cut (the sort is
// stable), so a keystroke in the search filters the sorted list and sorts nothing.
const sortedLists = new WeakMap<readonly FilterOption[], Partial<Record<'count' | 'alpha', readonly FilterOption[]>>>();

function sortedOptions(list: readonly FilterOption[], mode: 'count' | 'alpha'): readonly FilterOption[] {
  let held = sortedLists.get(list);
  if (!held) sortedLists.set(list, (held = {}));
  return (held[mode] ??= mode === 'alpha' ? list.slice().sort((a, b) => COLLATOR.compare(a.label, b.label)) : list.slice().sort((a, b) => b.count - a.count));
}

/** The panel's list, always a new one: cut by the trimmed, lower-cased query, then sorted (stable). */
export function buildDisplayOptions(options: readonly FilterOption[] | null | undefined, query: string, sortMode: string | undefined): FilterOption[] {
  const needle = query.trim().toLowerCase();
  const sorted = sortedOptions(Array.isArray(options) ? options : [], sortMode === 'alpha' ? 'alpha' : 'count');
  return needle === '' ? sorted.slice() : sorted.filter((o) => o.label.toLowerCase().includes(needle));
}

export function shouldShowFilterDropdown(options: unknown, selectedValues: unknown): boolean {
  return (Array.isArray(options) && options.length > 0) || (Array.isArray(selectedValues) && selectedValues.length > 0);
}

/** The options, then each chosen label no option carries, with count 0, in the order chosen. */
export function appendMissingSelectedOptions(options: readonly FilterOption[], selectedValues: unknown): FilterOption[] {
  const out = options.slice();
  if (!Array.isArray(selectedValues) || selectedValues.length === 0) return out;
  const held = new Set(options.map((o) => o.label));
  for (const value of selectedValues) {
    if (typeof value !== 'string' || held.has(value)) continue;
    held.add(value);
    out.push({ label: value, count: 0 });
  }
  return out;
}

/** The selection without the label when it was chosen, else with it added at the end. */
export function toggleSelection(selected: unknown, label: string): string[] {
  const list = Array.isArray(selected) ? (selected as unknown[]).filter((v): v is string => typeof v === 'string') : [];
  return list.includes(label) ? list.filter((v) => v !== label) : [...list, label];
}

/** The chip's text: the label, or "LABEL · n" with n chosen (shown in capitals). */
export const chipText = (label: string, selectedCount: number): string => (selectedCount > 0 ? `${label} · ${selectedCount}` : label);
