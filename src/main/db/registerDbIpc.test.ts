import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readCrashLog } from '../../../test/helpers/crashLogLines';
import { useTempUserData } from '../../../test/helpers/tempUserData';
import { videoInput } from '../../../test/helpers/videoInput';
import { COMMANDS_BY_STEP, IpcCommand } from '../../shared/ipc-contract';
import type { ImageUpsertInput, PersonRecord, StudioRecord } from '../../shared/types/library';
import { resetStartupPhasesForTests } from '../diagnostics/startupPhases';
import { ipcMain } from '../platform/ipcMain';
import { dbPath } from '../paths';
import { closeDatabase, getDb, getSetting, loadAllImages, loadAllVideos, setSetting } from '.';
import { resetHydrationForTests } from './commands/hydrateRenderer';
import { registerDbIpc } from './registerDbIpc';

let temp: ReturnType<typeof useTempUserData>;

beforeEach(() => {
  temp = useTempUserData();
  fs.mkdirSync(path.dirname(dbPath()), { recursive: true });
  resetHydrationForTests();
  resetStartupPhasesForTests();
  ipcMain.clear();
  registerDbIpc();
});
afterEach(() => {
  ipcMain.clear();
  closeDatabase();
  temp.dispose();
});

const invoke = (channel: string, args: unknown = {}): Promise<unknown> => ipcMain.invoke(channel, args);

const video = videoInput('/lib/a.mp4', { tags: ['t'] });
const image = (id: string, filePath: string): ImageUpsertInput => ({
  id, path: filePath, name: path.basename(filePath), ext: 'jpg', sizeBytes: 1, width: null, height: null, format: null,
  creationDate: null, tags: [], userTags: [], derivedCategories: [], derivedRegions: [], derivedLocations: [],
  derivedTimeBuckets: [], favorite: false, locked: false, rating: 0, sortIndex: 0, addedAt: 1,
});
const person: PersonRecord = {
  id: 'p1', name: 'ann', displayName: 'Ann', source: 'user', thumbnailPath: null, thumbnailSource: null,
  thumbnailAttribution: null, thumbnailSourceUrl: null, createdAt: 1,
};
const studio: StudioRecord = { id: 's1', name: 'acme', displayName: 'Acme', parentId: null, source: 'user', createdAt: 1 };
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type Check = unknown | ((answer: unknown, state: Record<string, string>) => void);

/**
 * Every command of the step, in an order where each finds what it needs: argument → answer. A
 * handler that is missing or registered under another name fails its row, and the final check
 * fails when a command of the step has no row.
 */
