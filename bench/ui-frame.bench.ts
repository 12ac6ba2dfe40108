// The UI frame in the real page of a headless Kinorel, every time taken in the page:
// - first paint after a navigation: the start-up timing's first-paint mark and the browser's first
//   contentful paint, beside a bare page's first contentful paint, with when the FFmpeg check and
//   hydration answered (the paint must not wait for either);
// - 100,000 videos held and 500 indexer-progress events at 200 a second, handed to the page's own
//   socket as server messages: each 100 ms metadata merge's time, beside a bare Map update of the
//   same records, and how often the progress snackbar and the root `App` rendered meanwhile (the
//   page's render counts, published through its test hook), with the long tasks of the merges
//   (the renders a merge causes run in its task) and the gallery selector's time over each merged
//   collection in turn (what the library page's render of it spends there);
// - the drop overlay: animation frames that pass after a window dragenter before the overlay is in
//   the page (0: the next frame draws it; the worst of 10 drags).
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

    // The events come over the page's own socket, as the back end sends them: the bridge's socket is
    // remembered at load, and each event is handed to it as a message from the server.
    await h.page.addInitScript(() => {
      const sockets: WebSocket[] = [];
      Object.defineProperty(globalThis, '__benchSockets', { value: sockets });
      globalThis.WebSocket = new Proxy(WebSocket, {
        construct(target, args: ConstructorParameters<typeof WebSocket>) {
          const socket = Reflect.construct(target, args) as WebSocket;
          sockets.push(socket);
          return socket;
        },
      });
    });
    await h.page.reload();
    await h.page.waitForFunction(() => performance.getEntriesByName('kinorel:library-interactive').length > 0);
    await h.page.waitForFunction(() => '__kinorelTest' in globalThis);

    const merge = (await h.inHook(
      async (hook, input) => {
        type Entry = { path: string; name: string; extension: string; size: number; lastModified: number };
        const store = hook.stores.videos as {
          getState(): { addVideosLazy(items: { id: string; entry: Entry }[]): void; deriveVideoTagsBatch(ids: string[]): void; takeDirtyIds(): unknown };
          setState(partial: unknown): void;
        };
        const session = hook.stores.session as { getState(): { hydrated: boolean }; subscribe(f: () => void): () => void };
        if (!session.getState().hydrated) await new Promise<void>((resolve) => { const off = session.subscribe(() => { if (session.getState().hydrated) { off(); resolve(); } }); });
        const paths: string[] = [];
        for (let c = 0; c < input.total; c += 2000) {
          const items: { id: string; entry: Entry }[] = [];
          for (let n = c; n < Math.min(input.total, c + 2000); n++) {
            const path = `/bench/frame/folder ${n % 500}/clip ${n}.mp4`;
            paths.push(path);
            items.push({ id: n.toString(16).padStart(64, '0'), entry: { path, name: `clip ${n}`, extension: 'mp4', size: n, lastModified: 1 } });
          }
          store.getState().addVideosLazy(items);
          // Held records have their path tags, as after a start; the background derivation of a
          // fresh scan's records is not what this measures.
          store.getState().deriveVideoTagsBatch(items.map((item) => item.id));
        }
        // The library's pages show (not the welcome screen), as in a run over a watched folder.
        store.setState({ folders: [{ path: '/bench/frame', addedAt: 1 }] });
        store.getState().takeDirtyIds();
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 200)));

        const socket = (globalThis as unknown as { __benchSockets: WebSocket[] }).__benchSockets.at(-1);
        if (!socket) throw new Error('the page opened no socket');
        const renderCounts = hook.app.renderCounts as () => { App: number; IndexerProgressSnackbar: number };
        // Tasks over 50 ms while the events come: a merge's store update is measured on its own, but
        // what its subscribers render in the same task blocks the frame too.
        const longTasks: { start: number; end: number }[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
        });
        observer.observe({ type: 'longtask' });
        const before = renderCounts();
        // Each record collection the merges make, for the gallery selector's figure below.
        const maps: unknown[] = [];
        const offMaps = (store as unknown as { subscribe(f: (s: { videos: unknown }, p: { videos: unknown }) => void): () => void }).subscribe((s, p) => {
          if (s.videos !== p.videos) maps.push(s.videos);
        });
        performance.clearMeasures('kinorel:indexer-metadata-merge');
        const sent = await new Promise<number>((resolve) => {
          let i = 0;
          const t0 = performance.now();
          // Each event in its own task, as socket messages arrive; as many as are due at the rate.
          const timer = setInterval(() => {
            const due = Math.min(input.events, Math.floor(((performance.now() - t0) * input.rate) / 1000) + 1);
            for (; i < due; i++) {
              const path = paths[(i * 197) % paths.length];
              const payload = {
                running: i < input.events - 1, paused: false, cancelled: false, done: i + 1, total: input.events,
                currentPath: path, folder: '/bench/frame', skipped: 0, errors: 0,
                metadata: { path, duration: 10 + i, videoCodec: 'h264', width: 640, height: 360 }, thumbnailPath: null, error: null,
              };
              socket.dispatchEvent(new MessageEvent('message', { data: JSON.stringify({ channel: 'indexer-progress', payload }) }));
            }
            if (i >= input.events) {
              clearInterval(timer);
              resolve(i);
            }
          }, 5);
        });
        // The last event flushes the merge; then the page settles.
        await new Promise((r) => setTimeout(r, 300));
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const after = renderCounts();
        observer.disconnect();
        offMaps();
        // The library page's gallery over each merged collection in turn, newest first as the page
        // shows it: what a merge costs the page's selector on top of the store update.
        type Select = (input: { videoState: unknown; sortBy?: string }) => unknown[];
        const select = (hook.app.gallery as { createGallerySelector(): Select }).createGallerySelector();
        const gallerySelectMs: number[] = [];
        if (maps.length > 0) select({ videoState: { videos: maps[0] }, sortBy: 'dateAdded' });
        for (const videos of maps.slice(1)) {
          const t0 = performance.now();
          select({ videoState: { videos }, sortBy: 'dateAdded' });
          gallerySelectMs.push(performance.now() - t0);
        }
        const merges = performance.getEntriesByName('kinorel:indexer-metadata-merge');
        const mergeMs = merges.map((e) => e.duration);
        // The task of each merge, up to the end of the renders it caused; under 50 ms it is no long task.
        const mergeTaskMs = merges.map((m) => {
          const task = longTasks.find((t) => t.start <= m.startTime && m.startTime <= t.end);
          return task ? task.end - task.start : 0;
        });
        // How many of the named records the merge filled (each event names another one).
        const held = (store.getState() as unknown as { videos: { get(id: string): { durationSec: number | null } | undefined } }).videos;
        let filled = 0;
        for (let i = 0; i < input.events; i++) if (held.get(((i * 197) % input.total).toString(16).padStart(64, '0'))?.durationSec != null) filled++;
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
        return {
          sent,
          filled,
          mergeMs,
          mergeTaskMs,
          longTaskMs: longTasks.map((t) => t.end - t.start),
          bareMs,
          gallerySelectMs,
          snackbarRenders: after.IndexerProgressSnackbar - before.IndexerProgressSnackbar,
          appRenders: after.App - before.App,
        };
      },
      { total: TOTAL, events: EVENTS, rate: RATE },
    )) as { sent: number; filled: number; mergeMs: number[]; mergeTaskMs: number[]; longTaskMs: number[]; bareMs: number[]; gallerySelectMs: number[]; snackbarRenders: number; appRenders: number };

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
      recordsFilled: merge.filled,
      snackbarRenders: merge.snackbarRenders,
      appRenders: merge.appRenders,
      metadataMerges: merge.mergeMs.length,
      metadataMergeMedianMs: median(merge.mergeMs),
      metadataMergeMaxMs: Math.max(...merge.mergeMs),
      mergeTasksOver50Ms: merge.mergeTaskMs.filter((ms) => ms > 0).length,
      mergeTaskMaxMs: Math.max(0, ...merge.mergeTaskMs),
      longTasksDuringEvents: merge.longTaskMs.length,
      longTaskMaxMs: Math.max(0, ...merge.longTaskMs),
      gallerySelectPerMergeMedianMs: median(merge.gallerySelectMs),
      gallerySelectPerMergeMaxMs: Math.max(0, ...merge.gallerySelectMs),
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
