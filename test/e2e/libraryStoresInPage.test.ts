// The UI's library stores and folder ingest in the real page (headless Chromium) against the real
// headless back end: scans, identity, folder loads, the Add-folder dialog and hard negatives.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPathId } from '../../src/main/scan/contentFingerprint';
import type { VideoRecord } from '../../src/renderer/state/records/videoRecord';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import type { streamIngestFolder } from '../../src/renderer/ingest/streamIngestFolder';
import type { createFolderPicker } from '../../src/renderer/ingest/useAddWatchedFolder';
import { installScriptedProgram, type ScriptedProgram } from '../helpers/scriptedProgram';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { tempDir } from '../helpers/lavfiClips';
import { until } from '../helpers/until';

/** The page's own modules, as the hook publishes them (the functions sent to the page cast to these). */
interface PageModules {
  videos: typeof useVideoStore;
  streamIngestFolder: typeof streamIngestFolder;
  createFolderPicker: typeof createFolderPicker;
  /**
   * The page's hash is asynchronous, while hashPathId on the test's side returns its value
   * directly, so callers here await the page's answers before comparing the two.
   */
  hashPath(text: string): Promise<string>;
}
/**
 * One page and one back end serve the whole file. Files made by a test stay in h.workDir for the
 * tests after it, so each test works in folders of its own.
 */
let h: KinorelPageHarness;
let zenity: ScriptedProgram;
let bin: string;

beforeAll(async () => {
  // The back end finds its dialog program on PATH: a scripted zenity answers for the user.
  bin = tempDir('kinorel-bin-');
  // Until a test sets another answer, the dialog prints nothing and exits with 1, the same answer
  // the dialog test uses for a cancelled dialog.
  zenity = installScriptedProgram(bin, 'zenity', '', 1);
  // The scripted program's directory stands first on PATH, so it is found before a zenity
  // installed on the machine. The rest of PATH is kept for the other programs.
  h = await startKinorelPage({ env: { PATH: `${bin}:${process.env.PATH ?? ''}` } });
}, 90_000);
afterAll(async () => {
  // If the start failed, h is undefined; the optional call then yields undefined and the
  // expectation fails, instead of a TypeError hiding the cause.
  expect(await h?.stop()).toBe(0);
  fs.rmSync(bin, { recursive: true, force: true });
});
beforeEach(async () => {
  // Some tests count on an empty store: the image scan test expects one record under the whole of
  // h.workDir, and the dialog test expects no folders at first.
  await h.inHook((hook) => (hook.stores.videos as PageModules['videos']).getState().reset());
});

interface Seen {
  id: string;
  path: string;
  tags: string[];
  /**
   * Null and undefined differ: the tag loop test counts null as still waiting for path tags, while
   * records loaded from the database come without the property.
   */
  tagsDerivedAt: number | null | undefined;
}

/** The store's records under a folder, in the page. */
const heldUnder = (folder: string): Promise<Seen[]> =>
  h.inHook(
    (hook, f) => {
      // The folder comes in as an argument because a function sent to the page cannot see the
      // test's own variables. Each map entry is an id and its record.
      const videos = (hook.stores.videos as { getState(): { videos: Iterable<[string, { id: string; path: string; tags: string[]; tagsDerivedAt?: number | null }]> } }).getState().videos;
      // The match is a plain string prefix without a separator: "/w/lib" also takes in
      // "/w/lib2/x.mp4". Folders that are compared this way need names that do not begin with one
      // another.
      return [...videos].map(([, v]) => ({ id: v.id, path: v.path, tags: v.tags, tagsDerivedAt: v.tagsDerivedAt })).filter((v) => v.path.startsWith(f));
    },
    folder,
  );

/** streamIngestFolder of the folder with the store's own actions; answers the error text, if any. */
const ingest = (folder: string): Promise<string | null> =>
  h.inHook(async (hook, f) => {
    // The actions come from the same store that heldUnder reads, so whatever the ingest adds can
    // be seen there afterwards.
    const store = (hook.stores.videos as PageModules['videos']).getState();
    const run = hook.ingest.streamIngestFolder as PageModules['streamIngestFolder'];
    try {
      await run({ folder: f, addFolder: store.addFolder, addVideosLazy: store.addVideosLazy });
      return null;
    } catch (e) {
      // Only the message is handed back, as a plain string, so a test can compare the exact text,
      // and a failed ingest does not reject the call into the page.
      return (e as Error).message;
    }
  }, folder);

