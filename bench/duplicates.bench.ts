// The duplicate finder in the real page against the real headless back end.
// Grouping: 100,000 hashes (random, with planted chains, pairs and 1,000 identical) grouped in the
// page's worker, beside a bare all-pairs loop over the same hashes on 32-bit halves with a popcount,
// run in the same page; then with 10,000 identical hashes among them.
// Hashing: 2,000 videos (hard links of a few clips) whose thumbnails are cached, the page's scan
// against the same two commands sent bare over the bridge's socket four at a time; store updates a
// second during the scan.
// The page: 500 groups of 2 to 4 members; the time from the worker's answer to the painted groups,
// from opening the page to its painted groups, and the most FFmpeg children while the cards'
// thumbnails are made afresh.
import fs from 'node:fs';
import path from 'node:path';
import type { DuplicateGroup } from '../src/renderer/state/records/duplicateGroups';
import type { useDuplicateScanStore } from '../src/renderer/state/duplicateScanStore';
import type { useFeatureFlagsStore } from '../src/renderer/state/featureFlagsStore';
import type { useSessionStore } from '../src/renderer/state/sessionStore';
import type { useVideoStore } from '../src/renderer/state/videoStore';
import type { streamIngestFolder } from '../src/renderer/ingest/streamIngestFolder';
import { countChildrenNamed } from '../test/helpers/childProcesses';
import { startKinorelPage, type KinorelPageHarness } from '../test/helpers/kinorelPage';
import { makeClip } from '../test/helpers/lavfiClips';
import { median } from './lib/median';

const HASHES = 100_000;
const VIDEOS = 2_000;
/**
 * Group sizes cycle through 2, 3 and 4, so 500 groups take 167 × 2 + 167 × 3 + 166 × 4 = 1,499
 * videos. VIDEOS must stay above that, or the planting loop runs past the end of the list.
 */
const GROUPS = 500;
const RUNS = 3;

type VideoStore = typeof useVideoStore;
type ScanStore = typeof useDuplicateScanStore;
interface ScanHook {
  startDuplicateScan(): Promise<void>;
  groupInWorker(ids: string[], phashes: string[], maxDistance: number): Promise<DuplicateGroup[]>;
}

const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 100 ms until the probe answers true. The deadline is looked at only after a probe
 * has answered false, so the probe runs at least once and a slow one can overrun the limit. A
 * probe that rejects ends the wait with its own error.
 */
async function waitFor(probe: () => Promise<boolean>, what: string, timeoutMs = 120_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await sleep(100);
  }
}

