// The sections strip of the player with a large library held, in the real page of a headless
// Kinorel: 100,000 videos, 20,000 sections with 3,000 distinct categories.
// - the two vocabularies, the example counts and whether a category is trained, each timed once over
//   the held library (median of five), and how often they are worked out again when a change reaches
//   no section (a position write, a rating) against one that does;
// - a keystroke in the pending category field until its suggestions are committed and laid out;
// - a classifier result merged into a video of 200 sections, with the store update and its
//   subscribers;
// - a 2x export of three sections through the back end, against the bare FFmpeg command with the
//   same filter graph (the one the export runs, recorded), alternating, in the same run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { exportCompilation } from '../src/main/services/export/exportCompilation';
import { defaultRenderRunner } from '../src/main/services/export/renderRunner';
import type { KinorelPageHarness } from '../test/helpers/kinorelPage';
import { makeClip } from '../test/helpers/lavfiClips';
import { addLibraryVideos, invokeIn, openPlayer, waitShowing } from '../test/helpers/playerPage';
import { median } from './lib/median';
import { runPageBench } from './lib/runPageBench';

/**
 * A smaller total shortens the seeding. Rows are numbered from 0, and the measurements below use
 * row-3, the middle row and the last row by name, so those have to exist.
 */
const TOTAL = Number(process.env.PLAYER_SECTIONS_TOTAL ?? 100_000);
const SECTIONS = 20_000;
const CATEGORIES = 3_000;
/**
 * Rows are sent in batches of this size: 100,000 videos take 50 calls.
 */
const SEED_CHUNK = 2000;
const round = (x: number) => Math.round(x * 100) / 100;
/**
 * Folds from 0, so an empty list gives 0, where Math.max with no arguments would give -Infinity.
 */
const max = (xs: number[]) => xs.reduce((m, x) => Math.max(m, x), 0);
type Invoke = (c: string, a?: unknown) => Promise<unknown>;

/**
 * These 60 words form 3,600 ordered pairs, more than CATEGORIES, so the numeric suffix below is
 * not reached. Index 60 gives "beach city", the text that the keystroke measurement types.
 * Removing words until fewer than 3,000 pairs remain would bring the suffix in.
 */
const WORDS = ['beach', 'city', 'dance', 'walk', 'forest', 'river', 'night', 'party', 'street', 'garden', 'market', 'concert', 'snow', 'desert', 'harbour', 'bridge', 'train', 'kitchen', 'studio', 'stage', 'field', 'lake', 'mountain', 'rain', 'sunset', 'crowd', 'tunnel', 'road', 'roof', 'cafe', 'museum', 'park', 'pool', 'boat', 'island', 'valley', 'cliff', 'storm', 'temple', 'castle', 'square', 'alley', 'library', 'office', 'school', 'church', 'stadium', 'airport', 'station', 'farm', 'zoo', 'circus', 'canyon', 'glacier', 'jungle', 'meadow', 'orchard', 'quarry', 'reef', 'volcano'];
/** 3,000 distinct categories of two words. */
const category = (k: number) => `${WORDS[k % WORDS.length]} ${WORDS[Math.floor(k / WORDS.length) % WORDS.length]}${k >= WORDS.length * WORDS.length ? ` ${k}` : ''}`;

/**
 * Builds section j of video n, 5 s long. The seeding uses starts 5 and 20, so the two sections
 * cover 5 to 10 and 20 to 25 and do not overlap within the 60 s video.
 */
function section(n: number, j: number, start: number) {
  // 7 shares no factor with 3,000, so 3,000 consecutive videos reach every category with their
  // first section alone. Video 1, section 1 gets index 7 + 13 = 20.
  const tag = category((n * 7 + j * 13) % CATEGORIES);
  // About two thirds of the sections count as the user's own. Video 0 has an automatic first
  // section with confidence 0.6 and a user's second one with null.
  const user = (n + j) % 3 !== 0;
  return {
    start, end: start + 5, enabled: true, sectionId: `s-${n}-${j}`, category: tag, categorySource: user ? 'user' : 'auto', categoryConfidence: user ? null : 0.6,
    categories: [{ tag, source: user ? 'user' : 'auto', confidence: user ? null : 0.6 }], autoCreated: !user,
  };
}

