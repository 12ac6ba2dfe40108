/*
 * Tests how a measured evaluation and an optional seed entry become one readiness row, and how the
 * seed answer is cached between calls. The row cases go through `buildReadinessRows`, which
 * exercises the basis and caption helpers along the way. The cache is module state shared by the
 * tests here, so its case runs as one ordered sequence.
 */
import { describe, expect, it } from 'vitest';
import type { ExemplarEvaluation } from '../../shared/classifierTuning';
import { buildReadinessRows, getSeedInfo, hydrateSeedInfo, toPercent } from './readiness';

const ev = (tag: string, exemplarCount: number, looAccuracy: number | null, readiness: ExemplarEvaluation['readiness'], preferredScoring: ExemplarEvaluation['preferredScoring'] = null): ExemplarEvaluation => ({
  tag,
  exemplarCount,
  looAccuracy,
  readiness,
  preferredScoring,
});

describe('readiness rows', () => {
  // The 0.949 row shows why rounding must stay out of the decision: its caption reads 95%, but the
  // raw value is under 0.95, so the seed does not make the category ready. In the first row 6/7 is
  // 85.7%, shown as 86%.
  it.each([
    ['ready by your own examples', ev('t', 7, 6 / 7, 'ready', 'blend'), null, { isReadyAny: true, basis: 'yours', caption: 'Ready -- yours: 86% · scoring: blend', seedCaption: null }],
    [
      'ready by a tier A seed',
      ev('t', 2, null, 'not-started'),
      { tier: 'A', measuredPrecision: 0.97, nVal: 120 },
      { readyViaSeed: true, isReadyAny: true, basis: 'seed', caption: 'Ready -- seed Tier A: 97%', seedCaption: 'Seed: 97% (nVal=120)' },
    ],
    [
      'a tier A seed just below the bar',
      ev('t', 1, null, 'not-started'),
      { tier: 'A', measuredPrecision: 0.949, nVal: 10 },
      { readyViaSeed: false, isReadyAny: false, basis: null, caption: 'Not started -- tag at least 3 sections manually to begin measuring', seedCaption: 'Seed: 95% (nVal=10)' },
    ],
    ['a tier B seed never is', ev('t', 1, null, 'not-started'), { tier: 'B', measuredPrecision: 0.99, nVal: 10 }, { readyViaSeed: false, isReadyAny: false }],
    ['many examples below the bar', ev('t', 6, 0.5, 'needs-examples', 'prototype-only'), null, { isReadyAny: false, caption: 'Yours: 50% -- below the ready bar; tag more manually · scoring: prototype-only' }],
    ['a few examples', ev('t', 4, 0.75, 'needs-examples', 'blend'), null, { caption: '4/5 examples, measured 75% -- tag more manually' }],
    ['both sources: yours wins', ev('t', 9, 0.9, 'ready', 'probe'), { tier: 'A', measuredPrecision: 0.99, nVal: 5 }, { basis: 'yours', caption: 'Ready -- yours: 90% · scoring: probe' }],
  ])('%s', (_name, evaluation, seed, expected) => {
    // The seed is filed under 't', the tag the evaluations carry; a null seed means an empty map.
    const [row] = buildReadinessRows([evaluation], seed ? { t: seed } : {});
    // `toMatchObject` ignores fields a row leaves out, so each case lists just what it is about.
    expect(row).toMatchObject({ ...evaluation, seed, ...expected });
  });

  it('takes no rows from a non-list and no seed from a non-record, and keeps the order', () => {
    expect(buildReadinessRows(null, {})).toEqual([]);
    // The string 'x' is no record and counts as an empty map, so the rows survive without seeds.
    // 'b' before 'a' shows that nothing sorts them.
    expect(buildReadinessRows([ev('b', 0, null, 'not-started'), ev('a', 0, null, 'not-started')], 'x').map((r) => [r.tag, r.seed])).toEqual([
      ['b', null],
      ['a', null],
    ]);
  });

  it('rounds halves up', () => {
    expect([0.845, 0.8449, 1, 0].map(toPercent)).toEqual([85, 84, 100, 0]);
  });
});

describe('the seed cache', () => {
  it('holds the last answer, and empties on a failure or a non-record', async () => {
    const seed = { red: { tier: 'A', measuredPrecision: 0.97, nVal: 3 } };
    await expect(hydrateSeedInfo(async () => seed)).resolves.toEqual(seed);
    expect(getSeedInfo()).toEqual(seed);
    // An array is an object too, but must not pass for a map of tags.
    await expect(hydrateSeedInfo(async () => ['x'])).resolves.toEqual({});
    // Fills the cache again, so that the emptying by the failed load below can be seen.
    await hydrateSeedInfo(async () => seed);
    await expect(hydrateSeedInfo(() => Promise.reject(new Error('gone')))).resolves.toEqual({});
    expect(getSeedInfo()).toEqual({});
  });
});