/** Grouping in the page: the worker's time (median of RUNS) and, once, the bare all-pairs loop's. */
async function grouping(h: KinorelPageHarness, identical: number, bare: boolean) {
  // The callback runs in the page, so the module's constants reach it through arg and not by
  // closure.
  return h.inHook(
    async (hook, arg) => {
      // A fixed seed gives the same hashes in each call, so runs can be compared. It must not be
      // zero, because the shifts and XORs below would then yield zero for ever.
      let seed = 0x2545f491;
      const next = () => {
        seed ^= seed << 13;
        seed ^= seed >>> 17;
        seed ^= seed << 5;
        return seed >>> 0;
      };
      // The padding keeps each half at 8 digits. The bare loop cuts the joined string at position
      // 8, so a dropped leading zero would shift both halves.
      const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
      const ids: string[] = [];
      const phashes: string[] = [];
      const add = (hi: number, lo: number) => {
        ids.push(`v${ids.length}`);
        phashes.push(hex(hi) + hex(lo));
      };
      // Flips randomly drawn bits of the 64. A bit drawn twice is flipped back, so the result lies
      // at most the given number of bits away, and an odd or even count stays odd or even: 8 draws
      // with one repeat end at distance 6.
      const flipped = (hi: number, lo: number, bits: number) => {
        for (let k = 0; k < bits; k++) {
          const bit = next() % 64;
          if (bit < 32) hi ^= 1 << bit;
          else lo ^= 1 << (bit - 32);
        }
        // Shifting into bit 31 makes the number negative in JavaScript; the unsigned shift brings
        // both halves back to 0 and up.
        return [hi >>> 0, lo >>> 0] as const;
      };
      // Chains of 5 at distance up to 8, pairs at 10 and 11 bits, identical hashes, then noise.
      for (let c = 0; c < 1000; c++) {
        // Each member is flipped from the one before it, not from the first. Neighbours therefore
        // stay within the limit of 10, while the first and fifth can be as far as 32 bits apart.
        let [hi, lo] = [next(), next()];
        for (let k = 0; k < 5; k++) {
          add(hi, lo);
          [hi, lo] = flipped(hi, lo, 8);
        }
      }
      for (let p = 0; p < 1000; p++) {
        const [hi, lo] = [next(), next()];
        add(hi, lo);
        // Ten flips stay within the distance limit of 10. Eleven flips with no repeated bit land
        // just beyond it, so the pairs test both sides of the limit.
        add(...flipped(hi, lo, p % 2 === 0 ? 10 : 11));
      }
      const [sh, sl] = [next(), next()];
      for (let k = 0; k < arg.identical; k++) add(sh, sl);
      // Noise fills what the planted hashes leave: with 1,000 identical ones, 5,000 + 2,000 +
      // 1,000 are planted and 92,000 are random. With 10,000 identical ones, 83,000 are random.
      while (ids.length < arg.count) add(next(), next());

      const scan = hook.app.duplicateScan as { groupInWorker(ids: string[], phashes: string[], d: number): Promise<string[][]> };
      const workerMs: number[] = [];
      let groups = 0;
      for (let r = 0; r < arg.runs; r++) {
        // The clock runs from the page's call to the worker's answer, so handing the two arrays
        // over and getting the groups back is part of the measured time.
        const t0 = performance.now();
        const found = await scan.groupInWorker(ids, phashes, 10);
        workerMs.push(performance.now() - t0);
        groups = found.length;
      }
      let bareMs = 0;
      let barePairs = 0;
      // The bare loop compares 100,000 × 99,999 / 2 pairs, nearly five thousand million, so the
      // caller asks for it on one of its two calls and it is not repeated.
      if (arg.bare) {
        const n = phashes.length;
        // The hashes are parsed into typed arrays before the clock starts, which leaves nothing
        // but the comparing in the bare time.
        const hi = new Uint32Array(n);
        const lo = new Uint32Array(n);
        for (let k = 0; k < n; k++) {
          hi[k] = parseInt(phashes[k].slice(0, 8), 16) >>> 0;
          lo[k] = parseInt(phashes[k].slice(8), 16) >>> 0;
        }
        // Counts set bits by summing neighbouring fields of 2, 4 and then 8 bits; the
        // multiplication gathers the byte sums in the top byte. For binary 1011 the first step
        // gives 0110 (1 and 2), the second gives 3, and the top byte ends as 3. Math.imul keeps
        // the product to 32 bits, where a plain product could lose its low bits.
        const pop = (v: number) => {
          v = v - ((v >>> 1) & 0x55555555);
          v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
          return Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
        };
        const t0 = performance.now();
        for (let a = 0; a < n; a++) {
          const ah = hi[a];
          const al = lo[a];
          // Starting b after a counts each pair once and skips a hash against itself. The 1,000
          // identical hashes alone add 1,000 × 999 / 2 = 499,500 pairs.
          for (let b = a + 1; b < n; b++) if (pop(ah ^ hi[b]) + pop(al ^ lo[b]) <= 10) barePairs++;
        }
        bareMs = performance.now() - t0;
      }
      return { workerMs, groups, bareMs, barePairs };
    },
    { count: HASHES, identical, bare, runs: RUNS },
  );
}

const ingest = (h: KinorelPageHarness, folder: string) =>
  h.inHook(async (hook, f) => {
    const store = (hook.stores.videos as VideoStore).getState();
    await (hook.ingest.streamIngestFolder as typeof streamIngestFolder)({ folder: f, addFolder: store.addFolder, addVideosLazy: store.addVideosLazy });
  }, folder);