async function seedLibrary(h: KinorelPageHarness): Promise<void> {
  await invokeIn(h.page, 'db_upsert_folder', { path: '/bench/sections', addedAt: 1 });
  // Two sections on each of the first 10,000 videos.
  const withSections = SECTIONS / 2;
  for (let start = 0; start < TOTAL; start += SEED_CHUNK) {
    // The last batch is cut to what remains: a total of 5,000 gives batches of 2,000, 2,000 and
    // 1,000.
    const rows = Array.from({ length: Math.min(SEED_CHUNK, TOTAL - start) }, (_, i) => {
      const n = start + i;
      return {
        id: `row-${n}`, path: `/bench/sections/clip ${n}.mp4`, name: `clip ${n}`, ext: 'mp4', sizeBytes: n, durationSec: 60, codec: 'h264', width: 1920, height: 1080,
        tags: [`Tag ${n % 500}`], userTags: [], derivedCategories: [`place ${n % 200}`], derivedRegions: [], derivedLocations: [], derivedTimeBuckets: [], favorite: false, locked: false,
        rating: 0, sortIndex: n, addedAt: 1, lastPlayedAt: null, playCount: 0, oCount: 0, phash: null, displayTitle: null, originUrl: null,
        contentFingerprint: null, lastPositionSec: 0, abSections: n < withSections ? [section(n, 0, 5), section(n, 1, 20)] : [], sectionPlaybackEnabled: false, customThumbnailPickedAtSec: null,
      };
    });
    await h.inHook(async (_hook, list) => (globalThis as unknown as { kinorel: { invoke: Invoke } }).kinorel.invoke('db_upsert_videos', list), rows);
  }
  // The folder is added to the store after the last batch is written, so the load that follows
  // finds the complete set of rows.
  await h.inHook(async (hook) => {
    const v = hook.stores.videos as { getState(): { addFolder(p: string): void; ensureAllFoldersLoaded(): Promise<void> } };
    v.getState().addFolder('/bench/sections');
    await v.getState().ensureAllFoldersLoaded();
  });
  // Statistics for every category, as the database would hold them.
  await h.inHook(
    (hook, arg) => {
      const now = Date.now();
      const stats = new Map<string, unknown>();
      // Use counts run from 1 to 9 and last uses from 0 to 39 days back, so ranking by either has
      // something to sort. Creation lies 90 days back, before any last use. For k = 45 the count
      // is 1 and the last use 5 days ago.
      for (let k = 0; k < arg.count; k++) stats.set(arg.tags[k], { tag: arg.tags[k], useCount: 1 + (k % 9), lastUsedAt: now - (k % 40) * 86_400_000, createdAt: now - 90 * 86_400_000 });
      (hook.stores.tagStats as { setState(p: unknown): void }).setState({ stats, hydrated: true });
    },
    { count: CATEGORIES, tags: Array.from({ length: CATEGORIES }, (_, k) => category(k)) },
  );
}

/**
 * Lists what this bench calls on the page's test hook. The hook is cast to it through unknown, so
 * the compiler does not compare the two, and a rename on the app's side shows up when the bench
 * runs.
 */
interface Hooked {
  sectionVocabularies: { computations(): number; timeEach(): Record<string, number> };
  writePlaybackPosition(id: string, s: number, d: number): void;
  classifierEvents: { deliverVideoDone(p: unknown): void };
}

async function derivationTimes(h: KinorelPageHarness): Promise<Record<string, number>> {
  // The keys have to match those timeEach returns; a name missing here would make the push below
  // fail on undefined.
  const runs: Record<string, number[]> = { mine: [], all: [], userCounts: [], trained: [] };
  for (let i = 0; i < 5; i++) {
    const t = await h.inHook((hook) => (hook.app as unknown as Hooked).sectionVocabularies.timeEach());
    for (const [k, v] of Object.entries(t)) runs[k].push(v);
  }
  return Object.fromEntries(Object.entries(runs).map(([k, v]) => [k, median(v)]));
}

