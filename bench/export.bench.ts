// The library list export of a large library, in the real page of a headless Kinorel: 100,000 rows
// with sections and tags stored through db_upsert_videos and every folder loaded. The CSV and JSON
// texts are made in their slices beside a bare loop (CSV: the 16 values joined with commas, no
// quoting; JSON: one JSON.stringify of the list with indent 2), then a whole CSV export is written in
// parts to a file, watching the page's long tasks, the WebSocket messages, the page's heap and the
// back end's resident memory. Last, a collection of 5,000 members: its list with filters and a
// search, and a page change of its gallery. The last line is one JSON object.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startKinorelPage } from '../test/helpers/kinorelPage';
import { videoInput } from '../test/helpers/videoInput';
import { heapInUseMiB } from './lib/pageHeap';

/**
 * EXPORT_TOTAL allows a smaller run. The collection shrinks with it, as it takes every twentieth
 * video: 20,000 rows give 1,000 members and not 5,000.
 */
const TOTAL = Number(process.env.EXPORT_TOTAL ?? 100_000);
const FOLDERS = 20;
const MEMBERS = 5_000;

/**
 * A page function takes a single argument, so the command and its arguments travel as a pair.
 */
const invoke = (page: Page, command: string, args: unknown) =>
  page.evaluate(([c, a]) => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);

/** The back end's resident memory in MiB. */
function rssMiB(pid: number): number {
  const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
  return line ? Math.round(Number(line.replace(/\D+/g, '')) / 1024) : 0;
}

const round = (n: number, places = 2) => Math.round(n * 10 ** places) / 10 ** places;

