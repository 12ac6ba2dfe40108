// The scrape review page and the scrapers settings card in the real page against the real
// headless back end: suggestions made by scrape_video over a fixture definition in the user's
// scrapers folder, rows in SQLite, the card's commands against the real scrape service.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { REPO_ROOT } from '../helpers/appProcess';
import { startKinorelPage, waitForHydration, type KinorelPageHarness } from '../helpers/kinorelPage';
import { tempDir } from '../helpers/lavfiClips';
import { installScriptedProgram } from '../helpers/scriptedProgram';
import { videoInput } from '../helpers/videoInput';

type VideoStore = typeof useVideoStore;

/**
 * One page, one back end and one database serve all the blocks below, which run in order and build
 * on each other: the definition copied in the first test, the rows accepted and the clips deleted
 * are still that way in later blocks.
 */
let h: KinorelPageHarness;
let bin: string;
let lib: string;
let scrapers: string;
/**
 * The names have the form "person - title". Accepting the first one's suggestion must later give
 * the title "Beach Day" and the person "Jane Doe", so renaming a clip changes what those checks
 * expect.
 */
const NAMES = ['Jane Doe - Beach Day', 'Mary Roe - City Night', 'Ann Lee - Hill Walk'];
// Every command the page sends, as its frames.
const sentFrames: string[] = [];
/**
 * Matches the raw frame text, closing quote included, so a channel whose name merely starts the
 * same is not counted. The count runs from the reload in the setup to the end, so later tests
 * compare it with a count taken before their own step.
 */
const sentOf = (channel: string) => sentFrames.filter((f) => f.includes(`"channel":"${channel}"`)).length;
const invoke = (command: string, args: unknown = {}) =>
  h.page.evaluate(([c, a]) => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);

const setFlag = (flag: string, on: boolean) =>
  h.inHook((hook, [f, v]) => (hook.stores.featureFlags as { getState(): { setFeatureFlag(k: string, v: boolean): void } }).getState().setFeatureFlag(f, v), [flag, on] as [string, boolean]);
/**
 * Changing the hash does not reload the page, so what tests put into the stores by hand outlives a
 * visit. The `void` keeps the assigned string from being returned.
 */
const visit = (route: string) => h.page.evaluate((r) => void (location.hash = r), route);
/**
 * Opens its own read-only connection for each call, so it sees what the back end has committed by
 * then. A missing file throws instead of giving an empty database, and T is asserted, not checked
 * against the columns.
 */
function sql<T>(query: string, ...params: unknown[]): T[] {
  const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(query).all(...params) as T[];
  } finally {
    db.close();
  }
}
/**
 * Writes behind the back end's back: the page learns nothing of these rows by itself, so a test
 * that adds suggestions this way has to press Refresh before it looks for them.
 */
function write(query: string, rows: unknown[][]): void {
  const db = new Database(h.dbFile, { fileMustExist: true });
  try {
    const st = db.prepare(query);
    // `transaction` returns a function, which is called at once. One row that fails rolls back the
    // whole set, so a test never goes on with half its rows.
    db.transaction(() => rows.forEach((r) => st.run(...r)))();
  } finally {
    db.close();
  }
}
const cards = () => h.page.locator('[data-suggestion-id]');
/**
 * COUNT gives one row even when nothing matches, so index 0 exists and an empty queue reads as 0.
 */
const pending = () => sql<{ n: number }>("SELECT COUNT(*) AS n FROM scrape_suggestions WHERE status = 'pending'")[0].n;