/** Runs the page's scan to its end; answers its time and the video store's updates a second. */
const pageScan = (h: KinorelPageHarness) =>
  h.inHook(async (hook) => {
    const videos = hook.stores.videos as VideoStore;
    const s = videos.getState();
    // Clearing the stored hashes gives each run the same start, without those of the run before.
    // It comes before the subscription, so this write is not counted among the updates.
    s.setVideoPhashes([...s.videos.values()].map((v) => [v.id, null] as const));
    let updates = 0;
    const off = videos.subscribe((next, prev) => {
      // Compares the map by identity, so store changes that leave the same videos map in place do
      // not count.
      if (next.videos !== prev.videos) updates++;
    });
    const t0 = performance.now();
    await (hook.app.duplicateScan as ScanHook).startDuplicateScan();
    const ms = performance.now() - t0;
    off();
    const scanStore = (hook.stores.duplicateScan as ScanStore).getState();
    // The rate uses seconds: 6 updates in 2,400 ms give 2.5 a second.
    return { ms, updates, updatesPerSec: updates / (ms / 1000), status: scanStore.status, hashed: scanStore.stats?.hashed ?? 0 };
  });

/** The same two commands per video, bare over the bridge, four at a time. */
const bareHashing = (h: KinorelPageHarness) =>
  h.inHook(async (hook) => {
    const bridge = (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel;
    const list = [...(hook.stores.videos as VideoStore).getState().videos.values()];
    // The four loops share this index. No await stands between the length check and the increment,
    // so two loops cannot take the same video.
    let next = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (next < list.length) {
          const v = list[next++];
          // A missing, zero or negative length is sent as null with a seek to 5 s. A known length
          // seeks to its tenth, so an 8 s clip is read at 0.8 s.
          const d = typeof v.durationSec === 'number' && v.durationSec > 0 ? v.durationSec : null;
          // The second command needs the path this one answers with, so the two run in order
          // within a loop and at most four commands are under way.
          const thumb = await bridge.invoke('generate_thumbnail', { path: v.path, duration: d, seekTime: d === null ? 5 : d / 10, customFFmpegPath: null });
          await bridge.invoke('compute_image_phash', { path: thumb });
        }
      }),
    );
    return performance.now() - t0;
  });

