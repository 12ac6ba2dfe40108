// The video card's menu and its person suggestions in the real page of a headless Kinorel: 100,000
// records in memory, 5,000 people rows each assigned to a video of the library's far end, and a
// gallery page of 96 cards whose videos have nobody assigned and whose names hold people's names.
// A page change draws 96 new cards: every suggestion query they send is timed from the click to its
// answer (read off the page's socket), the page's long tasks are watched meanwhile, and unrelated
// store changes afterwards must send no query again. Then the menu, the collection submenu and the
// three dialogs are opened a few times each, timed in the page up to the frame that shows them.
// The last line is one JSON object.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startKinorelPage, waitForHydration } from '../test/helpers/kinorelPage';
import { videoInput } from '../test/helpers/videoInput';
import { median } from './lib/median';

/**
 * An override must leave room for the PEOPLE archived rows at the end, plus the three pages of
 * clips that the run walks through.
 */
const TOTAL = Number(process.env.CARD_MENU_TOTAL ?? 100_000);
const PEOPLE = 5_000;
const PAGE = 96;
const FOLDERS = 20;
const COLLECTIONS = 30;
const OPENINGS = 5;

const FIRST = ['Ada', 'Bela', 'Cora', 'Dario', 'Elin', 'Femi', 'Gita', 'Hugo', 'Ines', 'Jonas', 'Kira', 'Luca', 'Mira', 'Nils', 'Oona', 'Pavel', 'Quinn', 'Rosa', 'Sven', 'Tara', 'Umar', 'Vera', 'Wim', 'Xenia', 'Yusuf', 'Zora', 'Arno', 'Bianca', 'Cyril', 'Dana', 'Emil', 'Flora', 'Gerd', 'Hana', 'Ivo', 'Jana', 'Kai', 'Lena', 'Milo', 'Nora', 'Otto', 'Petra', 'Rafa', 'Sina', 'Theo', 'Ulla', 'Vito', 'Wanda', 'Yara', 'Zeno'];
/**
 * Ten stems times ten endings give 100 different last names, exactly the 5,000 / 50 that are
 * needed; index 11, for example, gives "Stoneman". More than 5,000 people would make names repeat.
 */
const LAST = Array.from({ length: PEOPLE / FIRST.length }, (_, i) => `${['Brook', 'Stone', 'Field', 'Marsh', 'Ridge', 'Vale', 'Ford', 'Hill', 'Wood', 'Lake'][i % 10]}${['er', 'man', 'ley', 'son', 'ton', 'well', 'by', 'ham', 'ing', 'ford'][Math.floor(i / 10) % 10]}`);
/**
 * The remainder picks the first name and the quotient the last, so each k from 0 to 4,999 has a
 * name of its own: 123 gives remainder 23 and quotient 2, "Xenia Fielder".
 */
const personName = (k: number) => `${FIRST[k % FIRST.length]} ${LAST[Math.floor(k / FIRST.length)]}`;

const invoke = (page: Page, command: string, args: unknown) =>
  page.evaluate(([c, a]) => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);
