// The write-through and hydration in the real page of a headless Kinorel, over a library of
// 100,000 videos in 20 folders (the last one 50,000), 5,000 images and 200 collections. Times are
// the page's own (performance.now, its marks and measures, its long-task entries).
// - hydration: db_load_all answered to the hydrated latch, and navigation start to the last
//   folder's 50,000 videos held, after a reload;
// - with every video held and 1,000 dirty: the session flush from its request to the answer of
//   session_flush_ack;
// - one edit's flush with every video held (the flush's own measure);
// - a shuffle of every video: when the first chunk goes, in the page's own time at its socket's send
//   (the budget's figure) and as the bench sees the frame (that adds the protocol's delivery), and
//   the longest task while the rest go;
// - 10,000 transient preference changes: settings commands sent, and what the write-through's
//   subscription adds to each change (the same changes with one more such subscription);
// - the page's heap with every video held (after a full collection), and the collector's time on
//   the page's main thread over one more, traced, cold load. UI_PERSIST_HEAP_COUNTS=1 also prints
//   the heap's objects per held video from a snapshot (arrays, objects, strings, and the properties
//   that hold most of them).
import { startKinorelPage } from '../test/helpers/kinorelPage';
import { heapAfterGcMiB, heapCounts, traceGc } from './lib/pageHeap';
import { median } from './lib/median';

const TOTAL = Number(process.env.UI_PERSIST_TOTAL ?? 100_000);
const LAST_FOLDER_SHARE = 0.5;
const FOLDERS = 20;
const IMAGES = 5000;
const COLLECTIONS = 200;
const SEED_CHUNK = 2000;
const round = (x: number) => Math.round(x * 1000) / 1000;

type Invoke = (c: string, a?: unknown) => Promise<unknown>;

