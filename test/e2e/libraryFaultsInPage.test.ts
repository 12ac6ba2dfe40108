// A library that cannot be written or is damaged, in the real page against the real headless back
// end: a read-only data folder (a tmpfs remounted read-only, clean and with the log a killed run
// left) is read and every change refused in words; a damaged library over the size checked before
// the open starts degraded, keeps one copy over three starts and says so in the page.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { ALWAYS_CHECK_MAX_BYTES } from '../../src/main/db/libraryIntegrity';
import { makeTempHome } from '../helpers/appProcess';
import { launchBrowser } from '../helpers/browser';
import { startKinorelPage, waitForHydration, type KinorelPageHarness } from '../helpers/kinorelPage';
import { makeClip, tempDir } from '../helpers/lavfiClips';
import { mountReadOnly, readOnlyMountSkipReason, type ReadOnlyFolder } from '../helpers/readOnlyMount';
import { until } from '../helpers/until';

type VideoStore = typeof useVideoStore;

let browser: Browser;
/**
 * Tests push a cleanup as soon as they create something. They run in reverse order, so an app
 * stops before its home folder is removed.
 */
const cleanups: (() => void | Promise<void>)[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  // splice(0) empties the list before the first cleanup runs, so one that throws leaves nothing
  // behind for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(async () => {
  await browser?.close();
});

const userDataOf = (home: string): string => path.join(home, '.config', 'Kinorel');
const invokeIn = (h: KinorelPageHarness, command: string, args: unknown = {}) =>
  h.page.evaluate(([c, a]) => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);
/**
 * Reads through a separate read-only connection while the app may be running, so it counts what is
 * committed in the file and not what the page believes.
 */
const videoCount = (dbFile: string): number => {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT COUNT(*) FROM videos').pluck().get() as number;
  } finally {
    db.close();
  }
};

/**
 * Registers the stop before waiting for hydration, so a start that hangs there is still cleaned
 * up. A test that stops the app itself must pop that entry right after, before anything else is
 * pushed.
 */
async function start(home: string): Promise<KinorelPageHarness> {
  const h = await startKinorelPage({ browser, homeDir: home });
  cleanups.push(() => h.stop().then(() => undefined));
  await waitForHydration(h);
  return h;
}

function tempHome(): string {
  const home = makeTempHome();
  cleanups.push(() => fs.rmSync(home, { recursive: true, force: true }));
  return home;
}

/** A library of three real clips in one folder, the folder open in the gallery, written through the page. */
async function libraryOfThree(home: string): Promise<KinorelPageHarness> {
  const media = tempDir('kinorel-faults-media-');
  cleanups.push(() => fs.rmSync(media, { recursive: true, force: true }));
  const clips = ['one', 'two', 'three'].map((name) => makeClip(media, { name: `${name}.mp4`, durationSec: 1 }));
  const h = await start(home);
  // The back end reads the real files, so the records hold true file facts instead of made-up
  // ones.
  const entries = await Promise.all(clips.map((p) => invokeIn(h, 'get_video_file_info', { path: p })));
  await h.inHook((hook, arg) => {
    const v = (hook.stores.videos as VideoStore).getState();
    v.addFolder(arg.folder);
    v.addVideos(arg.entries.map((entry, i) => ({ id: `clip-${i}`, entry }) as never));
    v.setCurrentFolder(arg.folder);
  }, { folder: media, entries });
  // The page stores its records asynchronously. Polling the file makes sure a kill right
  // afterwards cannot lose them.
  await until(() => videoCount(h.dbFile) === 3, 'the three records stored');
  return h;
}

const problemNotice = (h: KinorelPageHarness) => h.page.getByTestId('library-problem');

const roSkip = readOnlyMountSkipReason();

