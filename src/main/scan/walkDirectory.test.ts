/*
 * Checks the folder walk, and the entry building, sorting, listing and extension parsing around
 * it, against real files. Each test fills a fresh temporary folder, runs a scan on it and compares
 * the paths, sizes or order that come back. The walk tests run the same tree through different
 * file-call back ends and expect identical results, including when helper threads end or a walk is
 * stopped. Spies on the file-system functions show which calls were made on the test's own thread.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { videoInput } from '../../../test/helpers/videoInput';
import { loadVideosByFolder, openDatabase, upsertVideos } from '../db';
import { byNameIgnoreCase, sortByNameIgnoreCaseYielding, SORT_RUN, toVideoEntry, type VideoFileEntry } from './scanEntries';
import { getVideoFileInfo, listVideoFiles } from './videoFiles';
import { extensionOf, extnameOfName, isVideoExtension, VIDEO_EXTENSIONS } from './mediaExtensions';
import { scanDirectory, scanImageDirectory, walkDir, WALK_STREAM_SLICE, type WalkContext } from './walkDirectory';
import { createHelperThreadWalkIo, threadPoolWalkIo, type WalkIo } from './walkIo';

let tmp: string;

// A new folder for each test, so what one test leaves behind cannot appear in another's scan
// results. Its path is known only once this has run, so tables built while tests are being
// collected cannot use it directly.
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-walk-'));
});
afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Creates missing parent folders first, so a test can name a nested file in one call. The size
 * matters more than the content: tests pass it to reach size floors or to tell entries apart, and
 * 3 bytes is the default.
 */
function put(rel: string, bytes = 3): string {
  const p = path.join(tmp, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, Buffer.alloc(bytes, 7));
  return p;
}

const paths = (entries: VideoFileEntry[]) => entries.map((e) => e.path);

describe('entries built from file names', () => {
  // A null row means the name gives no entry at all. A leading dot alone does not make an
  // extension, so ".mp4" is refused, while ".hidden.mp4" is a video named ".hidden". Only the last
  // extension counts, so "clip.mp4.txt" is refused too.
  it.each([
    ['Movie.MKV', { name: 'Movie', extension: 'mkv', requiresTranscode: true }],
    ['a.M4V', { name: 'a', extension: 'm4v', requiresTranscode: false }],
    ['Clip.Final.MP4', { name: 'Clip.Final', extension: 'mp4', requiresTranscode: false }],
    ['.hidden.mp4', { name: '.hidden', extension: 'mp4', requiresTranscode: false }],
    ['x.ogg', { name: 'x', extension: 'ogg', requiresTranscode: false }],
    ['x.vob', { name: 'x', extension: 'vob', requiresTranscode: true }],
    ['.mp4', null],
    ['clip.', null],
    ['clip', null],
    ['clip.mp4.txt', null],
  ])('%s', (name, expected) => {
    // The fraction shows that times are cut to whole seconds, not rounded: 1,700,000,000,999.9 ms
    // must give 1,700,000,000, where rounding would give 1,700,000,001.
    const entry = toVideoEntry(`/v/${name}`, { size: 42, mtimeMs: 1_700_000_000_999.9 });
    if (expected === null) expect(entry).toBeNull();
    else expect(entry).toEqual({ path: `/v/${name}`, size: 42, lastModified: 1_700_000_000, ...expected });
  });
});

describe('sorting a large tree without holding the event loop', () => {
  // The sizes sit on the edges of the run length: nothing, one entry, exactly one run, one entry
  // more, and several runs with an incomplete last one.
  it.each([0, 1, SORT_RUN, SORT_RUN + 1, 3 * SORT_RUN + 5])('%i entries come out in stable name order', async (n) => {
    // Few distinct names in mixed case, so equal keys are common and stability shows.
    const entries = Array.from({ length: n }, (_, i) => toVideoEntry(`/v/${i}/${i % 7 === 0 ? 'Clip' : 'clip'} ${(i * 7919) % 97}.mp4`, { size: i, mtimeMs: 0 })!);
    // The built-in sort is stable, so it serves as the reference. It works on a copy, leaving the
    // input of the yielding sort in its original order.
    const expected = [...entries].sort(byNameIgnoreCase);
    let turns = 0;
    const sorted = await sortByNameIgnoreCaseYielding(entries, async () => {
      turns++;
    });
    // Paths are compared because names repeat. Each path holds its index as a folder, so two
    // entries with equal names in swapped order would fail here.
    expect(sorted.map((e) => e.path)).toEqual(expected.map((e) => e.path));
    // The pause callback must run when there is more than one run to sort, and must not run at all
    // for a list that fits in a single run.
    expect(turns > 0).toBe(n > SORT_RUN);
  });
});

