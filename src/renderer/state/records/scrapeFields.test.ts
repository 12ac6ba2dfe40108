/*
 * Checks how the values of a scrape proposal and the ticked boxes together decide what is sent,
 * which boxes start ticked and how they are worded. The functions take plain objects, so each case
 * is a literal proposal with its expected result.
 */
import { describe, expect, it } from 'vitest';
import type { ScrapeProposal } from '../../../shared/types/scrape';
import { acceptPlan, defaultFieldFlags, fieldText } from './scrapeFields';

const none = { title: false, performers: false, studios: false, tags: false };

describe('scrape fields', () => {
  // A tick counts only together with a value: the last row ticks an empty tag list and falls back
  // to the origin.
  it.each<[string, ScrapeProposal, typeof none, ReturnType<typeof acceptPlan>]>([
    ['ticked fields in their fixed order', { title: 'T', tags: ['a'], performers: ['P'] }, { title: true, performers: true, studios: false, tags: true }, { label: 'Accept selected', fields: ['title', 'performers', 'tags'] }],
    ['nothing ticked with a URL: the origin alone', { title: 'T', url: 'https://x.test/' }, none, { label: 'Accept origin only', fields: ['url'] }],
    ['nothing ticked, no URL: nothing to send', { title: 'T' }, none, null],
    ['an error-only row', {}, defaultFieldFlags({}), null],
    ['a ticked field without a value is not sent', { tags: [] , url: 'https://x.test/' }, { ...none, tags: true }, { label: 'Accept origin only', fields: ['url'] }],
  ])('%s', (_n, proposal, flags, expected) => {
    expect(acceptPlan(proposal, flags)).toEqual(expected);
  });

  it('ticks what holds a value and words each box', () => {
    const p: ScrapeProposal = { title: '', performers: [], studios: ['A', 'B'] };
    expect(defaultFieldFlags(p)).toEqual({ title: false, performers: false, studios: true, tags: false });
    // An empty title or list is worded as blank, while the dash stands for a missing field. Both
    // leave the box unticked.
    expect([fieldText(p, 'title'), fieldText(p, 'performers'), fieldText(p, 'studios'), fieldText(p, 'tags')]).toEqual([
      'title: ', 'performers: ', 'studios: A, B', 'tags: —',
    ]);
    expect(fieldText({}, 'title')).toBe('title: —');
  });
});