describe.skipIf(roSkip !== null)(`a read-only data folder (${roSkip ?? 'a read-only tmpfs'})`, () => {
  it.each([
    ['closed cleanly', 'SIGTERM'],
    ['with the log of a killed run', 'SIGKILL'],
  ] as const)('shows the library %s, refuses a rating in words and leaves the file as it was', { timeout: 120_000 }, async (_label, signal) => {
    const home = tempHome();
    const first = await libraryOfThree(home);
    // The session (the folder on screen) is stored too before the run ends.
    await until(() => fs.readdirSync(userDataOf(home)).includes('library.db-wal'), 'the log');
    // This test has no signal to poll for the session being written, so it allows a fixed pause.
    await new Promise((resolve) => setTimeout(resolve, 600));
    first.app.child.kill(signal);
    // The files may be copied only after the process is gone, or they could still change during
    // the copy.
    await first.app.exited;
    const userData = userDataOf(home);
    const aside = tempDir('kinorel-faults-aside-');
    cleanups.push(() => fs.rmSync(aside, { recursive: true, force: true }));
    const files: Record<string, string> = {};
    for (const name of ['library.db', 'library.db-wal']) {
      // SQLite normally removes the log when the last connection closes cleanly, so after SIGTERM
      // there may be only library.db to copy.
      if (!fs.existsSync(path.join(userData, name))) continue;
      fs.copyFileSync(path.join(userData, name), path.join(aside, name));
      files[name] = path.join(aside, name);
    }
    // Proves the killed run left real log content. Otherwise the second case would quietly repeat
    // the first.
    if (signal === 'SIGKILL') expect(fs.statSync(files['library.db-wal']).size).toBeGreaterThan(0);
    // The writable folder gives way to a read-only mount at the same path, filled from the copies
    // set aside.
    fs.rmSync(userData, { recursive: true, force: true });
    const mounted: ReadOnlyFolder = mountReadOnly(userData, files);
    // Registered after the home folder's removal and before the second start, so in reverse order
    // the app stops first, then the mount goes, then the home folder.
    cleanups.push(() => mounted.dispose());
    const before = Object.fromEntries(Object.keys(files).map((name) => [name, fs.readFileSync(path.join(userData, name))]));

    const h = await start(home);
    const message = `Kinorel cannot save changes: its data folder is read-only (${userData}).`;
    await expect.poll(() => problemNotice(h).textContent(), { timeout: 20_000 }).toBe(message);
    const cards = h.page.locator('[data-card-kind="video"]');
    await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(3);
    const refusals = () => h.inHook((hook) => (hook.stores.libraryProblem as { getState(): { refusals: number } }).getState().refusals);
    // Taken as a baseline, because the start itself may already have had changes refused.
    const refusedBefore = await refusals();
    await cards.first().getByRole('radio', { name: '2 Stars' }).click();
    await expect.poll(refusals, { timeout: 10_000 }).toBeGreaterThan(refusedBefore);
    await expect(problemNotice(h).textContent()).resolves.toBe(message);
    // The name is paired with the result so that a failure tells which file changed.
    for (const [name, bytes] of Object.entries(before)) expect([name, fs.readFileSync(path.join(userData, name)).equals(bytes)]).toEqual([name, true]);
  });
});

describe('a damaged library larger than the check before the open', () => {
  it('starts degraded three times with one copy, says so in the page instead of the welcome screen, and leaves the file as it was', { timeout: 180_000 }, async () => {
    const home = tempHome();
    const first = await start(home);
    await first.stop();
    // Drops the stop that start() registered, since the app has just been stopped by hand.
    cleanups.pop();
    // Grown past the size checked before the open, closed cleanly, then one page overwritten.
    const file = path.join(userDataOf(home), 'library.db');
    const db = new Database(file);
    const insert = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    // One transaction for all rows, because committing 10,000 inserts one by one would be far
    // slower.
    db.transaction(() => {
      // Each value is 4,000 characters plus two JSON quotes, so the rows add about 40 MB. The size
      // check below confirms that this exceeds the limit.
      for (let i = 0; i < 10_000; i++) insert.run(`filler ${i}`, JSON.stringify('x'.repeat(4000)));
    })();
    // Moves everything from the log into the main file, so the bytes read next are the whole
    // database.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    const bytes = fs.readFileSync(file);
    expect(bytes.length).toBeGreaterThan(ALWAYS_CHECK_MAX_BYTES);
    // SQLite keeps its page size at byte 16 of the header as a big-endian 16-bit number.
    const pageSize = bytes.readUInt16BE(16);
    // Overwrites the last page except its first 8 and final 16 bytes; with 4,096-byte pages that
    // is 4,072 bytes. The header and the file length stay intact.
    bytes.fill(0x5a, bytes.length - pageSize + 8, bytes.length - 16);
    fs.writeFileSync(file, bytes);

    // All three starts use the same home folder, so a copy made by the first is there for the next
    // two to find.
    for (let run = 0; run < 3; run++) {
      const h = await start(home);
      await expect.poll(() => problemNotice(h).textContent(), { timeout: 30_000 }).toMatch(/^The library database is damaged .* left it as it was and kept a copy at .*library\.db\.damaged-/);
      expect(await h.page.getByLabel('Welcome to Kinorel').count()).toBe(0);
      await h.stop();
      cleanups.pop();
    }
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    // The copy's own -wal file is not counted. One match after three starts means the later ones
    // added no further copy.
    expect(fs.readdirSync(userDataOf(home)).filter((f) => f.startsWith('library.db.damaged-') && !f.endsWith('-wal'))).toHaveLength(1);
  });
});