describe('walking a tree', () => {
  it('reports videos, skips hidden and node_modules folders, ends link cycles and keeps link paths', async () => {
    put('b.mkv');
    put('A.mp4');
    put('.hidden.mp4');
    put('notes.txt');
    put('.git/x.mp4');
    put('.cache/y.mp4');
    put('Node_Modules/z.mp4');
    put('node_modules/w.mp4');
    put('sub/c.webm');
    put('sub/deeper/d.avi');
    // This link points back to the temporary folder itself, so a walk that did not remember
    // visited folders would go round through "sub/loop/sub" again and again.
    fs.symlinkSync('..', path.join(tmp, 'sub', 'loop'));
    fs.symlinkSync(path.join(tmp, 'sub'), path.join(tmp, 'again'));
    // The link's name and its target's name carry different extensions on purpose, so the entry
    // shows which of the two was used.
    fs.symlinkSync(path.join(tmp, 'b.mkv'), path.join(tmp, 'sub', 'link to b.mp4'));
    fs.symlinkSync(path.join(tmp, 'gone.mp4'), path.join(tmp, 'sub', 'broken.mp4'));
    fs.symlinkSync(path.join(tmp, 'sub'), path.join(tmp, '.hidden-link'));
    // Brackets, quotes, a line break, an asterisk and a dollar sign are legal in file names here
    // and must come back unchanged, not be treated as patterns or escapes.
    const odd = ["spaces [1] (x) 'q' ü.mov", 'new\nline.avi', '*.wmv', 'semi;colon $HOME.flv'];
    for (const name of odd) put(path.join('odd', name));

    const found = await scanDirectory(tmp);

    const rel = paths(found).map((p) => path.relative(tmp, p)).sort();
    const subDir = fs.existsSync(path.join(tmp, 'again')) ? ['sub', 'again'] : ['sub'];
    // The real folder "sub" is entered once, under whichever of its two names the walk meets first.
    const viaSub = rel.filter((r) => r.endsWith('c.webm'));
    expect(viaSub).toHaveLength(1);
    const subName = path.dirname(viaSub[0]);
    expect(subDir).toContain(subName);
    // Both sides are sorted because this check is about which files are found. The order of the
    // scan is checked separately below.
    expect(rel).toEqual(
      [
        '.hidden.mp4',
        'A.mp4',
        'b.mkv',
        `${subName}/c.webm`,
        `${subName}/deeper/d.avi`,
        `${subName}/link to b.mp4`,
        ...odd.map((n) => `odd/${n}`),
      ].sort(),
    );
    // Sorted by name ignoring case, whatever the folders.
    const names = found.map((e) => e.name.toLowerCase());
    expect(names).toEqual([...names].sort());
    // The entry takes its name and extension from the link but its size from the target: "mp4"
    // although the target is an mkv, and 3 because that is what the target holds.
    const link = found.find((e) => e.name === 'link to b')!;
    expect(link.extension).toBe('mp4');
    expect(link.size).toBe(3);
  });

  // Each row spells the same folder in another way. Callers match paths by prefix, so the spelling
  // has to survive except for separators at the end.
  it.each([
    ['a trailing separator', (dir: string) => dir + path.sep],
    ['a doubled trailing separator', (dir: string) => dir + path.sep + path.sep],
    ['a "./" inside', (dir: string) => path.join(path.dirname(dir)) + path.sep + '.' + path.sep + path.basename(dir)],
  ])('keeps the folder as given with %s as the prefix of every path', async (_label, spell) => {
    put('lib/one.mp4');
    put('lib/inner/two.mkv');
    const folder = spell(path.join(tmp, 'lib'));
    const found = await scanDirectory(folder);
    // Separators at the end are dropped and exactly one is put back, so "lib//" gives
    // "lib/one.mp4". A "./" in the middle stays, since the prefix is not normalised.
    const base = folder.replace(/[\\/]+$/, '');
    expect(paths(found).sort()).toEqual([`${base}${path.sep}inner${path.sep}two.mkv`, `${base}${path.sep}one.mp4`]);
  });

  it.each([
    ['a trailing separator', (dir: string) => dir + path.sep],
    ['a "./" inside', (dir: string) => path.dirname(dir) + path.sep + '.' + path.sep + path.basename(dir)],
  ])('gives paths that belong to the folder as recorded with %s', async (_label, spell) => {
    put('lib/one.mp4');
    put('lib/inner/two.mkv');
    const folder = spell(path.join(tmp, 'lib'));
    // The database lies beside "lib", not inside it, so its files are outside the scanned folder.
    // It is closed in the finally block before the temporary folder is removed.
    const db = openDatabase(path.join(tmp, 'library.db'));
    try {
      const found = await scanDirectory(folder);
      upsertVideos(db, found.map((e, i) => videoInput(e.path, { sortIndex: i })));
      // Looks the stored videos up with the same folder spelling that was scanned. If the scan
      // normalised its paths and the look-up did not, or the other way round, rows would be
      // missing here.
      expect(loadVideosByFolder(db, folder).map((v) => v.path).sort()).toEqual(paths(found).sort());
    } finally {
      db.close();
    }
  });

  it('keeps a relative "./" folder relative', async () => {
    put('rel/one.mp4');
    // The working folder belongs to the whole process, so it is put back even when the check
    // fails. Otherwise later tests would run inside a folder that the clean-up deletes.
    const cwd = process.cwd();
    process.chdir(tmp);
    try {
      expect(paths(await scanDirectory('./rel'))).toEqual([`./rel${path.sep}one.mp4`]);
    } finally {
      process.chdir(cwd);
    }
  });

  // The rule that skips dot folders applies to folders met during the walk, not to the one the
  // user chose to start from.
  it('walks a starting folder whose own name begins with a dot', async () => {
    put('.stash/v.mp4');
    expect(paths(await scanDirectory(path.join(tmp, '.stash')))).toEqual([path.join(tmp, '.stash', 'v.mp4')]);
  });

  it('answers the one entry of a start path that is a video file, and nothing for other paths', async () => {
    const file = put('solo.MP4');
    expect(paths(await scanDirectory(file))).toEqual([file]);
    expect(await scanDirectory(put('solo.txt'))).toEqual([]);
    expect(await scanDirectory(path.join(tmp, 'missing'))).toEqual([]);
  });
});

