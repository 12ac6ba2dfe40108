/*
 * Checks how words and catalog names are taken out of file paths, using one catalog loaded from
 * fixture rows. Tables pin single cases of splitting and of names with their regions, then paths
 * long enough to outgrow the scanner's word buffers. Last, random paths go through both the hashed
 * window search and a plain joining of words, and the two must agree.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { extractActressNamesFromPath, extractRegionsFromPath, pathWords } from './pathPeople';
import { createPersonCatalog } from './personCatalog';
import { majorCategoriesSet } from './vocabularies';

const fixtureRows: unknown = JSON.parse(readFileSync(path.join(__dirname, '../../../test/fixtures/person-catalog.json'), 'utf8'));
const catalog = createPersonCatalog({ loadRows: () => Promise.resolve(fixtureRows) });

// Returning the promise makes the runner wait for the load; until it is done, look-ups work on an
// empty index and find no name.
beforeAll(() => catalog.ensureActressDataLoaded());

describe('path words', () => {
  // The last segment is cut at its last dot unless that dot ends it. In '/media/Zorvan.Quillet/'
  // the trailing slash is stepped over first, then the dot at index 13 ends the text.
  it.each([
    ['drive skipped, extension removed', 'C:\\Clips\\MyTrip.mp4', ['Clips', 'My', 'Trip']],
    ['a name of only a dot and an extension', '/a/.mp4', ['a']],
    ['a letter, a colon and more is no drive', '/C:x/b.mkv', ['C', 'x', 'b']],
    ['a name ending in a dot keeps it', '/a/b.', ['a', 'b']],
    ['a trailing separator cuts the last folder at its dot', '/media/Zorvan.Quillet/', ['media', 'Zorvan']],
    ['a folder before a file keeps its dot', '/media/Zorvan.Quillet/x.mp4', ['media', 'Zorvan', 'Quillet', 'x']],
  ])('%s', (_label, p, words) => {
    expect(pathWords(p)).toEqual(words);
  });
});

describe('catalog names in a path', () => {
  // Windows join words by one space, so 'Fixture-Hyphen Name' is looked up as 'fixture hyphen
  // name' and misses the key stored with its hyphen.
  it.each([
    ['a name across a folder and the file name', '/lib/Zorvan/Quillet at the beach.mp4', ['zorvan quillet'], ['norway']],
    ['a name holding a number', '/x/Vexa 3 Brightwell.mp4', ['vexa 3 brightwell'], ['iceland']],
    ['a name holding stop words', '/x/Pim of the Sample - beach.mp4', ['pim of the sample'], ['japan']],
    ['longer windows first, overlaps all found', '/x/Ulla Placeholder Extra Long Name/Orin_Sampleton.mp4', ['placeholder extra', 'orin sampleton'], ['nepal', 'norway']],
    ['a window that is a category term', '/x/Birthday Party.mp4', [], []],
    ['a name with only unknown countries, and a one-word name', '/x/Blankry Countless Mononame.mp4', [], []],
    ['a name with a double space or hyphen', '/x/Quorra  Doublespace Fixture-Hyphen Name.mp4', [], []],
    ['the last folder of a trailing-separator path loses its dotted tail', '/x/Kell.Dummyfield/', [], []],
    ['the same folder before a file does not', '/x/Kell.Dummyfield/a.mp4', ['kell dummyfield'], ['italy']],
  ])('%s', (_label, p, names, regions) => {
    expect(extractActressNamesFromPath(p, catalog)).toEqual(names);
    expect(extractRegionsFromPath(p, catalog)).toEqual(regions);
  });

  // The word buffers start with 64 slots and 'x' takes slot 0. With 62 fillers 'Zorvan' lands in
  // slot 63 and 'Quillet' in slot 64, so the name straddles the first growth and needs the old
  // slots copied. The 153 words of the longest path take a second doubling.
  it.each([62, 63, 150])('finds a name after %i more words, and nothing of a long path in a later one', (count) => {
    const long = `/x/${Array.from({ length: count }, (_, i) => `w${i}`).join(' ')} Zorvan/Quillet.mp4`;
    expect(extractActressNamesFromPath(long, catalog)).toEqual(['zorvan quillet']);
    // A short path after the long one sees none of its words.
    expect(extractActressNamesFromPath('/Quillet.mp4', catalog)).toEqual([]);
    expect(extractActressNamesFromPath('/a/Vexa 3 Brightwell.mp4', catalog)).toEqual(['vexa 3 brightwell']);
  });

  it('answers nothing for a path that is no text, and nothing before the catalog has loaded', () => {
    expect(extractActressNamesFromPath(undefined, catalog)).toEqual([]);
    const cold = createPersonCatalog({ loadRows: () => Promise.resolve(fixtureRows) });
    expect(extractActressNamesFromPath('/Zorvan Quillet.mp4', cold)).toEqual([]);
  });
});

describe('the catalog windows equal joining the path words', () => {
  // The plain reading: every window of 4, then 3, then 2 path words, joined and looked up.
  function plainNames(p: string, index: ReadonlyMap<string, string>): string[] {
    // This side splits with the regular expression instead of the in-place scanner. Drive and
    // extension handling is common to both sides, so only the tables above pin it.
    const words = pathWords(p).map((w) => w.toLowerCase());
    const found: string[] = [];
    for (const size of [4, 3, 2]) {
      for (let start = 0; start + size <= words.length; start++) {
        const window = words.slice(start, start + size).join(' ');
        if (index.has(window) && !majorCategoriesSet.has(window) && !found.includes(window)) found.push(window);
      }
    }
    return found;
  }

  const names = (fixtureRows as unknown[]).flatMap((row) => (Array.isArray(row) && typeof row[0] === 'string' ? [row[0] as string] : []));
  // 'QUILLET' splits into seven one-letter words, and the accented letter acts as a separator.
  const piece = fc.oneof(
    fc.constantFrom(...names, 'Birthday Party', 'of', 'the', '3', 'x', 'C:', '.mp4', 'Zorvan', 'Quillet', 'QUILLET', 'caf\u00e9'),
    fc.stringMatching(/^[A-Za-z0-9]{0,6}$/),
  );
  // Joined by the empty separator, 'Zorvan' and 'Quillet' still part at the capital, while
  // lower-case neighbours fuse into one word.
  const separator = fc.constantFrom(' ', '/', '\\', '.', '-', '_', '', '//');

  it('for random paths over the fixture catalog', () => {
    const index = catalog.getActressRegionMap();
    fc.assert(
      fc.property(fc.array(fc.tuple(piece, separator), { maxLength: 12 }), (parts) => {
        const p = parts.map(([w, sep]) => w + sep).join('');
        expect(extractActressNamesFromPath(p, catalog)).toEqual(plainNames(p, index));
      }),
      { numRuns: 500 },
    );
  });
});
