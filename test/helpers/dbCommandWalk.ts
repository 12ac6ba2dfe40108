// The walk over every command of step "db": each row an argument and the answer it must give, in
// an order where each command finds what it needs. Shared by the in-process test and the test over
// the real WebSocket of the running back end.
import path from 'node:path';
import { expect } from 'vitest';
import type { ImageUpsertInput, PersonRecord, StudioRecord } from '../../src/shared/types/library';
import { IpcCommand } from '../../src/shared/ipc-contract';
import { videoInput } from './videoInput';

/**
 * Later rows reuse this video's id, and its path puts it beside `/lib/b.mp4`: loading `/lib` must
 * answer exactly these two paths, in this order.
 */
export const video = videoInput('/lib/a.mp4', { tags: ['t'] });
/**
 * Only the id, the path and the name cut from it vary: `/pics/a.jpg` gives the name `a.jpg`, while
 * `ext` stays `jpg` whatever the path ends in.
 */
export const image = (id: string, filePath: string): ImageUpsertInput => ({
  id, path: filePath, name: path.basename(filePath), ext: 'jpg', sizeBytes: 1, width: null, height: null, format: null,
  creationDate: null, tags: [], userTags: [], derivedCategories: [], derivedRegions: [], derivedLocations: [],
  derivedTimeBuckets: [], favorite: false, locked: false, rating: 0, sortIndex: 0, addedAt: 1,
});
/**
 * The rows that link this person to an image and a video, and the one that deletes it, write the
 * id `p1` out literally, so it has to change in all of them together.
 */
export const person: PersonRecord = {
  id: 'p1', name: 'ann', displayName: 'Ann', source: 'user', thumbnailPath: null, thumbnailSource: null,
  thumbnailAttribution: null, thumbnailSourceUrl: null, createdAt: 1,
};
/**
 * With no parent, this studio refers to no other one that the walk would have to store first; its
 * id `s1` is likewise repeated literally in the rows.
 */
export const studio: StudioRecord = { id: 's1', name: 'acme', displayName: 'Acme', parentId: null, source: 'user', createdAt: 1 };
/**
 * Matches a whole lower-case version 4 UUID: the third group starts with 4 and the fourth with 8,
 * 9, a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * `unknown` absorbs the function type in this union, so the compiler infers no parameter types
 * from it. That is why the function rows annotate `a` and `s` themselves, and why the runner tells
 * functions from plain values at run time.
 */
export type Check = unknown | ((answer: unknown, state: Record<string, string>) => void);

/**
 * Every command of the step, in an order where each finds what it needs: argument → answer. A
 * handler that is missing or registered under another name fails its row, and the final check
 * fails when a command of the step has no row.
 */