/** Recomputations caused by changes that reach no section, and by one that does. */
async function recomputations(h: KinorelPageHarness, playingId: string): Promise<{ unrelated: number; related: number; unrelatedChangeMs: number }> {
  // Reads a running counter three times and reports the differences. With 4 at the start, 4 after
  // the ten unrelated rounds and 7 after the section change, the result is unrelated 0 and related
  // 3.
  return h.inHook(async (hook, arg) => {
    const id = arg.id;
    const app = hook.app as unknown as Hooked;
    const videos = hook.stores.videos as { getState(): { setVideoRating(id: string, r: number): void; setAbSections(id: string, s: unknown): void; videos: { get(id: string): { abSections: unknown[] } | undefined } } };
    const settle = () => new Promise<void>((r) => setTimeout(r, 50));
    // Lets work left over from opening the player finish before the first reading, so it is not
    // counted as caused by the changes below.
    await settle();
    const before = app.sectionVocabularies.computations();
    const times: number[] = [];
    for (let i = 0; i < 10; i++) {
      const t0 = performance.now();
      app.writePlaybackPosition(id, 5 + i, 60);
      // The rating cycles through 1 to 5 and the position moves on by 1 s, so each round writes
      // new values. With the default total the rated row is row-50000, which has no sections, as
      // those are on the first 10,000 rows.
      videos.getState().setVideoRating(arg.rated, (i % 5) + 1);
      // The subscribers (and the vocabularies' check) run in the updates.
      times.push(performance.now() - t0);
      await settle();
    }
    const unrelated = app.sectionVocabularies.computations() - before;
    // row-3 is seeded with two sections; dropping the first is a real change to the sections,
    // which the vocabularies have to notice.
    const held = videos.getState().videos.get('row-3')?.abSections ?? [];
    videos.getState().setAbSections('row-3', held.slice(1));
    await settle();
    const related = app.sectionVocabularies.computations() - before - unrelated;
    // Each sample covers two writes, the position and the rating, so the worst sample is halved: 3
    // ms becomes 1.5 ms per change.
    return { unrelated, related, unrelatedChangeMs: times.sort((a, b) => a - b)[times.length - 1] / 2 };
  }, { id: playingId, rated: `row-${Math.floor(TOTAL / 2)}` });
}

/** Keydown until the suggestions of the new text are in the list and laid out. */
async function keystrokeTimes(h: KinorelPageHarness): Promise<number[]> {
  const field = h.page.locator('#ab-pending-category');
  await field.click();
  await field.fill('');
  const times: number[] = [];
  // Each text is the previous one plus a character, and a single letter starts a new word. Typing
  // the last character is therefore enough, and the field is emptied just before a new word.
  for (const text of ['b', 'be', 'bea', 'beac', 'beach', 'beach ', 'beach c', 'beach ci', 'beach cit', 'beach city', 'd', 'da', 'dan', 'danc', 'dance', 'r', 'ri', 'riv', 'rive', 'river']) {
    const last = text.slice(-1);
    if (text.length === 1) {
      await field.fill('');
      await h.page.waitForTimeout(50);
    }
    // Armed before the key is sent: a key event can reach the page before a script sent ahead of it.
    await h.page.evaluate(() => {
      // The promise is parked on window and not returned, because the evaluate call would
      // otherwise wait for a key that has not been sent yet. A second evaluate picks up the result
      // after typing.
      (window as unknown as { __keystroke: Promise<number> }).__keystroke = new Promise<number>((resolve) => {
        let t0 = 0;
        // The capture phase on window comes before handlers further down the tree, so the page's
        // own keydown work is inside the measured time.
        window.addEventListener('keydown', () => void (t0 = performance.now()), { capture: true, once: true });
        // After the page's own handler of the input (the field's update is rendered within it),
        // the list's style and layout are brought up to date.
        window.addEventListener(
          'input',
          () => {
            document.querySelector('[role="listbox"]')?.getBoundingClientRect();
            resolve(performance.now() - t0);
          },
          { once: true },
        );
        // Without an input event the wait would not end, so after 3 s it resolves to -1, which is
        // left out of the times below. If the event came first, this late resolve has no effect.
        setTimeout(() => resolve(-1), 3000);
      });
    });
    await h.page.waitForTimeout(30);
    await h.page.keyboard.type(last);
    const ms = await h.page.evaluate(() => (window as unknown as { __keystroke: Promise<number> }).__keystroke);
    if (ms >= 0) times.push(ms);
  }
  await h.page.keyboard.press('Escape');
  return times;
}

