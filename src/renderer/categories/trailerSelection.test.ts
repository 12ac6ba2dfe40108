/*
 * Tests the way from a category's sections to a trailer: candidates on a packing line, the greedy
 * pick up to the target length, and the chosen clips back at source times. Most selection cases
 * run the whole chain over a small made-up library, while the peak and clip helpers are also
 * called directly. The names and the saving of a draft are tested apart from it, the latter with
 * mocked store and IPC functions whose calls are inspected.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MasterBand } from '../state/video/videoStoreTypes';
import {
  bandsToClips,
  buildTrailerBandsFromCategory,
  categoryBandsToPeaks,
  persistTrailerDraft,
  rangesOverlap,
  selectTrailerPeaks,
  trailerDraftName,
  trailerFileName,
} from './trailerSelection';

type Entry = { tag: string; source: 'user' | 'auto'; confidence: number | null };
/** A library of one video per length (or one video holding them all), each section tagged t. */
function library(lengths: number[], oneVideo = false, entryOf: (i: number) => Entry = () => ({ tag: 't', source: 'user', confidence: null })) {
  // Sections start 100 s apart, so the short lengths used here never overlap within a shared
  // video. With `oneVideo` they all land in 'v', which brings the penalty for repeated sources
  // into play.
  const videos = new Map<string, unknown>();
  lengths.forEach((len, i) => {
    // Padded to two digits, so that the ids sort as text in the same order as the numbers.
    const id = oneVideo ? 'v' : `v${String(i).padStart(2, '0')}`;
    const held = videos.get(id) as { abSections: unknown[] } | undefined;
    const section = { start: i * 100, end: i * 100 + len, categories: [entryOf(i)] };
    if (held) held.abSections.push(section);
    else videos.set(id, { id, name: `${id}.mp4`, path: `/m/${id}.mp4`, abSections: [section] });
  });
  return videos;
}
/**
 * Rounded to hundredths, since subtracting times such as 407.4 - 400 leaves floating-point
 * residue.
 */
const lengthsOf = (bands: MasterBand[]) => bands.map((b) => Math.round((b.end - b.start) * 100) / 100);

