/*
 * Checks that taking a category off a section gives both a negative record and a rewritten list.
 * The cases cover the two outcomes, a user section that stays and a classifier section that goes,
 * then legacy data and the refusals. The last test feeds rows from listCategorySections into the
 * rejection, so the two must agree on tag matching and on index.
 */
import { describe, expect, it } from 'vitest';
import { listCategorySections } from './listCategorySections';
import { rejectSectionFromCategory } from './rejectSectionFromCategory';

/**
 * The doubled space in the tag and the missing sectionId are deliberate: the first needs
 * normalised comparison to match 'Foo Bar', the second makes the rewrite create an id.
 */
const userSection = {
  start: 10,
  end: 20,
  enabled: true,
  category: 'foo  bar',
  categorySource: 'user',
  categoryConfidence: null,
  categories: [
    { tag: 'foo  bar', source: 'user', confidence: null },
    { tag: 'kitchen', source: 'auto', confidence: 0.8 },
  ],
  autoCreated: false,
};
const autoSection = { ...userSection, sectionId: 'auto-1', autoCreated: true, start: 30, end: 40 };

/**
 * Overrides are spread last, so a test names only the fields it changes, malformed ones included.
 */
const reject = (over: Record<string, unknown>) =>
  rejectSectionFromCategory({ videoId: 'v1', sectionIndex: 0, categoryTag: 'Foo Bar', sections: [userSection], nowMs: 1000, ...over });

describe('rejecting a section from a category', () => {
  it('keeps a user section with its other categories and gives a normalised hard negative', () => {
    const sections = [userSection, autoSection];
    const result = reject({ sections, surface: 'player' });
    // Throwing here narrows the result to its ok form, so the fields below can be read.
    if (!result.ok) throw new Error(result.error);
    expect(result.hardNegative).toEqual({
      videoId: 'v1', startSec: 10, endSec: 20, tag: 'foo bar', autoCreated: false,
      categorySource: 'user', surface: 'player', rejectedAt: 1000,
    });
    const [kept, other] = result.nextSections;
    expect(kept).toMatchObject({ start: 10, end: 20, category: 'kitchen', categorySource: 'auto', categoryConfidence: 0.8 });
    expect(kept.categories).toEqual([{ tag: 'kitchen', source: 'auto', confidence: 0.8 }]);
    expect(kept.sectionId).toEqual(expect.any(String));
    // The untouched neighbour must be the same object, and the caller's array and section must
    // stay as they were.
    expect(other).toBe(autoSection);
    expect(result.deletedSection).toBe(false);
    expect(sections[0]).toBe(userSection);
    expect(userSection.categories).toHaveLength(2);
  });

  it('removes the classifier\u2019s section whole, even with other categories on it', () => {
    const result = reject({ sections: [autoSection, userSection] });
    if (!result.ok) throw new Error(result.error);
    expect(result.nextSections).toEqual([userSection]);
    expect(result.deletedSection).toBe(true);
    // No surface was passed, so it falls back to 'categories'.
    expect(result.hardNegative).toMatchObject({ autoCreated: true, startSec: 30, endSec: 40, surface: 'categories' });
  });

  it('matches a legacy single category and falls back to its source', () => {
    // There is no categories list here, so the entry comes from the single fields; once it is
    // removed, nothing is left and category becomes null.
    const legacy = { start: 1, end: 2, category: ' Beach ', categorySource: 'auto', autoCreated: false };
    const result = reject({ sections: [legacy], categoryTag: 'beach', surface: 'theater' });
    if (!result.ok) throw new Error(result.error);
    expect(result.hardNegative).toMatchObject({ tag: 'beach', categorySource: 'auto', surface: 'theater' });
    expect(result.nextSections[0]).toMatchObject({ category: null, categories: [] });
  });

  // The checks run in a fixed order and the first failure gives the message. The default list
  // holds one section, so index 1 is already out of range.
  it.each([
    ['no record', null, 'invalid input'],
    ['an empty video id', { videoId: '' }, 'missing videoId'],
    ['sections that are no list', { sections: {} }, 'sections must be an array'],
    ['an index equal to the length', { sectionIndex: 1 }, 'sectionIndex out of range'],
    ['a fractional index', { sectionIndex: 0.5 }, 'sectionIndex out of range'],
    ['a negative index', { sectionIndex: -1 }, 'sectionIndex out of range'],
    ['a section that is no record', { sections: ['x'] }, 'missing section'],
    ['a tag of blanks', { categoryTag: '   ' }, 'section category does not match tag'],
    ['a tag the section lacks', { categoryTag: 'garden' }, 'section category does not match tag'],
  ])('refuses %s', (_label, over, error) => {
    // Spreading null in the helper would add nothing and leave a valid request, so null is passed
    // directly.
    const result = over === null ? rejectSectionFromCategory(null) : reject(over);
    expect(result).toEqual({ ok: false, error });
  });

  it('rejects every row the category list shows, a moved section included', () => {
    const videos = {
      v1: { id: 'v1', name: 'b', path: '/b.mp4', abSections: [{ start: 0, end: 1, enabled: false, category: 'x' }, userSection] },
      v2: { id: 'v2', name: 'a', path: '/a.mp4', abSections: [{ ...autoSection, categories: [{ tag: 'Other' }, { tag: 'FOO bar' }] }] },
    };
    const rows = listCategorySections(videos, 'foo bar');
    // Video 'a' sorts before 'b'. The disabled section in v1 is not listed but still counts, so
    // userSection keeps index 1.
    expect(rows.map((r) => [r.videoId, r.sectionIndex])).toEqual([['v2', 0], ['v1', 1]]);
    for (const row of rows) {
      const sections = videos[row.videoId as 'v1' | 'v2'].abSections;
      expect(reject({ videoId: row.videoId, sections, sectionIndex: row.sectionIndex }).ok).toBe(true);
    }
  });
});