beforeAll(async () => {
  bin = tempDir('kinorel-bin-');
  // The scripted program stands in for the desktop's folder dialog. Its folder comes first in PATH
  // below, so it is found before an installed one.
  const zenity = installScriptedProgram(bin, 'zenity', '\n');
  h = await startKinorelPage({ env: { PATH: `${bin}:${process.env.PATH}` } });
  // Playwright reports a WebSocket when it opens, so a listener added now misses one the page
  // already has. The reload that follows makes the page open a new one under this listener. Binary
  // payloads are skipped, as the counts search text.
  h.page.on('websocket', (ws) => ws.on('framesent', (frame) => void (typeof frame.payload === 'string' && sentFrames.push(frame.payload))));
  await h.page.reload();
  await h.page.waitForFunction(() => '__kinorelTest' in globalThis, undefined, { timeout: 20_000 });
  // The reload threw away the page's first state, so the test hook and the stores' stored data
  // have to be waited for again before anything is clicked.
  await waitForHydration(h);
  lib = path.join(h.workDir, 'Lib');
  h.makeClips(lib, NAMES.map((n) => `${n}.mp4`));
  // The answer has to be in place before the click, since the click is what runs the dialog
  // program.
  zenity.answer(`${lib}\n`);
  await h.page.getByRole('button', { name: 'Pick Folder' }).click();
  await h.page.waitForFunction((n) => document.querySelectorAll('[data-card-kind="video"]').length === n, NAMES.length, { timeout: 90_000 });
  // A card on the page does not prove its row is in SQLite yet, and later tests read rows by path.
  // This waits up to 300 × 100 ms, which is 30 seconds.
  for (let i = 0; i < 300 && sql('SELECT id FROM videos').length < NAMES.length; i++) await new Promise((r) => setTimeout(r, 100));
  // The folder is left empty here on purpose of the first test, which needs a run with no local
  // definition before it copies one in.
  scrapers = path.join(h.app.configDir, 'Kinorel', 'scrapers');
  fs.mkdirSync(scrapers, { recursive: true });
  await setFlag('studios', true);
}, 180_000);

afterAll(async () => {
  expect(await h?.stop()).toBe(0);
  fs.rmSync(bin, { recursive: true, force: true });
});
afterEach(() => {
  // Each test adds its own dialog listener. Two at once would both answer the same dialog, and
  // Playwright throws on the second answer; with none, it dismisses dialogs itself.
  h.page.removeAllListeners('dialog');
});

