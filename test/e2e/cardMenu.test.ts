// The video card's own menu in the real page against the real headless back end: collections,
// the metadata dialog, the scrape dialog over a fixture definition, person suggestions, move (within
// the file system, onto another one, onto a taken name) and delete. Folder choosers and the browser
// opener are scripted stand-ins; the trash is the run's own data folder. The commands the page sends
// are read off its socket.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { REPO_ROOT } from '../helpers/appProcess';
import { cardMenu, openCardMenu, videoCard } from '../helpers/cardMenu';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { tempDir } from '../helpers/lavfiClips';
import { mountScratchTmpfs, readOnlyMountSkipReason, type ReadOnlyFolder } from '../helpers/readOnlyMount';
import { installScriptedProgram, type ScriptedProgram } from '../helpers/scriptedProgram';

/**
 * The store import above is type-only, so this alias describes the store for casts inside page
 * callbacks without loading the renderer's store module into the test process.
 */
type VideoStore = typeof useVideoStore;

/**
 * One page, one database and one library folder serve the whole run, and the cases build on each
 * other in order. The Reject case needs the person stored by the case before it, and the
 * taken-name case starts with clip d in the folder where the move case left it.
 */
let h: KinorelPageHarness;
let bin: string;
let zenity: ScriptedProgram;
let opener: ScriptedProgram;
let lib: string;
/**
 * Stays null until the other-file-system case mounts it, and for the whole run when that case is
 * skipped.
 */
let scratch: ReadOnlyFolder | null = null;
/**
 * The length is also the number of cards and rows that setup waits for, here six. Two of the names
 * contain people's names, which the suggestion cases need in the clip path.
 */
const NAMES = ['Jane Doe - Beach Day', 'clip a', 'clip b', 'clip c', 'clip d', 'Jane Doe and John Roe - Park'];
/** Every command the page sent since the page was opened: its channel and arguments. */
const sent: { channel: string; args: Record<string, unknown> }[] = [];
/**
 * Gives the arguments in the order they were sent, so `.at(-1)` is the latest command. The log is
 * not cleared between cases; a case that counts commands has to note the length first and compare
 * against it.
 */
const sentOn = (channel: string) => sent.filter((c) => c.channel === channel).map((c) => c.args);
/**
 * Worked out while the module loads, because `it.skipIf` needs the answer when the cases are
 * collected, before `beforeAll` has run.
 */
const tmpfsSkip = readOnlyMountSkipReason();

const card = (name: string) => videoCard(h.page, name);
const menu = () => cardMenu(h.page);
/**
 * Searches the whole page and not just the card's menu, so it finds submenu entries as well. A
 * string name matches as a case-insensitive substring.
 */
const item = (name: string | RegExp) => h.page.getByRole('menuitem', { name });
/**
 * Opens a new read-only connection for each query, so a case sees what the back end has committed
 * and cannot change it by accident. The connection is closed even when the query throws. `T` is a
 * plain cast: nothing checks the columns against it.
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
 * Looks a video up by its `name`, not its display title, so the lookup still works after the
 * scrape case has changed a title. The result is the state at the time of the call: after a move,
 * `rec.path` still holds the old path and the record must be read again. It gives null when no
 * video has the name.
 */
const record = (name: string) =>
  h.inHook((hook, wanted) => {
    for (const v of (hook.stores.videos as VideoStore).getState().videos.values()) if (v.name === wanted) return v;
    return null;
  }, name);
const openMenu = (name: string) => openCardMenu(h.page, name);

beforeAll(async () => {
  bin = tempDir('kinorel-bin-');
  // Both programs have to be in place before the application starts, since it gets its PATH on the
  // next lines.
  zenity = installScriptedProgram(bin, 'zenity', '\n');
  opener = installScriptedProgram(bin, 'xdg-open', '');
  // The scripted folder comes first in PATH, so a lookup by name finds these two programs before
  // any installed ones, while everything else still resolves as usual.
  h = await startKinorelPage({ env: { PATH: `${bin}:${process.env.PATH}` } });
  lib = path.join(h.workDir, 'Lib');
  h.makeClips(lib, NAMES.map((n) => `${n}.mp4`));
  // The answer is set before the click, because the chooser may run as soon as the button is
  // pressed.
  zenity.answer(`${lib}\n`);
  await h.page.getByRole('button', { name: 'Pick Folder' }).click();
  await h.page.waitForFunction((n) => document.querySelectorAll('[data-card-kind="video"]').length === n, NAMES.length, { timeout: 90_000 });
  // Cards on screen do not prove that the rows are written, so the database is asked as well, up
  // to 300 times with 100 ms between, about 30 seconds.
  for (let i = 0; i < 300 && sql('SELECT id FROM videos').length < NAMES.length; i++) await new Promise((r) => setTimeout(r, 100));
  // The page's socket is watched from its next connection on.
  h.page.on('websocket', (ws) =>
    ws.on('framesent', (frame) => {
      // Frames that are not JSON end in the catch and are dropped; JSON without a text `channel`
      // is passed over by the check below.
      try {
        const m = JSON.parse(String(frame.payload)) as { channel?: unknown; args?: unknown };
        // Missing arguments are logged as an empty object, so a case can read a field of them
        // without testing for null first.
        if (typeof m.channel === 'string') sent.push({ channel: m.channel, args: (m.args ?? {}) as Record<string, unknown> });
      } catch {
        // not a command
      }
    }),
  );
  // The reload makes the page open the connection that the listener waits for. The listener hangs
  // on the page and not on one socket, so it also catches the socket opened by the later reload in
  // the Reject case.
  await h.page.reload();
  await h.page.waitForFunction((n) => document.querySelectorAll('[data-card-kind="video"]').length === n, NAMES.length, { timeout: 90_000 });
}, 180_000);