export const dbCommandWalk: [string, unknown, Check][] = [
  [IpcCommand.dbLoadAll, {}, (a: unknown) => expect(a).toMatchObject({ videos: [], folders: [] })],
  [IpcCommand.dbLibraryProblem, {}, null],
  [IpcCommand.dbUpsertVideo, video, true],
  [IpcCommand.dbUpsertVideos, [videoInput('/lib/b.mp4')], true],
  [IpcCommand.dbUpsertFolder, { path: '/lib', addedAt: 5 }, true],
  [IpcCommand.dbLoadFolderVideos, '/lib', (a: unknown) => expect((a as { path: string }[]).map((v) => v.path)).toEqual(['/lib/a.mp4', '/lib/b.mp4'])],
  [IpcCommand.dbSetSetting, { key: 'controls_snapshot', value: { theme: 'dark' } }, true],
  [IpcCommand.dbUpdateIndexerColumns, { id: video.id, mtimeMs: 10, lastIndexedAt: 20 }, true],
  [IpcCommand.dbCreateCollection, { name: '  Mine  ' }, (a: unknown, s: Record<string, string>) => {
    // The name was sent with two spaces on either side and must come back trimmed. The id and the
    // time are made during the call, so only their form can be checked.
    expect(a).toMatchObject({ id: expect.stringMatching(uuid), name: 'Mine', createdAt: expect.any(Number) });
    // Kept for the later rows whose argument is a function of the state; they rename, fill, empty
    // and finally delete this same collection.
    s.collection = (a as { id: string }).id;
  }],
  [IpcCommand.dbRenameCollection, (s: Record<string, string>) => ({ id: s.collection, name: ' Ours ' }), true],
  [IpcCommand.dbAddVideoToCollection, (s: Record<string, string>) => ({ collectionId: s.collection, videoId: video.id }), true],
  [IpcCommand.dbAddVideosToCollection, (s: Record<string, string>) => ({ collectionId: s.collection, videoIds: [videoInput('/lib/b.mp4').id] }), true],
  [IpcCommand.dbGetCollectionVideos, (s: Record<string, string>) => ({ id: s.collection }), (a: unknown) => expect(a).toHaveLength(2)],
  [IpcCommand.dbRemoveVideoFromCollection, (s: Record<string, string>) => ({ collectionId: s.collection, videoId: video.id }), true],
  [IpcCommand.dbRemoveVideosFromCollection, (s: Record<string, string>) => ({ collectionId: s.collection, videoIds: [videoInput('/lib/b.mp4').id] }), true],
  [IpcCommand.dbCreateCompilation, { name: ' Best ' }, (a: unknown, s: Record<string, string>) => {
    const c = a as { id: string; createdAt: number; updatedAt: number };
    // A new compilation must start with an empty band list, stored as the JSON text `[]`, and with
    // its name trimmed from ` Best `.
    expect(c).toMatchObject({ id: expect.stringMatching(uuid), name: 'Best', bandsJson: '[]' });
    // Both times must be the same number, so a handler that read the clock separately for each
    // could fail here by a millisecond.
    expect(c.updatedAt).toBe(c.createdAt);
    s.compilation = c.id;
  }],
  [IpcCommand.dbRenameCompilation, (s: Record<string, string>) => ({ id: s.compilation, name: 'Better' }), true],
  [IpcCommand.dbSaveCompilationBands, (s: Record<string, string>) => ({ id: s.compilation, bandsJson: '[{"x":1}]' }), true],
  [IpcCommand.dbLoadCompilations, {}, (a: unknown) => expect(a).toMatchObject([{ name: 'Better', bandsJson: '[{"x":1}]' }])],
  [IpcCommand.dbDeleteCompilation, (s: Record<string, string>) => ({ id: s.compilation }), true],
  [IpcCommand.dbRecordSectionTagUse, { tag: 'beach' }, (a: unknown) => expect(a).toMatchObject({ tag: 'beach', useCount: 1 })],
  [IpcCommand.dbListSectionTagStats, {}, (a: unknown) => expect(a).toMatchObject([{ tag: 'beach' }])],
  [IpcCommand.dbRenameCategory, { fromTag: 'beach', toTag: 'sea' }, { updatedVideos: 0, statsUpdated: true }],
  [IpcCommand.dbMergeCategories, { fromTag: 'sea', intoTag: 'ocean' }, { updatedVideos: 0, statsUpdated: true }],
  [IpcCommand.dbUpsertCategoryHardNegative, { videoId: video.id, startSec: 1, endSec: 2, tag: 'Ocean', autoCreated: true, categorySource: 'auto', surface: 'player', rejectedAt: 3 },
    (a: unknown) => expect(a).toMatchObject({ tag: 'ocean', autoCreated: true })],
  [IpcCommand.dbListCategoryHardNegatives, {}, (a: unknown) => expect(a).toHaveLength(1)],
  [IpcCommand.dbListCategoryHardNegativesForVideo, { videoId: video.id }, (a: unknown) => expect(a).toHaveLength(1)],
  [IpcCommand.dbUpsertImageFolder, { path: '/pics', addedAt: 1 }, true],
  [IpcCommand.dbUpsertImages, [image('i1', '/pics/a.jpg'), image('i2', '/pics/b.jpg')], true],
  [IpcCommand.dbUpdateImageIndexerColumns, { id: 'i1', mtimeMs: 1, lastIndexedAt: 2 }, true],
  [IpcCommand.dbUpsertPerson, { person }, true],
  [IpcCommand.dbUpsertStudio, { studio }, true],
  [IpcCommand.dbSetImageVideos, { imageId: 'i1', videoIds: [video.id] }, true],
  [IpcCommand.dbSetImagePeople, { imageId: 'i1', personIds: ['p1'] }, true],
  [IpcCommand.dbSetVideoPeople, { videoId: video.id, personIds: ['p1'] }, true],
  [IpcCommand.dbSetVideoStudios, { videoId: video.id, studioIds: ['s1'] }, true],
  [IpcCommand.dbAddImagesToCollection, (s: Record<string, string>) => ({ collectionId: s.collection, imageIds: ['i1'] }), true],
  [IpcCommand.dbRemoveImagesFromCollection, (s: Record<string, string>) => ({ collectionId: s.collection, imageIds: ['i1'] }), true],
  [IpcCommand.dbDeleteImage, 'i2', true],
  [IpcCommand.dbDeleteImageFolder, '/pics', true],
  [IpcCommand.dbDeletePerson, 'p1', true],
  [IpcCommand.dbDeleteStudio, 's1', true],
  [IpcCommand.dbDeleteCollection, (s: Record<string, string>) => ({ id: s.collection }), true],
  [IpcCommand.dbDeleteFolder, '/lib', true],
  [IpcCommand.dbDeleteVideo, videoInput('/lib/b.mp4').id, true],
];


/**
 * Holds the ids made during one run, under the keys `collection` and `compilation`; a key reads as
 * undefined until the row that creates it has passed its check.
 */
export type WalkState = Record<string, string>;

/** Runs the walk through `invoke`; a failing command names itself in the error. */
export async function runDbCommandWalk(invoke: (channel: string, args: unknown) => Promise<unknown>): Promise<void> {
  // Made afresh for each run, because the table is shared by its callers while the generated ids
  // belong to one back end. That back end must start with no videos or folders, as the first row
  // checks.
  const state: WalkState = {};
  // Rows run strictly one at a time, since each may depend on what earlier ones stored, and the
  // first failure ends the walk.
  for (const [channel, args, check] of dbCommandWalk) {
    // A function argument is resolved only now, after the earlier rows have filled the state: the
    // rename row becomes the created collection's id with the name ` Ours `. The function itself
    // is never passed to `invoke`.
    const value = typeof args === 'function' ? (args as (s: WalkState) => unknown)(state) : args;
    const answer = await invoke(channel, value).catch((e: Error) => {
      throw new Error(`${channel}: ${e.message}`);
    });
    // A function check passes unless it throws, and its return value is ignored. Any other value,
    // `null` included, is compared deeply, with the channel as the message so that a mismatch
    // names its row.
    if (typeof check === 'function') (check as (a: unknown, s: WalkState) => void)(answer, state);
    else expect(answer, channel).toEqual(check);
  }
}
