// The media and controls side of the settings:
// - in the real page of a headless Kinorel: the keyboard card's 87 rows, from the rail row's click
//   until a task after the frame that shows them (rows of a hidden grid do not count as shown); a
//   captured chord, from its key press until the next frame, and whether that frame shows it;
// - in this process, over a cache folder of 10,000 copies: get_cache_stats against a bare
//   asynchronous readdir and stat walk of the same folder, and the longest event-loop stall of each;
// - `npm run notices`, timed as a whole process.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTranscodeCache } from '../src/main/services/media/transcode/transcodeCache';
import { startKinorelPage } from '../test/helpers/kinorelPage';
import { median } from './lib/median';
import { withStallMeter } from './lib/stallMeter';

const FILES = 10_000;
const ROUNDS = 6;

async function pageFigures() {
  const h = await startKinorelPage();
  try {
    await h.page.evaluate((p) => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke('db_upsert_folder', { path: p, addedAt: Date.now() }), h.workDir);
    await h.page.reload();
    await h.page.waitForSelector('[data-page]');
    await h.page.setViewportSize({ width: 1400, height: 900 });
    // tsx names the functions it compiles with a helper that the page does not have.
    await h.page.evaluate('globalThis.__name = (fn) => fn');
    return await h.page.evaluate(async (rounds) => {
      const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // Rows shown: the page keeps other categories' cards mounted and hidden (display: none on
      // their grid), so a row in the document counts only outside a hidden grid.
      const rows = () =>
        [...document.querySelectorAll('[data-section-id="keyboard-shortcuts"] [data-binding-id]')].filter((row) => row.closest('[style*="display: none"]') === null).length;
      const rowsPainted: number[] = [];
      const rowsCommitted: number[] = [];
      const captureFrame: number[] = [];
      let captureShown = 0;
      location.hash = '/settings?tab=general';
      await new Promise((r) => setTimeout(r, 500));
      for (let i = 0; i < rounds; i++) {
        (document.querySelector('nav[aria-label="Settings categories"] [data-category-id="general"]') as HTMLElement).click();
        await painted();
        await new Promise((r) => setTimeout(r, 150));
        const t0 = performance.now();
        (document.querySelector('nav[aria-label="Settings categories"] [data-category-id="controls"]') as HTMLElement).click();
        while (rows() < 87) await new Promise((r) => setTimeout(r, 0));
        rowsCommitted.push(performance.now() - t0);
        await painted();
        rowsPainted.push(performance.now() - t0);

        const field = document.querySelector('[data-binding-id="player.toggle-mute"] .kinorel-key-field') as HTMLButtonElement;
        field.click();
        await painted();
        // Ctrl+Alt with a digit: a chord no shortcut holds.
        const key = String(4 + (i % 5));
        const k0 = performance.now();
        field.dispatchEvent(new KeyboardEvent('keydown', { key, ctrlKey: true, altKey: true, bubbles: true, cancelable: true }));
        await new Promise<void>((r) => requestAnimationFrame(() => r()));
        captureFrame.push(performance.now() - k0);
        const shownField = document.querySelector('[data-binding-id="player.toggle-mute"] .kinorel-key-field');
        if (shownField?.textContent === `Ctrl+Alt+${key}`) captureShown++;
      }
      return { rowsPainted, rowsCommitted, captureFrame, captureShown, rows: rows() };
    }, ROUNDS);
  } finally {
    await h.stop();
  }
}

async function cacheFigures() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-cache-bench-'));
  try {
    for (let i = 0; i < FILES; i++) fs.writeFileSync(path.join(dir, `${i.toString(16).padStart(16, '0')}.mp4`), 'x');
    const cache = createTranscodeCache({ cacheDir: () => dir, resolvePaths: () => ({ ffmpeg: 'ffmpeg' }), recommendedEncoder: () => 'libx264' });
    const bare = async () => {
      const names = await fs.promises.readdir(dir);
      let size = 0;
      await Promise.all(names.map(async (n) => (size += (await fs.promises.stat(path.join(dir, n))).size)));
      return size;
    };
    const statsMs: number[] = [];
    const bareMs: number[] = [];
    let statsStall = 0;
    let bareStall = 0;
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      const s = await withStallMeter(() => cache.getCacheStats());
      statsMs.push(performance.now() - t0);
      statsStall = Math.max(statsStall, s.maxStallMs);
      if (s.result.totalFiles !== FILES) throw new Error(`counted ${s.result.totalFiles} files`);
      const t1 = performance.now();
      const b = await withStallMeter(bare);
      bareMs.push(performance.now() - t1);
      bareStall = Math.max(bareStall, b.maxStallMs);
    }
    return { statsMs: median(statsMs), bareMs: median(bareMs), statsStall, bareStall };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function noticesFigure(): number {
  const t0 = performance.now();
  const r = spawnSync(process.execPath, [path.join('scripts', 'notices.mjs')], { stdio: 'ignore' });
  if (r.status !== 0) throw new Error('npm run notices failed');
  return performance.now() - t0;
}

async function main(): Promise<void> {
  const page = await pageFigures();
  const cache = await cacheFigures();
  const noticesMs = noticesFigure();
  const r1 = (x: number) => Math.round(x * 10) / 10;
  const rowsWorst = r1(Math.max(...page.rowsPainted));
  const captureWorst = r1(Math.max(...page.captureFrame));
  const ratio = Math.round((cache.statsMs / cache.bareMs) * 100) / 100;
  const result = {
    bench: 'settings-media',
    keyboardRows: page.rows,
    keyboardRowsPaintedMedianMs: r1(median(page.rowsPainted)),
    keyboardRowsPaintedMaxMs: rowsWorst,
    keyboardRowsInDocumentMedianMs: r1(median(page.rowsCommitted)),
    captureToNextFrameMedianMs: r1(median(page.captureFrame)),
    captureToNextFrameMaxMs: captureWorst,
    capturesShownInNextFrame: page.captureShown,
    captures: ROUNDS,
    cacheFiles: FILES,
    cacheStatsMedianMs: r1(cache.statsMs),
    bareWalkMedianMs: r1(cache.bareMs),
    cacheStatsToBareRatio: ratio,
    cacheStatsMaxStallMs: r1(cache.statsStall),
    bareWalkMaxStallMs: r1(cache.bareStall),
    noticesMs: Math.round(noticesMs),
    budgets: [
      { name: 'keyboard card 87 rows painted (worst)', value: rowsWorst, limit: 50, unit: 'ms' },
      { name: 'captures shown in the next frame', value: page.captureShown, limit: ROUNDS, unit: 'of captures' },
      { name: 'get_cache_stats over 10,000 files against a bare async walk', value: ratio, limit: 1.5, unit: 'x' },
      { name: 'get_cache_stats longest event-loop stall', value: r1(cache.statsStall), limit: 50, unit: 'ms' },
      { name: 'npm run notices', value: Math.round(noticesMs), limit: 5000, unit: 'ms' },
    ],
  };
  console.log(
    `87 rows painted in ${result.keyboardRowsPaintedMedianMs} ms (worst ${rowsWorst}); capture shown ${page.captureShown}/${ROUNDS}; ` +
      `stats ${result.cacheStatsMedianMs} ms vs bare ${result.bareWalkMedianMs} ms (${ratio}x, stall ${result.cacheStatsMaxStallMs} ms); notices ${result.noticesMs} ms`,
  );
  console.log(JSON.stringify(result));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