afterAll(async () => {
  // The mount lies inside the library folder, so it is released before the application is stopped
  // and its work folder can go. The scripted programs go last, once nothing can call them any
  // more.
  scratch?.dispose();
  expect(await h?.stop()).toBe(0);
  fs.rmSync(bin, { recursive: true, force: true });
});

// A failed case leaves no menu or dialog over the page for the next one.
afterEach(async () => {
  // Layers close one at a time: an open submenu takes one Escape and its menu another, so a single
  // press would not be enough.
  for (let i = 0; i < 3; i++) await h.page.keyboard.press('Escape');
});

describe('the card menu', () => {
  it('hangs below the card\'s bottom-right corner with its entries in order, and nothing inside reaches the card', async () => {
    await openMenu('clip a');
    // The texts come back in document order, so the comparison below checks the order of the
    // entries as well as their wording.
    const entries = await menu().getByRole('menuitem').allTextContents();
    expect(entries).toEqual(['Add to collection', 'Show metadata', 'Scrape metadata…', 'Reveal in Explorer', 'Move file', 'Delete to recycle bin']);
    // Below the card when it fits; the toolkit lifts it just enough to stay on screen when it does not.
    // Read again until the opening animation has settled: mid-way the menu is still scaled.
    const placement = async () => {
      // While the menu is open the page beneath is hidden from the accessibility tree: found by its attribute.
      const cardBox = (await h.page.locator('[data-card-kind="video"][aria-label="Play clip a"]').boundingBox())!;
      const menuBox = (await h.page.getByRole('menu', { name: 'Video actions' }).boundingBox())!;
      const viewport = h.page.viewportSize()!;
      // Say the card ends at 500 in a viewport 720 high. A menu of 180 would end at 680, within
      // 704, so it must start within 3 pixels of 500. If the card ends at 600 the menu would reach
      // 780, so the only demand is that its bottom edge stays at or above 720.
      const below = cardBox.y + cardBox.height;
      const vertical = below + menuBox.height <= viewport.height - 16 ? Math.abs(menuBox.y - below) < 3 : menuBox.y + menuBox.height <= viewport.height;
      return { vertical, rightEdgesMeet: Math.abs(menuBox.x + menuBox.width - (cardBox.x + cardBox.width)) < 3 };
    };
    // Both values come from one reading and are compared together, so a moment where only one of
    // them holds does not pass.
    await expect.poll(placement, { timeout: 10_000 }).toEqual({ vertical: true, rightEdgesMeet: true });
    await h.page.keyboard.press('Escape');
    await expect.poll(() => menu().count()).toBe(0);
    await openMenu('clip a');
    // A click near the page's corner, outside the menu, is the second way of closing it, after
    // Escape.
    await h.page.mouse.click(5, 5);
    await expect.poll(() => menu().count()).toBe(0);
    // Clicks and a double click inside what the menu opened open no player and flip nothing.
    await openMenu('clip a');
    await item('Show metadata').click();
    await expect.poll(() => h.page.getByRole('dialog').count()).toBe(1);
    // The double click lands on the list of rows inside the dialog. Had it reached the card, the
    // card would have flipped or the player opened, which the pressed state and the location hash
    // below would show.
    await h.page.getByRole('dialog').locator('dl').dblclick();
    await h.page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => h.page.getByRole('dialog').count()).toBe(0);
    expect(await card('clip a').getAttribute('aria-pressed')).toBe('false');
    expect(await h.page.evaluate(() => location.hash)).toMatch(/library/);
    // The same by keys: React hands them up to the card through the portal unless they are stopped.
    await openMenu('clip a');
    // One step down has to land on an entry that opens a dialog: 'Show metadata' comes second,
    // right after 'Add to collection'.
    await h.page.keyboard.press('ArrowDown');
    await h.page.keyboard.press('Enter');
    await expect.poll(() => h.page.getByRole('dialog').count()).toBe(1);
    // Space on what the dialog focused first (its Close button closes it), then Escape for the rest.
    await h.page.keyboard.press('Space');
    // Space may already have closed the dialog. Escape is sent only while one is still open.
    if ((await h.page.getByRole('dialog').count()) > 0) await h.page.keyboard.press('Escape');
    await expect.poll(() => h.page.getByRole('dialog').count()).toBe(0);
    // A key that reached the card would flip it once its double-click wait (280 ms) is over.
    await new Promise((r) => setTimeout(r, 900));
    expect(await card('clip a').getAttribute('aria-pressed')).toBe('false');
    expect(await h.page.evaluate(() => location.hash)).toMatch(/library/);
  }, 60_000);

  it('adds to a new collection once, then to an existing one; lists newest first; a vanished collection gives a notice', async () => {
    await openMenu('clip a');
    await item('Add to collection').click();
    await h.page.getByRole('menuitem', { name: 'Create a new collection' }).click();
    const field = h.page.getByLabel('Collection name');
    const create = h.page.getByRole('button', { name: 'Create' });
    // A name of spaces alone counts as empty: the button is disabled, and Enter must not get round
    // it. The single row found further down shows that this Enter created nothing.
    await field.fill('   ');
    expect(await create.isDisabled()).toBe(true);
    await field.press('Enter');
    // The outer spaces are cut off and the double space inside is kept, so '  Trip  Two ' is
    // stored as 'Trip  Two'.
    await field.fill('  Trip  Two ');
    // Two quick clicks must create one collection; a second request would show as a second row in
    // the query below.
    await create.dblclick();
    await expect.poll(() => menu().count()).toBe(0);
    expect(sql<{ name: string }>('SELECT name FROM collections')).toEqual([{ name: 'Trip  Two' }]);
    const [{ id }] = sql<{ id: string }>('SELECT id FROM collections');
    const aId = (await record('clip a'))!.id;
    expect(sql('SELECT video_id FROM collection_videos WHERE collection_id = ?', id)).toEqual([{ video_id: aId }]);
    const firstAdded = sql<{ added_at: number }>('SELECT added_at FROM collection_videos')[0].added_at;

    await openMenu('clip a');
    await item('Add to collection').click();
    await h.page.getByRole('menuitem', { name: 'Trip  Two' }).click();
    await expect.poll(() => menu().count()).toBe(0);
    const again = sql<{ added_at: number }>('SELECT added_at FROM collection_videos WHERE video_id = ?', aId);
    // Adding the same video again leaves one row. Its time may be renewed but must not go
    // backwards.
    expect(again).toHaveLength(1);
    expect(again[0].added_at).toBeGreaterThanOrEqual(firstAdded);

    // A second collection is listed first.
    await openMenu('clip b');
    await item('Add to collection').click();
    await h.page.getByRole('menuitem', { name: 'Create a new collection' }).click();
    await h.page.getByLabel('Collection name').fill('Newer');
    // Here Enter submits the name, the counterpart of the blank name above, where it had to do
    // nothing.
    await h.page.getByLabel('Collection name').press('Enter');
    await expect.poll(() => menu().count()).toBe(0);
    await openMenu('clip b');
    await item('Add to collection').click();
    const listed = await h.page.getByTestId('collection-submenu').getByRole('menuitem').allTextContents();
    // The entry for a new collection stays on top and the collections follow, newest first. Its
    // visible text differs from the accessible name by which the case clicks it.
    expect(listed).toEqual(['New collection...', 'Newer', 'Trip  Two']);

    // Deleted behind the page's back: the add fails with the back end's words and the store stays.
    const newer = sql<{ id: string }>("SELECT id FROM collections WHERE name = 'Newer'")[0].id;
    // The command goes straight through the page's bridge and past the store's own actions, so the
    // open submenu still offers the deleted collection.
    await h.page.evaluate((cid) => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke('db_delete_collection', { id: cid }), newer);
    // Read after the deletion and before the click, so the later comparison covers the effect of
    // the failed add alone.
    const before = await h.inHook((hook, cid) => (hook.stores.videos as VideoStore).getState().collectionVideoIds.get(cid) ?? null, newer);
    await h.page.getByRole('menuitem', { name: 'Newer' }).click();
    // The open submenu hides the page from the accessibility tree: the notice found by its class.
    await expect.poll(() => h.page.locator('.MuiAlert-message').textContent(), { timeout: 10_000 }).toMatch(/FOREIGN KEY|collection/i);
    expect(await h.inHook((hook, cid) => (hook.stores.videos as VideoStore).getState().collectionVideoIds.get(cid) ?? null, newer)).toEqual(before);
    // The failed add leaves the submenu open: the first Escape closes it, the second the menu.
    await h.page.keyboard.press('Escape');
    await h.page.keyboard.press('Escape');
  }, 90_000);

  it('shows the metadata rows, follows a rating change, and opens an https origin through the opener only', async () => {
    const rec = (await record('clip c'))!;
    await h.inHook((hook, id) => {
      const s = (hook.stores.videos as VideoStore).getState();
      s.setVideoRating(id, 3);
    }, rec.id);
    // The origin is planted in the page's store alone, with leading spaces. The link found further
    // down has none, so the dialog must trim the value before using it. The spread keeps the
    // record's other fields.
    await h.inHook((hook, id) => {
      const store = hook.stores.videos as VideoStore;
      const s = store.getState();
      const edit = s.videos.edit();
      edit.set(id, { ...s.videos.get(id)!, originUrl: '  https://origin.test/scene/1' });
      store.setState({ videos: edit.finish() });
    }, rec.id);
    await openMenu('clip c');
    await item('Show metadata').click();
    const dialog = h.page.getByRole('dialog', { name: 'Metadata — clip c' });
    await expect.poll(() => dialog.count()).toBe(1);
    const rows = await dialog.locator('dt').allTextContents();
    // All the labels are expected, also those this clip has no value for; an empty one shows a
    // dash, as the Origin row does further down.
    expect(rows).toEqual(['Title', 'File', 'Path', 'Origin', 'People', 'Studios', 'User tags', 'Tags', 'Size', 'Duration', 'Resolution', 'Codec', 'Rating', 'O-count', 'Favorite', 'Pinned', 'Play count', 'Last played', 'Added', 'Position']);
    // The label is matched from start to end, because a plain 'Tags' would also match 'User tags'.
    // The locator is resolved anew on each call, so the helper still works after the dialog has
    // been closed and opened again.
    const value = (label: string) => dialog.locator('dl > div', { has: h.page.locator('dt', { hasText: new RegExp(`^${label}$`) }) }).locator('dd').textContent();
    expect(await value('Rating')).toBe('3 / 5');
    expect(await value('Resolution')).toBe('160 × 120');
    // The rating changes while the dialog is open, so the row must follow the store and not a copy
    // taken on opening.
    await h.inHook((hook, id) => (hook.stores.videos as VideoStore).getState().setVideoRating(id, 5), rec.id);
    await expect.poll(() => value('Rating')).toBe('5 / 5');
    const pagesBefore = h.page.context().pages().length;
    const link = dialog.getByRole('link', { name: 'https://origin.test/scene/1' });
    // The link is used in three ways: left click, middle click and Enter. Each must lead to
    // exactly one call of the opener, hence the count after every step.
    await link.click();
    await expect.poll(() => opener.calls().length, { timeout: 10_000 }).toBe(1);
    await link.click({ button: 'middle' });
    await expect.poll(() => opener.calls().length, { timeout: 10_000 }).toBe(2);
    await link.focus();
    await h.page.keyboard.press('Enter');
    await expect.poll(() => opener.calls().length, { timeout: 10_000 }).toBe(3);
    // Leaves time for a surplus call to arrive before the list of calls is compared as a whole.
    await new Promise((r) => setTimeout(r, 300));
    expect(opener.calls()).toEqual(Array(3).fill(['https://origin.test/scene/1']));
    // The link carries a real `href`, so an unhandled click could open a tab of its own; the page
    // count shows that none did.
    expect(h.page.context().pages().length).toBe(pagesBefore);
    expect(await link.getAttribute('href')).toBe('https://origin.test/scene/1');
    await h.page.getByRole('button', { name: 'Close' }).click();

    // The first is a well-formed address with another scheme, the second names no host and does
    // not parse. Neither may be offered as a link, so both show the dash.
    for (const origin of ['ftp://origin.test/x', 'http://']) {
      await h.inHook((hook, arg) => {
        const store = hook.stores.videos as VideoStore;
        const s = store.getState();
        const edit = s.videos.edit();
        edit.set(arg.id, { ...s.videos.get(arg.id)!, originUrl: arg.origin });
        store.setState({ videos: edit.finish() });
      }, { id: rec.id, origin });
      await openMenu('clip c');
      await item('Show metadata').click();
      await expect.poll(() => value('Origin')).toBe('—');
      await h.page.getByRole('button', { name: 'Close' }).click();
    }
  }, 60_000);

  it('proposes a known person whose name stands in the clip path; Confirm assigns them and hides the bar', async () => {
    const a = (await record('clip a'))!;
    const c = (await record('Jane Doe - Beach Day'))!;
    const person = { id: 'p-jane', name: 'jane doe', displayName: 'Jane Doe', source: 'user', thumbnailPath: null, thumbnailSource: null, thumbnailAttribution: null, thumbnailSourceUrl: null, createdAt: 1 };
    const call = (cmd: string, args: unknown) =>
      h.page.evaluate(([cc, aa]) => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(cc as string, aa), [cmd, args] as const);
    // The person is stored before the link that names it. Clip a gets the person here, so its card
    // has nobody left to propose and must show no bar.
    await call('db_upsert_person', { person });
    await call('db_set_video_people', { videoId: a.id, personIds: [person.id], source: 'user' });
    // The store learns of both; clip c's list is replaced by a new empty one, so its bar asks again.
    await h.inHook((hook, arg) => {
      const s = (hook.stores.videos as VideoStore).getState();
      s.upsertPersonLocal(arg.person);
      s.setVideoPeopleLocal(arg.a, [arg.person.id]);
      s.setVideoPeopleLocal(arg.c, []);
    }, { person, a: a.id, c: c.id });
    // The bar stands in the card's tag area, shown with the tags.
    await h.inHook((hook) => (hook.stores.controls as { getState(): { setTagsVisible(v: boolean): void } }).getState().setTagsVisible(true));
    const bar = card('Jane Doe - Beach Day').getByTestId('person-suggest-bar');
    await expect.poll(() => bar.count(), { timeout: 15_000 }).toBe(1);
    // The score is left open; only its form as a whole percentage is checked.
    expect(await bar.textContent()).toMatch(/Looks like Jane Doe \(\d+%\)/);
    expect(await card('clip a').getByTestId('person-suggest-bar').count()).toBe(0);
    await bar.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => bar.count()).toBe(0);
    // The database is read once the bar has gone. The last check shows that the click on Confirm
    // did not also flip the card beneath it.
    expect(sql('SELECT person_id FROM video_people WHERE video_id = ?', c.id)).toEqual([{ person_id: person.id }]);
    expect(await card('Jane Doe - Beach Day').getAttribute('aria-pressed')).toBe('false');
  }, 60_000);

  it('Reject takes one proposal away and stores the pair; one query per card drawn, none for a video with a person or an unrelated change', async () => {
    const park = (await record('Jane Doe and John Roe - Park'))!;
    const c = (await record('clip c'))!;
    const john = { id: 'p-john', name: 'john roe', displayName: 'John Roe', source: 'user', thumbnailPath: null, thumbnailSource: null, thumbnailAttribution: null, thumbnailSourceUrl: null, createdAt: 2 };
    const call = (cmd: string, args: unknown) =>
      h.page.evaluate(([cc, aa]) => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(cc as string, aa), [cmd, args] as const);
    await call('db_upsert_person', { person: john });
    await call('db_set_video_people', { videoId: c.id, personIds: [john.id], source: 'user' });
    // A fresh page: every card is drawn once, and each asks for itself only while nobody is assigned.
    const from = sent.length;
    await h.page.reload();
    await h.inHook((hook) => (hook.stores.controls as { getState(): { setTagsVisible(v: boolean): void } }).getState().setTagsVisible(true));
    const bar = card('Jane Doe and John Roe - Park').getByTestId('person-suggest-bar');
    // Both people are named in this one clip's path, so two proposals are expected, Jane before
    // John.
    await expect.poll(() => bar.locator('span').allTextContents(), { timeout: 30_000 }).toEqual([expect.stringMatching(/^Looks like Jane Doe \(\d+%\)$/), expect.stringMatching(/^Looks like John Roe \(\d+%\)$/)]);
    const withoutPeople = await h.inHook((hook) => {
      const s = (hook.stores.videos as VideoStore).getState();
      // A video without an entry counts the same as one with an empty list. Clip a and the beach
      // clip have Jane by now and clip c has John, which leaves three: clip b, clip d and the park
      // clip.
      return [...s.videos.keys()].filter((id) => (s.videoPeople.get(id) ?? []).length === 0).sort();
    });
    expect(withoutPeople).toContain(park.id);
    expect(withoutPeople).not.toContain(c.id);
    const asked = () => sent.slice(from).filter((m) => m.channel === 'person_learning_suggest').map((m) => m.args.videoId as string);
    // Both lists are sorted and compared whole, so a card that asked twice fails the case just as
    // one that never asked.
    await expect.poll(() => asked().slice().sort(), { timeout: 15_000 }).toEqual(withoutPeople);
    // Unrelated changes ask nothing; a card whose list is replaced asks once more, and only it.
    const before = asked().length;
    const d = (await record('clip d'))!;
    // Neither change may cause a query: a rating has no bearing on people, and clip c's new list
    // still names somebody. Only clip d, given a new empty list below, asks again, taking the
    // count from 3 to 4.
    await h.inHook((hook, arg) => {
      const s = (hook.stores.videos as VideoStore).getState();
      s.setVideoRating(arg.park, 4);
      s.setVideoPeopleLocal(arg.c, [arg.john]);
    }, { park: park.id, c: c.id, john: john.id });
    await h.inHook((hook, id) => (hook.stores.videos as VideoStore).getState().setVideoPeopleLocal(id, []), d.id);
    await expect.poll(() => asked().length).toBe(before + 1);
    expect(asked().slice(before)).toEqual([d.id]);

    const rejects = path.join(h.app.configDir, 'Kinorel', 'person-rejects.json');
    await bar.locator('div', { hasText: 'John Roe' }).getByRole('button', { name: 'Reject' }).click();
    await expect.poll(() => bar.locator('span').allTextContents()).toEqual([expect.stringMatching(/^Looks like Jane Doe/)]);
    // The pair is stored as the person's id, two colons and the video's id, so here it begins with
    // `p-john::`. Rejecting assigns nobody, as the empty query below shows.
    expect(JSON.parse(fs.readFileSync(rejects, 'utf8'))).toEqual([`${john.id}::${park.id}`]);
    expect(sql('SELECT person_id FROM video_people WHERE video_id = ?', park.id)).toEqual([]);
    // The other proposal stays confirmable; the link goes in as a confirmed suggestion.
    await bar.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => bar.count()).toBe(0);
    expect(sql('SELECT person_id FROM video_people WHERE video_id = ?', park.id)).toEqual([{ person_id: 'p-jane' }]);
    // The command names its source, which keeps a confirmed proposal apart from a direct
    // assignment sent as 'user'.
    expect(sentOn('db_set_video_people').at(-1)).toEqual({ videoId: park.id, personIds: ['p-jane'], source: 'suggest-confirm' });
  }, 90_000);

  it('scrapes only with the feature on; shows pending rows without a new run; accepts the ticked fields into the card', async () => {
    // Counts every stored suggestion whatever became of it. Accepted and rejected rows stay, so
    // the number grows by two with each run: 0 with the feature off, 2 after the first run, 4
    // after 'Run again'.
    const count = () => sql<{ n: number }>('SELECT COUNT(*) AS n FROM scrape_suggestions')[0].n;
    await openMenu('Jane Doe - Beach Day');
    await item('Scrape metadata…').click();
    await expect.poll(() => h.page.getByText('Studios and scraping is off. Enable it in Settings under Features to scrape metadata.').count()).toBe(1);
    expect(count()).toBe(0);
    await h.page.getByRole('button', { name: 'Close' }).click();

    const scrapers = path.join(h.app.configDir, 'Kinorel', 'scrapers');
    fs.mkdirSync(scrapers, { recursive: true });
    // The definition is put in place while the application is running and before the feature is
    // switched on, so the first run must already find it.
    fs.copyFileSync(path.join(REPO_ROOT, 'test', 'fixtures', 'scrapers', 'path-facts.json'), path.join(scrapers, 'path-facts.json'));
    await h.inHook((hook) => (hook.stores.featureFlags as { getState(): { setFeatureFlag(k: string, v: boolean): void } }).getState().setFeatureFlag('studios', true));
    await openMenu('Jane Doe - Beach Day');
    await item('Scrape metadata…').click();
    const row = (scraper: string) => h.page.locator('[data-suggestion-id]', { hasText: scraper });
    await expect.poll(() => row('Path facts').count(), { timeout: 20_000 }).toBe(1);
    // This scraper may not use the network here, yet it still leaves a row saying so, which is why
    // two rows are expected and not one.
    await expect.poll(() => row('fingerprint hub look-up').textContent()).toContain('Network scrapers are off');
    expect(count()).toBe(2);
    // Only performers and the title are taken; studios unticked.
    const facts = row('Path facts');
    // Unticking must keep the field from being written; the count of studio links further down
    // stays at zero.
    await facts.getByLabel('Accept studios').uncheck();
    await facts.getByLabel('Accept tags').isDisabled();
    await facts.getByRole('button', { name: 'Accept selected' }).click();
    await expect.poll(() => row('Path facts').count()).toBe(0);
    const rec = (await record('Jane Doe - Beach Day'))!;
    expect(rec.displayTitle).toBe('Beach Day');
    // The dialog hides the page from the accessibility tree: the card found by its attribute.
    await expect.poll(() => h.page.locator('[data-card-kind="video"][aria-label="Play Jane Doe - Beach Day"] .card-title').textContent()).toBe('Beach Day');
    const people = await h.inHook((hook, id) => {
      const s = (hook.stores.videos as VideoStore).getState();
      return (s.videoPeople.get(id) ?? []).map((p) => s.people.get(p)?.displayName);
    }, rec.id);
    // Jane was already assigned to this clip in the Confirm case, so the exact list also shows
    // that accepting did not add her twice.
    expect(people).toEqual(['Jane Doe']);
    expect(sql('SELECT display_title FROM videos WHERE id = ?', rec.id)).toEqual([{ display_title: 'Beach Day' }]);
    expect(sql('SELECT COUNT(*) AS n FROM video_studios WHERE video_id = ?', rec.id)).toEqual([{ n: 0 }]);

    // The look-up's row: nothing to tick, no URL, so Accept waits; Reject takes it away.
    const hub = row('fingerprint hub look-up');
    expect(await hub.getByRole('button', { name: /Accept/ }).isDisabled()).toBe(true);
    await h.page.getByRole('button', { name: 'Close' }).click();
    await openMenu('Jane Doe - Beach Day');
    await item('Scrape metadata…').click();
    await expect.poll(() => row('fingerprint hub look-up').count()).toBe(1);
    // A row was still pending when the dialog was opened again, so it is shown as it stood and no
    // new run is made.
    expect(count()).toBe(2);
    await row('fingerprint hub look-up').getByRole('button', { name: 'Reject' }).click();
    // Rejecting the last pending row leaves an empty list and starts nothing by itself; a new run
    // takes the button below.
    await expect.poll(() => h.page.getByText('No suggestions from enabled scrapers.').count()).toBe(1);
    await h.page.getByRole('button', { name: 'Run again' }).click();
    await expect.poll(() => row('Path facts').count(), { timeout: 20_000 }).toBe(1);
    expect(count()).toBe(4);
    await h.page.getByRole('button', { name: 'Close' }).click();
  }, 90_000);

  it('moves the file with the chooser, asks before leaving the library, and sends nothing on Cancel', async () => {
    const rec = (await record('clip d'))!;
    const sub = path.join(lib, 'Sub');
    fs.mkdirSync(sub);
    // Empty output with status 1 is what zenity gives when its dialog is cancelled.
    zenity.answer('', 1);
    await openMenu('clip d');
    await item('Move file').click();
    // The first call was the folder pick during setup, so more than one means that the chooser was
    // really opened for this move.
    await expect.poll(() => zenity.calls().length).toBeGreaterThan(1);
    expect(fs.existsSync(rec.path)).toBe(true);

    zenity.answer(`${sub}\n`);
    await openMenu('clip d');
    await item('Move file').click();
    const moved = path.join(sub, 'clip d.mp4');
    // The file, the store's record and the database row are checked in turn, since the page may
    // learn of the move a little later than the disk. `rec` was read before the move, so its path
    // is the old one.
    await expect.poll(() => fs.existsSync(moved), { timeout: 15_000 }).toBe(true);
    expect(fs.existsSync(rec.path)).toBe(false);
    await expect.poll(async () => (await record('clip d'))!.path).toBe(moved);
    expect(sql('SELECT path FROM videos WHERE id = ?', rec.id)).toEqual([{ path: moved }]);

    // Out of the library: the question, dismissed, moves nothing.
    const outside = tempDir('kinorel-outside-');
    zenity.answer(`${outside}\n`);
    const asked: string[] = [];
    // With a listener attached Playwright no longer dismisses dialogs itself, so the handler must
    // answer or the page would stay blocked. It is removed afterwards so that later dialogs are
    // not answered here.
    const onDialog = (d: import('playwright-core').Dialog) => {
      asked.push(d.message());
      void d.dismiss();
    };
    h.page.on('dialog', onDialog);
    await openMenu('clip d');
    await item('Move file').click();
    await expect.poll(() => asked.length, { timeout: 10_000 }).toBe(1);
    h.page.off('dialog', onDialog);
    expect(asked[0]).toBe(`"${outside}" is not one of your library folders. After a restart Kinorel will no longer list this video. Move anyway?`);
    expect(fs.existsSync(moved)).toBe(true);
    fs.rmSync(outside, { recursive: true, force: true });
  }, 60_000);

  it('leaves a file in its own folder, keeps both files when the name is taken, and says so', async () => {
    const rec = (await record('clip d'))!;
    const here = path.dirname(rec.path);
    const moves = sentOn('move_file').length;
    zenity.answer(`${here}\n`);
    await openMenu('clip d');
    await item('Move file').click();
    // The command is sent even when the chosen folder is the one the file is in. Reading the
    // file's bytes below would throw if the move had lost it.
    await expect.poll(() => sentOn('move_file').length, { timeout: 10_000 }).toBe(moves + 1);

    const taken = path.join(lib, 'Taken');
    fs.mkdirSync(taken);
    const other = path.join(taken, path.basename(rec.path));
    // The content differs from the clip's, so an overwrite in either direction would show in the
    // two comparisons below.
    fs.writeFileSync(other, 'somebody else’s file');
    const bytes = fs.readFileSync(rec.path);
    zenity.answer(`${taken}\n`);
    await openMenu('clip d');
    await item('Move file').click();
    // The notice is picked by its text, so one left over from another action cannot satisfy the
    // check.
    await expect.poll(() => h.page.locator('.MuiAlert-message', { hasText: 'already exists' }).textContent(), { timeout: 15_000 }).toContain(`a file already exists at ${other}`);
    expect(fs.readFileSync(other, 'utf8')).toBe('somebody else’s file');
    expect(fs.readFileSync(rec.path).equals(bytes)).toBe(true);
    expect((await record('clip d'))!.path).toBe(rec.path);
    expect(sql('SELECT path FROM videos WHERE id = ?', rec.id)).toEqual([{ path: rec.path }]);
  }, 60_000);

  it.skipIf(tmpfsSkip !== null)(`moves onto another file system by a verified copy; the row, the record and the thumbnail follow${tmpfsSkip ? ` (skipped: ${tmpfsSkip})` : ''}`, async () => {
    const rec = (await record('clip c'))!;
    // The mount point is inside the library, so the question about leaving it does not come up.
    // The handle goes into the shared variable so that `afterAll` can release the mount even if
    // this case fails.
    scratch = mountScratchTmpfs(path.join(lib, 'Other drive'));
    const bytes = fs.readFileSync(rec.path);
    zenity.answer(`${scratch.dir}\n`);
    await openMenu('clip c');
    await item('Move file').click();
    const moved = path.join(scratch.dir, path.basename(rec.path));
    // A rename cannot cross file systems, so the target may exist while the source is still there.
    // Only the state with the copy in place and the source gone ends the wait.
    await expect.poll(() => fs.existsSync(moved) && !fs.existsSync(rec.path), { timeout: 30_000 }).toBe(true);
    expect(fs.readFileSync(moved).equals(bytes)).toBe(true);
    await expect.poll(async () => (await record('clip c'))!.path).toBe(moved);
    expect(sql('SELECT path FROM videos WHERE id = ?', rec.id)).toEqual([{ path: moved }]);
    // The card asks for the thumbnail of the file where it now is, and draws it.
    await expect.poll(() => sentOn('generate_thumbnail').some((a) => a.path === moved), { timeout: 30_000 }).toBe(true);
    // A broken image also counts as `complete`, so the natural width is needed to show that the
    // picture was decoded. A failed read, for instance while the element is being replaced, counts
    // as not yet and is tried again.
    await expect
      .poll(() => card('clip c').locator('img.card-thumbnail').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false), { timeout: 30_000 })
      .toBe(true);
  }, 90_000);

  it('deletes to the trash on OK and keeps everything on Cancel', async () => {
    const rec = (await record('clip b'))!;
    // One answer is used up per dialog, so the length also tells how many have appeared: 2 at the
    // start, 1 after the cancelled delete, 0 after the accepted one.
    const answers = ['dismiss', 'accept'];
    const onDialog = (d: import('playwright-core').Dialog) => void (answers.shift() === 'accept' ? d.accept() : d.dismiss());
    h.page.on('dialog', onDialog);
    await openMenu('clip b');
    await item('Delete to recycle bin').click();
    await expect.poll(() => answers.length).toBe(1);
    expect(fs.existsSync(rec.path)).toBe(true);
    await openMenu('clip b');
    await item('Delete to recycle bin').click();
    await expect.poll(() => card('clip b').count(), { timeout: 15_000 }).toBe(0);
    h.page.off('dialog', onDialog);
    expect(fs.existsSync(rec.path)).toBe(false);
    const info = path.join(h.workDir, '.data', 'Trash', 'info');
    // The trash's info files hold the original path percent-encoded, so it is decoded before the
    // comparison.
    const notes = fs.readdirSync(info).map((f) => decodeURIComponent(fs.readFileSync(path.join(info, f), 'utf8')));
    expect(notes.some((n) => n.includes(`Path=${rec.path}`))).toBe(true);
    // Exactly one file for the whole run: the moves before this case must not have put anything in
    // the trash.
    expect(fs.readdirSync(path.join(h.workDir, '.data', 'Trash', 'files'))).toHaveLength(1);
    expect(sql('SELECT id FROM videos WHERE id = ?', rec.id)).toEqual([]);
  }, 60_000);
});