describe('the scrape review page', () => {
  it('refuses a run with nothing runnable and sends no batch, then identifies with a local definition', async () => {
    await visit('/scrape-review');
    await h.page.getByRole('button', { name: 'Identify library (no origin)' }).click();
    await expect.poll(() => h.page.getByTestId('batch-message').textContent()).toBe('Nothing to run: allow network look-ups in Settings → Scrapers, or add a local scraper definition.');
    // The message alone would not show that nothing happened, so the table and the sent frames are
    // checked too: no row stored and no batch command sent.
    expect(sql('SELECT id FROM scrape_suggestions')).toEqual([]);
    expect(sentOf('scrape_videos_batch')).toBe(0);

    // The back end keeps running while the definition is copied in, so the next click also shows
    // that a new file is picked up without a restart. The settings card test relies on this file
    // as well.
    fs.copyFileSync(path.join(REPO_ROOT, 'test', 'fixtures', 'scrapers', 'path-facts.json'), path.join(scrapers, 'path-facts.json'));
    await h.page.getByRole('button', { name: 'Identify library (no origin)' }).click();
    await expect.poll(() => h.page.getByTestId('batch-message').textContent(), { timeout: 30_000 }).toBe('Done: 3 processed, 3 suggestions, 0 errors (local definitions only).');
    await expect.poll(() => cards().count()).toBe(3);
    // No switched-off row was stored for a batch.
    expect(sql("SELECT COUNT(*) AS n FROM scrape_suggestions WHERE scraper_id = 'fingerprint-hub-v1'")).toEqual([{ n: 0 }]);
    // Every video now has a pending suggestion: the next run has nothing left to take.
    await h.page.getByRole('button', { name: 'Identify library (no origin)' }).click();
    // This message comes although the videos have no origin URL yet: a video with a pending
    // suggestion is not taken again.
    await expect.poll(() => h.page.getByTestId('batch-message').textContent()).toBe('Nothing to identify — every video already has an origin URL, or the library is empty.');
  }, 90_000);

  it('accepts the ticked fields into the store and SQLite, keeps ticks on other cards, and rejects', async () => {
    // Locators are looked up anew at each use, so filtering by file name keeps pointing at the
    // right card after another one has left the list, where an index would shift.
    const jane = cards().filter({ hasText: 'Jane Doe - Beach Day.mp4' });
    const mary = cards().filter({ hasText: 'Mary Roe - City Night.mp4' });
    // Unticked before the other card is accepted, so that the check after the list redraws can
    // tell a kept choice from a card reset to its ticked default.
    await mary.getByLabel('Accept studios').uncheck();
    await jane.getByLabel('Accept studios').uncheck();
    await jane.getByRole('button', { name: 'Accept selected' }).click();
    await expect.poll(() => cards().count()).toBe(2);
    expect(await mary.getByLabel('Accept studios').isChecked()).toBe(false);
    const id = sql<{ id: string }>('SELECT id FROM videos WHERE path LIKE ?', '%Jane Doe%')[0].id;
    expect(sql('SELECT display_title FROM videos WHERE id = ?', id)).toEqual([{ display_title: 'Beach Day' }]);
    const inStore = await h.inHook((hook, vid) => {
      const s = (hook.stores.videos as VideoStore).getState();
      // People are held in two maps: video id to person ids, and person id to record. Both have to
      // be right for the name to come out; a link to a missing person would give undefined in the
      // list.
      return { title: s.videos.get(vid)?.displayTitle, people: (s.videoPeople.get(vid) ?? []).map((p) => s.people.get(p)?.displayName) };
    }, id);
    expect(inStore).toEqual({ title: 'Beach Day', people: ['Jane Doe'] });
    await mary.getByRole('button', { name: 'Reject' }).click();
    await expect.poll(() => cards().count()).toBe(1);
    // Three suggestions less one accepted and one rejected leaves one, which the paging test below
    // counts on.
    expect(pending()).toBe(1);
  }, 60_000);

  it('pages 120 pending suggestions in 50s; a removed video offers Reject only; Reject all asks, then rejects every one', async () => {
    // 119 rows and the one left by the test before make 120, so pages of 50, 50 and 20. The video
    // id matches no video, which is what makes these cards offer Reject alone.
    const rows = Array.from({ length: 119 }, (_, i) => [`bulk-${String(i).padStart(3, '0')}`, `gone-video`, `/gone/${i}.mp4`, 1000 + i]);
    write(
      `INSERT INTO scrape_suggestions (id, video_id, path, scraper_id, scraper_name, created_at, status, proposed_json, confidence)
       VALUES (?, ?, ?, 'bulk', 'Bulk', ?, 'pending', '{"title":"T"}', 0.4)`,
      rows,
    );
    expect(pending()).toBe(120);
    await h.page.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => cards().count()).toBe(50);
    const pager = h.page.getByRole('navigation', { name: 'Suggestion pages' });
    // The pattern matches the page number inside a longer button label, so the wording around it
    // does not matter.
    expect(await pager.getByRole('button', { name: /page 3/ }).count()).toBe(1);
    await pager.getByRole('button', { name: /page 3/ }).click();
    await expect.poll(() => cards().count()).toBe(20);
    const gone = cards().filter({ hasText: '/gone/' }).first();
    await expect.poll(() => gone.textContent()).toContain('Video no longer in the library');
    expect(await gone.getByRole('button', { name: /Accept/ }).count()).toBe(0);

    const asked: string[] = [];
    // The listener has to be there before the click, because the page stands still until its
    // dialog is answered.
    h.page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await h.page.getByRole('button', { name: 'Reject all' }).click();
    await expect.poll(() => pending()).toBe(0);
    // Exactly one entry means one question for the whole queue, and its 120 shows that the count
    // covers all pages and not the 20 cards on view.
    expect(asked).toEqual(['Reject all 120 pending suggestions?']);
    await expect.poll(() => cards().count()).toBe(0);
  }, 60_000);
});