async function main(): Promise<void> {
  const h = await startKinorelPage();
  try {
    const folders = Array.from({ length: FOLDERS }, (_, f) => path.join(h.workDir, 'library', `folder ${String(f).padStart(2, '0')}`));
    const rows = [];
    for (let i = 0; i < TOTAL; i++) {
      // Splits the rows into equal consecutive blocks: with 100,000 rows, 0 to 4,999 go to the
      // first folder, 5,000 starts the second, and 99,999 falls in the twentieth.
      const folder = folders[Math.floor((i * FOLDERS) / TOTAL)];
      // The names hold a comma and double quotes, so the CSV export meets fields that need
      // quoting, and every eleventh row has a tag starting with an equals sign, which spreadsheets
      // read as a formula.
      rows.push(
        videoInput(path.join(folder, `clip ${String(i).padStart(6, '0')}, "take ${i % 7}".mp4`), {
          sortIndex: i,
          durationSec: 60 + (i % 600),
          sizeBytes: 1_000_000 + i,
          width: 1920,
          height: 1080,
          codec: 'h264',
          addedAt: 1,
          oCount: i % 5,
          tags: ['beach', `tag${i % 50}`, i % 11 === 0 ? '=cmd' : 'plain'],
          userTags: i % 3 === 0 ? ['mine', `user${i % 20}`] : [],
          abSections: [
            { id: `s${i}a`, start: 1, end: 9, enabled: true, category: 'Beach', categories: [{ tag: 'Beach', source: 'auto', confidence: 0.8 }] },
            { id: `s${i}b`, start: 20, end: 31, enabled: true, category: null, categories: [] },
          ] as never,
        }),
      );
    }
    // The rows are stored through a second page, so the measured page does not carry this traffic.
    // It has to wait for the bridge object before its first command.
    const writer = await h.page.context().newPage();
    await writer.goto(h.page.url());
    await writer.waitForFunction(() => typeof (globalThis as { kinorel?: unknown }).kinorel === 'object');
    for (const folder of folders) await invoke(writer, 'db_upsert_folder', { path: folder, addedAt: 1 });
    // Batches of 5,000 make 20 calls for the full library, where a single call would put all the
    // rows into one message.
    for (let at = 0; at < rows.length; at += 5000) await invoke(writer, 'db_upsert_videos', rows.slice(at, at + 5000));
    await writer.close();
    // Watched from the reload on, so the page's own socket is among those watched.
    let largestMessage = 0;
    let watching = false;
    // Playwright reports a socket when it opens, so this listener must be attached before the
    // reload below. It sees the frames the page sends, not those it receives, and counts them in
    // bytes only while the export runs.
    h.page.on('websocket', (ws) => ws.on('framesent', (frame) => {
      if (watching) largestMessage = Math.max(largestMessage, Buffer.byteLength(String(frame.payload)));
    }));
    await h.page.reload();
    await h.page.waitForFunction('"__kinorelTest" in globalThis', undefined, { timeout: 30_000 });
    await h.inHook(async (hook) => {
      await (hook.stores.videos as { getState(): { ensureAllFoldersLoaded(): Promise<void> } }).getState().ensureAllFoldersLoaded();
    });
    // Waits for the exact number of videos, so the measurements cannot begin on a partly loaded
    // library.
    await h.page.waitForFunction((total) => (globalThis as unknown as { __kinorelTest: { stores: { videos: { getState(): { videos: { size: number } } } } } }).__kinorelTest.stores.videos.getState().videos.size === total, TOTAL, { timeout: 300_000, polling: 250 });
    console.log(`library of ${TOTAL} loaded`);

    // The texts beside their bare loops, best of three each, counting only the time spent making them.
    const texts = await h.inHook(async (hook) => {
      type Parts = (format: 'csv' | 'json', records: readonly unknown[], options: { yieldToPage(): Promise<void> }) => AsyncGenerator<string>;
      const api = hook.app.libraryExport as { exportList(): readonly Record<string, unknown>[]; exportParts: Parts };
      const list = api.exportList();
      // Times one full pass over the parts, adding up their lengths without keeping the text. The
      // time spent yielding is taken off: 900 ms in all with 300 ms of waiting counts as 600 ms.
      const made = async (format: 'csv' | 'json'): Promise<{ ms: number; chars: number }> => {
        let waited = 0;
        let chars = 0;
        const start = performance.now();
        // Hands control back through a zero timer and adds the whole pause to waited, including
        // whatever else the page did in the meantime.
        const yieldToPage = () => {
          const t = performance.now();
          return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => void (waited += performance.now() - t));
        };
        for await (const part of api.exportParts(format, list, { yieldToPage })) chars += part.length;
        return { ms: performance.now() - start - waited, chars };
      };
      // The lower bound for the CSV: the same list and 16 columns, with the tag lists joined by
      // bars, but no quoting and no pauses.
      const bareCsv = (): number => {
        const start = performance.now();
        let out = '';
        for (const r of list) {
          const values = [r.name, r.path, r.ext, r.sizeBytes, r.durationSec, r.codec, r.width, r.height, r.favorite, r.locked, (r.userTags as string[]).join('|'), (r.tags as string[]).join('|'), r.lastPlayedAt, r.playCount, r.oCount, r.lastPositionSec];
          out += `${values.join(',')}\n`;
        }
        return out.length > 0 ? performance.now() - start : 0;
      };
      const bareJson = (): number => {
        const start = performance.now();
        // The condition is evaluated first, so the text is complete before the clock is read.
        // Testing its length also puts the result to use.
        return JSON.stringify(list, null, 2).length > 0 ? performance.now() - start : 0;
      };
      // The fastest of three runs is the one least disturbed by other work. Awaiting the result
      // lets the plain and the asynchronous measurements share this helper.
      const best = async (f: () => number | Promise<number>) => {
        let min = Number.POSITIVE_INFINITY;
        for (let k = 0; k < 3; k++) min = Math.min(min, await f());
        return min;
      };
      // The awaits run one after another, so no two measurements compete for the page's thread.
      return {
        records: list.length,
        csvMs: await best(async () => (await made('csv')).ms),
        bareCsvMs: await best(bareCsv),
        jsonMs: await best(async () => (await made('json')).ms),
        bareJsonMs: await best(bareJson),
      };
    });
    console.log(`csv ${round(texts.csvMs)} ms (bare ${round(texts.bareCsvMs)} ms), json ${round(texts.jsonMs)} ms (bare ${round(texts.bareJsonMs)} ms)`);

    // One whole export written in parts, watched.
    const cdp = await h.page.context().newCDPSession(h.page);
    // Clears what the text measurements left behind. Without it the starting heap would be too
    // high and the growth during the export would look too small.
    await cdp.send('HeapProfiler.collectGarbage');
    const heapBefore = await heapInUseMiB(cdp);
    let heapMost = heapBefore;
    const rssBefore = rssMiB(h.app.child.pid!);
    let rssMost = rssBefore;
    // Samples both memories every 50 ms; a peak between two samples goes unseen. The heap is asked
    // for without waiting, and a failed request is dropped so that it cannot end the run.
    const sampler = setInterval(() => {
      rssMost = Math.max(rssMost, rssMiB(h.app.child.pid!));
      void heapInUseMiB(cdp).then((v) => (heapMost = Math.max(heapMost, v)), () => undefined);
    }, 50);
    const file = path.join(h.workDir, 'export.csv');
    watching = true;
    const run = await h.inHook(async (hook, target) => {
      const api = hook.app.libraryExport as {
        exportList(): readonly unknown[];
        exportParts(format: 'csv', records: readonly unknown[]): AsyncGenerator<string>;
        writeTextFileInParts(path: string, parts: AsyncIterable<string>): Promise<void>;
      };
      const long: number[] = [];
      // The browser reports a task here only when it lasts over 50 ms, so the number of entries is
      // the number the budget limits to zero.
      const watch = new PerformanceObserver((entries) => entries.getEntries().forEach((e) => long.push(e.duration)));
      watch.observe({ type: 'longtask' });
      // What ran in each long frame, for the console line below.
      const frames: string[] = [];
      const loaf = new PerformanceObserver((entries) =>
        entries.getEntries().forEach((e) => {
          const entry = e as PerformanceEntry & { scripts?: { invoker: string; duration: number; sourceFunctionName: string }[] };
          if (e.duration > 50) frames.push(`${Math.round(e.duration)} ms: ${(entry.scripts ?? []).map((x) => `${x.invoker} ${Math.round(x.duration)} ${x.sourceFunctionName}`).join('; ')}`);
        }),
      );
      loaf.observe({ type: 'long-animation-frame' });
      const start = performance.now();
      // The parts come from an async generator, so the text is made as the writer asks for it and
      // not as one string beforehand. Building the list falls inside the measured time too.
      await api.writeTextFileInParts(target, api.exportParts('csv', api.exportList()));
      const ms = performance.now() - start;
      // Observers deliver their entries a little later. This pause lets the last ones arrive
      // before the disconnect, and it comes after the clock was read, so it does not lengthen the
      // write time.
      await new Promise((resolve) => setTimeout(resolve, 100));
      watch.disconnect();
      loaf.disconnect();
      // Math.max of no values is minus infinity, so a run without long tasks answers 0 instead.
      return { ms, longTasks: long.length, longestTaskMs: long.length ? Math.max(...long) : 0, frames };
    }, file);
    clearInterval(sampler);
    watching = false;
    const fileMiB = fs.statSync(file).size / 2 ** 20;
    console.log(`export of ${round(fileMiB)} MiB written in ${Math.round(run.ms)} ms, ${run.longTasks} long tasks`);
    for (const frame of run.frames) console.log(`  long frame ${frame}`);

    // A collection of 5,000 members among the library: its list with a search, and a page change.
    const collection = await h.inHook((hook, n) => {
      const store = hook.stores.videos as { getState(): { videos: { keys(): Iterable<string> }; addCollection(c: unknown): void; takeLoadedCollectionVideoIds(id: string, ids: string[]): void; setTagFilter(t: string, s: string): void } };
      // Taking every twentieth video spreads the members over the library: 100,000 / 20 = 5,000,
      // which is also where the slice stops.
      const ids = [...store.getState().videos.keys()].filter((_, i) => i % 20 === 0).slice(0, n);
      store.getState().addCollection({ id: 'bench', name: 'Bench', createdAt: 1 });
      store.getState().takeLoadedCollectionVideoIds('bench', ids);
      // Every stored row carries this tag, so requiring it makes the filter do its work without
      // removing a member. The search below is what narrows the list: the tag tag10 is on one row
      // in fifty, those with i = 10, 60, 110 and so on.
      store.getState().setTagFilter('beach', 'require');
      (hook.stores.controls as { getState(): { setSearchQuery(q: string): void } }).getState().setSearchQuery('tag10');
      (hook.stores.featureFlags as { getState(): { setFeatureFlag(k: string, v: boolean): void } }).getState().setFeatureFlag('collections', true);
      const list = hook.app.collectionList as (id: string) => unknown[];
      let best = Number.POSITIVE_INFINITY;
      let size = 0;
      // Repeats the whole listing and keeps the fastest time; the size is that of the last pass.
      for (let k = 0; k < 3; k++) {
        const t = performance.now();
        size = list('bench').length;
        best = Math.min(best, performance.now() - t);
      }
      return { listMs: best, size };
    }, MEMBERS);
    // The functions below are sent as source, where tsx's helper for named functions is missing.
    await h.page.evaluate('globalThis.__name = (fn) => fn');
    await h.page.evaluate(() => (location.hash = '#/collection/bench'));
    // If no cell appears, the log shows which page is up and the start of its text, and the error
    // is thrown on so that the bench still fails.
    await h.page.waitForSelector('[data-page="Collection"] [role="gridcell"]', { timeout: 60_000 }).catch(async (error: unknown) => {
      console.error(`collection page: ${collection.size} members listed; shown: ${await h.page.evaluate(() => `${location.hash} ${document.querySelector('[data-page]')?.getAttribute('data-page')} ${document.querySelector('[data-page]')?.textContent?.slice(0, 200)}`)}`);
      throw error;
    });
    // Gives the gallery a second to settle, so that leftover work from opening it does not count
    // towards the page change.
    await h.page.waitForTimeout(1000);
    const pageChangeMs = await h.page.evaluate(async () => {
      const first = () => document.querySelector('[data-page="Collection"] [role="gridcell"]')?.getAttribute('data-cell-id');
      // Must be read before the click, as the new page is recognised by a different first cell.
      const before = first();
      const next = document.querySelector<HTMLButtonElement>('[data-page="Collection"] nav[aria-label="Pagination controls"] button[aria-label="Go to next page"]')!;
      const t = performance.now();
      next.click();
      await new Promise<void>((resolve) => {
        // Looks once per frame. An empty grid does not count as changed, so the wait goes on until
        // a first cell with another id is there.
        const check = () => (first() && first() !== before ? resolve() : requestAnimationFrame(check));
        check();
      });
      // The new cell is in the document but perhaps not drawn yet; a frame followed by a timer
      // moves the reading past the paint.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - t;
    });
    console.log(`collection of ${collection.size} shown: list ${round(collection.listMs)} ms, page change ${Math.round(pageChangeMs)} ms`);

    const csvRatio = round(texts.csvMs / texts.bareCsvMs);
    const jsonRatio = round(texts.jsonMs / texts.bareJsonMs);
    // Growth is the highest sample less the reading after the collection. The budget sets it
    // against twice the file size: 45 MiB of growth for a 30 MiB file gives 0.75.
    const heapGrowthMiB = round(heapMost - heapBefore);
    const backEndGrowthMiB = rssMost - rssBefore;
    const largestMessageMiB = round(largestMessage / 2 ** 20, 3);
    // Printed last, so that a reader of the output can take the final line as the result. Limits
    // are listed beside the values but not enforced here.
    console.log(
      JSON.stringify({
        bench: 'export',
        records: texts.records,
        csvMs: round(texts.csvMs),
        bareCsvMs: round(texts.bareCsvMs),
        jsonMs: round(texts.jsonMs),
        bareJsonMs: round(texts.bareJsonMs),
        writeMs: Math.round(run.ms),
        fileMiB: round(fileMiB),
        longestTaskMs: Math.round(run.longestTaskMs),
        collectionMembersShown: collection.size,
        budgets: [
          { name: 'csv beside the bare loop', value: csvRatio, limit: 2, unit: 'ratio' },
          { name: 'json beside one JSON.stringify', value: jsonRatio, limit: 1.5, unit: 'ratio' },
          { name: 'long tasks over 50 ms in the page', value: run.longTasks, limit: 0, unit: 'count' },
          { name: 'largest WebSocket message', value: largestMessageMiB, limit: 8, unit: 'MiB' },
          { name: 'page heap growth beside twice the file', value: round(heapGrowthMiB / (2 * fileMiB)), limit: 1, unit: 'ratio' },
          { name: 'back end memory growth', value: backEndGrowthMiB, limit: 64, unit: 'MB' },
          { name: 'collection filters and search', value: round(collection.listMs), limit: 50, unit: 'ms' },
          { name: 'collection page change painted', value: Math.round(pageChangeMs), limit: 100, unit: 'ms' },
        ],
      }),
    );
  } finally {
    // Runs after a failure too, so the page and back end are not left running when a measurement
    // throws.
    await h.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
