/*
 * Checks how a text becomes tags: it is cut into pieces, the pieces are filtered into tokens, and
 * phrases are matched across what remains. Tables fix the cutting, the filter and whole results,
 * where matched phrases stand before the tokens and each tag appears once. The last part restates
 * the token rules in plain form and compares them with generateTags on random texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { emptyResult, generateTags, isValidToken } from './generateTags';
import { splitByCaseAndNonAlphanumeric } from './splitWords';
import { commonWordsSet, locationTagsSet, majorCategoriesSet, regionsSet, timeRelatedTagsSet } from './vocabularies';

describe('pieces and tokens', () => {
  // A capital opens a new piece, so a word in capitals falls into single letters. Digits after
  // lower-case letters stay with them, while digits before a capital are cut off.
  it.each([
    ['camel case', 'MyTripHome', ['My', 'Trip', 'Home']],
    ['a letter with digits', 'clip720p', ['clip720p']],
    ['digits before a capital', '2020Trip', ['2020', 'Trip']],
    ['capitals fall apart', 'HD', ['H', 'D']],
    ['an accent cuts a word', 'caf\u00e9bar', ['caf', 'bar']],
    ['separators of every kind', 'a_b-c.d e', ['a', 'b', 'c', 'd', 'e']],
  ])('%s', (_label, text, pieces) => {
    expect(splitByCaseAndNonAlphanumeric(text)).toEqual(pieces);
  });

  // One letter with exactly two digits is dropped, so 's01' fails while 's012' passes.
  it.each([
    ['x', false],
    ['2020', false],
    ['s01', false],
    ['s012', true],
    ['the', false],
    ['may', true],
    ['1080p', true],
    ['beach', true],
  ])('%s is a token: %s', (piece, expected) => {
    expect(isValidToken(piece)).toBe(expected);
  });
});

describe('tags of one text', () => {
  // 'BeachS01E02' is cut into Beach, S01 and E02 and loses both codes; 'clips01e02' has no
  // capital, stays one piece and passes. '1AM' falls into 1, A and M, each too short. Dropped
  // pieces do not break a phrase: without the 42, 'birthday 42 party' has birthday next to party.
  it.each([
    ['S01E02 capitals drop both codes', 'BeachS01E02', ['beach']],
    ['s01e02 in lower case is one tag', 'clips01e02', ['clips01e02']],
    ['a year drops, a resolution stays', 'beach 2020 1080p', ['beach', '1080p']],
    ['a word in capitals gives nothing', 'BEACH party', ['party']],
    ['an accented letter cuts the word', 'caf\u00e9teria', ['caf', 'teria']],
    ['1am is a time word', 'at 1am', ['1am']],
    ['1AM gives nothing', 'at 1AM', []],
    ['a stop word between makes a phrase', 'birthday_the_party', ['birthday party', 'birthday', 'party']],
    ['a single letter between makes a phrase', 'birthday-x-party', ['birthday party', 'birthday', 'party']],
    ['a number between makes a phrase', 'birthday 42 party', ['birthday party', 'birthday', 'party']],
    ['matched phrases come first, tokens once', 'kitchen party at the birthday party', ['birthday party', 'kitchen', 'party', 'birthday']],
    ['a three-word phrase', 'white water rafting', ['white water rafting', 'white', 'water', 'rafting']],
    ['a hyphenated entry', 'Guinea Bissau', ['guinea-bissau', 'guinea', 'bissau']],
    ['only dropped pieces', 'The 2020 S01 x', []],
  ])('%s', (_label, text, tags) => {
    expect(generateTags(text).tags).toEqual(tags);
  });

  it('puts a phrase that is a category and a region into both lists and once into tags', () => {
    const result = generateTags('Middle Eastern kitchen, New York, Sunday evening');
    // Both phrases stand before the single words, although 'new york' follows 'kitchen' in the
    // text.
    expect(result).toEqual({
      tags: ['middle eastern', 'new york', 'middle', 'eastern', 'kitchen', 'new', 'york', 'sunday', 'evening'],
      categories: ['middle eastern'],
      regions: ['middle eastern', 'new york'],
      locations: ['kitchen'],
      timeBuckets: ['sunday', 'evening'],
    });
  });

  // A value that is not a text gives empty lists and no error.
  it.each([[''], [undefined], [42]])('gives the empty result for %j', (text) => {
    expect(generateTags(text)).toEqual(emptyResult());
  });
});

describe('the tokens of a text equal the pieces filtered one by one', () => {
  // Expects a piece already in lower case. A stop word is dropped unless one of the four
  // vocabularies also holds it, and the digit rules come before that: 's01' fails, '1080p' passes.
  const plainToken = (piece: string): boolean =>
    piece.length >= 2 &&
    !/^[0-9]+$/.test(piece) &&
    !/^[a-z][0-9]{2}$/.test(piece) &&
    !(commonWordsSet.has(piece) && ![majorCategoriesSet, locationTagsSet, timeRelatedTagsSet, regionsSet].some((set) => set.has(piece)));

  // The fixed words meet the special rules often; the random ones, the empty text included, reach
  // the rest.
  const word = fc.oneof(
    fc.constantFrom('the', 'Beach', 'birthday', 'Party', 'S01E02', 's01', '1080p', '2020', 'x', 'AM', '1am', 'may', 'caf\u00e9', 'New', 'york'),
    fc.stringMatching(/^[A-Za-z0-9]{0,5}$/),
  );
  // The empty separator joins neighbours: 'x' followed by 's01' makes 'xs01', one token although
  // neither part is one alone.
  const separator = fc.constantFrom(' ', '_', '-', '.', '', '/', "'");

  it('for random texts', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(word, separator), { maxLength: 10 }), (parts) => {
        const text = parts.map(([w, sep]) => w + sep).join('');
        // Lowered before the filter, since the letter-and-digits rule matches lower case alone.
        // The Set keeps the order of first appearance, which toEqual compares too.
        const tokens = [...new Set(splitByCaseAndNonAlphanumeric(text).map((p) => p.toLowerCase()).filter(plainToken))];
        // Phrases hold a blank or a hyphen and tokens never do: the rest of the tags are the tokens.
        expect(generateTags(text).tags.filter((tag) => !/[ -]/.test(tag))).toEqual(tokens);
      }),
      { numRuns: 500 },
    );
  });
});
