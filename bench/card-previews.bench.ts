// Card previews walking their segments on the previews test page (production build), against bare
// looping <video> elements of the same files in the same run (as media-previews does): main-thread
// busy time per second (the DevTools protocol's task duration), the time until every preview shows
// a frame, and long tasks. Each preview has one timer and no per-frame work.
import { startPreviewsPageServer, linkedCopies } from '../test/helpers/previewsPage';
import type { PreviewCell } from '../test/e2e/pages/previewCell';
import { PREVIEW_START_SPACING_MS } from '../src/renderer/previews/previewBudget';

const COUNTS = [12, 32];
const WINDOW_MS = 4000;

interface Run {
  firstFramesMs: number;
  busyPerSec: number;
  longTasks: number;
  longestTaskMs: number;
}

async function main(): Promise<void> {
  const server = await startPreviewsPageServer();
  const figures: Record<string, number> = {};
  try {
    const paths = linkedCopies(server.dir, server.clips.vp9_320!, Math.max(...COUNTS));
    const measure = async (count: number, bare: boolean): Promise<Run> => {
      const { page, context } = await server.open();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const taskSeconds = async () =>
        (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
      await page.evaluate('globalThis.__name = (fn) => fn');
      await page.evaluate(() => {
        const w = globalThis as unknown as { __long: number[] };
        w.__long = [];
        new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask' });
      });
      const cells: PreviewCell[] = paths.slice(0, count).map((path, i) => ({
        key: `p${i}`,
        kind: 'hover',
        path,
        active: true,
        durationSec: 320,
        mode: 'autoplay',
        useAutoplayBudget: true,
      }));
      const firstFramesMs = await page.evaluate(
        async ([cellsArg, isBare]) => {
          const hook = (globalThis as unknown as { __kinorelTest: { previews: { page: { setCells(c: unknown[]): void }; limiter: { setMaxAutoplayPreviews(n: number): void } } } }).__kinorelTest;
          const kinorel = (globalThis as unknown as { kinorel: { toMediaUrl(p: string): string } }).kinorel;
          hook.previews.limiter.setMaxAutoplayPreviews(cellsArg.length);
          const start = performance.now();
          if (isBare) {
            await Promise.all(
              cellsArg.map(
                (cell) =>
                  new Promise<void>((resolve) => {
                    const v = document.createElement('video');
                    v.muted = true;
                    v.loop = true;
                    v.autoplay = true;
                    v.preload = 'metadata';
                    v.style.width = '160px';
                    v.addEventListener('playing', () => resolve(), { once: true });
                    v.src = kinorel.toMediaUrl(cell.path);
                    document.body.append(v);
                  }),
              ),
            );
          } else {
            hook.previews.page.setCells(cellsArg);
            await new Promise<void>((resolve) => {
              const check = () => {
                const shown = [...document.querySelectorAll('video')].filter((v) => v.style.opacity === '1').length;
                if (shown >= cellsArg.length) resolve();
                else setTimeout(check, 10);
              };
              check();
            });
          }
          return performance.now() - start;
        },
        [cells, bare] as const,
      );
      const before = await taskSeconds();
      const t0 = Date.now();
      await page.waitForTimeout(WINDOW_MS);
      const busy = (await taskSeconds()) - before;
      const elapsed = (Date.now() - t0) / 1000;
      const long = await page.evaluate(() => (globalThis as unknown as { __long: number[] }).__long);
      await context.close();
      return {
        firstFramesMs,
        busyPerSec: (busy / elapsed) * 1000,
        longTasks: long.filter((d) => d > 50).length,
        longestTaskMs: long.length ? Math.max(...long) : 0,
      };
    };
    const bare = await measure(32, true);
    figures.bare_32_busy_ms_per_s = Math.round(bare.busyPerSec);
    figures.bare_32_first_frames_ms = Math.round(bare.firstFramesMs);
    figures.bare_32_long_tasks_over_50ms = bare.longTasks;
    for (const count of COUNTS) {
      const run = await measure(count, false);
      figures[`previews_${count}_busy_ms_per_s`] = Math.round(run.busyPerSec);
      figures[`previews_${count}_busy_ratio`] = Math.round((run.busyPerSec / bare.busyPerSec) * 100) / 100;
      figures[`previews_${count}_first_frames_ms`] = Math.round(run.firstFramesMs);
      figures[`previews_${count}_first_frames_allowance_ms`] = Math.round(bare.firstFramesMs + PREVIEW_START_SPACING_MS * (count - 1));
      figures[`previews_${count}_long_tasks_over_50ms`] = run.longTasks;
      figures[`previews_${count}_longest_task_ms`] = Math.round(run.longestTaskMs);
      console.log(
        `${count} previews: busy ${Math.round(run.busyPerSec)} ms/s (bare 32: ${Math.round(bare.busyPerSec)}), all framed in ${Math.round(run.firstFramesMs)} ms (bare ${Math.round(bare.firstFramesMs)} + spacing), ${run.longTasks} long tasks`,
      );
    }
  } finally {
    await server.stop();
  }
  console.log(JSON.stringify({ bench: 'card-previews', baseline: 'bare_32', ...figures }));
}

void main();
