// A classifier result merged into the sections a video has now: the user's categories always win,
// a section re-bounded meanwhile keeps its own, discoveries are appended, and nothing the user
// removed while the run went on comes back.
import { primaryFromCategories, resolveCategories } from '../../../shared/sections/categoryEntry';
import type { AbSection } from '../../../shared/types/library';

type Section = AbSection & Record<string, unknown>;

/** What the user removed from a video since its run began: section ids and exact bounds. */
export interface RemovedSinceRun {
  ids: ReadonlySet<string>;
  bounds: ReadonlySet<string>;
}

const numberText = (n: unknown): string => (typeof n === 'number' ? String(n) : 'null');

/** A section's exact bounds as text, e.g. "12.5|20", "3|null". */
export const boundaryKey = (section: { start?: unknown; end?: unknown }): string => `${numberText(section.start)}|${numberText(section.end ?? null)}`;

const idOf = (s: { sectionId?: unknown }): string | null => (typeof s.sectionId === 'string' && s.sectionId !== '' ? s.sectionId : null);

export function adoptCategoryFields(current: Section, result: Section): Section {
  return {
    ...current,
    sectionId: idOf(current) ?? result.sectionId,
    category: result.category ?? null,
    categorySource: result.categorySource ?? null,
    categoryConfidence: result.categoryConfidence ?? null,
    categories: result.categories,
  };
}

export function adoptSpotted(current: Section, result: Section): Section {
  if (Array.isArray(result.spotted) && result.spotted.length > 0) return { ...current, spotted: result.spotted };
  if (!('spotted' in current)) return current;
  const { spotted: _dropped, ...rest } = current;
  return rest as Section;
}

export function mergeClassifierResult(current: readonly AbSection[], result: readonly AbSection[], removed?: RemovedSinceRun): AbSection[] {
  const byId = new Map<string, Section>();
  const byBounds = new Map<string, Section>();
  for (const r of result as Section[]) {
    const id = idOf(r);
    if (id !== null) byId.set(id, r);
    const key = boundaryKey(r);
    if (!byBounds.has(key)) byBounds.set(key, r);
  }
  const claimed = new Set<Section>();
  const merged: Section[] = (current as Section[]).map((c) => {
    const id = idOf(c);
    const found = (id !== null ? byId.get(id) : undefined) ?? byBounds.get(boundaryKey(c));
    if (!found) return c;
    claimed.add(found);
    const byUser = primaryFromCategories(resolveCategories(c)).categorySource === 'user';
    const moved = c.start !== found.start || (c.end ?? null) !== (found.end ?? null);
    return byUser || moved ? adoptSpotted(c, found) : adoptSpotted(adoptCategoryFields(c, found), found);
  });
  for (const r of result as Section[]) {
    if (claimed.has(r) || r.autoCreated !== true) continue;
    const id = idOf(r);
    if (removed && ((id !== null && removed.ids.has(id)) || removed.bounds.has(boundaryKey(r)))) continue;
    merged.push(r);
  }
  // A stable sort: equal starts keep the current sections first.
  return merged.map((s, i) => ({ s, i })).sort((a, b) => a.s.start - b.s.start || a.i - b.i).map((x) => x.s);
}
