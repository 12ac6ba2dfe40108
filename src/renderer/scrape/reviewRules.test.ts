/*
 * Pins the review page's rules by exact results: which paths a run takes, the batch note at and
 * above the limit, whether a run is possible, and the progress wording. Each rule is a plain
 * function, so the cases pass literals and need no store or page.
 */
import { describe, expect, it } from 'vitest';
import { batchSuffix, identifyCandidates, progressMessage, runnablePlan } from './reviewRules';

describe('the review page rules', () => {
  it('takes videos without an origin or a pending suggestion, in store order', () => {
    const videos = [
      { id: 'a', path: '/a.mp4' },
      { id: 'b', path: '/b.mp4', originUrl: 'https://x.test/' },
      { id: 'c', path: '/c.mp4' },
      { id: 'd', path: '' },
      { id: 'e', path: '/e.mp4', originUrl: '  ' },
    ];
    // b has an origin, c is pending and d has an empty path; e stays because an origin of blanks
    // counts as none.
    expect(identifyCandidates(videos, new Set(['c']))).toEqual(['/a.mp4', '/e.mp4']);
    expect(batchSuffix(2500)).toBe(' (batch of 2000; 500 remaining next run)');
    expect(batchSuffix(2000)).toBe('');
  });

  it.each<[boolean, { id: string; network: boolean; enabled: boolean }[], { ok: boolean; note: string }]>([
    [true, [], { ok: true, note: '' }],
    [false, [{ id: 'fingerprint-hub-v1', network: true, enabled: true }], { ok: false, note: '' }],
    [false, [{ id: 'local', network: false, enabled: false }], { ok: false, note: '' }],
    [false, [{ id: 'local', network: false, enabled: true }], { ok: true, note: ' (local definitions only)' }],
  ])('network %s with %j', (network, scrapers, expected) => {
    // The table lists only the fields the rule reads; name and version just complete the summary
    // type.
    expect(runnablePlan(network, scrapers.map((s) => ({ ...s, name: s.id, version: 1 })))).toEqual(expected);
  });

  it('words progress with the last 60 characters of the path', () => {
    const path = `/${'x'.repeat(100)}/clip.mp4`;
    expect(progressMessage({ total: 4, done: 1, suggestionCount: 2, errors: 0, currentPath: path })).toEqual({
      pct: 25,
      message: `Identifying 1/4… 2 suggestions, 0 errors — ${path.slice(-60)}`,
    });
    // With no total there is nothing to divide by, so the percentage is null, not 0.
    expect(progressMessage({}).pct).toBeNull();
  });
});
