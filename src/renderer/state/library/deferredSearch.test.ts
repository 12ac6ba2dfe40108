import { describe, expect, it } from 'vitest';
import { deferredSearchFor, onDeferredSearch, refreshDeferredSearch } from './deferredSearch';

type Videos = Parameters<typeof deferredSearchFor>[0];
const mapOf = (tagsById: Record<string, string[]>): Videos =>
  Object.fromEntries(Object.entries(tagsById).map(([id, tags]) => [id, { id, name: `${id}.mp4`, tags, userTags: [] }])) as unknown as Videos;

describe('the deferred search of a newer record map', () => {
  it('answers the held result in the render of a newer map, searches it only when refreshed, and once', () => {
    let searches = 0;
    const off = onDeferredSearch(() => searches++);
    try {
      const first = mapOf({ a: ['beach'], b: ['city'] });
      const held = deferredSearchFor(first, 'beach', false, 0);
      expect(held).toMatchObject({ waiting: false });
      expect(held.result?.ids).toEqual(['a']);
      const ran = searches;

      // A tick derives tags: a newer map, long after the last search, is still not searched in its render.
      const next = mapOf({ a: ['beach'], b: ['beach'] });
      const during = deferredSearchFor(next, 'beach', false, 10_000);
      expect(during).toEqual({ result: held.result, waiting: true, since: 0 });
      expect(searches).toBe(ran);

      // The refresh searches it; a second reader's refresh and the render after it search nothing more.
      refreshDeferredSearch(next, 'beach', false, 10_010);
      refreshDeferredSearch(next, 'beach', false, 10_011);
      const after = deferredSearchFor(next, 'beach', false, 10_012);
      expect(after.waiting).toBe(false);
      expect([...(after.result?.ids ?? [])].sort()).toEqual(['a', 'b']);
      expect(searches).toBe(ran + 1);

      // A new query is searched in its own render, whatever the map.
      expect(deferredSearchFor(next, 'city', false, 10_013)).toMatchObject({ waiting: false, result: { ids: [] } });
      expect(searches).toBe(ran + 2);
    } finally {
      off();
    }
  });
});
