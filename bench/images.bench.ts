// The images page at 20,000 images and 2,000 documents, in the real page of a headless Kinorel:
// - the image scan's chunks of 500 entries through addImagesLazy, each chunk's store update;
// - the list worked out again for a search change and a filter change (the library's shared filters);
// - a page of 96 cards painted after a page change (from the click to the frame after it);
// - one wheel step of the slideshow's zoom: the script of its event;
// - a page of 96 PDF cards (hand-written three-page PDFs on disk), all in view: the longest task of
//   the page while they draw, and the time from opening the page until every one has drawn;
// - the slideshow playing real six-megapixel JPEGs on its shortest timer: for each step, the frames
//   from the timer's tick until the frame that paints the next image, fully loaded.
// Each figure is the worst of the chunks or the median of RUNS runs, as named.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { useControlsStore } from '../src/renderer/state/controlsStore';
import type { useFeatureFlagsStore } from '../src/renderer/state/featureFlagsStore';
import type { useSessionStore } from '../src/renderer/state/sessionStore';
import type { useVideoStore } from '../src/renderer/state/videoStore';
import { startKinorelPage } from '../test/helpers/kinorelPage';
import { makePdf } from '../test/helpers/pdfFixture';
import { median } from './lib/median';

const IMAGES = 20_000;
const DOCUMENTS = 2_000;
const CHUNK = 500;
const RUNS = 5;
const SLIDES = 8;
const SLIDE_STEPS = 6;
const round = (n: number, d = 1) => Math.round(n * 10 ** d) / 10 ** d;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  const h = await startKinorelPage();
  try {
    for (let end = Date.now() + 30_000; !(await h.inHook((hook) => (hook.stores.session as typeof useSessionStore).getState().hydrated)); ) {
      if (Date.now() > end) throw new Error('no hydration');
      await sleep(100);
    }
    // A video folder so the frame leaves its welcome screen; the images are records of paths that
    // need not exist (their cards fall back), which is what the list and the page measure.
    const clips = path.join(h.workDir, 'Clips');
    h.makeClips(clips, ['clip.mp4']);
    const folder = path.join(h.workDir, 'Pictures');
    fs.mkdirSync(folder, { recursive: true });
    const chunks = await h.inHook(
      async (hook, arg) => {
        (hook.stores.featureFlags as typeof useFeatureFlagsStore).getState().setFeatureFlag('images', true);
        (hook.stores.featureFlags as typeof useFeatureFlagsStore).getState().setFeatureFlag('documents', true);
        const store = hook.stores.videos as typeof useVideoStore;
        await (hook.ingest.streamIngestFolder as (o: unknown) => Promise<void>)({ folder: arg.clips, addFolder: store.getState().addFolder, addVideosLazy: store.getState().addVideosLazy });
        store.getState().addImageFolder(arg.folder);
        const times: number[] = [];
        const total = arg.images + arg.documents;
        for (let at = 0; at < total; at += arg.chunk) {
          const items = [];
          for (let k = at; k < Math.min(total, at + arg.chunk); k++) {
            const doc = k >= arg.images;
            const name = doc ? `doc ${k}` : `IMG_${String(k).padStart(5, '0')}`;
            const ext = doc ? 'pdf' : 'jpg';
            const sub = ['Holiday', 'City', 'Family', 'Work'][k % 4];
            items.push({ id: `img${k}`, entry: { path: `${arg.folder}/${sub}/${name}.${ext}`, name, extension: ext, size: 1000 + k } });
          }
          const t0 = performance.now();
          store.getState().addImagesLazy(items);
          times.push(performance.now() - t0);
          await new Promise((r) => setTimeout(r, 0));
        }
        return times;
      },
      { clips, folder, images: IMAGES, documents: DOCUMENTS, chunk: CHUNK },
    );

    // The list for a search change and a filter change, as the page works it out.
    const listing = await h.inHook(
      (hook, runs) => {
        const { listImages } = hook.app.imagesList as { listImages(i: unknown): unknown[] };
        const s = (hook.stores.videos as typeof useVideoStore).getState();
        const library = { images: s.images, filters: s.filters, imagePeople: s.imagePeople, people: s.people };
        const search: number[] = [];
        const filter: number[] = [];
        const queries = ['holiday', 'img_1', 'family', 'doc 2', 'zzz'];
        for (let r = 0; r < runs; r++) {
          let t0 = performance.now();
          listImages({ library, documents: true, searchQuery: queries[r % queries.length], sortBy: 'alpha' });
          search.push(performance.now() - t0);
          const filters = { ...s.filters, tags: new Map([[`t${r}`, 'include']]) };
          t0 = performance.now();
          listImages({ library: { ...library, filters }, documents: true, searchQuery: '', sortBy: 'dateAdded' });
          filter.push(performance.now() - t0);
        }
        return { search, filter };
      },
      RUNS,
    );

    // A page change with 96 cards a page.
    await h.inHook((hook) => (hook.stores.controls as typeof useControlsStore).getState().setVideosPerPage(96));
    await h.page.evaluate(() => (location.hash = '#/images'));
    await h.page.getByRole('region', { name: 'Image gallery' }).waitFor({ timeout: 60_000 });
    await sleep(1000);
    const pageChanges: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      pageChanges.push(
        await h.inHook(
          () =>
            new Promise<number>((resolve) => {
              const first = document.querySelector('[aria-label="Image gallery"] > *');
              const t0 = performance.now();
              (document.querySelector('[aria-label="Go to next page"]') as HTMLElement).click();
              const look = () =>
                requestAnimationFrame(() =>
                  setTimeout(() => {
                    if (document.querySelector('[aria-label="Image gallery"] > *') !== first) resolve(performance.now() - t0);
                    else look();
                  }, 0),
                );
              look();
            }),
        ),
      );
      await sleep(500);
    }

    // One wheel step of the slideshow: the script its event runs.
    await h.page.evaluate(() => (location.hash = '#/images'));
    await h.page.getByRole('button', { name: 'Slideshow', exact: true }).click();
    await h.page.getByTestId('slideshow-image').waitFor();
    const wheel = await h.inHook(async (_hook, runs) => {
      const out: number[] = [];
      for (let r = 0; r < runs * 4; r++) {
        const t0 = performance.now();
        window.dispatchEvent(new WheelEvent('wheel', { deltaY: r % 2 === 0 ? -100 : 100, clientX: 300, clientY: 200, cancelable: true }));
        out.push(performance.now() - t0);
        await new Promise((res) => requestAnimationFrame(() => res(null)));
      }
      return out;
    }, RUNS);

    // A page of 96 PDF cards, every one in view (8 a row in a tall window).
    await h.page.keyboard.press('Escape');
    await h.page.getByRole('region', { name: 'Image gallery' }).waitFor();
    const docs = path.join(h.workDir, 'Docs96');
    fs.mkdirSync(docs, { recursive: true });
    const source = path.join(h.workDir, 'three pages.pdf');
    fs.writeFileSync(source, makePdf(['Page one', 'Page two', 'Page three']));
    for (let k = 0; k < 96; k++) fs.linkSync(source, path.join(docs, `doc ${String(k).padStart(2, '0')}.pdf`));
    // Away from the images page meanwhile, and not to the library, whose grid would show these
    // documents too and draw their previews beside the page measured.
    await h.page.evaluate(() => (location.hash = '#/about'));
    await h.page.setViewportSize({ width: 1600, height: 3600 });
    await h.inHook(async (hook, f) => {
      const controls = (hook.stores.controls as typeof useControlsStore).getState();
      controls.setVideosPerRow(8);
      controls.setSearchQuery('/Docs96/');
      (hook.stores.videos as typeof useVideoStore).getState().addImageFolder(f);
      await (hook.ingest.startImageFolderIngest as (p: string) => Promise<unknown>)(f);
    }, docs);
    const pdfPage = await h.inHook(
      (_hook, timeoutMs) =>
        new Promise<{ drawnMs: number | null; drawn: number; longestTaskMs: number; longTasksOver50: number }>((resolve) => {
          const long: number[] = [];
          const watch = new PerformanceObserver((list) => list.getEntries().forEach((e) => long.push(e.duration)));
          watch.observe({ type: 'longtask' });
          const t0 = performance.now();
          location.hash = '#/images';
          const drawnNow = () => [...document.querySelectorAll<HTMLImageElement>('[data-card-kind="document"] img')].filter((img) => img.complete && img.naturalWidth > 0).length;
          const look = () => {
            const n = drawnNow();
            const elapsed = performance.now() - t0;
            if (n >= 96 || elapsed > timeoutMs) {
              watch.disconnect();
              resolve({ drawnMs: n >= 96 ? elapsed : null, drawn: n, longestTaskMs: Math.max(0, ...long), longTasksOver50: long.filter((d) => d > 50).length });
            } else setTimeout(look, 16);
          };
          look();
        }),
      60_000,
    );

    // The slideshow on real pictures: noise JPEGs of 3000 × 2000, each a few megabytes to fetch and
    // decode. The step timer is the page's own setInterval; its ticks are noted by wrapping
    // setInterval before the show mounts, and each frame notes which picture stands complete.
    const slides = path.join(h.workDir, 'Slides');
    fs.mkdirSync(slides, { recursive: true });
    for (let k = 0; k < SLIDES; k++) {
      const out = path.join(slides, `slide ${k}.jpg`);
      execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `nullsrc=size=3000x2000,geq=lum='mod(X*${k + 3}+random(1)*90,255)':cb=128:cr=${100 + k * 8}`, '-frames:v', '1', '-q:v', '3', out]);
    }
    await h.page.evaluate(() => (location.hash = '#/about'));
    await h.page.setViewportSize({ width: 1280, height: 720 });
    await h.inHook(async (hook, f) => {
      const controls = (hook.stores.controls as typeof useControlsStore).getState();
      controls.setSearchQuery('/Slides/');
      controls.setSlideshowIntervalSec(2);
      (hook.stores.videos as typeof useVideoStore).getState().addImageFolder(f);
      await (hook.ingest.startImageFolderIngest as (p: string) => Promise<unknown>)(f);
    }, slides);
    await h.page.evaluate(() => (location.hash = '#/images'));
    await h.page.getByRole('region', { name: 'Image gallery' }).waitFor();
    await h.page.evaluate(() => {
      const w = window as unknown as { __slideTicks: number[]; setInterval: typeof setInterval };
      w.__slideTicks = [];
      const original = window.setInterval.bind(window);
      w.setInterval = ((fn: () => void, ms?: number, ...rest: unknown[]) =>
        original(() => {
          if (ms === 2000) w.__slideTicks.push(performance.now());
          fn();
        }, ms, ...rest)) as typeof setInterval;
    });
    await h.page.getByRole('button', { name: 'Slideshow', exact: true }).click();
    await h.page.getByTestId('slideshow-image').waitFor();
    const slideshow = await h.inHook(
      (_hook, steps) =>
        new Promise<{ frames: number[]; ms: number[]; shown: number }>((resolve) => {
          const w = window as unknown as { __slideTicks: number[] };
          // Each frame: the time and the picture that stands complete in it.
          const seen: { at: number; src: string }[] = [];
          const shownSrc = () => {
            const img = document.querySelector<HTMLImageElement>('[data-testid="slideshow-image"]');
            return img && img.complete && img.naturalWidth > 0 ? img.currentSrc || img.src : '';
          };
          const start = w.__slideTicks.length;
          const frame = () => {
            seen.push({ at: performance.now(), src: shownSrc() });
            if (w.__slideTicks.length < start + steps + 1) requestAnimationFrame(frame);
            else {
              const frames: number[] = [];
              const ms: number[] = [];
              for (const tick of w.__slideTicks.slice(start, start + steps)) {
                const before = seen.filter((f) => f.at <= tick).at(-1)?.src ?? '';
                const after = seen.filter((f) => f.at > tick);
                const k = after.findIndex((f) => f.src !== '' && f.src !== before);
                frames.push(k < 0 ? Number.POSITIVE_INFINITY : k + 1);
                ms.push(k < 0 ? Number.POSITIVE_INFINITY : after[k].at - tick);
              }
              resolve({ frames, ms, shown: new Set(seen.map((f) => f.src).filter(Boolean)).size });
            }
          };
          requestAnimationFrame(frame);
        }),
      SLIDE_STEPS,
    );
    console.log(`slideshow: frames from tick to next image ${slideshow.frames.join(', ')} (${slideshow.ms.map((m) => round(m)).join(', ')} ms), ${slideshow.shown} pictures shown`);

    const worstChunk = Math.max(...chunks);
    const searchMs = median(listing.search);
    const filterMs = median(listing.filter);
    const pageMs = median(pageChanges);
    const wheelMs = Math.max(...wheel);
    console.log(
      JSON.stringify({
        bench: 'images',
        images: IMAGES,
        documents: DOCUMENTS,
        chunkWorstMs: round(worstChunk, 2),
        chunkMedianMs: round(median(chunks), 2),
        searchListedMs: round(searchMs, 2),
        filterListedMs: round(filterMs, 2),
        pageChangePaintedMs: round(pageMs),
        wheelStepWorstMs: round(wheelMs, 3),
        pdfPageDrawnMs: pdfPage.drawnMs === null ? null : round(pdfPage.drawnMs),
        pdfPageDrawn: pdfPage.drawn,
        pdfPageLongestTaskMs: round(pdfPage.longestTaskMs),
        pdfPageLongTasksOver50: pdfPage.longTasksOver50,
        slideshowFramesToNext: slideshow.frames,
        slideshowMsToNext: slideshow.ms.map((m) => round(m)),
        budgets: [
          { name: 'a page of 96 cards painted after a page change', value: round(pageMs), limit: 100, unit: 'ms' },
          { name: 'a search change listed', value: round(searchMs, 2), limit: 50, unit: 'ms' },
          { name: 'a filter change listed', value: round(filterMs, 2), limit: 50, unit: 'ms' },
          { name: 'image scan chunk store update (worst)', value: round(worstChunk, 2), limit: 16, unit: 'ms' },
          // Frames counted from the tick: 1 is the first frame after it.
          { name: 'slideshow next image after its timer (worst)', value: Math.min(60, Math.max(...slideshow.frames)), limit: 1, unit: 'frames' },
          { name: 'slideshow wheel step script (worst)', value: round(wheelMs, 3), limit: 2, unit: 'ms' },
          { name: 'a page of 96 PDF cards: longest task', value: round(pdfPage.longestTaskMs), limit: 50, unit: 'ms' },
          // Not drawn within a minute: the minute stands as the value.
          { name: 'a page of 96 PDF cards: every preview drawn', value: round(pdfPage.drawnMs ?? 60_000), limit: 5000, unit: 'ms' },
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