const walk: [string, unknown, Check][] = [
  [IpcCommand.dbLoadAll, {}, (a: unknown) => expect(a).toMatchObject({ videos: [], folders: [] })],
  [IpcCommand.dbUpsertVideo, video, true],
  [IpcCommand.dbUpsertVideos, [videoInput('/lib/b.mp4')], true],
  [IpcCommand.dbUpsertFolder, { path: '/lib', addedAt: 5 }, true],
  [IpcCommand.dbLoadFolderVideos, '/lib', (a: unknown) => expect((a as { path: string }[]).map((v) => v.path)).toEqual(['/lib/a.mp4', '/lib/b.mp4'])],
  [IpcCommand.dbSetSetting, { key: 'controls_snapshot', value: { theme: 'dark' } }, true],
  [IpcCommand.dbUpdateIndexerColumns, { id: video.id, mtimeMs: 10, lastIndexedAt: 20 }, true],
  [IpcCommand.dbCreateCollection, { name: '  Mine  ' }, (a: unknown, s: Record<string, string>) => {
    expect(a).toMatchObject({ id: expect.stringMatching(uuid), name: 'Mine', createdAt: expect.any(Number) });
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
    expect(c).toMatchObject({ id: expect.stringMatching(uuid), name: 'Best', bandsJson: '[]' });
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

describe('database commands', () => {
  it('every command of the step answers', async () => {
    const state: Record<string, string> = {};
    for (const [channel, args, check] of walk) {
      const value = typeof args === 'function' ? (args as (s: Record<string, string>) => unknown)(state) : args;
      const answer = await invoke(channel, value).catch((e: Error) => {
        throw new Error(`${channel}: ${e.message}`);
      });
      if (typeof check === 'function') (check as (a: unknown, s: Record<string, string>) => void)(answer, state);
      else expect(answer, channel).toEqual(check);
    }
    expect(walk.map((w) => w[0]).sort()).toEqual([...COMMANDS_BY_STEP.db].sort());
    // What the walk left: one video with its indexer columns, no images, the folder soft-removed.
    const db = getDb();
    expect(loadAllVideos(db).map((v) => [v.path, v.mtimeMs, v.lastIndexedAt])).toEqual([['/lib/a.mp4', 10, 20]]);
    expect(loadAllImages(db)).toEqual([]);
    const after = (await invoke(IpcCommand.dbLoadAll)) as { folders: unknown[]; settings: Record<string, unknown> };
    expect(after.folders).toEqual([]);
    expect(after.settings.controls_snapshot).toEqual({ theme: 'dark' });
  });

  it('hydrates a fresh library with the repaired snapshots and writes the breadcrumb once', async () => {
    const first = (await invoke(IpcCommand.dbLoadAll)) as { videos: unknown[]; settings: Record<string, unknown> };
    await invoke(IpcCommand.dbLoadAll);
    expect(first.videos).toEqual([]);
    expect(first.settings).toEqual({
      feature_flags_snapshot: {
        recentVideos: false, folderViews: false, collections: false, duplicates: false, studios: false, images: false, documents: false,
      },
      hotkeys_snapshot: {
        hotkeyOverrides: {},
        mouseBindings: { wheel: 'seek', shiftWheel: 'volume', sideButtons: 'prev-next', middleClick: 'play-pause', doubleClick: 'fullscreen' },
      },
    });
    expect(readCrashLog().filter((l) => l.phase === 'hydrate-done')).toHaveLength(1);
  });

  it('never hands a secret to the UI and refuses to write one', async () => {
    setSetting(getDb(), 'stashboxApiKey', 'sk-123');
    setSetting(getDb(), 'stashboxEndpoint', 'https://stash.test/graphql');
    const snapshot = (await invoke(IpcCommand.dbLoadAll)) as { settings: Record<string, unknown> };
    expect(snapshot.settings).not.toHaveProperty('stashboxApiKey');
    expect(JSON.stringify(snapshot)).not.toContain('sk-123');
    expect(snapshot.settings.stashboxEndpoint).toBe('https://stash.test/graphql');
    await expect(invoke(IpcCommand.dbSetSetting, { key: 'stashboxApiKey', value: 'other' })).rejects.toThrow(
      "db_set_setting: the setting 'stashboxApiKey' holds a secret and is written only through its own command",
    );
    expect(getSetting(getDb(), 'stashboxApiKey')).toBe('sk-123');
  });

  it('stores the three snapshots already repaired', async () => {
    await invoke(IpcCommand.dbSetSetting, { key: 'feature_flags_snapshot', value: { images: 'yes', studios: true, beta: true } });
    await invoke(IpcCommand.dbSetSetting, { key: 'session_snapshot', value: { sidenavCollapsed: true } });
    expect(getSetting(getDb(), 'feature_flags_snapshot')).toMatchObject({ studios: true, images: false });
    expect(getSetting(getDb(), 'feature_flags_snapshot')).not.toHaveProperty('beta');
    expect(getSetting(getDb(), 'session_snapshot')).toMatchObject({ playbackPositionSec: 0, sidenavSectionState: { library: true } });
  });

  it.each([
    ['auto', /person assignment source 'auto' is not allowed; use 'user' or 'suggest-confirm' \(never auto\)/],
    ['suggest-confirm', null],
    [undefined, null],
  ])('db_set_video_people with source %s', async (source, failure) => {
    await invoke(IpcCommand.dbUpsertVideo, video);
    await invoke(IpcCommand.dbUpsertPerson, { person });
    const call = invoke(IpcCommand.dbSetVideoPeople, { videoId: video.id, personIds: ['p1'], source });
    if (failure) await expect(call).rejects.toThrow(failure);
    else await expect(call).resolves.toBe(true);
    const links = ((await invoke(IpcCommand.dbLoadAll)) as { videoPeople: Record<string, string[]> }).videoPeople;
    expect(links[video.id] ?? []).toEqual(failure ? [] : ['p1']);
  });

  it('deletes an image folder with its images together, or neither', async () => {
    await invoke(IpcCommand.dbUpsertImageFolder, { path: '/pics', addedAt: 1 });
    await invoke(IpcCommand.dbUpsertImages, [image('i1', '/pics/a.jpg'), image('i3', '/other/c.jpg')]);
    getDb().exec("CREATE TRIGGER no_folder_delete BEFORE DELETE ON image_folders BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(invoke(IpcCommand.dbDeleteImageFolder, '/pics')).rejects.toThrow('refused');
    expect(loadAllImages(getDb()).map((i) => i.id).sort()).toEqual(['i1', 'i3']);
    getDb().exec('DROP TRIGGER no_folder_delete');
    await invoke(IpcCommand.dbDeleteImageFolder, '/pics');
    expect(loadAllImages(getDb()).map((i) => i.id)).toEqual(['i3']);
  });

  it.each([
    [IpcCommand.dbDeleteVideo, {}, 'db_delete_video: the video id is required'],
    [IpcCommand.dbCreateCollection, {}, 'db_create_collection: name is required'],
    [IpcCommand.dbUpsertVideos, {}, 'db_upsert_videos: the videos must be a list'],
    [IpcCommand.dbSetSetting, { value: 1 }, 'db_set_setting: key is required'],
  ])('%s with a bad argument fails with a clear message', async (channel, args, message) => {
    await expect(invoke(channel, args)).rejects.toThrow(message);
  });

  it('an empty list of videos answers true and writes nothing; a second registration does nothing', async () => {
    expect(await invoke(IpcCommand.dbUpsertVideos, [])).toBe(true);
    expect(loadAllVideos(getDb())).toEqual([]);
    expect(() => registerDbIpc()).not.toThrow();
  });
});