async function main(): Promise<void> {
  const h = await startKinorelPage();
  try {
    // The flag below is set only after the session store reports itself hydrated, so it is not set
    // while the stored settings are still coming in.
    await waitFor(() => h.inHook((hook) => (hook.stores.session as typeof useSessionStore).getState().hydrated), 'the stored settings', 30_000);
    await h.inHook((hook) => (hook.stores.featureFlags as typeof useFeatureFlagsStore).getState().setFeatureFlag('duplicates', true));

    const plain = await grouping(h, 1000, true);
    // Progress goes to stderr throughout, which leaves the final JSON as the one thing this script
    // itself logs to stdout.
    console.error('grouping', JSON.stringify(plain));
    const same = await grouping(h, 10_000, false);
    console.error('identical', JSON.stringify(same));

    // 2,000 videos: hard links of eight clips of 8 s.
    const folder = path.join(h.workDir, 'Many');
    const sources = path.join(h.workDir, 'sources');
    fs.mkdirSync(folder, { recursive: true });
    fs.mkdirSync(sources, { recursive: true });
    const kinds = ['testsrc', 'testsrc2', 'smptebars'] as const;
    // The eight clips share three patterns, but the width grows from 160 to 272 in steps of 16, so
    // no two have both the same pattern and the same size.
    const clips = Array.from({ length: 8 }, (_, k) => makeClip(sources, { name: `c${k}.mp4`, width: 160 + 16 * k, height: 120, durationSec: 8, source: kinds[k % 3] }));
    // Each clip stands behind 250 names, with clip 0008 linking to the first one again. Hard links
    // work only within one file system, which is why the sources lie in the same work folder.
    for (let k = 0; k < VIDEOS; k++) fs.linkSync(clips[k % clips.length], path.join(folder, `clip ${String(k).padStart(4, '0')}.mp4`));
    await ingest(h, folder);
    const known = () => h.inHook((hook) => [...(hook.stores.videos as VideoStore).getState().videos.values()].filter((v) => typeof v.durationSec === 'number').length);
    // The indexer reads every clip's length; the scan's frame is at a tenth of it once known.
    let last = -1;
    let steadySince = Date.now();
    // Ends when all lengths are known or when the count has stood still for 20 s, so a few clips
    // without a length do not hold up the bench. The start value of -1 makes the first reading
    // reset that clock.
    await waitFor(async () => {
      const now = await known();
      if (now !== last) [last, steadySince] = [now, Date.now()];
      return now >= VIDEOS || Date.now() - steadySince > 20_000;
    }, 'the clip lengths', 900_000);
    console.error('lengths known', last);

    // Thumbnails cached by a first scan; then the page's scan and the bare commands, in turn.
    await pageScan(h);
    const scans: Awaited<ReturnType<typeof pageScan>>[] = [];
    const bares: number[] = [];
    // Alternating the two measurements within each round spreads any slow drift of the machine
    // over both, which keeps their ratio fair.
    for (let r = 0; r < RUNS; r++) {
      bares.push(await bareHashing(h));
      scans.push(await pageScan(h));
    }
    const scanMs = median(scans.map((s) => s.ms));
    const bareMs = median(bares);
    // Takes the worst run and not the median, so the budget has to hold for all of them.
    const updatesPerSec = Math.max(...scans.map((s) => s.updatesPerSec));
    console.error('hashing', JSON.stringify({ scans, bares }));

    // 500 groups of 2 to 4 members, the rest unique; thumbnails made afresh.
    await h.inHook((hook, groups) => {
      const s = (hook.stores.videos as VideoStore).getState();
      const list = [...s.videos.values()];
      let seed = 99;
      const next = () => {
        seed ^= seed << 13;
        seed ^= seed >>> 17;
        seed ^= seed << 5;
        return (seed >>> 0).toString(16).padStart(8, '0');
      };
      const entries: [string, string][] = [];
      let at = 0;
      for (let g = 0; g < groups; g++) {
        const hash = next() + next();
        // Sizes follow g: group 0 gets 2 members, group 1 gets 3, group 2 gets 4, group 3 gets 2
        // again. The index at runs on across groups, so no video lands in two of them.
        for (let m = 0; m < 2 + (g % 3); m++) entries.push([list[at++].id, hash]);
      }
      // The 501 videos left over each get a random hash of their own.
      while (at < list.length) entries.push([list[at++].id, next() + next()]);
      s.setVideoPhashes(entries);
    }, GROUPS);
    await h.page.evaluate(() => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke('clear_thumbnail_cache', {}));
    await h.page.evaluate(() => (location.hash = '#/duplicates'));
    await h.page.getByRole('heading', { name: 'Duplicate detection' }).waitFor();
    const pid = h.app.child.pid!;
    let maxFfmpeg = 0;
    let sampling = true;
    // Runs beside the scan without being awaited. It samples about every 10 ms, so a child that
    // lives and dies between two samples is missed and the maximum is a lower bound.
    const sampler = (async () => {
      while (sampling) {
        maxFfmpeg = Math.max(maxFfmpeg, countChildrenNamed(pid, 'ffmpeg'));
        await sleep(10);
      }
    })();
    console.error('page: thumbnails cleared, scanning for the 500 groups');
    const answered = await h.inHook(async (hook) => {
      const store = hook.stores.duplicateScan as ScanStore;
      let readyAt = 0;
      // The subscription is in place before the scan starts below, so the change to ready cannot
      // slip by. The time of that change is kept as the zero point.
      const painted = new Promise<number>((resolve) => {
        const off = store.subscribe((s) => {
          if (s.status !== 'ready' || readyAt) return;
          readyAt = performance.now();
          off();
          // A timer set from an animation frame callback normally fires after that frame is
          // painted, so the time read there includes layout and paint. With no group in the
          // document yet, it waits for another frame.
          const look = () =>
            requestAnimationFrame(() =>
              setTimeout(() => {
                if (document.querySelectorAll('[data-testid="duplicate-group"]').length > 0) resolve(performance.now());
                else look();
              }, 0),
            );
          look();
        });
      });
      void (hook.app.duplicateScan as ScanHook).startDuplicateScan();
      const at = await painted;
      return { afterAnswerMs: at - readyAt, shown: document.querySelectorAll('[data-testid="duplicate-group"]').length };
    });
    // The cards' thumbnails come through the queue.
    const thumbsDone = () => h.page.evaluate(() => document.querySelectorAll('[data-testid="duplicate-card"] img').length);
    // Running out of time here is accepted: the wait serves to keep the sampler going while
    // thumbnails are made, and the results so far still count.
    await waitFor(async () => (await thumbsDone()) >= 1000, 'the cards thumbnails', 180_000).catch(() => undefined);
    sampling = false;
    // Lets the sampler finish its last round before the maximum is used.
    await sampler;

    // Opening the page with its 500 groups standing.
    const openings: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      await h.page.evaluate(() => (location.hash = '#/library'));
      // The old groups must be gone first, or the next look would find them at once and report an
      // opening time near zero.
      await h.page.waitForFunction(() => document.querySelectorAll('[data-testid="duplicate-group"]').length === 0, undefined, { timeout: 60_000 });
      await sleep(300);
      openings.push(
        await h.inHook(
          () =>
            new Promise<number>((resolve) => {
              // Both readings are taken inside the page, so the trip between the test process and
              // the browser is left out.
              const t0 = performance.now();
              location.hash = '#/duplicates';
              const look = () =>
                requestAnimationFrame(() =>
                  setTimeout(() => {
                    if (document.querySelectorAll('[data-testid="duplicate-group"]').length > 0) resolve(performance.now() - t0);
                    else look();
                  }, 0),
                );
              look();
            }),
        ),
      );
    }
    const openMs = median(openings);

    // Below 1 the worker is faster: 400 ms against 10,000 ms gives 0.04, which is inside the limit
    // of 0.05, or twenty times as fast.
    const groupRatio = median(plain.workerMs) / plain.bareMs;
    // The budgets are reported with their limits but not compared here; a value over its limit
    // does not change the exit code.
    console.log(
      JSON.stringify({
        bench: 'duplicates',
        hashes: HASHES,
        workerGroupingMs: round(median(plain.workerMs)),
        bareAllPairsMs: round(plain.bareMs),
        barePairsWithin10: plain.barePairs,
        groups: plain.groups,
        workerGroupingIdenticalMs: round(median(same.workerMs)),
        videos: VIDEOS,
        scanMs: round(scanMs),
        bareHashingMs: round(bareMs),
        storeUpdatesPerSec: round(updatesPerSec, 2),
        groupsShown: answered.shown,
        paintedAfterAnswerMs: round(answered.afterAnswerMs),
        pageOpenPaintedMs: round(openMs),
        maxFfmpegChildren: maxFfmpeg,
        budgets: [
          { name: 'grouping 100,000 in the worker vs bare all-pairs', value: round(groupRatio, 4), limit: 0.05, unit: 'ratio' },
          { name: 'grouping 100,000 in the worker', value: round(median(plain.workerMs)), limit: 2000, unit: 'ms' },
          { name: 'grouping 100,000 with 10,000 identical', value: round(median(same.workerMs)), limit: 2000, unit: 'ms' },
          { name: 'groups painted after the worker answer', value: round(answered.afterAnswerMs), limit: 100, unit: 'ms' },
          { name: 'hashing 2,000 cached vs bare commands', value: round(scanMs / bareMs, 3), limit: 1.3, unit: 'ratio' },
          { name: 'store updates a second while hashing', value: round(updatesPerSec, 2), limit: 4, unit: 'per s' },
          { name: '500 groups: page painted', value: round(openMs), limit: 200, unit: 'ms' },
          { name: '500 groups: FFmpeg children at once', value: maxFfmpeg, limit: 3, unit: 'processes' },
        ],
      }),
    );
  } finally {
    await h.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