describe('the scrapers settings card', () => {
  // Found by its level 2 heading, since the settings page may hold several cards. It is a function
  // so that each use starts from the current page.
  const card = () => h.page.locator('section.MuiCard-root', { has: h.page.getByRole('heading', { name: 'Scrapers', level: 2 }) });
  it('is locked with the feature off and sends nothing', async () => {
    await setFlag('studios', false);
    await visit('/settings?section=scrapers');
    await expect.poll(() => card().textContent()).toContain('Enable Studios and scraping in Features to configure scrapers.');
    expect(await card().getByLabel('Allow network metadata lookups').count()).toBe(0);
    // Switched back on because the tests after this one need the feature.
    await setFlag('studios', true);
  }, 30_000);

  it('moves the switch after the answer, stores the endpoint without its slash, refuses plain http elsewhere, keeps and clears the key', async () => {
    await visit('/settings?section=scrapers');
    const toggle = card().getByRole('switch', { name: 'Allow network metadata lookups' });
    await expect.poll(() => toggle.count(), { timeout: 10_000 }).toBe(1);
    // The local entry is the definition copied in by the first review test, so this list fails if
    // that test has not run.
    await expect.poll(() => card().getByRole('listitem').allTextContents()).toEqual(['Path facts (path-facts) — local', 'fingerprint hub look-up (fingerprint-hub-v1) — network']);
    await expect.poll(() => toggle.isChecked()).toBe(false);
    // The switch moves only once the back end has answered, so the click is not checked at once.
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    // Settings are stored as JSON text, so the value read back is the string "true" and not a
    // boolean or 1.
    expect(sql("SELECT value FROM settings WHERE key = 'scrapersNetworkEnabled'")).toEqual([{ value: 'true' }]);

    const endpoint = card().getByLabel('GraphQL endpoint');
    await endpoint.fill('http://hub.test/graphql');
    await card().getByRole('button', { name: 'Save fingerprint hub settings' }).click();
    await expect.poll(() => card().getByRole('alert').textContent()).toBe('The endpoint must be an https address (http only on this computer).');

    // Three slashes show that the whole run of them is dropped, not just the last. The field then
    // takes on the stored form, which is how the test knows the save has come back.
    await endpoint.fill('https://hub.test/graphql///');
    await card().getByLabel('API key').fill('secret-key-7788');
    await card().getByRole('button', { name: 'Save fingerprint hub settings' }).click();
    await expect.poll(() => endpoint.inputValue()).toBe('https://hub.test/graphql');
    await expect.poll(() => card().getByLabel('API key (…7788)').count()).toBe(1);
    // After a save the key itself is not put back into the field; the label's last four characters
    // are the sign that one is stored.
    expect(await card().getByLabel('API key (…7788)').inputValue()).toBe('');
    // A blank key keeps the stored one.
    await card().getByLabel('API key (…7788)').fill('   ');
    await card().getByRole('button', { name: 'Save fingerprint hub settings' }).click();
    await expect.poll(() => card().getByText('Saved', { exact: true }).count()).toBe(1);
    // The label still ends in 7788, so the three blanks were taken as "no new key" and not stored
    // as one.
    expect(await card().getByLabel('API key (…7788)').count()).toBe(1);

    const asked: string[] = [];
    h.page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await card().getByRole('button', { name: 'Clear fingerprint hub key' }).click();
    await expect.poll(() => card().getByPlaceholder('Paste fingerprint hub API key').count()).toBe(1);
    expect(asked).toEqual(['Remove the saved fingerprint hub API key?']);
    // Clearing deletes the row instead of storing an empty value, so the query finds nothing.
    expect(sql("SELECT key FROM settings WHERE key = 'fingerprintHubApiKey'")).toEqual([]);
  }, 60_000);
});

describe('the studios page', () => {
  it('lists an entity without videos at 0, never offers the child as its parent, refuses a cycle in words, and filters by a studio', async () => {
    const lonely = { id: 'studio-lonely', name: 'lonely', displayName: 'Lonely', parentId: null, source: 'user', createdAt: 1 };
    // Added to the store by hand with no video pointing to it. A list built from the videos'
    // studios alone would leave it out.
    await h.inHook((hook, st) => (hook.stores.videos as VideoStore).getState().upsertStudioLocal(st), lonely);
    await visit('/studios');
    const rows = h.page.getByRole('list', { name: 'Studios' }).getByRole('listitem');
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    const labels = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-studio') ?? ''));
    expect(await h.page.locator('[data-studio="lonely"]').textContent()).toMatch(/lonely\s*0/);
    // Two studios that came with the library, in listed order. The one without videos is left out,
    // whichever place it has in the list.
    const [a, b] = labels.filter((l) => l !== 'lonely');

    // The first box picks the studio to move and the second its new parent, with "(root)" for
    // none.
    const choose = async (which: 0 | 1, label: string) => {
      await h.page.getByRole('combobox').nth(which).click();
      await h.page.getByRole('option', { name: label, exact: true }).click();
    };
    await choose(0, a);
    // Opens the parent list without choosing, so its options can be read first; the list is still
    // open when b is picked below.
    await h.page.getByRole('combobox').nth(1).click();
    const offered = await h.page.getByRole('option').allTextContents();
    expect(offered).not.toContain(a);
    expect(offered[0]).toBe('(root)');
    await h.page.getByRole('option', { name: b, exact: true }).click();
    await h.page.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => h.page.locator(`[data-studio="${a}"]`).textContent()).toContain(`↳ ${b}`);

    // The same pair the other way round. As a already sits under b, putting b under a would close
    // a loop, so Apply must answer with words and leave b without an arrow.
    await choose(0, b);
    await choose(1, a);
    await h.page.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => h.page.getByRole('alert').textContent()).toBe(`${a} is already nested under ${b}.`);
    expect(await h.page.locator(`[data-studio="${b}"]`).textContent()).not.toContain('↳');

    await h.page.locator(`[data-studio="${b}"]`).getByRole('button', { name: 'Filter' }).click();
    const filter = await h.inHook((hook) => (hook.stores.videos as VideoStore).getState().filters);
    // Compared as JSON with the quotes around the name, so the filter's shape does not matter but
    // a longer name that contains b does not match.
    expect(JSON.stringify(filter)).toContain(JSON.stringify(b));
  }, 60_000);
});

