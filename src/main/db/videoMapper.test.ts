/*
 * Pins what happens to a video's fields between an input record, the stored row and the record
 * read back. The first group goes through a real temporary library, comparing the raw column as
 * well as the mapped field, so a rule applied only on reading would show up as a wrong stored
 * value. The second group hands hand-made rows straight to the mapper, covering values the upsert
 * itself would not write. Each test gets its own library, which is disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempLibrary, type TempLibrary } from '../../../test/helpers/libraryDb';
import { videoInput } from '../../../test/helpers/videoInput';
import type { VideoUpsertInput } from '../../shared/types/library';
import { rowToVideo, videoToUpsertRow, VIDEO_UPSERT_COLUMNS } from './videoMapper';
import { findVideoByPath, loadAllVideos, updateIndexerColumns, upsertVideo } from './videoRepository';

let lib: TempLibrary;
beforeEach(() => {
  lib = openTempLibrary();
});
afterEach(() => lib.dispose());

/**
 * Upper case on purpose, so that lower-casing is visible in the result. Both constants have
 * exactly the accepted length, 16 and 16 × 4 = 64 digits, and slice(1) makes them one digit too
 * short.
 */
const HEX16 = '0123456789ABCDEF';
const HEX64 = 'ABCDEF0123456789'.repeat(4);

/** Writes one record through the upsert and reads it back through the mapper. */
function roundTrip(fields: Partial<VideoUpsertInput>) {
  // The library is new for each test, so this row is the only one, and both the unordered get()
  // and the first loaded record refer to it.
  upsertVideo(lib.db, videoInput('/lib/a.mp4', fields));
  return { stored: lib.db.prepare('SELECT * FROM videos').get() as Record<string, unknown>, read: loadAllVideos(lib.db)[0] };
}

