// The filter row's dropdowns over 100,000 videos in 1,000 folders, with 5,000 people and studios
// from the folder names, 96 cards a page, in the real page of a headless Kinorel; every time is
// taken in the page:
// - 20 ticks in the Rating dropdown (on, then off) to the painted gallery;
// - an indexer burst of 200 changed records: the page time the nine option lists take to follow it,
//   and 1,000 position writes against the lists' build counters;
// - the Directory dropdown (1,000 values) opened to its painted panel, and keystrokes in its search
//   (the page's work for each, and, as a figure beside it, the time to its painted frame);
// - the dice: click to the painted gallery in the new order, with the long tasks while the
//   write-through sends the records.
// - "Pause all" over 12 playing previews of real generated clips, in a second Kinorel of its own:
//   click to the last element paused.
// The last line is one JSON object with the figures and the budgets.
import fs from 'node:fs';
import path from 'node:path';
import { startKinorelPage } from '../test/helpers/kinorelPage';
import { tempDir } from '../test/helpers/lavfiClips';
import { installScriptedProgram } from '../test/helpers/scriptedProgram';
import { median } from './lib/median';

const TOTAL = Number(process.env.FILTERS_DROPDOWNS_TOTAL ?? 100_000);
const FOLDERS = 1000;
const PEOPLE = 5000;

const worst = (xs: readonly number[]): number => Math.max(...xs);
const round = (x: number): number => Math.round(x * 100) / 100;

interface PageFigures {
  tickMs: number[];
  burstSpentMs: number;
  burstBuilds: number;
  writeBuilds: number;
  openMs: number[];
  keyMs: number[];
  keyToPaintedMs: number[];
  keysShownInHandling: number;
  diceMs: number[];
  diceLongestTaskMs: number;
}

const PREVIEWS = 12;
const PAUSES = 5;