describe('purging orphans', () => {
  it('asks with the count and paths, leaves an unavailable folder\'s rows, and drops exactly the two from SQLite and the store', async () => {
    const away = path.join(h.workDir, 'Away');
    fs.mkdirSync(away);
    const awayClip = path.join(away, 'x.mp4');
    fs.writeFileSync(awayClip, 'x');
    write('INSERT INTO folders (path, added_at) VALUES (?, 1)', [[away]]);
    write(`INSERT INTO videos (id, path, name, ext, size_bytes, added_at) VALUES ('away-video', ?, 'x', 'mp4', 1, 1)`, [[awayClip]]);
    // Renaming makes the folder unavailable while its row and its video's row stay. That missing
    // file must not count as an orphan, unlike the two clips deleted below from a folder that
    // still exists.
    fs.renameSync(away, `${away}-renamed`);
    const gone = ['Mary Roe - City Night', 'Ann Lee - Hill Walk'].map((n) => path.join(lib, `${n}.mp4`));
    for (const f of gone) fs.rmSync(f);
    await visit('/scrape-review');
    await h.page.getByRole('button', { name: 'Refresh' }).click();
    // The button's name carries the count. Three files are missing by now, so (2) already shows
    // that the one in the renamed folder was left out.
    const purge = h.page.getByRole('button', { name: 'Purge orphans (2)' });
    await expect.poll(() => purge.count(), { timeout: 15_000 }).toBe(1);
    expect(await h.page.getByText(`Not checked for orphans (folder missing or unreadable): ${away}`).count()).toBe(1);
    const asked: string[] = [];
    h.page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await purge.click();
    await expect.poll(() => h.page.getByTestId('batch-message').textContent(), { timeout: 15_000 }).toBe('Purged 2 orphan row(s) (files missing on disk).');
    expect(asked[0]).toMatch(/^Delete 2 library entries whose files are missing\? Their ratings, tags and collection memberships are deleted too\./);
    for (const f of gone) expect(asked[0]).toContain(f);
    // Four rows less two leaves the clip in the unavailable folder and the one file still on disk.
    // The expected list is sorted because the query orders by path.
    expect(sql<{ path: string }>('SELECT path FROM videos ORDER BY path').map((r) => r.path)).toEqual([awayClip, path.join(lib, 'Jane Doe - Beach Day.mp4')].sort());
    const inStore = await h.inHook((hook) => [...(hook.stores.videos as VideoStore).getState().videos.values()].map((v) => v.name).sort());
    // The row for the unavailable folder was written straight to SQLite and never reached the
    // page's store, so one video is left here against two in the table.
    expect(inStore).toEqual(['Jane Doe - Beach Day']);
  }, 60_000);

  it('asks for no orphan count while the videos change under an indexer run, only on Refresh', async () => {
    await visit('/scrape-review');
    await h.page.getByRole('button', { name: 'Refresh' }).waitFor();
    // The button is disabled once the count has come back as zero. Taking the baseline before that
    // could miss a request still on its way and make the later comparison fail.
    await expect.poll(() => h.page.getByRole('button', { name: /^Purge orphans/ }).isDisabled()).toBe(true);
    const asked = sentOf('list_orphan_videos');
    // 100 changes of the store's videos, a frame apart, as an indexer's events make them.
    await h.inHook(async (hook) => {
      const store = hook.stores.videos as VideoStore;
      const [id] = store.getState().videos.keys();
      for (let k = 0; k < 100; k++) {
        // The rating runs 1, 2, 3, 4, 5 and then 1 again, so each pass differs from the one before
        // and really changes the store.
        store.getState().setVideoRating(id, (k % 5) + 1);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    });
    expect(sentOf('list_orphan_videos')).toBe(asked);
    await h.page.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => sentOf('list_orphan_videos')).toBe(asked + 1);
  }, 60_000);
});