describe('video fields through a write and a read', () => {
  it.each([
    ['rating above 5', { rating: 7 }, 'rating', 5, 5],
    ['negative rating', { rating: -1 }, 'rating', 0, 0],
    ['half-star rating kept', { rating: 3.5 }, 'rating', 3.5, 3.5],
    ['fractional O-count', { oCount: 2.7 }, 'o_count', 2, 2],
    ['negative O-count', { oCount: -3 }, 'o_count', 0, 0],
    ['phash in upper case with blanks', { phash: `  ${HEX16} ` }, 'phash', HEX16.toLowerCase(), HEX16.toLowerCase()],
    ['15-digit phash', { phash: HEX16.slice(1) }, 'phash', null, null],
    ['fingerprint in upper case', { contentFingerprint: ` ${HEX64}` }, 'content_fingerprint', HEX64.toLowerCase(), HEX64.toLowerCase()],
    ['63-digit fingerprint', { contentFingerprint: HEX64.slice(1) }, 'content_fingerprint', null, null],
    ['title of blanks', { displayTitle: '   ' }, 'display_title', null, null],
    ['long title cut to 200', { displayTitle: ` ${'t'.repeat(300)} ` }, 'display_title', 't'.repeat(200), 't'.repeat(200)],
    ['web page trimmed', { originUrl: ' HTTPS://example.test/x ' }, 'origin_url', 'HTTPS://example.test/x', 'HTTPS://example.test/x'],
    ['web page not http', { originUrl: 'ftp://example.test/x' }, 'origin_url', null, null],
    ['javascript link', { originUrl: 'javascript:alert(1)' }, 'origin_url', null, null],
    ['long web page cut to 2000', { originUrl: `http://x.test/${'p'.repeat(3000)}` }, 'origin_url', `http://x.test/${'p'.repeat(1986)}`, `http://x.test/${'p'.repeat(1986)}`],
    ['NaN duration', { durationSec: Number.NaN }, 'duration_sec', null, null],
    ['infinite width', { width: Number.POSITIVE_INFINITY }, 'width', null, null],
    ['favorite flag', { favorite: true }, 'favorite', 1, true],
    ['HDR flag', { isHdr: true }, 'is_hdr', 1, true],
    ['section playback flag', { sectionPlaybackEnabled: true }, 'section_playback_enabled', 1, true],
  ] as const)('%s', (_label, fields, column, storedValue, readValue) => {
    const { stored, read } = roundTrip(fields as Partial<VideoUpsertInput>);
    expect(stored[column]).toEqual(storedValue);
    // The first key of the input names the record field to check, so a case may set only one
    // field; a second would go unchecked.
    const field = Object.keys(fields)[0] as keyof typeof read;
    expect(read[field]).toEqual(readValue);
  });

  it('stores lists as JSON and reads them back, sections normalised', () => {
    const audio = [{ index: 1, codec: 'aac', channels: 2, channelLayout: 'stereo', sampleRate: 48000, bitrate: null, language: 'en' }];
    const { stored, read } = roundTrip({
      tags: ['a', 'b'],
      derivedTimeBuckets: ['2020s'],
      audioTracks: audio,
      abSections: [{ start: 1, end: 4, enabled: true, sectionId: 's1', category: 'x', categorySource: 'user', categoryConfidence: null, categories: [{ tag: 'x', source: 'user', confidence: null }], autoCreated: false }],
    });
    // The exact text is compared, so the column must hold compact JSON and not merely something
    // that parses to the same list.
    expect(stored.tags_json).toBe('["a","b"]');
    expect(stored.derived_time_json).toBe('["2020s"]');
    expect(read.tags).toEqual(['a', 'b']);
    expect(read.audioTracks).toEqual(audio);
    expect(read.abSections).toEqual([
      { start: 1, end: 4, enabled: true, sectionId: 's1', category: 'x', categorySource: 'user', categoryConfidence: null, categories: [{ tag: 'x', source: 'user', confidence: null }], autoCreated: false },
    ]);
  });

  it('keeps the indexer columns through a whole-record write and starts a new row without them', () => {
    upsertVideo(lib.db, videoInput('/lib/a.mp4'));
    expect(findVideoByPath(lib.db, '/lib/a.mp4')).toMatchObject({ mtimeMs: null, lastIndexedAt: null });
    const id = findVideoByPath(lib.db, '/lib/a.mp4')!.id;
    // The whole-record upsert has no columns for these two values, so only this separate update
    // can put 111 and 222 in the row.
    updateIndexerColumns(lib.db, id, { mtimeMs: 111, lastIndexedAt: 222 });
    // A full record carrying other indexer values is written: those two are ignored.
    upsertVideo(lib.db, { ...videoInput('/lib/moved.mp4', { id, addedAt: 9 }), mtimeMs: 1, lastIndexedAt: 2 });
    // The one-element list proves that the second write met the same id and updated the row in
    // place: path and addedAt are the new ones, the indexer values are the old ones, and no second
    // row exists.
    expect(loadAllVideos(lib.db)).toEqual([expect.objectContaining({ id, path: '/lib/moved.mp4', addedAt: 9, mtimeMs: 111, lastIndexedAt: 222 })]);
  });

  it('binds exactly the upsert columns, with no boolean or undefined left', () => {
    // The cast gets a record with only four fields past the compiler, to show that the mapper
    // fills in the rest itself.
    const sparse = { id: 'v', path: '/p.mp4', name: 'p', ext: 'mp4' } as unknown as VideoUpsertInput;
    const row = videoToUpsertRow(sparse);
    // The order is compared too: the row's properties must come in the same sequence as the column
    // list.
    expect(Object.keys(row)).toEqual([...VIDEO_UPSERT_COLUMNS]);
    // typeof null is 'object', so NULL values pass here, while a boolean or undefined, which
    // better-sqlite3 refuses to bind, fails.
    for (const value of Object.values(row)) expect(['string', 'number', 'object']).toContain(typeof value);
    expect(row).toMatchObject({ size_bytes: 0, tags_json: '[]', ab_sections_json: '[]', favorite: 0, sort_index: 0, added_at: 0 });
  });
});

describe('reading rows', () => {
  it.each([
    ['text that is not JSON', '{oops'],
    ['a JSON object', '{"a":1}'],
    ['empty text', ''],
    ['a number', 5],
    ['NULL', null],
  ])('reads %s in a list column as an empty list', (_label, value) => {
    // The same bad value goes into a plain list column and into the sections column, because the
    // latter is also mapped item by item and would throw on anything but an array.
    const video = rowToVideo({ id: 'v', path: '/p', name: 'p', ext: 'mp4', tags_json: value, ab_sections_json: value });
    expect(video.tags).toEqual([]);
    expect(video.abSections).toEqual([]);
  });

  it('reads an older row without the later columns with their defaults', () => {
    // Columns missing from the row read as undefined and must come out as defaults. The two flags
    // show that a stored 1 is true but a 2 is false, so a flag is not judged by truthiness.
    expect(rowToVideo({ id: 'v', path: '/p', name: 'p', ext: 'mp4', favorite: 2, locked: 1 })).toMatchObject({
      sizeBytes: 0, rating: 0, oCount: 0, phash: null, displayTitle: null, originUrl: null, contentFingerprint: null,
      favorite: false, locked: true, lastPositionSec: 0, durationSec: null, mtimeMs: null,
    });
  });
});