/** What the write-through would do: the dirty records upserted. */
/** The page's write-through drains now; answers how many rows the database holds under the folder. */
const persist = (folder: string): Promise<number> =>
  h.inHook(async (hook, f) => {
    // The flush is awaited before the query; otherwise the count could miss records that are in
    // the store but not yet written.
    await (hook.persistence.flushPendingWrites as () => Promise<void>)();
    // The count comes from the back end's answer and not from the store, so it shows what was
    // really saved.
    const rows = await (globalThis as unknown as { kinorel: { invoke(c: string, a?: unknown): Promise<unknown> } }).kinorel.invoke('db_load_folder_videos', f);
    return (rows as unknown[]).length;
  }, folder);

/**
 * Describes a file on disk in the form resolve_video_identities takes. The time is in whole
 * seconds, rounded down: an mtimeMs of 5999.7 gives 5.
 */
const statEntry = (file: string) => {
  const st = fs.statSync(file);
  return { path: file, size: st.size, lastModified: Math.floor(st.mtimeMs / 1000) };
};

describe('folder ingest in the page', () => {
  it('gives clips the resolved ids, follows a renamed file under its id with new path tags, and gives a copy its own id', async () => {
    const lib = path.join(h.workDir, 'lib');
    // Two clips of different content: byte-identical ones would make the renamed file and the copy
    // equally good heirs of the gone record, and which one the scan met first would decide.
    const [a] = h.makeClips(path.join(lib, 'beach'), ['a.mp4'], { durationSec: 1 });
    const [b] = h.makeClips(path.join(lib, 'beach'), ['b.mp4'], { durationSec: 2 });
    expect(await ingest(lib)).toBeNull();
    const first = await heldUnder(lib);
    // The order in which the scan delivers files is not relied on: both sides are in path order,
    // and a.mp4 sorts before b.mp4.
    expect(first.map((v) => v.path).sort()).toEqual([a, b]);
    // The back end is asked directly about the same two files. The ids it gives must be those the
    // ingest put on the records.
    const answers = (await h.inHook(
      (_hook, entries) => (globalThis as unknown as { kinorel: { invoke(c: string, a?: unknown): Promise<unknown> } }).kinorel.invoke('resolve_video_identities', { entries }),
      [statEntry(a), statEntry(b)],
    )) as { id: string; path: string }[];
    // Sorting pairs compares their joined text, which begins with the path, so both lists end up
    // in path order and each id is compared for the same file.
    expect(first.map((v) => [v.path, v.id]).sort()).toEqual(answers.map((r) => [r.path, r.id]).sort());
    // Both rows are saved before the files change, so the second ingest meets a stored library and
    // not just records held in the page.
    expect(await persist(lib)).toBe(2);

    const idOfA = first.find((v) => v.path === a)!.id;
    const idOfB = first.find((v) => v.path === b)!.id;
    const renamed = path.join(lib, 'tokyo', 'a-renamed.mp4');
    fs.mkdirSync(path.dirname(renamed));
    // Content stays the same while both the name and the folder change, so only the content can
    // tie the file to its old record. The move from beach to tokyo also changes which path tags
    // are right.
    fs.renameSync(a, renamed);
    const copy = path.join(lib, 'b-copy.mp4');
    // The original b.mp4 stays where it is, so the next scan meets two files with equal content.
    // The existing id has to stay with the original path.
    fs.copyFileSync(b, copy);
    expect(await ingest(lib)).toBeNull();
    // The lookup is by the old id: if the rename had produced a new record instead, nothing would
    // be found and the next expectation would throw.
    const moved = (await heldUnder(lib)).find((v) => v.id === idOfA)!;
    // The open library page may already have derived its new path tags in the background.
    expect(moved.path).toBe(renamed);
    // Deriving here by an explicit call makes the tag checks independent of when the background
    // loop gets to this record.
    await h.inHook((hook, id) => (hook.stores.videos as PageModules['videos']).getState().deriveVideoTagsBatch([id]), idOfA);
    const derived = (await heldUnder(lib)).find((v) => v.id === idOfA)!;
    expect(derived.tags).toContain('tokyo');
    expect(derived.tags).not.toContain('beach');
    const after = await heldUnder(lib);
    const copied = after.find((v) => v.path === copy)!;
    expect(copied.id).not.toBe(idOfB);
    expect(after.find((v) => v.path === b)!.id).toBe(idOfB);
    // Three records are the renamed clip, b.mp4 and its copy. A fourth would mean the record for
    // the old path of a.mp4 had been left behind.
    expect(after).toHaveLength(3);
  });

  it('adds nothing from an image scan running alongside, and hashes paths as the back end does', async () => {
    const lib = path.join(h.workDir, 'mixed');
    const pictures = path.join(h.workDir, 'pictures');
    h.makeClips(lib, ['one.mp4'], { durationSec: 1 });
    fs.mkdirSync(pictures, { recursive: true });
    for (let i = 0; i < 3; i++) {
      execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=32x32', '-frames:v', '1', path.join(pictures, `p${i}.jpg`)]);
    }
    const error = await h.inHook(async (hook, folders) => {
      const store = (hook.stores.videos as PageModules['videos']).getState();
      const kinorel = (globalThis as unknown as { kinorel: { invoke(c: string, a?: unknown): Promise<unknown> } }).kinorel;
      // The image scan is requested first, so the video ingest begins with the other scan already
      // asked for.
      await kinorel.invoke('start_scan_images', { folderPath: folders.pictures });
      try {
        await (hook.ingest.streamIngestFolder as PageModules['streamIngestFolder'])({ folder: folders.lib, addFolder: store.addFolder, addVideosLazy: store.addVideosLazy });
        return null;
      } catch (e) {
        return (e as Error).message;
      }
    }, { lib, pictures });
    expect(error).toBeNull();
    // The whole work directory is looked at, not just the clip's folder, so a record made from one
    // of the three pictures would show up here.
    expect((await heldUnder(h.workDir)).map((v) => path.basename(v.path))).toEqual(['one.mp4']);

    // The non-ASCII paths matter because string length and byte length part ways there: the film
    // emoji is two UTF-16 units but four UTF-8 bytes, so hashing code units would not match
    // hashing UTF-8.
    const texts = ['/media/clip.mp4', '/médias/é.mp4', '/日本/映画.mkv', '/fun/🎬.mp4', ''];
    // Promise.all keeps the order of the list, so each hash lines up with its text in the
    // comparison below.
    const inPage = await h.inHook((hook, list) => Promise.all(list.map((t) => (hook.ingest.hashPath as PageModules['hashPath'])(t))), texts);
    expect(inPage).toEqual(texts.map((t) => hashPathId(t)));
  });

  it('starts no indexer after a cancelled scan', async () => {
    const many = path.join(h.workDir, 'many');
    fs.mkdirSync(many);
    // The number of files, not their content, gives the scan enough work to be still running when
    // the cancel request arrives.
    for (let i = 0; i < 20_000; i++) fs.writeFileSync(path.join(many, `f${i}.mp4`), '');
    const outcome = await h.inHook(async (hook, folder) => {
      const store = (hook.stores.videos as PageModules['videos']).getState();
      const kinorel = (globalThis as unknown as { kinorel: { invoke(c: string, a?: unknown): Promise<unknown>; on(c: string, l: (p: unknown) => void): () => void } }).kinorel;
      let complete: unknown = null;
      // The listener is in place before the ingest starts, so the completion event cannot slip by
      // unseen.
      const off = kinorel.on('scan-complete', (p) => (complete = p));
      let asked = false;
      await (hook.ingest.streamIngestFolder as PageModules['streamIngestFolder'])({
        folder,
        addFolder: store.addFolder,
        addVideosLazy: store.addVideosLazy,
        onDiscovered: () => {
          // Discovery may be reported more than once; the flag makes sure that a single cancel
          // request is sent.
          if (asked) return;
          asked = true;
          // The request is not awaited, so the callback returns at once and does not hold up the
          // ingest that called it.
          void kinorel.invoke('cancel_scan', {});
        },
      });
      off();
      // The status is read only after the ingest has returned, when an indexer started by it would
      // already show. There is no catch around the ingest, so a cancelled scan must end without an
      // error.
      return { complete, indexer: await kinorel.invoke('get_indexer_status', {}) };
    }, many);
    expect(outcome.complete).toMatchObject({ folder: many, cancelled: true });
    // The status may still name a folder from an earlier test, so the check is that it is not this
    // folder, rather than that it is empty.
    expect((outcome.indexer as { folder: string }).folder).not.toBe(many);

    // A scan that fails at its start (no such folder) ends with an error, which the ingest passes on
    // to its caller to say: no indexer either.
    const missing = path.join(h.workDir, 'not-there');
    expect(await ingest(missing)).toBe(`Folder unavailable: ${missing} — drive disconnected or not mounted`);
    const indexer = (await h.inHook(() => (globalThis as unknown as { kinorel: { invoke(c: string, a?: unknown): Promise<unknown> } }).kinorel.invoke('get_indexer_status', {}))) as { folder: string };
    expect(indexer.folder).not.toBe(missing);
  });

  it('waits for a scan that is already running instead of failing, and then scans its own folder', async () => {
    const busy = path.join(h.workDir, 'busy');
    fs.mkdirSync(busy);
    for (let i = 0; i < 20_000; i++) fs.writeFileSync(path.join(busy, `f${i}.mp4`), '');
    const small = path.join(h.workDir, 'small');
    h.makeClips(small, ['s.mp4'], { durationSec: 1 });
    const outcome = await h.inHook(async (hook, folders) => {
      const store = (hook.stores.videos as PageModules['videos']).getState();
      const kinorel = (globalThis as unknown as { kinorel: { invoke(c: string, a?: unknown): Promise<unknown> } }).kinorel;
      // This scan is started straight through the back end, bypassing the ingest, so the ingest
      // below finds the scanner occupied by work it did not begin.
      await kinorel.invoke('start_scan_library', { folderPath: folders.busy });
      try {
        await (hook.ingest.streamIngestFolder as PageModules['streamIngestFolder'])({ folder: folders.small, addFolder: store.addFolder, addVideosLazy: store.addVideosLazy });
        return null;
      } catch (e) {
        return (e as Error).message;
      }
    }, { busy, small });
    expect(outcome).toBeNull();
    // Only the small folder is checked; what the busy scan finds is left open.
    expect((await heldUnder(small)).map((v) => path.basename(v.path))).toEqual(['s.mp4']);
  });

  it('ingests the folder chosen in the Add-folder dialog, and a cancelled dialog changes nothing', async () => {
    const chosen = path.join(h.workDir, 'picked');
    h.makeClips(chosen, ['p.mp4'], { durationSec: 1 });
    const pick = () =>
      h.inHook(async (hook) => {
        const picker = (hook.ingest.createFolderPicker as PageModules['createFolderPicker'])();
        const store = hook.stores.videos as PageModules['videos'];
        // Comparing the state object by identity shows whether anything was set at all. It has to
        // happen in the page, since an object loses its identity when it is passed to the test.
        const before = store.getState();
        await picker.pickFolder();
        const after = store.getState();
        return { same: before === after, folders: after.folders.map((f) => f.path), count: after.videos.size, working: picker.isWorking() };
      });

    zenity.answer('', 1);
    expect(await pick()).toEqual({ same: true, folders: [], count: 0, working: false });
    // The chosen path ends with a newline, as a program's printed output does, yet the folder
    // below is expected without it.
    zenity.answer(`${chosen}\n`);
    expect(await pick()).toMatchObject({ same: false, folders: [chosen], count: 1, working: false });
    // Other arguments and any order are allowed; the three listed ones must be in the latest call.
    expect(zenity.calls().at(-1)).toEqual(expect.arrayContaining(['--file-selection', '--directory', '--title=Add folder']));
  });
});