async function main(): Promise<void> {
  const h = await startKinorelPage();
  try {
    const lastCount = Math.round(TOTAL * LAST_FOLDER_SHARE);
    const perFolder = Math.ceil((TOTAL - lastCount) / (FOLDERS - 1));
    const folderOf = (n: number) => (n >= TOTAL - lastCount ? FOLDERS - 1 : Math.floor(n / perFolder));
    const lastFolder = `/bench/persist/folder ${FOLDERS - 1}`;

    // The stored library, over the socket in parts.
    await h.inHook(async (_hook, arg) => {
      const invoke = (globalThis as unknown as { kinorel: { invoke: Invoke } }).kinorel.invoke;
      for (let f = 0; f < arg.folders; f++) await invoke('db_upsert_folder', { path: `/bench/persist/folder ${f}`, addedAt: 1 });
      for (let c = 0; c < arg.collections; c++) await invoke('db_create_collection', { name: `collection ${c}` });
      await invoke('db_upsert_image_folder', { path: '/bench/images', addedAt: 1 });
      const images = [];
      for (let i = 0; i < arg.images; i++) {
        images.push({ id: `img-${i}`, path: `/bench/images/${i}.jpg`, name: `${i}.jpg`, ext: 'jpg', sizeBytes: 1, width: null, height: null, format: null, creationDate: null, tags: [], userTags: [], derivedCategories: [], derivedRegions: [], derivedLocations: [], derivedTimeBuckets: [], favorite: false, locked: false, rating: 0, sortIndex: i, addedAt: 1 });
      }
      await invoke('db_upsert_images', images);
    }, { folders: FOLDERS, collections: COLLECTIONS, images: IMAGES });
    for (let start = 0; start < TOTAL; start += SEED_CHUNK) {
      const folders = Array.from({ length: Math.min(SEED_CHUNK, TOTAL - start) }, (_, i) => folderOf(start + i));
      await h.inHook(async (_hook, range) => {
        const rows = range.folders.map((f, i) => {
          const n = range.start + i;
          return {
            id: `row-${n}`, path: `/bench/persist/folder ${f}/clip ${n}.mp4`, name: `clip ${n}`, ext: 'mp4', sizeBytes: n, durationSec: 60, codec: 'h264', width: 1920, height: 1080,
            tags: ['clip'], userTags: [], derivedCategories: [], derivedRegions: [], derivedLocations: [], derivedTimeBuckets: [], favorite: false, locked: false,
            rating: n % 6, sortIndex: n, addedAt: 1, lastPlayedAt: null, playCount: 0, oCount: 0, phash: null, displayTitle: null, originUrl: null,
            contentFingerprint: null, lastPositionSec: 0, abSections: [], sectionPlaybackEnabled: false, customThumbnailPickedAtSec: null,
          };
        });
        await (globalThis as unknown as { kinorel: { invoke: Invoke } }).kinorel.invoke('db_upsert_videos', rows);
      }, { start, folders });
    }
    await h.inHook(async (hook, folder) => {
      const session = hook.stores.session as { getState(): { setLastSelectedFolder(p: string): void } };
      session.getState().setLastSelectedFolder(folder);
      await (hook.persistence.flushPendingWrites as () => Promise<void>)();
      await new Promise((r) => setTimeout(r, 300));
    }, lastFolder);

    // What the page sends, seen on its socket (the page's bridge object is frozen).
    const frames: { at: number; channel: 'upsert' | 'setting' }[] = [];
    h.page.on('websocket', (ws) => {
      ws.on('framesent', (frame) => {
        if (typeof frame.payload !== 'string') return;
        if (frame.payload.includes('"db_upsert_videos"')) frames.push({ at: Date.now(), channel: 'upsert' });
        else if (frame.payload.includes('"db_set_setting"')) frames.push({ at: Date.now(), channel: 'setting' });
      });
    });

    // Hydration after a reload.
    const reloadUntilLastFolderHeld = async (): Promise<number> => {
      await h.page.reload();
      await h.page.waitForFunction(() => '__kinorelTest' in globalThis, undefined, { timeout: 30_000 });
      const lastFolderHeldAt = await h.page.waitForFunction(
        (arg) => {
          const hook = (globalThis as unknown as { __kinorelTest: { stores: { videos: { getState(): { loadedFolderPaths: Set<string> } } } } }).__kinorelTest;
          return hook.stores.videos.getState().loadedFolderPaths.has(arg.folder) ? performance.now() : false;
        },
        { folder: lastFolder },
        { timeout: 60_000, polling: 'raf' },
      );
      return (await lastFolderHeldAt.jsonValue()) as number;
    };
    const heldMs = await reloadUntilLastFolderHeld();
    const hydration = await h.inHook(() => {
      const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
      return { answeredAt: at('kinorel:db-load-all-answered'), hydratedAt: at('kinorel:hydrated') };
    });

    // The page's heap with every video held, after a full collection.
    const cdp = await h.page.context().newCDPSession(h.page);
    await h.inHook(async (hook) => {
      await (hook.stores.videos as { getState(): { ensureAllFoldersLoaded(): Promise<void> } }).getState().ensureAllFoldersLoaded();
    });
    const heapAllHeldMiB = await heapAfterGcMiB(cdp);
    // Objects per held video, from a heap snapshot (seconds of work, so only when asked for).
    if (process.env.UI_PERSIST_HEAP_COUNTS === '1') {
      const counts = await heapCounts(cdp);
      const per = (n: number) => Math.round((n / TOTAL) * 100) / 100;
      console.log(JSON.stringify({ heapCounts: counts, perVideo: { nodes: per(counts.nodes), arrays: per(counts.arrays), objects: per(counts.objects), strings: per(counts.strings) } }));
    }

    const figures = await h.inHook(async (hook, arg) => {
      type VideoState = {
        videos: { size: number; keys(): IterableIterator<string> };
        ensureAllFoldersLoaded(): Promise<void>;
        toggleFavorite(id: string): void;
        shuffleVideoOrder(): void;
        dirtyVideoIds: Set<string>;
      };
      const videos = hook.stores.videos as { getState(): VideoState };
      const controls = hook.stores.controls as { getState(): { incrementPlaying(): void; decrementPlaying(): void } };
      const flush = hook.persistence.flushPendingWrites as () => Promise<void>;
      const sessionFlush = hook.persistence.performSessionFlush as () => Promise<void>;
      const entries = (hook.persistence.snapshotStores as () => { key: string; subscribe(on: () => void): () => void }[])();
      const longTasks: { start: number; duration: number }[] = [];
      // Chromium's long-task entries (Node's typings do not list that entry type).
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask' as 'mark', buffered: false });
      const idle = () => new Promise((r) => setTimeout(r, 400));

      await videos.getState().ensureAllFoldersLoaded();
      await flush();
      await idle();
      const held = videos.getState().videos.size;
      const ids = [...videos.getState().videos.keys()];

      // One edit's flush.
      const oneEditMs: number[] = [];
      for (let i = 0; i < 20; i++) {
        videos.getState().toggleFavorite(ids[i * 997]);
        performance.clearMeasures('kinorel:write-through-flush');
        await flush();
        oneEditMs.push(performance.getEntriesByName('kinorel:write-through-flush')[0]?.duration ?? NaN);
      }
      await idle();

      // The session flush with 1,000 dirty.
      const sessionFlushMs: number[] = [];
      for (let round = 0; round < 5; round++) {
        for (let i = 0; i < 1000; i++) videos.getState().toggleFavorite(ids[(round * 1000 + i * 89) % ids.length]);
        const t0 = performance.now();
        await sessionFlush();
        sessionFlushMs.push(performance.now() - t0);
        await idle();
      }

      // A shuffle of every video; its chunks go out while the page keeps its turns short. The page's
      // own sends are timed at the socket (the bridge calls the prototype's send on each frame).
      const upsertSendsAt: number[] = [];
      const socketSend = WebSocket.prototype.send;
      WebSocket.prototype.send = function send(this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
        if (typeof data === 'string' && data.includes('"db_upsert_videos"')) upsertSendsAt.push(performance.now());
        socketSend.call(this, data);
      };
      const shuffleAtEpoch = Date.now();
      const shuffleAt = performance.now();
      videos.getState().shuffleVideoOrder();
      const shuffleActionMs = performance.now() - shuffleAt;
      const afterAction = performance.now();
      while (videos.getState().dirtyVideoIds.size > 0) await new Promise((r) => setTimeout(r, 50));
      performance.clearMeasures('kinorel:write-through-flush');
      await flush();
      const sentAt = performance.now();
      WebSocket.prototype.send = socketSend;
      const shuffleFirstChunkPageMs = upsertSendsAt.length > 0 ? upsertSendsAt[0] - shuffleAt : null;
      await idle();
      const sendingTasks = longTasks.filter((t) => t.start >= afterAction && t.start <= sentAt);
      const longestTaskWhileSendingMs = sendingTasks.reduce((m, t) => Math.max(m, t.duration), 0);
      const longTasksWhileSending = sendingTasks.length;

      // Transient preference changes.
      const transientStartEpoch = Date.now();
      const changes = (n: number) => {
        const t0 = performance.now();
        for (let i = 0; i < n; i++) {
          if (i % 2 === 0) controls.getState().incrementPlaying();
          else controls.getState().decrementPlaying();
        }
        return (performance.now() - t0) / n;
      };
      const controlsEntry = entries.find((e) => e.key === 'controls_snapshot');
      const without: number[] = [];
      const withOne: number[] = [];
      for (let r = 0; r < 5; r++) {
        without.push(changes(arg.transient));
        const off = controlsEntry ? controlsEntry.subscribe(() => undefined) : () => undefined;
        withOne.push(changes(arg.transient));
        off();
      }
      const transientEndEpoch = Date.now();
      await new Promise((r) => setTimeout(r, 300));

      return {
        held,
        oneEditMs,
        sessionFlushMs,
        shuffleActionMs,
        shuffleAtEpoch,
        shuffleFirstChunkPageMs,
        longestTaskWhileSendingMs,
        longTasksWhileSending,
        transientStartEpoch,
        transientEndEpoch,
        transientPerChangeMs: without,
        transientPerChangeWithOneMoreMs: withOne,
      };
    }, { transient: 10_000 });

    // The collector's time over one more cold load, traced (the trace slows the page, so the load's
    // own figure above comes from an untraced run).
    let tracedHeldMs = NaN;
    const loadGc = await traceGc(cdp, async () => {
      tracedHeldMs = await reloadUntilLastFolderHeld();
    });

    const med = (xs: number[]) => median(xs);
    const shuffleFrames = frames.filter((f) => f.channel === 'upsert' && f.at >= figures.shuffleAtEpoch && f.at < figures.transientStartEpoch);
    const transientSettingSends = frames.filter((f) => f.channel === 'setting' && f.at >= figures.transientStartEpoch && f.at <= figures.transientEndEpoch + 300).length;
    const result = {
      bench: 'ui-persist',
      videos: TOTAL,
      held: figures.held,
      hydrationAnsweredToLatchMs: round(hydration.hydratedAt - hydration.answeredAt),
      hydrationAnsweredToLatchMsBaseline: 300,
      lastFolderHeldFromNavigationMs: round(heldMs),
      lastFolderHeldFromNavigationMsBaseline: 1500,
      heapAllHeldMiB,
      loadGcMs: round(loadGc.minorMs + loadGc.majorMs),
      loadGc,
      lastFolderHeldTracedMs: round(tracedHeldMs),
      sessionFlushMsMedian: round(med(figures.sessionFlushMs)),
      sessionFlushMsMax: round(Math.max(...figures.sessionFlushMs)),
      sessionFlushMsBaseline: 250,
      oneEditFlushMsMedian: round(med(figures.oneEditMs)),
      oneEditFlushMsMax: round(Math.max(...figures.oneEditMs)),
      oneEditFlushMsBaseline: 5,
      shuffleActionMs: round(figures.shuffleActionMs),
      shuffleFirstChunkAfterMs: shuffleFrames.length ? shuffleFrames[0].at - figures.shuffleAtEpoch : null,
      shuffleFirstChunkPageMs: figures.shuffleFirstChunkPageMs === null ? null : round(figures.shuffleFirstChunkPageMs),
      shuffleFirstChunkPageMsBaseline: 250,
      shuffleChunks: shuffleFrames.length,
      shuffleLongestTaskWhileSendingMs: round(figures.longestTaskWhileSendingMs),
      shuffleLongestTaskWhileSendingMsBaseline: 50,
      shuffleLongTasksWhileSending: figures.longTasksWhileSending,
      transientSettingSends,
      transientAddedPerChangeMs: round(Math.max(0, med(figures.transientPerChangeWithOneMoreMs) - med(figures.transientPerChangeMs))),
      transientAddedPerChangeMsBaseline: 0.01,
      transientPerChangeMs: round(med(figures.transientPerChangeMs)),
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
