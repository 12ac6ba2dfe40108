/*
 * Sends database commands through the registered IPC handlers, against a library in a temporary
 * user-data folder, and checks both the answers and what is left in the tables. Handlers, the open
 * database and the hydration state are shared by the whole process, so the hooks reset them around
 * each test. Some tests reach past the commands with `getDb` to plant a value, cause a failure or
 * read the stored result.
 */
import { wholeAnswer } from '../ipc/partedAnswer';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readCrashLog } from '../../../test/helpers/crashLogLines';
import { useTempUserData } from '../../../test/helpers/tempUserData';
import { dbCommandWalk, image, person, runDbCommandWalk, video } from '../../../test/helpers/dbCommandWalk';
import { COMMANDS_BY_STEP, IpcCommand } from '../../shared/ipc-contract';
import { resetStartupPhasesForTests } from '../diagnostics/startupPhases';
import { ipcMain } from '../platform/ipcMain';
import { dbPath } from '../paths';
import { closeDatabase, getDb, getSetting, loadAllImages, loadAllVideos, setSetting } from '.';
import { resetHydrationForTests } from './commands/hydrateRenderer';
import { registerDbIpc } from './registerDbIpc';

let temp: ReturnType<typeof useTempUserData>;

beforeEach(() => {
  temp = useTempUserData();
  // SQLite creates a missing database file but not a missing folder, so the folder has to exist
  // before the first open.
  fs.mkdirSync(path.dirname(dbPath()), { recursive: true });
  // Without these resets, a hydration in an earlier test could decide whether a later one writes
  // its breadcrumb.
  resetHydrationForTests();
  resetStartupPhasesForTests();
  ipcMain.clear();
  registerDbIpc();
});
afterEach(() => {
  ipcMain.clear();
  // The database is closed before its folder is removed, because Windows refuses to delete a file
  // that is still open.
  closeDatabase();
  temp.dispose();
});

// As the transport answers: a list given in slices reaches the caller whole.
const invoke = async (channel: string, args: unknown = {}): Promise<unknown> => wholeAnswer(await ipcMain.invoke(channel, args));