/**
 * Delivers a made-up classifier result twelve times to the last seeded row, resetting its sections
 * before each delivery so that every merge starts from the same state.
 */
async function mergeTimes(h: KinorelPageHarness): Promise<number[]> {
  return h.inHook(async (hook, big) => {
    const app = hook.app as unknown as Hooked;
    const videos = hook.stores.videos as { getState(): { setAbSections(id: string, s: unknown): void } };
    // The sections cover 0 to 5, 10 to 15 and so on up to 1990 to 1995. The extra one pushed into
    // the result below, 2001 to 2004, overlaps none of them and so stands for a newly found
    // section.
    const own = Array.from({ length: 200 }, (_, i) => ({ start: i * 10, end: i * 10 + 5, enabled: true, sectionId: `big-${i}`, category: null, categorySource: null, categoryConfidence: null, categories: [], autoCreated: false }));
    const times: number[] = [];
    for (let round = 0; round < 12; round++) {
      videos.getState().setAbSections(big, own);
      // The round number is part of the category, so each delivery carries a new text. Section
      // confidences run from 0.5 to 0.95 in steps of 0.05.
      const result = own.map((s, i) => ({ ...s, category: `beach ${round}`, categorySource: 'auto', categoryConfidence: 0.5 + (i % 10) / 20, categories: [{ tag: `beach ${round}`, source: 'auto', confidence: 0.5 }] }));
      result.push({ start: 2001, end: 2004, enabled: true, sectionId: `found-${round}`, category: 'city', categorySource: 'auto', categoryConfidence: 0.7, categories: [{ tag: 'city', source: 'auto', confidence: 0.7 }], autoCreated: true });
      // Gives work deferred by the reset time to finish before the clock starts.
      await new Promise((r) => setTimeout(r, 30));
      const t0 = performance.now();
      app.classifierEvents.deliverVideoDone({ videoId: big, abSections: result, assignedCount: 200, discoveredCount: 1, error: null });
      times.push(performance.now() - t0);
    }
    // The first two rounds serve as warm-up and are dropped, which leaves ten samples.
    return times.slice(2);
  }, `row-${TOTAL - 1}`);
}

async function exportRatio(h: KinorelPageHarness, clip: string, out: string): Promise<{ appMs: number; bareMs: number }> {
  const sections = [{ start: 2, end: 12 }, { start: 20, end: 30 }, { start: 40, end: 50 }];
  // The command the export runs, recorded from the same code.
  let recorded: readonly string[] | null = null;
  // Runs one real export in this process, with a runner that notes the arguments and then passes
  // them on. Program runs without a filter graph go through unrecorded. At speed 2 the three 10 s
  // sections make about 15 s of output.
  await exportCompilation(clip, sections, path.join(out, 'recorded.mp4'), 'mp4', null, {
    emit: () => undefined,
    resolvePaths: () => ({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }),
    run: (program, args, options) => {
      if (args.includes('-filter_complex')) recorded = args;
      return defaultRenderRunner(program, args, options);
    },
  }, 2);
  if (!recorded) throw new Error('no render was recorded');
  // Relies on the output path being the last argument: it is swapped for another file, and
  // everything before it stays as the export had it.
  const bareArgs = [...(recorded as string[]).slice(0, -1), path.join(out, 'bare.mp4')];
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < 3; i++) {
    let t0 = performance.now();
    await invokeIn(h.page, 'export_compilation', { inputPath: clip, sections, outputPath: path.join(out, `app-${i}.mp4`), format: 'mp4', customFFmpegPath: null, speed: 2 });
    app.push(performance.now() - t0);
    t0 = performance.now();
    // Any -y in the recorded arguments is taken out and one is put in front, so FFmpeg overwrites
    // bare.mp4 from the previous round instead of stopping to ask.
    const r = spawnSync('ffmpeg', ['-y', ...bareArgs.filter((a) => a !== '-y')], { stdio: 'ignore' });
    if (r.status !== 0) throw new Error('the bare command failed');
    bare.push(performance.now() - t0);
  }
  return { appMs: median(app), bareMs: median(bare) };
}