/** "Pause all" with 12 previews playing: from the click to the last of them paused, per round. */
async function pauseAllMs(): Promise<number[]> {
  const bin = tempDir('kinorel-bench-bin-');
  const zenity = installScriptedProgram(bin, 'zenity', '\n');
  const h = await startKinorelPage({ env: { PATH: `${bin}:${process.env.PATH}` } });
  try {
    await h.page.setViewportSize({ width: 1600, height: 1400 });
    const lib = path.join(h.workDir, 'Lib');
    h.makeClips(lib, Array.from({ length: PREVIEWS }, (_, k) => `clip ${k}.mp4`), { durationSec: 6 });
    zenity.answer(`${lib}\n`);
    await h.page.getByRole('button', { name: 'Pick Folder' }).first().click();
    await h.page.waitForFunction((n) => document.querySelectorAll('[data-card-kind="video"]').length === n, PREVIEWS, { timeout: 120_000 });
    await h.inHook((hook) => {
      const c = hook.stores.controls as { getState(): Record<string, (v: unknown) => void> };
      c.getState().setVideosPerRow(6);
      c.getState().setVideosPerPage(24);
      c.getState().setMute(true);
      // Autoplay plays up to twelve of the cards in view on its own; hover previews stop at nine.
      c.getState().setPreviewMode('autoplay');
    });
    const bar = h.page.getByRole('region', { name: 'Library global controls' });
    // The previews playing, while the bar offers "Pause all" (0 while it offers "Play all").
    const playing = () =>
      h.page.evaluate(() =>
        document.querySelector('[aria-label="Library global controls"] button[aria-label="Pause all"]') === null
          ? 0
          : [...document.querySelectorAll('[data-card-kind="video"] [data-preview-video]')]
              .map((host) => host.shadowRoot?.querySelector('video'))
              .filter((v) => v && !v.paused).length,
      );
    const out: number[] = [];
    for (let round = 0; round < PAUSES; round++) {
      // After a pause the walks may start their next segments on their own, and the bar then offers "Pause all" again.
      const play = bar.getByRole('button', { name: 'Play all', exact: true });
      // The walks may also switch the bar to "Pause all" between the look and the click.
      if ((await play.count()) === 1) await play.click({ timeout: 2000 }).catch(() => undefined);
      // Seen all playing at once; a walk may pause between its segments a moment later.
      let seen = 0;
      for (let i = 0; i < 600 && (seen = await playing()) < PREVIEWS; i++) await h.page.waitForTimeout(100);
      if (seen < PREVIEWS) throw new Error(`only ${seen} of ${PREVIEWS} previews play`);
      out.push(
        await h.page.evaluate(async () => {
          const button = document.querySelector<HTMLButtonElement>('[aria-label="Library global controls"] button[aria-label="Pause all"]');
          if (!button) throw new Error('no "Pause all" button');
          const roots = [...document.querySelectorAll('[data-card-kind="video"] [data-preview-video]')].map((host) => host.shadowRoot!);
          // Each card's pause, heard on its shadow root (the element there at the time).
          const t0 = performance.now();
          // One paused between its segments already counts as paused at the click.
          const paused = roots.map((root) =>
            root.querySelector('video')?.paused === true ? Promise.resolve(t0) : new Promise<number>((resolve) => root.addEventListener('pause', () => resolve(performance.now()), { capture: true, once: true })),
          );
          button.click();
          const at = await Promise.race([Promise.all(paused), new Promise<null>((r) => setTimeout(() => r(null), 10_000))]);
          if (at === null) throw new Error('not every preview paused within 10 s');
          return Math.max(...at) - t0;
        }),
      );
    }
    return out;
  } finally {
    await h.stop();
    fs.rmSync(bin, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const pauseMs = await pauseAllMs();
  const h = await startKinorelPage();
  try {
    await h.page.setViewportSize({ width: 1600, height: 1000 });
    await h.page.evaluate(() => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke('db_upsert_folder', { path: '/bench/drop', addedAt: 1 }));
    await h.page.reload();
    await h.page.getByTestId('library-scroll-root').waitFor({ timeout: 30_000 });
    await h.inHook(
      (hook, input) => {
        type Rec = { id: string; [k: string]: unknown };
        type Store = {
          getState(): { addVideosLazy(items: unknown[]): void; takeDirtyIds(): unknown; upsertPersonLocal(p: unknown): void; videos: { values(): Iterable<Rec>; edit(): { set(id: string, r: Rec): void; finish(): unknown } } };
          setState(p: unknown): void;
        };
        const store = hook.stores.videos as Store;
        const items = [];
        for (let n = 0; n < input.total; n++) items.push({ id: `v${n}`, entry: { path: `/bench/drop/Studio ${n % input.folders}/clip ${n}.mp4`, name: `clip ${n}.mp4`, extension: 'mp4', size: n } });
        store.getState().addVideosLazy(items);
        const edit = store.getState().videos.edit();
        let n = 0;
        const categories = ['sports', 'music', 'travel', 'wedding', 'cooking', 'dance', 'nature', 'party'];
        const locations = ['beach', 'kitchen', 'studio', 'park', 'city'];
        for (const r of store.getState().videos.values()) {
          edit.set(r.id, { ...r, tags: [`t${n % 50}`], derivedCategories: [categories[n % 8]], derivedLocations: [locations[n % 5]], rating: n % 6, addedAt: Date.now() - (n % 500) * 86_400_000, tagsDerivedAt: Date.now() });
          n++;
        }
        store.setState({ videos: edit.finish() });
        store.getState().takeDirtyIds();
        for (let p = 0; p < input.people; p++) store.getState().upsertPersonLocal({ id: `p${p}`, name: `person ${p}`, displayName: `Person ${p}` });
        const controls = hook.stores.controls as { getState(): { setVideosPerPage(n: number): void; setPreviewMode(m: string): void; setSortBy(s: string): void } };
        controls.getState().setVideosPerPage(96);
        controls.getState().setPreviewMode('off');
        controls.getState().setSortBy('alpha');
      },
      { total: TOTAL, folders: FOLDERS, people: PEOPLE },
    );
    await h.page.waitForFunction(() => document.querySelectorAll('[role="gridcell"]').length === 96 && document.querySelector('button[aria-haspopup="true"]') !== null, undefined, { timeout: 120_000 });
    // The lists are counted after the gallery shows, in turns of their own: the ticks start once Rating lists its values.
    await h.page.waitForFunction(() => [...document.querySelectorAll('button[aria-haspopup="true"]')].some((b) => b.textContent!.toLowerCase().startsWith('rating')), undefined, { timeout: 120_000 });
    await h.page.waitForTimeout(1500);

    const f = (await h.inHook(async (hook, total) => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const until = async (done: () => boolean) => {
        for (let i = 0; i < 600 && !done(); i++) await frame();
      };
      const cells = () => [...document.querySelectorAll('[role="gridcell"]')].map((c) => c.getAttribute('data-cell-id')).join(',');
      const chip = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('button[aria-haspopup="true"]')].find((b) => b.textContent!.toLowerCase().startsWith(label.toLowerCase()))!;
      const long: { at: number; ms: number }[] = [];
      new PerformanceObserver((list) => list.getEntries().forEach((e) => long.push({ at: e.startTime, ms: e.duration }))).observe({ type: 'longtask' });

      // Ticks in Rating: its panel stays open while values are toggled.
      chip('Rating').click();
      await until(() => document.querySelector('[role="dialog"][aria-label="Rating filter options"]') !== null);
      const tickMs: number[] = [];
      for (let i = 0; i < 20; i++) {
        const boxes = [...document.querySelectorAll<HTMLInputElement>('[aria-label="Rating options"] input[type="checkbox"]')];
        const box = boxes[Math.floor(i / 2) % boxes.length];
        const before = cells();
        const t0 = performance.now();
        box.click();
        await until(() => cells() !== before);
        await painted();
        tickMs.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 100));
      }
      document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      document.body.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
      document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await painted();

      // An indexer burst: 200 records change their derived values; then 1,000 position writes.
      type Stats = { read(): Record<string, number> & { spentMs: number } };
      const stats = hook.records.dropdownStats as Stats;
      const builds = (s: Record<string, number>) => Object.entries(s).filter(([k]) => k !== 'spentMs').reduce((n, [, v]) => n + v, 0);
      type VStore = {
        getState(): { updatePlaybackPosition(id: string, s: number, d?: number): void; videos: { get(id: string): Record<string, unknown> | undefined; edit(): { set(id: string, r: unknown): void; finish(): unknown } } };
        setState(p: unknown): void;
      };
      const videos = hook.stores.videos as VStore;
      await new Promise((r) => setTimeout(r, 500));
      const b0 = stats.read();
      const edit = videos.getState().videos.edit();
      const step = Math.floor(total / 200);
      for (let i = 0; i < 200; i++) edit.set(`v${i * step}`, { ...videos.getState().videos.get(`v${i * step}`), derivedCategories: ['burst'], derivedLocations: ['harbour'], rating: 5 });
      videos.setState({ videos: edit.finish() });
      await painted();
      await painted();
      await new Promise((r) => setTimeout(r, 500));
      const b1 = stats.read();
      for (let i = 0; i < 1000; i++) {
        videos.getState().updatePlaybackPosition(`v${(i * 53) % total}`, 10 + i, 60);
        if (i % 50 === 49) await painted();
      }
      await new Promise((r) => setTimeout(r, 500));
      const b2 = stats.read();

      // The Directory dropdown: open to the painted panel, then keystrokes in its search.
      const openMs: number[] = [];
      const keyMs: number[] = [];
      const keyToPaintedMs: number[] = [];
      let keysShownInHandling = 0;
      for (let round = 0; round < 5; round++) {
        const t0 = performance.now();
        chip('Directory').click();
        await until(() => document.querySelector('[aria-label="Directory options"] input') !== null);
        await painted();
        openMs.push(performance.now() - t0);
        const field = document.querySelector<HTMLInputElement>('input[aria-label="Search Directory options"]')!;
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        for (const text of ['s', 'st', 'stu', 'studio 1', 'studio 12']) {
          // The page's own work for a keystroke: the input's handling up to the panel's list laid
          // out, then the rendering of the frame that shows it. The wait for that frame's turn is
          // left out: typed right after a paint it is a whole frame on any page, however light.
          const k0 = performance.now();
          setValue.call(field, text);
          field.dispatchEvent(new Event('input', { bubbles: true }));
          const list = document.querySelector('[aria-label="Directory options"]')!;
          list.getBoundingClientRect();
          const handledMs = performance.now() - k0;
          // The field's search must show in the list laid out above, or the work lies later.
          const shows = [...list.querySelectorAll('input[type="checkbox"]')].every((c) => (c.getAttribute('aria-label') ?? '').toLowerCase().includes(text));
          const frameMs = await new Promise<number>((r) =>
            requestAnimationFrame(() => {
              const f0 = performance.now();
              setTimeout(() => r(performance.now() - f0), 0);
            }),
          );
          if (shows) keysShownInHandling++;
          keyMs.push(shows ? handledMs + frameMs : performance.now() - k0);
          keyToPaintedMs.push(performance.now() - k0);
        }
        chip('Directory').click();
        await until(() => document.querySelector('[aria-label="Directory options"]') === null);
        await painted();
      }

      // The dice.
      const diceMs: number[] = [];
      let diceLongestTaskMs = 0;
      for (let i = 0; i < 5; i++) {
        const dice = document.querySelector<HTMLButtonElement>('button[aria-label="Pick a random clip"]')!;
        const before = cells();
        const t0 = performance.now();
        dice.click();
        await until(() => cells() !== before);
        await painted();
        diceMs.push(performance.now() - t0);
        // The write-through sends the dealt records in the following seconds.
        await new Promise((r) => setTimeout(r, 3000));
        diceLongestTaskMs = Math.max(diceLongestTaskMs, ...long.filter((l) => l.at >= t0).map((l) => l.ms));
      }
      return {
        tickMs,
        burstSpentMs: b1.spentMs - b0.spentMs,
        burstBuilds: builds(b1) - builds(b0),
        writeBuilds: builds(b2) - builds(b1),
        openMs,
        keyMs,
        keyToPaintedMs,
        keysShownInHandling,
        diceMs,
        diceLongestTaskMs,
      };
    }, TOTAL)) as PageFigures;

    const figures = {
      tickMs: { median: round(median(f.tickMs)), worst: round(worst(f.tickMs)) },
      burstOptionsMs: round(f.burstSpentMs),
      burstListBuilds: f.burstBuilds,
      positionWriteListBuilds: f.writeBuilds,
      directoryOpenMs: { median: round(median(f.openMs)), worst: round(worst(f.openMs)) },
      directoryKeystrokeMs: { median: round(median(f.keyMs)), worst: round(worst(f.keyMs)) },
      directoryKeystrokeToPaintedMs: { median: round(median(f.keyToPaintedMs)), worst: round(worst(f.keyToPaintedMs)) },
      directoryKeystrokesShownInHandling: `${f.keysShownInHandling} of ${f.keyMs.length}`,
      diceMs: { median: round(median(f.diceMs)), worst: round(worst(f.diceMs)) },
      diceLongestTaskMs: round(f.diceLongestTaskMs),
      pauseAllMs: { median: round(median(pauseMs)), worst: round(worst(pauseMs)) },
    };
    console.log(JSON.stringify(figures, null, 1));
    const budgets = [
      { name: 'dropdown tick to painted gallery, median', value: figures.tickMs.median, limit: 100, unit: 'ms' },
      { name: 'dropdown tick to painted gallery, worst', value: figures.tickMs.worst, limit: 100, unit: 'ms' },
      { name: 'nine option lists after 200 changed records', value: figures.burstOptionsMs, limit: 30, unit: 'ms' },
      { name: 'option lists built over 1,000 position writes', value: figures.positionWriteListBuilds, limit: 0, unit: 'lists' },
      { name: 'Directory (1,000 values) opened to painted panel, worst', value: figures.directoryOpenMs.worst, limit: 50, unit: 'ms' },
      { name: 'Directory search keystroke, worst', value: figures.directoryKeystrokeMs.worst, limit: 16, unit: 'ms' },
      { name: 'dice to painted gallery, worst', value: figures.diceMs.worst, limit: 200, unit: 'ms' },
      { name: 'longest task while the dice is written through', value: figures.diceLongestTaskMs, limit: 50, unit: 'ms' },
      { name: '"Pause all" with 12 playing previews, click to every element paused, worst', value: figures.pauseAllMs.worst, limit: 50, unit: 'ms' },
    ];
    console.log(JSON.stringify({ bench: 'filters-dropdowns', videos: TOTAL, folders: FOLDERS, people: PEOPLE, ...figures, budgets }));
  } finally {
    await h.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
