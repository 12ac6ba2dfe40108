// The UI frame in the real page of a headless Kinorel, every time taken in the page:
// - first paint after a navigation: the start-up timing's first-paint mark and the browser's first
//   contentful paint, beside a bare page's first contentful paint, with when the FFmpeg check and
//   hydration answered (the paint must not wait for either);
// - 100,000 videos held and 500 indexer-progress payloads at 200 a second through the page's
//   metadata merge (one store update per 100 ms flush): each merge's time, beside a bare Map
//   update of the same records;
// - the drop overlay: frames between a window dragenter and the overlay being painted.
import { startKinorelPage } from '../test/helpers/kinorelPage';
import { median } from './lib/median';

const TOTAL = Number(process.env.UI_FRAME_TOTAL ?? 100_000);
const EVENTS = 500;
const RATE = 200;

async function main(): Promise<void> {
  const h = await startKinorelPage();
  try {
    // First paint of a fresh load of the page (the launch code is spent, the session cookie stays).
    const paintRuns: { firstPaint: number; fcp: number; hydratedAt: number }[] = [];
    for (let i = 0; i < 5; i++) {
      await h.page.reload();
      await h.page.waitForFunction(() => performance.getEntriesByName('kinorel:library-interactive').length > 0);
      await h.page.waitForFunction(() => '__kinorelTest' in globalThis);
      paintRuns.push(
        await h.page.evaluate(async () => {
          const hook = (globalThis as unknown as { __kinorelTest: { stores: { session: { getState(): { hydrated: boolean }; subscribe(f: () => void): () => void } } } }).__kinorelTest;
          const session = hook.stores.session;
          if (!session.getState().hydrated) await new Promise<void>((resolve) => { const off = session.subscribe(() => { if (session.getState().hydrated) { off(); resolve(); } }); });
          const hydratedAt = performance.now();
          const mark = performance.getEntriesByName('kinorel:renderer-first-paint')[0];
          const fcp = performance.getEntriesByName('first-contentful-paint')[0];
          return { firstPaint: mark?.startTime ?? -1, fcp: fcp?.startTime ?? -1, hydratedAt };
        }),
      );
    }
    const bare = await h.browser.newPage();
    const bareFcp: number[] = [];
    for (let i = 0; i < 5; i++) {
      await bare.goto('data:text/html,<div style="font:20px sans-serif">bare</div>');
      await bare.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
      bareFcp.push(await bare.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime));
    }
    await bare.close();

    const merge = (await h.inHook(
      async (hook, input) => {
        type Entry = { path: string; name: string; extension: string; size: number; lastModified: number };
        const store = hook.stores.videos as { getState(): { addVideosLazy(items: { id: string; entry: Entry }[]): void; takeDirtyIds(): unknown } };
        const paths: string[] = [];
        for (let c = 0; c < input.total; c += 2000) {
          const items: { id: string; entry: Entry }[] = [];
          for (let n = c; n < Math.min(input.total, c + 2000); n++) {
            const path = `/bench/frame/folder ${n % 500}/clip ${n}.mp4`;
            paths.push(path);
            items.push({ id: n.toString(16).padStart(64, '0'), entry: { path, name: `clip ${n}`, extension: 'mp4', size: n, lastModified: 1 } });
          }
          store.getState().addVideosLazy(items);
        }
        store.getState().takeDirtyIds();
        const merger = (hook.ingest.createMetadataMerger as () => { add(p: unknown): void; flush(): Promise<void> })();
        performance.clearMeasures('kinorel:indexer-metadata-merge');
        const flushes: Promise<void>[] = [];
        const flushTimer = setInterval(() => flushes.push(merger.flush()), 100);
        const sent = await new Promise<number>((resolve) => {
          let i = 0;
          const timer = setInterval(() => {
            for (let k = 0; k < input.rate / 100 && i < input.events; k++, i++) {
              const path = paths[(i * 197) % paths.length];
              merger.add({ running: i < input.events - 1, done: i, total: input.events, currentPath: path, metadata: { path, duration: 10 + i, videoCodec: 'h264', width: 640, height: 360 } });
            }
            if (i >= input.events) {
              clearInterval(timer);
              resolve(i);
            }
          }, 10);
        });
        clearInterval(flushTimer);
        flushes.push(merger.flush());
        await Promise.all(flushes);
        const mergeMs = performance.getEntriesByName('kinorel:indexer-metadata-merge').map((e) => e.duration);
        // Bare: the same number of records per flush replaced in a plain Map of the same size.
        const bareMap = new Map<string, { id: string; durationSec: number | null }>();
        for (let n = 0; n < input.total; n++) bareMap.set(String(n), { id: String(n), durationSec: null });
        const perFlush = Math.ceil(input.events / Math.max(1, mergeMs.length));
        const bareMs: number[] = [];
        for (let f = 0; f < mergeMs.length; f++) {
          const t0 = performance.now();
          const next = new Map(bareMap);
          for (let k = 0; k < perFlush; k++) {
            const id = String((f * perFlush + k) * 197 % input.total);
            next.set(id, { ...(next.get(id) as { id: string }), durationSec: 1 });
          }
          bareMs.push(performance.now() - t0);
        }
        return { sent, mergeMs, bareMs };
      },
      { total: TOTAL, events: EVENTS, rate: RATE },
    )) as { sent: number; mergeMs: number[]; bareMs: number[] };

    const overlay = await h.page.evaluate(async () => {
      const frames: number[] = [];
      for (let run = 0; run < 10; run++) {
        const zone = document.querySelector('[aria-label="Drag and drop zone"]');
        window.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, clientX: 200, clientY: 200 }));
        let n = 0;
        while (zone?.getAttribute('data-dragging') !== 'true' && n < 30) {
          await new Promise((r) => requestAnimationFrame(r));
          n++;
        }
        frames.push(n);
        window.dispatchEvent(new DragEvent('dragleave', { bubbles: true, cancelable: true, clientX: -1, clientY: -1 }));
        await new Promise((r) => requestAnimationFrame(r));
        await new Promise((r) => requestAnimationFrame(r));
      }
      return frames;
    });

    const result = {
      bench: 'ui-frame',
      firstPaintMarkMs: median(paintRuns.map((r) => r.firstPaint)),
      firstContentfulPaintMs: median(paintRuns.map((r) => r.fcp)),
      bareFirstContentfulPaintMs: median(bareFcp),
      hydratedAtMs: median(paintRuns.map((r) => r.hydratedAt)),
      videosHeld: TOTAL,
      indexerEvents: merge.sent,
      metadataMerges: merge.mergeMs.length,
      metadataMergeMedianMs: median(merge.mergeMs),
      metadataMergeMaxMs: Math.max(...merge.mergeMs),
      bareMapMergeMedianMs: median(merge.bareMs),
      bareMapMergeMaxMs: Math.max(...merge.bareMs),
      dropOverlayFramesAfterDragenter: Math.max(...overlay),
    };
    console.log(JSON.stringify(result));
  } finally {
    await h.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
