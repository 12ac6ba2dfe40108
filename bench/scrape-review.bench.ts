// The scrape review and studios pages in the real page of a headless Kinorel: 10,000 pending
// suggestions in SQLite (the first page painted after opening, a page change, "Reject all" with the
// page's long tasks), then 100,000 videos held in the store (the studios options ready after
// opening, a nesting change painted). Times are taken in the page, up to the frame that shows them.
import Database from 'better-sqlite3';
import { startKinorelPage } from '../test/helpers/kinorelPage';

/**
 * Must stay above 50: the waits below look for a full page of 50 cards and then for a second page
 * to move to.
 */
const PENDING = 10_000;
const VIDEOS = 100_000;

async function main(): Promise<void> {
  const h = await startKinorelPage();
  try {
    // The page function runs in the browser and sees none of this scope, so the channel and its
    // argument travel together as one serialisable tuple.
    const invoke = (c: string, a: unknown) => h.page.evaluate(([cc, aa]) => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(cc as string, aa), [c, a] as const);
    await invoke('db_upsert_folder', { path: h.workDir, addedAt: Date.now() });
    // With fileMustExist a wrong path throws instead of quietly creating an empty database beside
    // the real one.
    const db = new Database(h.dbFile, { fileMustExist: true });
    const insert = db.prepare(
      `INSERT INTO scrape_suggestions (id, video_id, path, scraper_id, scraper_name, created_at, status, proposed_json, confidence)
       VALUES (?, ?, ?, 'bench', 'Bench', ?, 'pending', ?, 0.6)`,
    );
    // One transaction for all the rows: separate commits would make the seeding far slower, and a
    // failure part way leaves no rows behind.
    db.transaction(() => {
      for (let i = 0; i < PENDING; i++) {
        // The created_at values rise by one per row, so no two suggestions tie when ordered by
        // time. The paths spread over 20 folders, 500 suggestions in each.
        insert.run(`s${i}`, `v${i}`, `/bench/folder ${i % 20}/clip ${i}.mp4`, 1_000_000 + i, JSON.stringify({ title: `Title ${i}`, performers: ['Jane Doe'], studios: ['Brand'], tags: ['hd'], url: `https://x.test/${i}` }));
      }
    })();
    db.close();
    // The rows were written through a connection of this process, behind the page's back. The
    // reload drops whatever the page had in memory before they existed.
    await h.page.reload();
    await h.page.waitForSelector('[data-page]');
    // Has to follow the reload, which rebuilds the page's script state, and has to come before the
    // first visit to the studios page.
    await h.inHook((hook) => (hook.stores.featureFlags as { getState(): { setFeatureFlag(k: string, v: boolean): void } }).getState().setFeatureFlag('studios', true));
    await h.page.evaluate(() => {
      const w = window as unknown as { longTasks: number[] };
      // Kept on window so that later evaluate calls can reach it. A reload after this point would
      // lose both the list and its observer.
      w.longTasks = [];
      new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({ type: 'longtask', buffered: false });
    });

    // Opening the page, up to the frame that shows the first 50 cards.
    const firstPageMs = await h.page.evaluate(async () => {
      // The clock is read inside the page, so the round trip between this process and the browser
      // is not counted.
      const t = performance.now();
      location.hash = '/scrape-review';
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        // The count must be exactly 50 and the loop has no time limit: if the page size changes,
        // this number has to change with it or the wait never ends.
        if (document.querySelectorAll('[data-suggestion-id]').length === 50) return performance.now() - t;
      }
    });
    const pageChangeMs = await h.page.evaluate(async () => {
      const first = document.querySelector('[data-suggestion-id]')?.getAttribute('data-suggestion-id');
      const t = performance.now();
      (document.querySelector('[aria-label="Go to page 2"]') as HTMLButtonElement).click();
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        const now = document.querySelector('[data-suggestion-id]')?.getAttribute('data-suggestion-id');
        // An empty list between the two pages gives undefined here and is passed over; only a
        // different first card ends the wait.
        if (now && now !== first) return performance.now() - t;
      }
    });
    // Registered before the click, because a confirm dialog holds the page's script until it is
    // answered. The time to answer falls within the Reject all figure.
    h.page.on('dialog', (d) => void d.accept());
    // Puts a new array in place, dropping the tasks of the opening and the page change. The
    // observer looks up w.longTasks at each push, so later entries land in the new array.
    await h.page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks = []));
    const rejectAllMs = await h.page.evaluate(async () => {
      // Found by its exact text; if the label differs, find gives undefined and the click throws.
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Reject all') as HTMLButtonElement;
      const t = performance.now();
      button.click();
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        if (document.querySelectorAll('[data-suggestion-id]').length === 0) return performance.now() - t;
      }
    });
    // Read now, before the 100,000 videos add long tasks that have nothing to do with rejecting.
    const rejectLongTasks = await h.page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);

    // 100,000 videos held: the studios page's options, and a nesting change.
    await h.inHook((hook, total) => {
      type Store = { getState(): { addVideosLazy(items: unknown[]): void; takeDirtyIds(): unknown } };
      const store = hook.stores.videos as Store;
      const items = [];
      for (let n = 0; n < total; n++) {
        // As 50 divides 200, each studio folder holds one brand: clip 257 lands in Studio 57 with
        // Brand 7, and so does clip 57. That makes 200 folders of 500 videos.
        const path = `/bench/Studio ${n % 200}/Brand ${n % 50} - clip ${n}.mp4`;
        items.push({ id: `v${n}`, entry: { path, name: `Brand ${n % 50} - clip ${n}`, extension: 'mp4', size: n } });
      }
      store.getState().addVideosLazy(items);
      store.getState().takeDirtyIds();
    }, VIDEOS);
    // Held, not arriving: the page's own work on the 100,000 new records is over before the studios
    // page opens. That work runs in tasks too short to be long ones (the path tags of every record,
    // derived 200 at a time, each batch counted and sent to the library), so the wait is for its end:
    // every record derived and sent, then a second without a long task.
    const settleMs = await h.inHook(
      (hook) =>
        new Promise<number>((resolve) => {
          type Held = { getState(): { videos: { forEach(visit: (v: { tagsDerivedAt: unknown }) => void): void }; dirtyVideoIds: ReadonlySet<string> } };
          const store = hook.stores.videos as Held;
          const t0 = performance.now();
          let last = t0;
          let derived = false;
          // Holds the time at which a long task was last reported, which restarts the quiet
          // second.
          const watch = new PerformanceObserver(() => (last = performance.now()));
          watch.observe({ type: 'longtask' });
          const look = () => {
            // Once the records are done this walk is not repeated, so the check itself does not
            // keep going over 100,000 records during the quiet second.
            if (!derived) {
              const { videos, dirtyVideoIds } = store.getState();
              let pending = dirtyVideoIds.size;
              // A record that is both dirty and not yet derived counts twice. That does no harm,
              // since only zero is tested.
              videos.forEach((v) => void (v.tagsDerivedAt === null && pending++));
              derived = pending === 0;
              if (derived) last = performance.now();
            }
            if (derived && performance.now() - last > 1000) {
              watch.disconnect();
              // Leaves the quiet second out of the result: with the last long task reported 4,300
              // ms after the start, the wait ends after about 5,300 ms and returns 4,300.
              resolve(last - t0);
            } else setTimeout(look, 100);
          };
          setTimeout(look, 100);
        }),
    );
    const studiosReadyMs = await h.page.evaluate(async () => {
      const t = performance.now();
      location.hash = '/studios';
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        if (document.querySelectorAll('[data-studio]').length > 0) return performance.now() - t;
      }
    });
    const openStudios = () =>
      h.page.evaluate(async () => {
        location.hash = '/about';
        // Gives the studios page time to leave the DOM. Elements still there would satisfy the
        // loop below at its first frame and give a time far too short.
        await new Promise((r) => setTimeout(r, 200));
        const t = performance.now();
        location.hash = '/studios';
        for (;;) {
          await new Promise((r) => requestAnimationFrame(r));
          if (document.querySelectorAll('[data-studio]').length > 0) return performance.now() - t;
        }
      });
    const studiosReopenedMs = await openStudios();
    const nestingMs = await h.inHook(async (hook) => {
      const store = hook.stores.videos as { getState(): { setStudioParent(c: string, p: string | null): boolean } };
      // Takes the second and first entries as child and parent, so at least two studios must be
      // listed.
      const child = document.querySelectorAll('[data-studio]')[1].getAttribute('data-studio') as string;
      const parent = document.querySelectorAll('[data-studio]')[0].getAttribute('data-studio') as string;
      const t = performance.now();
      store.getState().setStudioParent(child, parent);
      for (let frames = 0; ; frames++) {
        await new Promise((r) => requestAnimationFrame(r));
        // The child is looked up by its id again, as nesting may move it in the list, and the id
        // is escaped because it may hold quotes or other special characters. The counter starts at
        // 0, so a change seen in the first frame is reported as 1.
        if (document.querySelector(`[data-studio="${CSS.escape(child)}"]`)?.textContent?.includes('↳')) return { ms: performance.now() - t, frames: frames + 1 };
      }
    });

    const r1 = (n: number): number => Number(n.toFixed(1));
    // Math.max of an empty list is -Infinity, so a run without long tasks is given as 0.
    const longest = rejectLongTasks.length > 0 ? Math.max(...rejectLongTasks) : 0;
    console.log(`first page of ${PENDING} pending painted in ${firstPageMs.toFixed(0)} ms (goal 300); page change ${pageChangeMs.toFixed(0)} ms (goal 100)`);
    console.log(`Reject all of ${PENDING}: ${rejectAllMs.toFixed(0)} ms (goal 2000), longest long task ${longest.toFixed(0)} ms (goal <= 50)`);
    console.log(`the page busy ${settleMs.toFixed(0)} ms with the new records before opening; studios options over ${VIDEOS} videos ready in ${studiosReadyMs.toFixed(0)} ms at the first opening, ${studiosReopenedMs.toFixed(0)} ms at the next (goal 100); nesting painted after ${nestingMs.frames} frame(s), ${nestingMs.ms.toFixed(0)} ms`);
    console.log(
      JSON.stringify({
        bench: 'scrape-review',
        pending: PENDING,
        videos: VIDEOS,
        rejectAllLongTasksMs: rejectLongTasks.map(r1),
        nestingFrames: nestingMs.frames,
        studiosReopenedMs: r1(studiosReopenedMs),
        settleBeforeStudiosMs: r1(settleMs),
        budgets: [
          { name: 'first page painted after opening (10,000 pending)', value: r1(firstPageMs), limit: 300, unit: 'ms' },
          { name: 'page change painted', value: r1(pageChangeMs), limit: 100, unit: 'ms' },
          { name: 'Reject all of 10,000 answered', value: r1(rejectAllMs), limit: 2000, unit: 'ms' },
          { name: 'Reject all: longest long task in the page', value: r1(longest), limit: 50, unit: 'ms' },
          { name: 'studios options ready after opening (100,000 videos)', value: r1(studiosReadyMs), limit: 100, unit: 'ms' },
          { name: 'nesting change painted', value: r1(nestingMs.ms), limit: 16.7, unit: 'ms' },
        ],
      }),
    );
  } finally {
    await h.stop();
  }
}

void main();