describe('walking with the helper thread and with thread-pool file calls', () => {
  it('finds the same entries and hands on the same batches either way, also when the helper ends mid-walk', async () => {
    // Enough files for one full slice and a second one of 40. Sizes run from 0 to 12 bytes, so a
    // status matched to the wrong file would show in the size list.
    for (let i = 0; i < WALK_STREAM_SLICE + 40; i++) put(`big/v${i}.mp4`, i % 13);
    put('big/inner/x.mkv');
    for (const sub of ['a', 'b', 'c']) put(`${sub}/clip.webm`);
    fs.symlinkSync(path.join(tmp, 'big'), path.join(tmp, 'big', 'inner', 'up'));
    fs.symlinkSync(tmp, path.join(tmp, 'c', 'root again'));
    fs.symlinkSync(path.join(tmp, 'big', 'v1.mp4'), path.join(tmp, 'link.mp4'));
    // A named pipe with a video's name is neither a file nor a folder.
    execFileSync('mkfifo', [path.join(tmp, 'big', 'pipe.mp4')]);
    // Runs one walk over the tree and returns paths, sizes and batch lengths in the order they
    // arrived, so comparing two results also compares order and slicing. The callback fires once,
    // before the first batch is recorded, which lets a test interfere while the walk is still
    // under way.
    const walk = async (io: WalkIo | undefined, onFirstBatch?: () => void) => {
      const batches: number[] = [];
      const context: WalkContext = {
        out: [],
        visited: new Set(),
        gate: (name) => isVideoExtension(extensionOf(name)),
        build: toVideoEntry,
        hooks: {
          onEntries: (b) => {
            if (batches.length === 0) onFirstBatch?.();
            batches.push(b.length);
          },
        },
        io,
      };
      try {
        await walkDir(tmp, context, true);
      } finally {
        io?.close();
      }
      return { paths: paths(context.out), sizes: context.out.map((e) => e.size), batches };
    };
    const onHelper = await walk(createHelperThreadWalkIo());
    // The 45 are the other 40 files in "big", the mkv in "inner", the three clips and the link in
    // the root. The two links leading back to visited folders add nothing.
    expect(onHelper.paths).toHaveLength(WALK_STREAM_SLICE + 45);
    expect(onHelper.paths).not.toContain(path.join(tmp, 'big', 'pipe.mp4'));
    expect(await walk(undefined)).toEqual(onHelper);
    expect(await walk(threadPoolWalkIo)).toEqual(onHelper);
    // Statuses fetched with the listings, for all files or for the first few of each folder only.
    for (const files of [1000, 100]) {
      const listing = createHelperThreadWalkIo(2, undefined, { extensions: VIDEO_EXTENSIONS, files });
      const sliceCalls: number[] = [];
      // Wraps the real calls and notes how many paths each status request carries, without
      // changing the answers.
      const counted: WalkIo = { ...listing, statFiles: (p, c) => (sliceCalls.push(p.length), listing.statFiles(p, c)) };
      expect(await walk(counted)).toEqual(onHelper);
      // Only the big folder's slices that its listing did not fully cover cost a call of their own.
      expect(sliceCalls).toEqual(files === 1000 ? [] : [WALK_STREAM_SLICE, 40]);
    }
    // The helper threads die mid-walk: what they still owed, and every later call, goes to the thread pool.
    const threads: Worker[] = [];
    // Supplying the worker factory gives the test a hold on the threads, so that it can end them
    // itself.
    const dying = createHelperThreadWalkIo(2, (source) => {
      const worker = new Worker(source, { eval: true });
      threads.push(worker);
      return worker;
    });
    expect(await walk(dying, () => threads.forEach((t) => void t.terminate()))).toEqual(onHelper);
    // Confirms that the threads were really started through the factory; without them the equal
    // result above would prove nothing about losing a helper.
    expect(threads).toHaveLength(2);
  });

  it('drops what a stopped walk asked for ahead when it closes, instead of making those calls on the thread pool', async () => {
    for (let i = 0; i < 20; i++) put(`sub ${i}/v.mp4`);
    const io = createHelperThreadWalkIo();
    let asked = 0;
    const context: WalkContext = {
      out: [],
      visited: new Set(),
      gate: (name) => isVideoExtension(extensionOf(name)),
      build: toVideoEntry,
      // Not stopped while the starting folder asks for its subfolders' listings; stopped at its first entry.
      hooks: { shouldStop: () => asked++ > 0 },
      io,
    };
    await walkDir(tmp, context, true);
    // The spies are set only after the walk has returned, so they count just the calls that
    // closing might cause.
    const poolCalls = (['realpath', 'readdir', 'stat'] as const).map((name) => vi.spyOn(fs.promises, name));
    try {
      io.close();
      // The rejected requests' handlers run within the next turn.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
      for (const spy of poolCalls) expect(spy).not.toHaveBeenCalled();
      expect(context.out).toEqual([]);
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe('the walk and the back end thread', () => {
  it('makes no blocking file-system call on the calling thread, so a hanging volume cannot freeze it', async () => {
    for (let i = 0; i < 30; i++) put(`a/b${i % 3}/v${i}.mp4`);
    // A link back up to "a" adds a cycle, so resolving links is covered too; the count of 30 below
    // also shows that no file is reported twice.
    fs.symlinkSync(path.join(tmp, 'a'), path.join(tmp, 'a', 'b0', 'up'));
    // The spies see this thread only. A worker thread loads its own copy of the module, so
    // blocking calls made there are not counted.
    const blocking = (['statSync', 'lstatSync', 'readdirSync', 'realpathSync', 'openSync', 'existsSync'] as const).map((name) => vi.spyOn(fs, name));
    const realpathNative = vi.spyOn(fs.realpathSync, 'native');
    try {
      expect(await scanDirectory(tmp)).toHaveLength(30);
      expect(await scanImageDirectory(tmp, true)).toEqual([]);
      for (const spy of [...blocking, realpathNative]) expect(spy).not.toHaveBeenCalled();
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe('image and document walks', () => {
  // The jpg sizes bracket the floor: 9,216 bytes is left out and 10,240 is kept. For documents one
  // byte is enough and an empty file is dropped. The video never appears, whatever its size.
  it.each([
    [false, ['big.jpg', 'raw.CR2']],
    [true, ['big.jpg', 'one.txt', 'paper.pdf', 'raw.CR2']],
  ])('applies the size floors (documents %s)', async (withDocs, expected) => {
    put('small.jpg', 9 * 1024);
    put('big.jpg', 10_240);
    put('raw.CR2', 20_000);
    put('empty.txt', 0);
    put('one.txt', 1);
    put('paper.pdf', 5);
    put('clip.mp4', 20_000);
    const found = await scanImageDirectory(tmp, withDocs);
    expect(found.map((e) => path.basename(e.path))).toEqual(expected);
    expect(found.every((e) => e.requiresTranscode === false)).toBe(true);
  });
});

describe('listing and file info', () => {
  it('lists a folder and refuses what is not one', async () => {
    put('v.mp4');
    const file = put('note.txt');
    expect(paths(await listVideoFiles(tmp))).toEqual([path.join(tmp, 'v.mp4')]);
    await expect(listVideoFiles(path.join(tmp, 'nope'))).rejects.toThrow(`Directory does not exist: ${path.join(tmp, 'nope')}`);
    await expect(listVideoFiles(file)).rejects.toThrow(`Path is not a directory: ${file}`);
  });

  // The targets are functions because this table is built before the temporary folder exists; each
  // is called inside its test.
  it.each([
    ['a folder', () => tmp],
    ['a txt file', () => put('note.txt')],
    ['a missing file', () => path.join(tmp, 'gone.mp4')],
  ])('get_video_file_info refuses %s', async (_label, target) => {
    const p = target();
    await expect(getVideoFileInfo(p)).rejects.toThrow(`Not a valid video file: ${p}`);
  });

  it('gives the entry of one video', async () => {
    const p = put('Holiday.MOV', 11);
    expect(await getVideoFileInfo(p)).toMatchObject({ name: 'Holiday', path: p, size: 11, extension: 'mov', requiresTranscode: true });
  });
});

describe("a file name's extension", () => {
  it.each(['a.mp4', 'A.MKV', '..mp4', '...mp4', '.mp4', 'a..mp4', 'a.', 'a..', '.', '..', '...', 'a.b.c', '.a.b', ' .mp4', 'a', ''])(
    '%j reads as the path library reads it',
    (name) => {
      expect(extnameOfName(name)).toBe(path.extname(name));
      // An extension of just a dot counts as none: for "a." the path library gives ".", which has
      // length 1, so the expected answer is an empty string.
      expect(extensionOf(name)).toBe(path.extname(name).length <= 1 ? '' : path.extname(name).slice(1).toLowerCase());
    },
  );

  // The quick parse answers undefined for anything with a folder in it, which is different from an
  // empty extension. In "dir.x/file" the only dot belongs to the folder, so the full parse must
  // find no extension.
  it('leaves a path with folders to the general parse', () => {
    expect(extnameOfName('dir.x/file')).toBeUndefined();
    expect(extensionOf('dir.x/file')).toBe('');
    expect(extensionOf('/videos/.hidden')).toBe('');
    expect(extensionOf('/videos/clip.Final.MP4')).toBe('mp4');
  });
});