describe('database commands', () => {
  it('every command of the step answers', async () => {
    await runDbCommandWalk(invoke);
    // Comparing the two sorted lists makes a command added to the contract without a step in the
    // walk fail here. The contract's list is copied first, since `sort` would reorder the shared
    // array in place.
    expect(dbCommandWalk.map((w) => w[0]).sort()).toEqual([...COMMANDS_BY_STEP.db].sort());
    // What the walk left: one video with its indexer columns, no images, the folder soft-removed.
    const db = getDb();
    expect(loadAllVideos(db).map((v) => [v.path, v.mtimeMs, v.lastIndexedAt])).toEqual([['/lib/a.mp4', 10, 20]]);
    expect(loadAllImages(db)).toEqual([]);
    // The folder row still exists after a soft removal, so the empty list shows that the snapshot
    // leaves such folders out.
    const after = (await invoke(IpcCommand.dbLoadAll)) as { folders: unknown[]; settings: Record<string, unknown> };
    expect(after.folders).toEqual([]);
    expect(after.settings.controls_snapshot).toEqual({ theme: 'dark' });
  });

  it('hydrates a fresh library with the repaired snapshots and writes the breadcrumb once', async () => {
    const first = (await invoke(IpcCommand.dbLoadAll)) as { videos: unknown[]; settings: Record<string, unknown> };
    // The answer is ignored; this second load is there so that the count of one log line below
    // proves something.
    await invoke(IpcCommand.dbLoadAll);
    expect(first.videos).toEqual([]);
    // The whole object is compared, so any further setting handed out for a fresh library fails
    // the test.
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

  it('a failed hydration fails with the database message and is logged under hydrate-done, without the breadcrumb', async () => {
    // Loading the snapshot reads this table, so dropping it makes hydration fail partway with an
    // error that names it.
    getDb().exec('DROP TABLE studios');
    await expect(invoke(IpcCommand.dbLoadAll)).rejects.toThrow(/studios/);
    const lines = readCrashLog().filter((l) => l.phase === 'hydrate-done');
    // Matching the full list shows two things at once: the failure is logged as a single warning,
    // and no success line stands beside it.
    expect(lines).toEqual([expect.objectContaining({ level: 'warn', message: expect.stringContaining('studios') })]);
  });

  it('hands back a setting named __proto__ like any other, through the wire form', async () => {
    await invoke(IpcCommand.dbSetSetting, { key: '__proto__', value: { kept: true } });
    // The JSON round trip copies what the transport does. An ordinary assignment to `__proto__` on
    // a plain object sets its prototype, and the setting would then be missing from the serialized
    // text.
    const wire = JSON.parse(JSON.stringify(await invoke(IpcCommand.dbLoadAll))) as { settings: Record<string, unknown> };
    expect(Object.keys(wire.settings)).toContain('__proto__');
    // Reading the descriptor proves that the value is the object's own property and not something
    // inherited.
    expect(Object.getOwnPropertyDescriptor(wire.settings, '__proto__')?.value).toEqual({ kept: true });
  });

  it('never hands a secret to the UI and refuses to write one', async () => {
    // Written directly to the database, since the command under test refuses this key.
    setSetting(getDb(), 'fingerprintHubApiKey', 'sk-123');
    setSetting(getDb(), 'fingerprintHubEndpoint', 'https://hub.test/graphql');
    const snapshot = (await invoke(IpcCommand.dbLoadAll)) as { settings: Record<string, unknown> };
    expect(snapshot.settings).not.toHaveProperty('fingerprintHubApiKey');
    // Searching the serialized snapshot also catches the value under some other key, which the
    // property check above would miss.
    expect(JSON.stringify(snapshot)).not.toContain('sk-123');
    expect(snapshot.settings.fingerprintHubEndpoint).toBe('https://hub.test/graphql');
    await expect(invoke(IpcCommand.dbSetSetting, { key: 'fingerprintHubApiKey', value: 'other' })).rejects.toThrow(
      "db_set_setting: the setting 'fingerprintHubApiKey' holds a secret and is written only through its own command",
    );
    // The refusal must come before the write, so the planted value is still there.
    expect(getSetting(getDb(), 'fingerprintHubApiKey')).toBe('sk-123');
  });

  it('stores the three snapshots already repaired', async () => {
    await invoke(IpcCommand.dbSetSetting, { key: 'feature_flags_snapshot', value: { images: 'yes', studios: true, beta: true } });
    await invoke(IpcCommand.dbSetSetting, { key: 'session_snapshot', value: { sidenavCollapsed: true } });
    // 'yes' is not a boolean, so `images` falls back to false, while the valid `studios` is kept
    // and the unknown `beta` is dropped.
    expect(getSetting(getDb(), 'feature_flags_snapshot')).toMatchObject({ studios: true, images: false });
    expect(getSetting(getDb(), 'feature_flags_snapshot')).not.toHaveProperty('beta');
    // Only one field was sent; the others are filled with defaults before storing.
    expect(getSetting(getDb(), 'session_snapshot')).toMatchObject({ playbackPositionSec: 0, sidenavSectionState: { library: true } });
  });

  it.each([
    ['auto', /person assignment source 'auto' is not allowed; use 'user' or 'suggest-confirm' \(never auto\)/],
    ['suggest-confirm', null],
    [undefined, null],
  ])('db_set_video_people with source %s', async (source, failure) => {
    // Both ends must be stored first, or the link's foreign keys would refuse it for a reason
    // other than the source.
    await invoke(IpcCommand.dbUpsertVideo, video);
    await invoke(IpcCommand.dbUpsertPerson, { person });
    // Left without await so that either branch below can check how the promise settles.
    const call = invoke(IpcCommand.dbSetVideoPeople, { videoId: video.id, personIds: ['p1'], source });
    if (failure) await expect(call).rejects.toThrow(failure);
    else await expect(call).resolves.toBe(true);
    const links = ((await invoke(IpcCommand.dbLoadAll)) as { videoPeople: Record<string, string[]> }).videoPeople;
    // A video without links may have no entry in the map, hence the empty list as fallback.
    expect(links[video.id] ?? []).toEqual(failure ? [] : ['p1']);
  });

  it('deletes an image folder with its images together, or neither', async () => {
    await invoke(IpcCommand.dbUpsertImageFolder, { path: '/pics', addedAt: 1 });
    await invoke(IpcCommand.dbUpsertImages, [image('i1', '/pics/a.jpg'), image('i3', '/other/c.jpg')]);
    // Makes the folder's own delete fail while images can still be deleted. If the two steps did
    // not share a transaction, i1 could be gone while its folder remained.
    getDb().exec("CREATE TRIGGER no_folder_delete BEFORE DELETE ON image_folders BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(invoke(IpcCommand.dbDeleteImageFolder, '/pics')).rejects.toThrow('refused');
    expect(loadAllImages(getDb()).map((i) => i.id).sort()).toEqual(['i1', 'i3']);
    getDb().exec('DROP TRIGGER no_folder_delete');
    await invoke(IpcCommand.dbDeleteImageFolder, '/pics');
    // i3 lies outside the folder and must survive the delete that now succeeds.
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
    // An empty list is valid input, unlike the object without a list that is refused above.
    expect(await invoke(IpcCommand.dbUpsertVideos, [])).toBe(true);
    expect(loadAllVideos(getDb())).toEqual([]);
    // The hook before each test has already registered the handlers, so this call is the second
    // one.
    expect(() => registerDbIpc()).not.toThrow();
  });
});