describe('identifying a large library', () => {
  const BATCH = 2000;
  // More than one batch but less than two: the first run takes 2,000 and the second the remaining
  // 500.
  const TOTAL = 2500;
  const identify = () => h.page.getByRole('button', { name: 'Identify library (no origin)' });
  const message = () => h.page.getByTestId('batch-message').textContent();
  const suggested = () => sql<{ rows: number; paths: number }>("SELECT COUNT(*) AS rows, COUNT(DISTINCT path) AS paths FROM scrape_suggestions WHERE status = 'pending'")[0];

  it('runs 2,000 at a time with the rest left for the next run, which takes the others; a run stops part-way on Cancel', async () => {
    // The library's one video left, and 2,499 more written as rows (hard links to it on disk).
    const [kept] = sql<{ path: string }>('SELECT path FROM videos WHERE path LIKE ?', `${lib}/%`);
    const many = path.join(h.workDir, 'Many');
    fs.mkdirSync(many, { recursive: true });
    const files = Array.from({ length: TOTAL - 1 }, (_, i) => path.join(many, `Jane Doe - Clip ${String(i).padStart(4, '0')}.mp4`));
    // Hard links give 2,499 real paths without encoding or copying a clip. They need source and
    // target on one file system, which holds as both folders lie in the work folder.
    for (const file of files) fs.linkSync(kept.path, file);
    await invoke('db_upsert_folder', { path: many, addedAt: Date.now() });
    // Sent in slices of 500, so five calls with 499 in the last. `at + k` carries the numbering on
    // across slices, so no two files share a sort index.
    for (let at = 0; at < files.length; at += 500) await invoke('db_upsert_videos', files.slice(at, at + 500).map((f, k) => videoInput(f, { sortIndex: 10 + at + k, durationSec: 1 })));
    await h.inHook((hook, f) => (hook.stores.videos as VideoStore).getState().addFolder(f), many);
    expect(suggested().rows).toBe(0);
    // Network look-ups off: the one local definition does the work.
    expect(await invoke('set_scrapers_network_enabled', { enabled: false })).toEqual({ enabled: false });

    await visit('/scrape-review');
    const batchesBefore = sentOf('scrape_videos_batch');
    await identify().click();
    await expect.poll(message, { timeout: 180_000 }).toBe(`Done: ${BATCH} processed, ${BATCH} suggestions, 0 errors (local definitions only) (batch of ${BATCH}; ${TOTAL - BATCH} remaining next run).`);
    // As many distinct paths as rows means that no video got two suggestions.
    expect(suggested()).toEqual({ rows: BATCH, paths: BATCH });
    const sentPaths = () => {
      const frames = sentFrames.filter((f) => f.includes('"channel":"scrape_videos_batch"'));
      return JSON.parse(frames[frames.length - 1]) as unknown;
    };
    // Counts the paths inside the last batch frame: the page itself cuts the list to 2,000 and
    // does not send the whole library for the back end to trim.
    expect(JSON.stringify(sentPaths()).match(/\.mp4/g)).toHaveLength(BATCH);

    // The next run sends the 500 not yet suggested for.
    await identify().click();
    await expect.poll(message, { timeout: 120_000 }).toBe(`Done: ${TOTAL - BATCH} processed, ${TOTAL - BATCH} suggestions, 0 errors (local definitions only).`);
    // 2,500 distinct paths after both runs means the second took the 500 left over and none of the
    // first 2,000 again.
    expect(suggested()).toEqual({ rows: TOTAL, paths: TOTAL });
    expect(sentOf('scrape_videos_batch')).toBe(batchesBefore + 2);

    // Rejected, the whole library is a candidate again; Cancel stops the run between two videos.
    h.page.on('dialog', (d) => void d.accept());
    await h.page.getByRole('button', { name: 'Reject all' }).click();
    await expect.poll(() => suggested().rows, { timeout: 30_000 }).toBe(0);
    await identify().click();
    const cancel = h.page.getByRole('button', { name: 'Cancel', exact: true });
    // Cancel has to land in the middle: waiting for a first row makes sure that something was
    // processed, and 2,000 videos leave time to click before the end.
    await expect.poll(() => suggested().rows, { timeout: 60_000 }).toBeGreaterThan(0);
    await cancel.click();
    await expect.poll(message, { timeout: 60_000 }).toMatch(new RegExp(`^Cancelled after \\d+ of ${BATCH}\\.$`));
    const processed = Number(/after (\d+)/.exec((await message()) ?? '')![1]);
    expect(processed).toBeGreaterThan(0);
    expect(processed).toBeLessThan(BATCH);
    // The number in the message must equal the rows stored, so what was done before the cancel is
    // kept and nothing is added after it.
    expect(suggested().rows).toBe(processed);
    expect(sentOf('cancel_scrape_batch')).toBe(1);
    await expect.poll(() => identify().isEnabled()).toBe(true);
    expect(await cancel.count()).toBe(0);
  }, 420_000);
});