describe('trailer selection', () => {
  // Clips are capped at 8 s, so 10 s sections give 8 + 8 + 8 and a last one cut to the 6 s left.
  // Four of 7.4 s leave 0.4 s, under half the 1.5 s minimum, while four of 7.25 s leave 1 s, which
  // is enough. For a single source each clip already taken costs 0.08 of confidence: the 13th
  // stands at 1 - 12 × 0.08 = 0.04, the 14th would be at -0.04 and is skipped, although 26 s are
  // below the target.
  it.each([
    ['sections of 10 s', [10, 10, 10, 10, 10], false, [8, 8, 8, 6]],
    ['sections of 7.4 s: the fifth would be cut under 0.75 s and is dropped', [7.4, 7.4, 7.4, 7.4, 7.4], false, [7.4, 7.4, 7.4, 7.4]],
    ['sections of 7.25 s: a fifth of 1 s', [7.25, 7.25, 7.25, 7.25, 7.25], false, [7.25, 7.25, 7.25, 7.25, 1]],
    ['twenty 2 s sections of one source: 13 clips', Array(20).fill(2), true, Array(13).fill(2)],
    ['sections under 1.5 s are left out', [1.4, 1, 3], false, [3]],
  ])('a 30 s target over %s', (_name, lengths, oneVideo, expected) => {
    const bands = buildTrailerBandsFromCategory(library(lengths as number[], oneVideo as boolean), 't', 30);
    expect(lengthsOf(bands)).toEqual(expected);
  });

  it('starts each clip at its section\'s start, in library order', () => {
    const bands = buildTrailerBandsFromCategory(library([10, 3, 10]), 't', 30);
    // The starts are source times, not positions on the packing line, where the second clip would
    // begin at 11. The index counts sections within a video, hence 0 throughout.
    expect(bands.map((b) => [b.sourceName, b.start, b.sourceSectionIndex])).toEqual([['v00.mp4', 0, 0], ['v01.mp4', 100, 0], ['v02.mp4', 200, 0]]);
  });

  it('packs the most confident sections first: user labels, then the classifier\'s by confidence', () => {
    // The user's entry has no confidence of its own; the label alone counts as 1 and puts it ahead
    // of the 0.9.
    const entries: Entry[] = [
      { tag: 't', source: 'auto', confidence: 0.2 },
      { tag: 't', source: 'auto', confidence: 0.9 },
      { tag: 't', source: 'user', confidence: null },
      { tag: 't', source: 'auto', confidence: 0.6 },
    ];
    const bands = buildTrailerBandsFromCategory(library([10, 10, 10, 10], false, (i) => entries[i]), 't', 20);
    // v02 (user) and v01 (0.9) fill 16 s, v03 (0.6) the 4 s left; v00 (0.2) has no room. Output keeps library order.
    expect(bands.map((b) => [b.sourceName, b.end - b.start])).toEqual([['v01.mp4', 8], ['v02.mp4', 8], ['v03.mp4', 4]]);
  });

  it('gives nothing for a target that is no positive number, or a category without usable sections', () => {
    expect(buildTrailerBandsFromCategory(library([10]), 't', 0)).toEqual([]);
    expect(buildTrailerBandsFromCategory(library([10]), 't', Number.NaN)).toEqual([]);
    // Both sections are shorter than the 1.5 s minimum, so no candidate is left.
    expect(buildTrailerBandsFromCategory(library([1, 1.2]), 't', 30)).toEqual([]);
  });

  it('lays peaks on one line with 1 s gaps and honours quotas', () => {
    // Band 'b' has no length and is skipped without using up a gap: 'a' takes 0 to 4, the next
    // position is 4 + 1 = 5, and 'c' takes 5 to 8.
    const bands = [
      { bandId: 'a', sourceVideoId: 'x', sourcePath: '/x', sourceName: 'x', start: 5, end: 9, sourceSectionIndex: 0 },
      { bandId: 'b', sourceVideoId: 'y', sourcePath: '/y', sourceName: 'y', start: 0, end: 0, sourceSectionIndex: 1 },
      { bandId: 'c', sourceVideoId: 'y', sourcePath: '/y', sourceName: 'y', start: 2, end: 5, sourceSectionIndex: 2 },
    ];
    const peaks = categoryBandsToPeaks(bands, 'q');
    expect(peaks.map((p) => [p.start, p.end, p.originStart])).toEqual([[0, 4, 5], [5, 8, 2]]);
    expect(categoryBandsToPeaks(bands, '')).toEqual([]);
    // Both peaks, 7 s together, would fit into 30 s; the quota of one for 'q' is what stops the
    // second.
    expect(selectTrailerPeaks(peaks, { targetDurationSec: 30, perTagQuota: { q: 1 } })).toHaveLength(1);
    // The comparison is strict, so a clip may begin exactly where another ends.
    expect(rangesOverlap({ start: 0, end: 1 }, { start: 1, end: 2 })).toBe(false);
    expect(rangesOverlap({ start: 0, end: 1.1 }, { start: 1, end: 2 })).toBe(true);
  });

  it('turns enabled bands with a path into render clips', () => {
    // The cast lets a case pass a path that is not a string.
    const b = (id: string, enabled: boolean, sourcePath: unknown) => ({ bandId: id, sourceVideoId: id, sourcePath, sourceName: id, start: 1, end: 2, enabled, sourceSectionIndex: null }) as MasterBand;
    // Just 'a' is left: 'b' is disabled, null is skipped, and the path of 'c' is a number.
    expect(bandsToClips([b('a', true, '/a'), b('b', false, '/b'), null, b('c', true, 3)])).toEqual([{ inputPath: '/a', start: 1, end: 2 }]);
  });
});

