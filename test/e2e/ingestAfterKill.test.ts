// An ingest killed half way through, in the real page against the real headless back end: the
// next start takes the folder up again once the page has its library, so every clip ends up stored
// once and probed. The killed run hands its scanned entries to the store a few at a time, so the
// kill lands while part of the folder is stored, however fast or busy the machine.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { makeTempHome } from '../helpers/appProcess';
import { launchBrowser } from '../helpers/browser';
import { startKinorelPage, waitForHydration, type KinorelPageHarness } from '../helpers/kinorelPage';
import { makeClip, tempDir } from '../helpers/lavfiClips';
import { until } from '../helpers/until';

const CLIPS = 400;
// Entries the killed run's store takes per turn, and the pause between turns.
const TRICKLE = { size: 10, everyMs: 100 };

let browser: Browser;
let home: string;
let media: string;
beforeAll(async () => {
  browser = await launchBrowser();
  home = makeTempHome();
  media = tempDir('kinorel-killed-ingest-');
});
afterAll(async () => {
  await browser?.close();
  fs.rmSync(home, { recursive: true, force: true });
  fs.rmSync(media, { recursive: true, force: true });
});

interface Counts {
  rows: number;
  distinctPaths: number;
  probed: number;
}

function counts(dbFile: string): Counts {
  if (!fs.existsSync(dbFile)) return { rows: 0, distinctPaths: 0, probed: 0 };
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT COUNT(*) AS rows, COUNT(DISTINCT path) AS distinctPaths, SUM(duration_sec IS NOT NULL AND codec IS NOT NULL) AS probed FROM videos')
      .get() as Counts;
  } finally {
    db.close();
  }
}

async function start(): Promise<KinorelPageHarness> {
  const h = await startKinorelPage({ browser, homeDir: home });
  await waitForHydration(h);
  return h;
}

describe('an ingest killed half way', () => {
  it('is taken up again at the next start: every clip stored once and probed', { timeout: 360_000 }, async () => {
    const folder = path.join(media, 'clips');
    fs.mkdirSync(folder);
    const first = makeClip(media, { name: 'seed.mp4', width: 64, height: 48, durationSec: 0.4, fps: 5 });
    for (let i = 0; i < CLIPS; i++) fs.copyFileSync(first, path.join(folder, `clip ${String(i).padStart(4, '0')}.mp4`));
    execFileSync('sync');

    const killed = await start();
    const dbFile = killed.dbFile;
    void killed.inHook(
      (hook, { dir, trickle }) => {
        const store = (hook.stores.videos as typeof useVideoStore).getState();
        const ingest = hook.ingest.streamIngestFolder as (o: unknown) => Promise<void>;
        const waiting: unknown[] = [];
        const feed = (): void => {
          if (waiting.length > 0) store.addVideosLazy(waiting.splice(0, trickle.size) as Parameters<typeof store.addVideosLazy>[0]);
          setTimeout(feed, trickle.everyMs);
        };
        feed();
        void ingest({ folder: dir, addFolder: store.addFolder, addVideosLazy: (items: unknown[]) => void waiting.push(...items) });
      },
      { dir: folder, trickle: TRICKLE },
    );
    await until(() => counts(dbFile).rows >= CLIPS / 4 || null, 'a part of the folder stored', 120_000);
    killed.app.child.kill('SIGKILL');
    await killed.app.exited;
    await killed.stop();
    const left = counts(dbFile);
    expect(left.rows).toBeLessThan(CLIPS);

    const h = await start();
    try {
      await until(() => {
        const now = counts(dbFile);
        return now.rows === CLIPS && now.probed === CLIPS ? now : null;
      }, 'every clip stored and probed', 240_000);
      expect(counts(dbFile)).toEqual({ rows: CLIPS, distinctPaths: CLIPS, probed: CLIPS });
      // The taken-up run has ended: nothing is left for the start after this one.
      const incomplete = () => h.page.evaluate(() => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke('list_incomplete_ingests', {}));
      await expect.poll(incomplete, { timeout: 60_000 }).toEqual([]);
    } finally {
      await h.stop();
    }
  });
});
