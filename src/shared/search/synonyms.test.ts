/*
 * Checks the synonym tables and the lookup built from them. The AUTHORED tables are held only to a
 * form, the GIVEN ones to the literal copy in EXPECTED. The other tests go through canonicalTerm
 * and areSynonyms, which read one map shared by every table, so a phrase added to one table can
 * change the result for a term of another. Order decides such clashes: a key ends up as its own
 * canonical term, while any other phrase stays with the first row that lists it.
 */
import { describe, expect, it } from 'vitest';
import { areSynonyms, buildSynonymMap, canonicalTerm, SYNONYM_TABLES, type SynonymTable } from './synonyms';

/**
 * One to four words of lower-case letters and digits, joined by single spaces or hyphens. The dot
 * in h.264 or .mp4 would fail it, so the GIVEN tables are not tested against it.
 */
const ENTRY = /^[a-z0-9]+(?:[ -][a-z0-9]+){0,3}$/;
/**
 * An unknown name throws here, because find yields undefined and the index is then read from it.
 */
const table = (name: string): SynonymTable => SYNONYM_TABLES.find(([n]) => n === name)![1];
const AUTHORED = ['categorySynonyms', 'regionSynonyms', 'locationSynonyms'];
const GIVEN = ['timeSynonyms', 'resolutionSynonyms', 'codecSynonyms'];

const NUMBER_WORDS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve'];
/**
 * Index 0 with am gives the key 1am with '1 am' and 'one am'; index 11 gives 12am, which also
 * lists midnight.
 */
const hourRows = (suffix: 'am' | 'pm'): [string, string[]][] =>
  NUMBER_WORDS.map((word, i) => {
    const extra = i === 11 ? [suffix === 'am' ? 'midnight' : 'noon'] : [];
    return [`${i + 1}${suffix}`, [`${i + 1} ${suffix}`, `${word} ${suffix}`, ...extra]];
  });
const months = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];

/**
 * Row order is part of the expectation, as toEqual compares arrays by position: evening stands
 * before night and so claims nighttime. May gets an empty list because its first three letters are
 * the key itself.
 */
const EXPECTED: Record<string, [string, string[]][]> = {
  timeSynonyms: [
    ['morning', ['am', 'a.m.', 'early']], ['afternoon', ['pm', 'p.m.']], ['evening', ['night', 'nighttime', 'late']],
    ['noon', ['midday', '12pm']], ['midnight', ['12am']], ['sunrise', ['dawn', 'daybreak']],
    ['sunset', ['dusk', 'twilight', 'sundown']], ['day', ['days']], ['night', ['nighttime', 'dark']],
    ...hourRows('am'), ...hourRows('pm'),
    ['monday', ['mon']], ['tuesday', ['tue', 'tues']], ['wednesday', ['wed']], ['thursday', ['thu', 'thurs']],
    ['friday', ['fri']], ['saturday', ['sat']], ['sunday', ['sun']], ['weekday', ['weekdays', 'work day']], ['weekend', ['weekends']],
    ...months.map((m): [string, string[]] => [m, m === 'may' ? [] : m === 'september' ? ['sep', 'sept'] : [m.slice(0, 3)]]),
    ['spring', ['springtime']], ['summer', ['summertime']], ['autumn', ['fall', 'autumnal']], ['winter', ['wintertime']],
    ['second', ['sec', 'seconds']], ['minute', ['min', 'minutes']], ['hour', ['hr', 'hours']], ['week', ['weeks']],
    ['month', ['months']], ['year', ['years', 'yr']], ['time', ['timing', 'timestamp']],
  ],
  resolutionSynonyms: [
    ['144p', ['144', 'ultra low', 'mobile']], ['240p', ['240', 'very low']], ['360p', ['360', 'low quality', 'low']],
    ['480p', ['480', 'sd', 'standard definition', 'dvd quality', 'dvd']], ['540p', ['540', 'qhd']], ['576p', ['576', 'pal']],
    ['720p', ['720', 'hd', 'hd ready', 'high definition', 'high def']], ['1080p', ['1080', 'full hd', 'fhd', '1080i', '1920x1080']],
    ['1440p', ['1440', '2k', 'qhd', 'quad hd', '2560x1440']], ['2160p', ['2160', '4k', 'uhd', 'ultra hd', '4k uhd', '3840x2160', '4096x2160']],
    ['4k', ['2160p', '4k uhd', 'ultra hd', 'uhd', '3840x2160', '4096x2160', '4k resolution']], ['8k', ['4320p', '8k uhd', '7680x4320']],
    ['hd', ['high definition', '720p', '1080p', 'high def']], ['uhd', ['ultra hd', '4k', '2160p']], ['sd', ['standard definition', '480p']],
    ['348k', ['348', 'low bitrate']], ['600k', ['600', 'medium bitrate']],
  ],
  codecSynonyms: [
    ['h264', ['h.264', 'avc', 'mpeg-4 avc', 'mpeg4 avc', 'x264', 'mpeg4', 'mpeg-4']], ['h265', ['h.265', 'hevc', 'x265', 'mpeg-h']],
    ['hevc', ['h265', 'h.265', 'high efficiency video coding']], ['vp9', ['vp-9', 'google vp9']], ['av1', ['av-1', 'aom video 1']],
    ['mpeg2', ['mpeg-2', 'h.262', 'mpeg 2']], ['mpeg4', ['mpeg-4', 'h264', 'h.264']], ['divx', ['div x']], ['xvid', ['x vid']],
    ['mp4', ['mpeg4', 'm4v', '.mp4']], ['webm', ['.webm', 'web m']], ['mkv', ['matroska', '.mkv']], ['ogg', ['ogv', '.ogg', '.ogv']],
    ['3gp', ['3gpp', '.3gp']],
  ],
};