describe('trailer names', () => {
  // The draft name keeps the tag as typed, while the file name reduces it to lower-case letters,
  // digits and hyphens, at most 48 characters. '???' turns into a single hyphen that is then
  // trimmed away, so the file falls back to 'category'.
  it.each([
    ['Beach / Sunset', 60, 'trailer_beach-sunset_60s.mp4', 'Trailer: Beach / Sunset (60s)'],
    ['???', 60, 'trailer_category_60s.mp4', 'Trailer: ??? (60s)'],
    ['', 30, 'trailer_category_30s.mp4', 'Trailer: category (30s)'],
    ['a'.repeat(60), 90, `trailer_${'a'.repeat(48)}_90s.mp4`, `Trailer: ${'a'.repeat(60)} (90s)`],
  ])('%s at %s s', (tag, sec, file, draft) => {
    expect(trailerFileName(tag, sec)).toBe(file);
    expect(trailerDraftName(tag, sec)).toBe(draft);
  });
});

describe('persistTrailerDraft', () => {
  const band = { bandId: 'b', sourceVideoId: 'v', sourcePath: '/v', sourceName: 'v', start: 0, end: 2, enabled: true, sourceSectionIndex: 0 };
  // Fresh mocks for each call, so no test sees another's calls.
  const deps = () => ({
    createCompilation: vi.fn(async (name: string) => ({ id: 'c1', name, bandsJson: '[]', createdAt: 1, updatedAt: 1 }) as never),
    saveCompilationBands: vi.fn(async () => true),
    addCompilation: vi.fn(),
    setActiveCompilation: vi.fn(),
    setMasterBands: vi.fn(),
    updateCompilationBandsInStore: vi.fn(),
  });

  it('creates, activates, fills and saves the draft in that order', async () => {
    const d = deps();
    // The blanks around the name show that it is trimmed before the compilation is created.
    const created = await persistTrailerDraft({ ...d, name: '  Trailer: t (30s) ', bands: [band] });
    expect(created.id).toBe('c1');
    expect(d.createCompilation).toHaveBeenCalledWith('Trailer: t (30s)');
    expect(d.setActiveCompilation).toHaveBeenCalledWith('c1');
    expect(d.setMasterBands).toHaveBeenCalledWith([band]);
    expect(d.saveCompilationBands).toHaveBeenCalledWith('c1', JSON.stringify([band]));
    // The third argument is the current time, so only the id and the JSON are compared.
    expect(d.updateCompilationBandsInStore.mock.calls[0].slice(0, 2)).toEqual(['c1', JSON.stringify([band])]);
    // Vitest numbers calls across all mocks, which makes the order of two different mocks
    // comparable: the compilation has to be in the store before it is made active.
    expect(d.addCompilation.mock.invocationCallOrder[0]).toBeLessThan(d.setActiveCompilation.mock.invocationCallOrder[0]);
  });

  it('refuses empty bands and blank names, and hands on a command\'s failure', async () => {
    await expect(persistTrailerDraft({ ...deps(), name: 'x', bands: [] })).rejects.toThrow('No trailer clips could be selected from this category.');
    await expect(persistTrailerDraft({ ...deps(), name: '  ', bands: [band] })).rejects.toThrow('Trailer draft name is required.');
    const d = deps();
    // The save fails after the draft was created and activated. Nothing is rolled back: the bands
    // stay set as the master bands, but the store's copy of the compilation is not updated,
    // because that step comes after a successful save.
    d.saveCompilationBands.mockRejectedValueOnce(new Error('disk full'));
    await expect(persistTrailerDraft({ ...d, name: 'x', bands: [band] })).rejects.toThrow('disk full');
    expect(d.setMasterBands).toHaveBeenCalled();
    expect(d.updateCompilationBandsInStore).not.toHaveBeenCalled();
  });
});
