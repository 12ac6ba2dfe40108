/*
 * Checks which sections `assignCategories` changes, what it writes into them and which it hands
 * back untouched. Unchanged sections are compared with `toBe`, because the very same record must
 * come back and not an equal copy. `section` supplies the common input, a stretch from 12 to 22,
 * and the scores stand in the order of `TAGS`.
 */
import { describe, expect, it } from 'vitest';
import { abSection } from '../../../../../test/helpers/abSection';
import type { AbSection } from '../../../../shared/types/library';
import { assignCategories } from './assignCategories';
import type { HardNegative } from './hardNegatives';

/**
 * The position ties a score to its tag: in `[0.4, 0.4, 0.2]` the last number belongs to Forest.
 */
const TAGS = ['Beach', 'Dunes', 'Forest'];

const section = (over: Partial<AbSection> = {}): AbSection => abSection(12, 22, { sectionId: 's1', ...over });

describe('assignCategories', () => {
  it('gives the two best tags in vocabulary order on equal scores, the first as primary', () => {
    // Beach and Dunes tie at 0.4, so the vocabulary order decides. Forest is out twice over: 0.2
    // is below the minimum of 0.3, and two picks are the limit.
    const { sections, assignedCount } = assignCategories([section()], [[0.4, 0.4, 0.2]], TAGS, 0.3);
    expect(assignedCount).toBe(1);
    expect(sections[0]).toEqual(
      section({
        category: 'Beach',
        categorySource: 'auto',
        categoryConfidence: 0.4,
        categories: [
          { tag: 'Beach', source: 'auto', confidence: 0.4 },
          { tag: 'Dunes', source: 'auto', confidence: 0.4 },
        ],
      }),
    );
  });

  // The first case starts with an automatic Forest at 0.9, which shows that a scoring without a
  // pick keeps the old categories and does not clear them.
  it.each([
    ['every score below the minimum', section({ categories: [{ tag: 'Forest', source: 'auto', confidence: 0.9 }] }), [0.2, 0.2, 0.1]],
    ['a section of the user, whatever its scores', section({ categorySource: 'user', category: 'Forest' }), [0.9, 0.05, 0.05]],
    ['a section that was not scored', section(), null],
  ])('returns the very same record and does not count it: %s', (_name, s, scores) => {
    const { sections, assignedCount } = assignCategories([s], [scores], TAGS, 0.3);
    expect(sections[0]).toBe(s);
    expect(assignedCount).toBe(0);
  });

  describe('with hard negatives', () => {
    // Shares 8 of the section's 10 seconds, from 12 to 20, which is enough to block. The
    // lower-case tag still has to match Beach.
    const beachNeg: HardNegative = { startSec: 10, endSec: 20, tag: 'beach' };
    it.each([
      ['both picks blocked: unchanged', [beachNeg, { ...beachNeg, tag: 'dunes' }], 0, []],
      ['only the second pick blocked: one category', [{ ...beachNeg, tag: ' DUNES ' }], 1, ['Beach']],
      ['the first pick blocked: the second becomes primary', [beachNeg], 1, ['Dunes']],
      ['a hard negative that overlaps too little', [{ ...beachNeg, startSec: 0, endSec: 13 }], 1, ['Beach', 'Dunes']],
      ['missing entries skipped', [null, undefined], 1, ['Beach', 'Dunes']],
    ])('%s', (_name, negatives, count, tags) => {
      // Beach at 0.5 and Dunes at 0.4 are the picks before blocking. A blocked pick is not
      // replaced by Forest, whose 0.1 is below the minimum. The stretch from 0 to 13 shares only
      // one second with this section and blocks nothing.
      const s = section();
      const { sections, assignedCount } = assignCategories([s], [[0.5, 0.4, 0.1]], TAGS, 0.3, negatives);
      expect(assignedCount).toBe(count);
      expect(sections[0].categories.map((c) => c.tag)).toEqual(tags);
      if (count === 0) expect(sections[0]).toBe(s);
      else expect(sections[0].category).toBe(tags[0]);
    });

    it('never blocks a marker, whose overlap with any stretch is 0', () => {
      // The marker lies inside the blocked stretch of 10 to 20 but has no length, so its Beach
      // pick survives.
      const marker = section({ start: 15, end: 15, isMarker: true });
      const { sections } = assignCategories([marker], [[0.5, 0.4, 0.1]], TAGS, 0.3, [beachNeg]);
      expect(sections[0].category).toBe('Beach');
      expect(sections[0].isMarker).toBe(true);
    });
  });

  it('keeps every other field, spot hits included, and makes sure of a section id', () => {
    const s = section({ sectionId: '', enabled: false, spotted: [{ tag: 'dog', maxScore: 0.7 }] });
    const [out] = assignCategories([s], [[0.1, 0.8, 0.1]], TAGS, 0.3).sections;
    expect(out.sectionId).toMatch(/\S{8,}/);
    expect(out).toMatchObject({ enabled: false, spotted: [{ tag: 'dog', maxScore: 0.7 }], category: 'Dunes' });
    // The input record stays as it was: the picks went into a new object.
    expect(s.categories).toEqual([]);
  });

  it('counts a section whose new picks equal its old categories, and keeps input order', () => {
    const same = section({ categories: [{ tag: 'Forest', source: 'auto', confidence: 0.9 }] });
    const user = section({ sectionId: 'u', categorySource: 'user' });
    // The user's section scores a full 1 for Forest and is still passed over, so the count of 1
    // comes from the second section alone, although its tag and confidence do not change.
    const { sections, assignedCount } = assignCategories([user, same], [[0, 0, 1], [0.05, 0.05, 0.9]], TAGS, 0.3);
    expect(assignedCount).toBe(1);
    expect(sections.map((s) => s.sectionId)).toEqual(['u', 's1']);
    expect(sections[1].categories).toEqual([{ tag: 'Forest', source: 'auto', confidence: 0.9 }]);
  });

  it('raises its RangeError when sections and score lists differ in length', () => {
    // One section with no score lists at all. The call is wrapped so that each `toThrow` can run
    // it and catch the error.
    const run = (): unknown => assignCategories([section()], [], TAGS, 0.3);
    expect(run).toThrow(RangeError);
    expect(run).toThrow(new RangeError('assignCategories: sections and sectionScores must have the same length'));
  });
});