runPageBench('kinorel-sections-bench-', async (h, media) => {
  // The functions sent into the page are compiled by tsx, which names them through this helper.
  await h.page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  const clip = makeClip(media, { name: 'playing.mp4', durationSec: 60, fps: 30, width: 1280, height: 720, audioRate: 48000 });
  await seedLibrary(h);
  // Counted before the playable clip is added, so the figure covers the seeded rows alone.
  const held = await h.inHook((hook) => (hook.stores.videos as { getState(): { videos: { size: number } } }).getState().videos.size);
  await addLibraryVideos(h, [{ id: 'playing', path: clip, probe: true }]);
  await openPlayer(h, 'playing');
  await waitShowing(h.page, 'playing');
  // A playing video would go on writing its position and disturb the timings and the count of
  // recomputations.
  await h.page.evaluate(() => (document.querySelector('[data-page="Player"] video') as HTMLVideoElement).pause());
  // The measurements are awaited one after another, so the FFmpeg load of the export does not
  // overlap the timings taken in the page.
  const derive = await derivationTimes(h);
  const recompute = await recomputations(h, 'playing');
  const keys = await keystrokeTimes(h);
  const merges = await mergeTimes(h);
  const ex = await exportRatio(h, clip, media);
  // Linux lists the load averages over 1, 5 and 15 minutes as the first three fields. They are
  // read after the measurements, so they include the load of the exports.
  const uptime = fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  // In the budgets, keystrokes and merges are held to their worst sample, while the vocabulary
  // figures are medians of five. The export is held to a ratio of medians: 6 s in the app against
  // 5 s bare is 1.2, exactly the limit.
  const result = {
    bench: 'player-sections',
    videosHeld: held,
    sections: SECTIONS,
    categories: CATEGORIES,
    loadAverage: uptime,
    mineMs: round(derive.mine),
    allMs: round(derive.all),
    userCountsMs: round(derive.userCounts),
    trainedMs: round(derive.trained),
    recomputationsOnUnrelatedChanges: recompute.unrelated,
    recomputationsOnASectionChange: recompute.related,
    unrelatedChangeMsWorst: round(recompute.unrelatedChangeMs),
    keystrokeMsMedian: round(median(keys)),
    keystrokeMsWorst: round(max(keys)),
    mergeMsMedian: round(median(merges)),
    mergeMsWorst: round(max(merges)),
    exportAppMs: round(ex.appMs),
    exportBareMs: round(ex.bareMs),
    budgets: [
      { name: 'narrow vocabulary ("mine")', value: round(derive.mine), limit: 30, unit: 'ms' },
      { name: 'wide vocabulary ("all")', value: round(derive.all), limit: 30, unit: 'ms' },
      { name: 'user example counts', value: round(derive.userCounts), limit: 30, unit: 'ms' },
      { name: 'hasTrainedCategory', value: round(derive.trained), limit: 30, unit: 'ms' },
      { name: 'recomputations on changes that touch no section', value: recompute.unrelated, limit: 0, unit: 'count' },
      { name: 'keystroke to painted suggestions (worst)', value: round(max(keys)), limit: 16, unit: 'ms' },
      { name: 'classifier-video-done merge into 200 sections with the store update (worst)', value: round(max(merges)), limit: 8, unit: 'ms' },
      { name: 'export at 2x against the bare ffmpeg command', value: round(ex.appMs / ex.bareMs), limit: 1.2, unit: 'x' },
    ],
  };
  return result;
});