/** Sends many commands from the page, a few hundred at a time. */
const invokeAll = (page: Page, calls: [string, unknown][]) =>
  page.evaluate(async (list) => {
    const k = (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel;
    // Each batch of 250 is answered in full before the next is sent, so 5,000 calls go out as 20
    // batches. When the returned promise resolves, all the commands have been answered; one
    // rejected command rejects the whole call.
    for (let at = 0; at < list.length; at += 250) await Promise.all(list.slice(at, at + 250).map(([c, a]) => k.invoke(c, a)));
  }, calls);

const round = (n: number, places = 1) => Math.round(n * 10 ** places) / 10 ** places;

async function main(): Promise<void> {
  const h = await startKinorelPage();
  try {
    await h.page.setViewportSize({ width: 1920, height: 1080 });
    const folders = Array.from({ length: FOLDERS }, (_, f) => path.join(h.workDir, 'library', `folder ${String(f).padStart(2, '0')}`));
    // The first pages (by name): "clip …" videos whose names hold a person's name, nobody assigned.
    // The far end: "zz archive …" videos, one per person, each assigned its person.
    const rows = Array.from({ length: TOTAL }, (_, i) => {
      // Splits the rows into equal runs by index: with the defaults, rows 0 to 4,999 fall in
      // folder 00 and row 95,000 starts folder 19. As i stays below TOTAL, the result stays below
      // FOLDERS.
      const folder = folders[Math.floor((i * FOLDERS) / TOTAL)];
      const archived = i >= TOTAL - PEOPLE;
      // Archived rows count people from 0 (row 95,007 gets person 7), while clips cycle through
      // them, so clip 5,001 holds the name of person 1.
      const k = archived ? i - (TOTAL - PEOPLE) : i % PEOPLE;
      // The six padded digits right after "clip" make alphabetical order equal index order, so the
      // first entries of rows are also the first cards of the gallery.
      const name = archived ? `zz archive ${personName(k)} ${String(i).padStart(6, '0')}` : `clip ${String(i).padStart(6, '0')} ${personName(k)} at the lake`;
      return videoInput(path.join(folder, `${name}.mp4`), { sortIndex: i, durationSec: 60 + (i % 600), sizeBytes: 1_000_000 + i, width: 1920, height: 1080, codec: 'h264', addedAt: 1, tags: ['lake', `tag${i % 50}`] });
    });
    for (const folder of folders) await invoke(h.page, 'db_upsert_folder', { path: folder, addedAt: 1 });
    for (let at = 0; at < rows.length; at += 5000) await invoke(h.page, 'db_upsert_videos', rows.slice(at, at + 5000));
    const people = Array.from({ length: PEOPLE }, (_, k) => ({ id: `p${k}`, name: personName(k).toLowerCase(), displayName: personName(k), source: 'user', thumbnailPath: null, thumbnailSource: null, thumbnailAttribution: null, thumbnailSourceUrl: null, createdAt: k }));
    await invokeAll(h.page, people.map((person) => ['db_upsert_person', { person }]));
    // Uses the same offset as the row names above, so p7 is assigned to row 95,007, the video
    // whose name holds that person's name. The people have to be stored first, since the
    // assignments refer to their ids.
    await invokeAll(h.page, people.map((p, k) => ['db_set_video_people', { videoId: rows[TOTAL - PEOPLE + k].id, personIds: [p.id], source: 'user' }]));
    await invokeAll(h.page, Array.from({ length: COLLECTIONS }, (_, c) => ['db_create_collection', { name: `Collection ${c}` }]));
    console.log(`library of ${TOTAL}, ${PEOPLE} people and ${COLLECTIONS} collections stored`);

    // The page's socket, watched from the reload on: each suggestion query and the time of its answer.
    const asked = new Map<number, { videoId: string; at: number; answeredAt: number | null }>();
    // Playwright reports a socket when it opens, so this handler has to be attached before the
    // reload opens the page's new one.
    h.page.on('websocket', (ws) => {
      ws.on('framesent', (frame) => {
        try {
          const m = JSON.parse(String(frame.payload)) as { id?: number; channel?: string; args?: { videoId?: string } };
          // Keyed by the message id, which the answer repeats. The time comes from this process's
          // clock, the same one that is read at the click, so the two can be subtracted.
          if (m.channel === 'person_learning_suggest' && typeof m.id === 'number') asked.set(m.id, { videoId: String(m.args?.videoId), at: Date.now(), answeredAt: null });
        } catch {
          // not a command
        }
      });
      ws.on('framereceived', (frame) => {
        const text = String(frame.payload);
        // Reads the id from the start of the text where it can, so that {"id":42,… gives 42
        // without parsing the payload. Other messages are parsed only below 200,000 characters,
        // which spares this process the large ones. A message without an id ends up as NaN and
        // matches no query.
        const id = /^\{"id":(\d+)/.exec(text)?.[1] ?? (text.length < 200_000 ? String((JSON.parse(text) as { id?: unknown }).id) : undefined);
        const q = id === undefined ? undefined : asked.get(Number(id));
        if (q && q.answeredAt === null) q.answeredAt = Date.now();
      });
    });
    await h.page.reload();
    await h.page.waitForFunction('"__kinorelTest" in globalThis', undefined, { timeout: 30_000 });
    // Settings put before the stored ones are read would be replaced by them.
    await waitForHydration(h, 60_000);
    // Alphabetical order brings the unassigned clips to the first pages, and visible tags are what
    // lets the cards draw suggestion bars; the comparison at the end turns them off again.
    await h.inHook(async (hook, perPage) => {
      const c = (hook.stores.controls as { getState(): { setSortBy(s: string): void; setVideosPerPage(n: number): void; setTagsVisible(v: boolean): void } }).getState();
      c.setSortBy('alpha');
      c.setVideosPerPage(perPage);
      c.setTagsVisible(true);
      (hook.stores.featureFlags as { getState(): { setFeatureFlag(k: string, v: boolean): void } }).getState().setFeatureFlag('collections', true);
      await (hook.stores.videos as { getState(): { ensureAllFoldersLoaded(): Promise<void> } }).getState().ensureAllFoldersLoaded();
    }, PAGE);
    await h.page.waitForFunction((total) => (globalThis as unknown as { __kinorelTest: { stores: { videos: { getState(): { videos: { size: number } } } } } }).__kinorelTest.stores.videos.getState().videos.size === total, TOTAL, { timeout: 300_000, polling: 250 });
    // The gallery is opened only once the store holds every record, so loading the library does
    // not overlap with the measured page change.
    await h.page.evaluate(() => (location.hash = '#/library'));
    await h.page.waitForSelector('[data-page="Library"] [data-card-kind="video"]', { timeout: 60_000 });
    console.log(`library of ${TOTAL} held in the page`);
    // Let the first page's queries settle before the measured page change.
    for (let i = 0; i < 100 && [...asked.values()].some((q) => q.answeredAt === null); i++) await new Promise((r) => setTimeout(r, 100));
    // The loop above waits at most about 10 s for answers. This extra second lets late queries of
    // the first page go out before the snapshot of known ids; after it they would count towards
    // the page change.
    await new Promise((r) => setTimeout(r, 1000));

    // The page change: 96 new cards drawn, their queries and the page's long tasks.
    await h.page.evaluate('globalThis.__name = (fn) => fn');
    // The observers store their entries on globalThis because later evaluate calls share nothing
    // else with this one. They are started without the buffered flag, so long tasks from loading
    // the library are not delivered.
    await h.page.evaluate(() => {
      const w = globalThis as unknown as { __longTasks: number[]; __longFrames: string[] };
      w.__longTasks = [];
      w.__longFrames = [];
      new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__longTasks.push(e.duration))).observe({ type: 'longtask' });
      // What ran in each long frame, for the console.
      new PerformanceObserver((list) =>
        list.getEntries().forEach((e) => {
          const entry = e as PerformanceEntry & { scripts?: { invoker: string; duration: number; sourceFunctionName: string }[]; renderStart?: number; styleAndLayoutStart?: number };
          // The layout figure is an offset into the frame: a frame starting at 5,000 ms whose
          // layout starts at 5,040 ms prints 40.
          if (e.duration > 50)
            w.__longFrames.push(`${Math.round(e.duration)} ms (layout from ${Math.round((entry.styleAndLayoutStart ?? 0) - e.startTime)}): ${(entry.scripts ?? []).map((x) => `${x.invoker} ${Math.round(x.duration)} ${x.sourceFunctionName}`).join('; ')}`);
        }),
      ).observe({ type: 'long-animation-frame' });
    });
    // Ids known before the click, so that pageQueries can tell the new page's queries from those
    // of the first page.
    const askedBefore = new Set(asked.keys());
    const clickedAt = Date.now();
    await h.page.evaluate(() => (document.querySelector('[data-page="Library"] nav[aria-label="Pagination controls"] button[aria-label="Go to next page"]') as HTMLButtonElement).click());
    // Recomputed on each call, because the socket handlers go on adding to the map while the loop
    // below polls.
    const pageQueries = () => [...asked.entries()].filter(([id]) => !askedBefore.has(id)).map(([, q]) => q);
    // Ends after ten polls in a row, about a second, in which every query is answered and their
    // number has not changed. A new or open query sets the count back to 0, so queries sent in
    // waves are all caught. If none is ever sent, the loop runs its full 300 polls, about 30 s.
    for (let quiet = 0, last = -1, i = 0; i < 300 && quiet < 10; i++) {
      await new Promise((r) => setTimeout(r, 100));
      const qs = pageQueries();
      const done = qs.length > 0 && qs.every((q) => q.answeredAt !== null);
      quiet = done && qs.length === last ? quiet + 1 : 0;
      last = qs.length;
    }
    const queries = pageQueries();
    const drawn = await h.page.evaluate(() => {
      const s = (globalThis as unknown as { __kinorelTest: { stores: { videos: { getState(): { videoPeople: Map<string, string[]> } } } } }).__kinorelTest.stores.videos.getState();
      // Cell ids carry a "video-" prefix that the store's keys lack, so it is cut off before the
      // lookup. A video with no entry in the map counts as having nobody assigned.
      const ids = [...document.querySelectorAll('[data-page="Library"] [role="gridcell"][data-cell-id]')].map((c) => c.getAttribute('data-cell-id')!.replace(/^video-/, ''));
      return { cards: ids.length, withoutPeople: ids.filter((id) => (s.videoPeople.get(id) ?? []).length === 0).length, bars: document.querySelectorAll('[data-testid="person-suggest-bar"]').length };
    });
    // The slowest answer decides. A query still open, or no query at all, gives Infinity, so
    // silence cannot pass for a fast page. The span includes the trip of the click into the page.
    const answeredMs = queries.length ? Math.max(...queries.map((q) => (q.answeredAt ?? Number.POSITIVE_INFINITY) - clickedAt)) : Number.POSITIVE_INFINITY;
    // The same from the first query sent: the page's drawing of the cards left out.
    const firstSentMs = queries.length ? Math.min(...queries.map((q) => q.at)) - clickedAt : 0;
    // Copied before anything is opened: the observer keeps running, and long tasks from the menu
    // and dialogs do not belong to the page change.
    const longTasks = await h.page.evaluate(() => (globalThis as unknown as { __longTasks: number[] }).__longTasks.slice());
    for (const frame of await h.page.evaluate(() => (globalThis as unknown as { __longFrames: string[] }).__longFrames.slice(0, 12))) console.log(`  long frame ${frame}`);
    console.log(`page change: ${drawn.cards} cards drawn (${drawn.withoutPeople} without people, ${drawn.bars} bars), ${queries.length} queries, all answered ${answeredMs} ms after the click (the first sent after ${firstSentMs} ms); ${longTasks.length} long tasks`);

    // One query alone, for the report: what each of the page's queries costs the back end.
    const single: number[] = [];
    // Each call is awaited before the next, so the queries never compete with one another. All
    // five are over before countBefore is read, which keeps them out of the count of repeated
    // queries.
    for (let k = 0; k < 5; k++) {
      const t = Date.now();
      await invoke(h.page, 'person_learning_suggest', { videoId: rows[k].id });
      single.push(Date.now() - t);
    }
    // Gives the cost of the trip itself to set the query against: with medians of 14 ms and 3 ms,
    // about 11 ms would be the query's own.
    const trivial: number[] = [];
    for (let k = 0; k < 5; k++) {
      const t = Date.now();
      await invoke(h.page, 'db_get_collection_videos', { id: 'none' });
      trivial.push(Date.now() - t);
    }
    console.log(`one query alone: ${median(single)} ms (median of 5; a trivial command's round trip ${median(trivial)} ms)`);

    // Unrelated changes while the cards stay: no query again.
    const countBefore = asked.size;
    // Writes to the videos and controls stores that the drawn cards do not depend on: a rating and
    // a person on two of the map's last three entries, and an empty search. A card that reacted to
    // any store write would send its query again.
    await h.inHook((hook) => {
      const s = (hook.stores.videos as { getState(): { videos: Map<string, unknown>; setVideoRating(id: string, r: number): void; setVideoPeopleLocal(id: string, p: string[]): void } }).getState();
      const far = [...s.videos.keys()].slice(-3);
      s.setVideoRating(far[0], 4);
      s.setVideoPeopleLocal(far[1], ['p1']);
      (hook.stores.controls as { getState(): { setSearchQuery(q: string): void } }).getState().setSearchQuery('');
    });
    // Leaves time for a delayed query to be sent before the count is read.
    await new Promise((r) => setTimeout(r, 1500));
    // Adds the queries sent since the changes to the duplicates within the page change: 2 new
    // ones, and 96 queries for 95 different videos, give 3.
    const repeats = asked.size - countBefore + (queries.length - new Set(queries.map((q) => q.videoId)).size);
    console.log(`after unrelated changes: ${asked.size - countBefore} new queries; ${queries.length - new Set(queries.map((q) => q.videoId)).size} repeated within the page change`);

    // The menu, the submenu and the dialogs, each opened a few times, timed up to the frame that shows them.
    await h.page.evaluate(() => {
      const w = globalThis as unknown as { __timeOpen(trigger: () => void, found: () => Element | null | undefined): Promise<number> };
      // Kept on globalThis so that the later evaluate calls can use it, as functions cannot be
      // passed into the page as arguments. It looks for the element right after the trigger, then
      // once a frame; found has to turn truthy for the promise to settle.
      w.__timeOpen = async (trigger, found) => {
        const t = performance.now();
        trigger();
        await new Promise<void>((resolve) => {
          const check = () => (found() ? resolve() : requestAnimationFrame(check));
          check();
        });
        // An animation frame callback runs before its frame is painted. The timeout set inside it
        // runs as a later task, so the measured time takes in the rendering of that frame.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return performance.now() - t;
      };
    });
    const openMenu = () =>
      h.page.evaluate(() => {
        const w = globalThis as unknown as { __timeOpen(trigger: () => void, found: () => Element | null | undefined): Promise<number> };
        // Sends the event to the sixth card, at a point 30 px inside its corner. It bubbles, so a
        // handler on an ancestor of the card gets it as well.
        const card = document.querySelectorAll('[data-page="Library"] [data-card-kind="video"]')[5] as HTMLElement;
        const box = card.getBoundingClientRect();
        return w.__timeOpen(
          () => card.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2, clientX: box.x + 30, clientY: box.y + 30 })),
          () => document.querySelector('[data-testid="video-card-menu"] [role="menu"]'),
        );
      });
    // Clicks an entry of the menu that is already open and times what it brings up. The label must
    // equal the entry's text exactly: "New collection..." is written with three dots, "Scrape
    // metadata…" with a single ellipsis character. A mismatch throws and lists the entries
    // present.
    const pick = (entry: string, shown: string) =>
      h.page.evaluate(
        ([label, selector]) => {
          const w = globalThis as unknown as { __timeOpen(trigger: () => void, found: () => Element | null | undefined): Promise<number> };
          const item = [...document.querySelectorAll('[role="menuitem"]')].find((e) => e.textContent === label) as HTMLElement | undefined;
          if (!item) throw new Error(`no entry "${label}" among ${[...document.querySelectorAll('[role="menuitem"]')].map((e) => JSON.stringify(e.textContent)).join(', ')}`);
          // An element without client rects has no layout box, so one that is mounted but not
          // displayed does not end the timing.
          return w.__timeOpen(
            () => item.click(),
            () => [...document.querySelectorAll(selector)].find((e) => e.getClientRects().length > 0),
          );
        },
        [entry, shown] as const,
      );
    // Escape closes one layer at a time (dialog, submenu, menu), each once its own transition is over.
    const anyOpen = () => h.page.evaluate(() => document.querySelector('[data-testid="video-card-menu"] [role="menu"], [role="dialog"]') !== null);
    // Checks before each press, so no Escape is sent to a page with nothing open, and gives up
    // after 20 presses, about 3 s.
    const closeAll = async () => {
      for (let i = 0; i < 20 && (await anyOpen()); i++) {
        await h.page.keyboard.press('Escape');
        await new Promise((r) => setTimeout(r, 150));
      }
      // A leftover menu or dialog would satisfy the next wait at once and give a time that is far
      // too short, so the run stops here instead.
      if (await anyOpen()) throw new Error('the menu or a dialog stayed open');
    };
    const times: Record<'menu' | 'submenu' | 'metadata' | 'scrape' | 'newCollection', number[]> = { menu: [], submenu: [], metadata: [], scrape: [], newCollection: [] };
    // The first three openings form a chain: the submenu needs the open menu, and the new
    // collection entry sits in the submenu. The metadata and scrape dialogs each start from a
    // fresh menu whose time is not recorded, so every list ends up with OPENINGS values.
    for (let k = 0; k < OPENINGS; k++) {
      times.menu.push(await openMenu());
      times.submenu.push(await pick('Add to collection', '[data-testid="collection-submenu"] [role="menuitem"]'));
      times.newCollection.push(await pick('New collection...', '[role="dialog"] input'));
      await closeAll();
      await openMenu();
      times.metadata.push(await pick('Show metadata', '[role="dialog"] dl'));
      await closeAll();
      await openMenu();
      times.scrape.push(await pick('Scrape metadata…', '[role="dialog"]'));
      await closeAll();
    }
    // For comparison: the same page change with the tags hidden, so no card draws a suggestion bar or asks.
    await h.inHook((hook) => (hook.stores.controls as { getState(): { setTagsVisible(v: boolean): void } }).getState().setTagsVisible(false));
    // Lets the redraw without tags finish, so that its work is not counted in the next page
    // change.
    await new Promise((r) => setTimeout(r, 1000));
    const bare = await h.page.evaluate(async () => {
      const long: number[] = [];
      const watch = new PerformanceObserver((list) => list.getEntries().forEach((e) => long.push(e.duration)));
      watch.observe({ type: 'longtask' });
      // The first cell's id tells whether the new page is there. It can be missing while the cells
      // are replaced, so the check below asks for an id that is both present and different.
      const first = () => document.querySelector('[data-page="Library"] [role="gridcell"]')?.getAttribute('data-cell-id');
      const before = first();
      const t = performance.now();
      (document.querySelector('[data-page="Library"] nav[aria-label="Pagination controls"] button[aria-label="Go to next page"]') as HTMLButtonElement).click();
      await new Promise<void>((resolve) => {
        const check = () => (first() && first() !== before ? resolve() : requestAnimationFrame(check));
        check();
      });
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const paintedMs = performance.now() - t;
      // Keeps watching for 1.5 s after the paint, so long tasks that follow the drawing are
      // counted, though they are not part of paintedMs.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      watch.disconnect();
      return { paintedMs, longTasks: long.length, longestMs: long.length ? Math.max(...long) : 0 };
    });
    console.log(`the same page change without suggestion bars: painted in ${round(bare.paintedMs)} ms, ${bare.longTasks} long tasks (longest ${round(bare.longestMs)} ms)`);
    // The budgets use the worst opening and the report also shows the median: 40, 45, 50, 60 and
    // 120 ms give a median of 50, but 120 is held against the limit of 100.
    const worst = (xs: number[]) => round(Math.max(...xs));
    const mid = (xs: number[]) => round(median(xs));
    console.log(`openings (median / worst of ${OPENINGS}, ms): ${Object.entries(times).map(([k, xs]) => `${k} ${mid(xs)} / ${worst(xs)}`).join(', ')}`);
    // Values are printed beside their limits without being compared here, so a figure over its
    // budget does not make the run fail.
    console.log(
      JSON.stringify({
        bench: 'card-menu',
        records: TOTAL,
        people: PEOPLE,
        cardsDrawn: drawn.cards,
        cardsWithoutPeople: drawn.withoutPeople,
        suggestionQueries: queries.length,
        firstQuerySentMs: firstSentMs,
        longestTaskMs: longTasks.length ? round(Math.max(...longTasks)) : 0,
        pageChangeWithoutBars: { paintedMs: round(bare.paintedMs), longTasks: bare.longTasks, longestTaskMs: round(bare.longestMs) },
        openingsMedianMs: Object.fromEntries(Object.entries(times).map(([k, xs]) => [k, mid(xs)])),
        budgets: [
          { name: 'suggestion queries of a page of 96 answered', value: answeredMs, limit: 1000, unit: 'ms' },
          { name: 'long tasks over 50 ms in the page', value: longTasks.length, limit: 0, unit: 'count' },
          { name: 'suggestion queries repeated while the cards stay', value: repeats, limit: 0, unit: 'count' },
          { name: 'menu opens', value: worst(times.menu), limit: 100, unit: 'ms' },
          { name: 'collection submenu opens', value: worst(times.submenu), limit: 100, unit: 'ms' },
          { name: 'new collection dialog opens', value: worst(times.newCollection), limit: 100, unit: 'ms' },
          { name: 'metadata dialog opens', value: worst(times.metadata), limit: 100, unit: 'ms' },
          { name: 'scrape dialog opens', value: worst(times.scrape), limit: 100, unit: 'ms' },
        ],
      }),
    );
  } finally {
    // Runs after a failure too, and is awaited before the error reaches the handler below, whose
    // process.exit would otherwise cut the shutdown short.
    await h.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