describe('the studios page while the library keeps changing', () => {
  it('opens with its list while the store is written in every task, and its counts follow what arrives', async () => {
    // Starts on another page so that the studios page is opened, and its list first drawn, while
    // the store is already changing.
    await visit('/about');
    // Six hundred records held in memory only (none written through) under 300 studio folders: a
    // page whose list takes a while to draw.
    await h.inHook((hook) => {
      const s = (hook.stores.videos as VideoStore).getState();
      // `n % 300` puts two clips in each folder: clips 7 and 307 both go to studio 7, which is the
      // 2 checked further down.
      s.addVideosLazy(Array.from({ length: 600 }, (_, n) => ({ id: `churn-${n}`, entry: { path: `/churn/Churn Studio ${n % 300}/clip ${n}.mp4`, name: `clip ${n}`, extension: 'mp4', size: 1 } })));
      s.takeDirtyIds();
    });
    // A new record map in every task, as the tag loop makes while a library loads.
    await h.inHook((hook) => {
      const store = hook.stores.videos as VideoStore;
      const w = globalThis as unknown as { __churning: boolean };
      // The flag lives on globalThis because the loop outlasts this call, and the calls that check
      // and stop it have no other way to reach it.
      w.__churning = true;
      const churn = (): void => {
        if (!w.__churning) return;
        const edit = store.getState().videos.edit();
        const record = edit.get('churn-0');
        // The copy has the same content but a new identity, so subscribers see a changed map and
        // record while the right counts stay as they were.
        if (record) edit.set('churn-0', { ...record });
        store.setState({ videos: edit.finish() });
        // A timer gives the browser room to draw between two writes. A loop on promises alone
        // would keep the page from drawing at all.
        setTimeout(churn, 0);
      };
      churn();
    });
    try {
      await visit('/studios');
      await h.page.locator('[data-studio="churn studio 299"]').waitFor({ timeout: 20_000 });
      // Shows that the list came up during the writes and not after the loop had ended.
      expect(await h.page.evaluate(() => (globalThis as unknown as { __churning: boolean }).__churning)).toBe(true);
      expect(await h.page.locator('[data-studio="churn studio 7"]').textContent()).toMatch(/churn studio 7\s*2/);
      // A record that arrives meanwhile is counted on the open page.
      await h.inHook((hook) => {
        const s = (hook.stores.videos as VideoStore).getState();
        s.addVideosLazy([{ id: 'churn-late', entry: { path: '/churn/Late Studio/clip late.mp4', name: 'clip late', extension: 'mp4', size: 1 } }]);
        s.takeDirtyIds();
      });
      await expect.poll(() => h.page.locator('[data-studio="late studio"]').textContent()).toMatch(/late studio\s*1/);
    } finally {
      // Runs after a failed check too, so the loop does not go on writing to the shared page.
      await h.page.evaluate(() => void ((globalThis as unknown as { __churning: boolean }).__churning = false));
    }
  }, 60_000);
});