describe('folder loads and hard negatives', () => {
  // Builds a complete record from its number: 3 gives id seed-3, clip3.mp4 and rating 3, while 7
  // gives rating 1, since ratings wrap after 5. The given fields are spread last and so replace
  // the defaults. No file is created for the path.
  const seeded = (folder: string, i: number, fields: Partial<VideoRecord> = {}) => ({
    id: `seed-${i}`,
    path: `${folder}/clip${i}.mp4`,
    name: `clip${i}`,
    ext: 'mp4',
    sizeBytes: 1,
    durationSec: 10,
    codec: null,
    width: null,
    height: null,
    tags: ['seed'],
    userTags: [],
    derivedCategories: [],
    derivedRegions: [],
    derivedLocations: [],
    derivedTimeBuckets: [],
    favorite: false,
    locked: false,
    rating: i % 6,
    sortIndex: i,
    addedAt: 1,
    lastPlayedAt: null,
    playCount: 0,
    oCount: 0,
    phash: null,
    displayTitle: null,
    originUrl: null,
    contentFingerprint: null,
    lastPositionSec: 0,
    abSections: [],
    sectionPlaybackEnabled: false,
    customThumbnailPickedAtSec: null,
    ...fields,
  });

  it('brings rows seeded with db_upsert_videos back through ensureFolderLoaded, page by page, unmarked', async () => {
    const folder = '/seeded/library';
    const rows = Array.from({ length: 2500 }, (_, i) => seeded(folder, i));
    const seen = await h.inHook(async (hook, input) => {
      const kinorel = (globalThis as unknown as { kinorel: { invoke(c: string, a?: unknown): Promise<unknown> } }).kinorel;
      await kinorel.invoke('db_upsert_videos', input.rows);
      const store = hook.stores.videos as PageModules['videos'];
      await store.getState().ensureFolderLoaded(input.folder);
      // The state is read again after the load, because a snapshot taken earlier need not contain
      // the new rows.
      const s = store.getState();
      const ids: string[] = [];
      for (const v of s.videos.values()) ids.push(v.id);
      // Sizes and plain values are returned in place of the collections. The dirty count must be
      // 0: rows just read from the database have no change to write back.
      return { size: s.videos.size, ids, first: s.videos.get('seed-3'), loaded: s.loadedFolderPaths.has(input.folder), dirty: s.dirtyVideoIds.size };
    }, { rows, folder });
    expect(seen).toMatchObject({ size: 2500, loaded: true, dirty: 0, first: { path: `${folder}/clip3.mp4`, rating: 3, tags: ['seed'] } });
    // Pages of many rows reach the page in slices: every row came, once, in the folder's order.
    expect(seen.ids).toEqual(rows.map((r) => r.id));
    expect(seen.first).not.toHaveProperty('tagsDerivedAt');
  });

  it('stores the hard negative of a rejected section in the library database', async () => {
    const folder = '/seeded/sections';
    // These values come back in the stored row: 2 and 6 as its bounds, "Beach" as the tag in lower
    // case, "user" as the source and autoCreated false as 0.
    const section = { start: 2, end: 6, enabled: true, sectionId: 'sx', category: 'Beach', categorySource: 'user', categoryConfidence: null, categories: [{ tag: 'Beach', source: 'user', confidence: null }], autoCreated: false };
    const outcome = await h.inHook(async (hook, input) => {
      const kinorel = (globalThis as unknown as { kinorel: { invoke(c: string, a?: unknown): Promise<unknown> } }).kinorel;
      await kinorel.invoke('db_upsert_videos', [input.row]);
      const store = hook.stores.videos as PageModules['videos'];
      await store.getState().ensureFolderLoaded(input.folder);
      // The category is passed with spaces and in capitals on purpose: it must still match "Beach"
      // and be stored as "beach". The 0 is the position of the section in the record's list.
      return store.getState().rejectSectionFromCategory('seed-0', 0, ' BEACH ', 'player');
    }, { folder, row: seeded(folder, 0, { abSections: [section as VideoRecord['abSections'][number]] }) });
    expect(outcome).toEqual({ ok: true, deletedSection: false });
    // A second connection reads the file itself. With fileMustExist a wrong path fails at once
    // instead of creating an empty database.
    const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
    try {
      // The row may be written after the store's action has returned, so the query is repeated;
      // get yields undefined until the row exists.
      const row = await until(() => db.prepare('SELECT * FROM category_hard_negatives WHERE video_id = ?').get('seed-0') as Record<string, unknown> | undefined, 'the hard negative row');
      expect(row).toMatchObject({ video_id: 'seed-0', start_sec: 2, end_sec: 6, tag: 'beach', auto_created: 0, category_source: 'user', surface: 'player' });
    } finally {
      db.close();
    }
  });
});