describe('the synonym tables', () => {
  it.each(AUTHORED)('%s holds plain keys once each and plain phrases', (name) => {
    const rows = table(name);
    const keys = rows.map(([key]) => key);
    // Keeps the second and later occurrences of a key, so a failure prints the repeated keys
    // themselves.
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
    const entries = rows.flatMap(([key, list]) => [key, ...list]);
    expect(entries.filter((e) => !ENTRY.test(e))).toEqual([]);
  });

  it.each(GIVEN)('%s is exactly the given table', (name) => {
    expect(table(name)).toEqual(EXPECTED[name]);
  });

  // The AUTHORED tables are read first, so a phrase they share with a later table would go to
  // them. If one of them listed fall, the full map would no longer give autumn for it.
  it('leaves every term of the time, resolution and codec tables where those tables alone put it', () => {
    const alone = buildSynonymMap(GIVEN.map(table));
    // The term is put into both pairs so that a failure names it.
    for (const [term, canonical] of alone) expect([term, canonicalTerm(term)]).toEqual([term, canonical]);
    const authoredTerms = new Set(AUTHORED.flatMap((n) => table(n).flatMap(([k, list]) => [k, ...list])));
    // The loop above cannot notice an AUTHORED row that lists hd, because hd is a key of the
    // resolution table and overwrites the earlier claim. This check looks at the tables directly
    // and does catch it.
    const claimed = ['mobile', 'low', 'dvd', 'pal', 'fall', 'sun', 'sat', 'min', 'sec', 'dark', 'early', 'late', 'days', 'am', 'pm', 'hd', 'qhd'];
    expect(claimed.filter((t) => authoredTerms.has(t))).toEqual([]);
  });

  // In the GIVEN tables qhd is listed under 540p and again under 1440p, and the first row wins.
  // The phrase 12pm is first claimed by noon, then its own hour row makes it a key, so it parts
  // from noon and pairs with 'twelve pm'. The last two rows cover equality ignoring case, which
  // needs no table, and two different words without a common canonical term.
  it.each([
    ['MORNING', 'am', true],
    ['qhd', '540p', true],
    ['qhd', '1440p', false],
    ['nighttime', 'evening', true],
    ['nighttime', 'night', false],
    ['dark', 'night', true],
    ['night', 'evening', false],
    ['noon', '12pm', false],
    ['noon', 'midday', true],
    ['12pm', 'twelve pm', true],
    ['high definition', '720p', true],
    ['high def', '1080p', false],
    ['high definition', 'hd', false],
    ['h.265', 'h265', true],
    ['h.265', 'hevc', false],
    ['mpeg-4', 'h264', true],
    ['mpeg-4', 'mpeg4', false],
    ['720p', 'hd', false],
    ['2160p', '4k', false],
    ['4k resolution', '4k', true],
    ['Blorptag', 'blorptag', true],
    ['blorptag', 'flarntag', false],
  ])('%s ~ %s: %s', (a, b, expected) => {
    expect(areSynonyms(a, b)).toBe(expected);
  });

  // Each of these is a key whose listed phrases are either claimed by an earlier row or keys
  // themselves: for hd, 'high definition' already belongs to 720p, and 1080p stands for itself.
  // The row of may lists nothing.
  it.each(['hd', 'uhd', 'sd', 'mpeg4', 'midnight', 'may'])('%s has no synonym at all', (term) => {
    const all = SYNONYM_TABLES.flatMap(([, rows]) => rows.flatMap(([k, list]) => [k, ...list]));
    expect(all.filter((other) => other !== term && areSynonyms(term, other))).toEqual([]);
  });
});
