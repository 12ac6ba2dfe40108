/*
 * Sends scrape commands through `ipcMain` to the real handlers, with a temporary database,
 * definition files on disk and a local HTTP server as the remote site. A test writes its
 * definitions into `defsDir`, makes clips under `lib`, invokes commands and then checks the
 * answers, the stored rows and the progress events. The folders, the recording context and the
 * handlers are set up anew before each test, while the site and the regex runner serve the whole
 * file. The groups cover single scrapes, batches, and the accepting and rejecting of suggestions.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createRecordingContext } from '../../../../test/helpers/recordingContext';
import { useTempUserData } from '../../../../test/helpers/tempUserData';
import { videoInput } from '../../../../test/helpers/videoInput';
import { IpcCommand, IpcEvent } from '../../../shared/ipc-contract';
import type { ScrapeAcceptResult, ScrapeBatchProgress, ScrapeBatchResult, ScrapeSuggestion } from '../../../shared/types/scrape';
import { closeDatabase, getDb } from '../../db/connection';
import { getVideoStudiosMap } from '../../db/linkRepository';
import { loadAllPeople } from '../../db/peopleRepository';
import { loadAllStudios } from '../../db/studioRepository';
import { deleteVideo, upsertVideo } from '../../db/videoRepository';
import { dbPath } from '../../paths';
import { ipcMain } from '../../platform/ipcMain';
import { hashVideoId } from '../../scan/contentFingerprint';
import { NETWORK_OFF_ROW_MESSAGE } from './fingerprintHub';
import { createRegexRunner } from './regexRunner';
import { registerScrapeIpc } from './registerScrapeIpc';

let temp: ReturnType<typeof useTempUserData>;
let defsDir: string;
let lib: string;
let ctx: ReturnType<typeof createRecordingContext>;
const regex = createRegexRunner();
afterAll(() => regex.close());

// A stub site that stamps the time of each request.
const stamps: number[] = [];
let site: http.Server;
/**
 * Known only once the site listens, so definitions that need it are built inside the tests.
 */
let sitePort = 0;
beforeAll(async () => {
  site = http.createServer((req, res) => {
    // This is the time of arrival at the site, not the time at which the limiter let the request
    // go.
    stamps.push(Date.now());
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ title: `remote ${req.url}` }));
  });
  // Port 0 has the system pick a free port, which is then read back from the server's address.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  sitePort = (site.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())));

beforeEach(() => {
  temp = useTempUserData();
  fs.mkdirSync(path.dirname(dbPath()), { recursive: true });
  defsDir = path.join(temp.configHome, 'defs');
  lib = path.join(temp.configHome, 'lib');
  fs.mkdirSync(defsDir, { recursive: true });
  fs.mkdirSync(lib, { recursive: true });
  // `ipcMain` outlives each test, so the handlers registered before are removed first.
  ipcMain.clear();
  ctx = createRecordingContext();
  // A fixed home folder keeps the performers found independent of the account the tests run under.
  // `folders` is a function, so it reads the `defsDir` of the current test.
  registerScrapeIpc(ctx, { folders: () => ({ userDir: defsDir }), regex, homeDir: '/home/nobody' });
  // Emptied in place, because the site's handler keeps pushing to this same array.
  stamps.length = 0;
});
afterEach(() => {
  ipcMain.clear();
  // The database is closed while its temporary folder is still in place.
  closeDatabase();
  temp.dispose();
});

const invoke = <T>(channel: string, args: unknown = {}): Promise<T> => ipcMain.invoke(channel, args) as Promise<T>;
/**
 * The id also names the file, and its upper-case form becomes the display name. The given keys are
 * spread last and can replace these defaults.
 */
const writeDef = (id: string, def: Record<string, unknown>): void =>
  fs.writeFileSync(path.join(defsDir, `${id}.json`), JSON.stringify({ id, name: id.toUpperCase(), version: 1, ...def }));
/**
 * Needs neither the network nor a `parsePath` step, since mapping reads the path's facts on
 * demand. The studios and performers found therefore depend on the folder and file names a test
 * chooses.
 */
const LOCAL = { pipeline: [{ op: 'mapFields', title: '$.stem', studios: '$.studioTokens', tags: '$.tagTokens', performers: '$.performerTokens' }] };
/**
 * Makes a small file of identical bytes, including any folders in its name. With `register` false
 * the file exists on disk but has no video row; otherwise the video starts with the one tag `hd`,
 * which the accept tests build on.
 */
function clip(name: string, register = true): string {
  const file = path.join(lib, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.alloc(256, 1));
  if (register) upsertVideo(getDb(), videoInput(file, { userTags: ['hd'] }));
  return file;
}
/**
 * `pluck` makes the query return the bare first column, so the count arrives as a value and not as
 * a row object.
 */
const count = (sql = 'SELECT COUNT(*) FROM scrape_suggestions'): number => Number(getDb().prepare(sql).pluck().get());

describe('scraping', () => {
  it('refuses a missing path; with nothing defined and the network off stores the switched-off row', async () => {
    await expect(invoke(IpcCommand.scrapeVideo, { path: 5 })).rejects.toThrow('path is required');
    // The file is not registered, which shows that a scrape needs no video row to store its
    // suggestion.
    const file = clip('a.mp4', false);
    const rows = await invoke<ScrapeSuggestion[]>(IpcCommand.scrapeVideo, { path: file });
    // The fingerprint look-up takes part without any definition file. With the network off it
    // leaves a row that holds only the error, at confidence 0.
    expect(rows).toMatchObject([{ scraperId: 'fingerprint-hub-v1', confidence: 0, error: NETWORK_OFF_ROW_MESSAGE, videoId: hashVideoId(file) }]);
  });

  it('filters by scraper id, drops a date-only result and keeps one pending row per video and scraper', async () => {
    writeDef('local', LOCAL);
    // Captures `2020` from the file name and maps it to the date alone. Such a result is not worth
    // a suggestion, so `dated` is missing from the unfiltered scrape below.
    writeDef('dated', { pipeline: [{ op: 'regex', pattern: '(?<d>\\d{4})' }, { op: 'mapFields', date: '$.d' }] });
    const file = clip('Brand/[HD] Jane Doe - Scene 2020.mp4');
    expect((await invoke<ScrapeSuggestion[]>(IpcCommand.scrapeVideo, { path: file, scraperIds: ['local'] })).map((r) => r.scraperId)).toEqual(['local']);
    expect((await invoke<ScrapeSuggestion[]>(IpcCommand.scrapeVideo, { path: file, scraperIds: ['fingerprint-hub-v1'] })).map((r) => r.scraperId)).toEqual(['fingerprint-hub-v1']);
    const again = await invoke<ScrapeSuggestion[]>(IpcCommand.scrapeVideo, { path: file });
    expect(again.map((r) => r.scraperId)).toEqual(['local', 'fingerprint-hub-v1']);
    // By now `local` and the look-up have each run twice on this file. Each second run replaced
    // its own pending row, which leaves two and not four.
    expect(count("SELECT COUNT(*) FROM scrape_suggestions WHERE status = 'pending'")).toBe(2);
    // A decided row stays beside the new pending one.
    await invoke(IpcCommand.rejectScrapeSuggestion, { id: again[0].id });
    await invoke(IpcCommand.scrapeVideo, { path: file, scraperIds: ['local'] });
    // The three rows are the rejected `local` one, its new pending successor and the look-up's
    // pending one.
    expect(count()).toBe(3);
  });

  it('lists newest first by status and video, pages and counts, and rejects many at once', async () => {
    writeDef('local', LOCAL);
    const files = ['Studio A/one.mp4', 'Studio B/two.mp4', 'Studio C/three.mp4'].map((f) => clip(f));
    // Scraped one after the other, so that the order of creation is known and the newest-first
    // list has to read three, two, one.
    for (const f of files) await invoke(IpcCommand.scrapeVideo, { path: f, scraperIds: ['local'] });
    const all = await invoke<ScrapeSuggestion[]>(IpcCommand.listScrapeSuggestions, { status: 'pending' });
    expect(all.map((s) => s.proposed.title)).toEqual(['three', 'two', 'one']);
    // Offset 1 skips `three`, the newest, and the limit of 1 then leaves only `two`.
    const page = await invoke<ScrapeSuggestion[]>(IpcCommand.listScrapeSuggestions, { status: 'pending', limit: 1, offset: 1 });
    expect(page.map((s) => s.proposed.title)).toEqual(['two']);
    const mine = await invoke<ScrapeSuggestion[]>(IpcCommand.listScrapeSuggestions, { videoId: hashVideoId(files[0]) });
    expect(mine.map((s) => s.proposed.title)).toEqual(['one']);
    // The unknown id is passed over without an error and is not counted, so three ids give two
    // rejections.
    expect(await invoke(IpcCommand.rejectScrapeSuggestions, { ids: [all[0].id, all[1].id, 'nope'] })).toEqual({ ok: true, rejected: 2 });
    expect(await invoke(IpcCommand.countScrapeSuggestions, { status: 'pending' })).toEqual({ count: 1 });
    // Without a status, rejected rows count as well: two rejected and one pending.
    expect(await invoke(IpcCommand.countScrapeSuggestions, {})).toEqual({ count: 3 });
    expect(await invoke<ScrapeSuggestion[]>(IpcCommand.listScrapeSuggestions, { status: '' })).toHaveLength(3);
    await expect(invoke(IpcCommand.rejectScrapeSuggestions, { ids: 'x' })).rejects.toThrow(/ids must be a list/);
  });

  it('takes no performer from the home folder', async () => {
    // The handlers are registered again because this test needs a home folder of its own, one that
    // has a performer-like name.
    ipcMain.clear();
    registerScrapeIpc(ctx, { folders: () => ({ userDir: defsDir }), regex, homeDir: path.join(lib, 'Jane Doe') });
    writeDef('local', LOCAL);
    const file = clip('Jane Doe/Videos/Mary Roe/clip.mp4');
    const [row] = await invoke<ScrapeSuggestion[]>(IpcCommand.scrapeVideo, { path: file, scraperIds: ['local'] });
    // `Jane Doe` is the home folder itself and gives no performer, while `Mary Roe` lies below it
    // and does.
    expect(row.proposed.performers).toEqual(['Mary Roe']);
  });
});

describe('a batch', () => {
  it('processes the texts, reports each file, and with the network off stores no switched-off row', async () => {
    writeDef('local', LOCAL);
    const a = clip('Studio A/one.mp4');
    const b = clip('Studio B/two.mp4');
    // The blank text and the number are dropped before the work is counted, so both the total and
    // the processed count are 2.
    const result = await invoke<ScrapeBatchResult>(IpcCommand.scrapeVideosBatch, { paths: [a, '  ', b, 7] });
    expect(result).toEqual({ processed: 2, suggestionCount: 2, errors: 0, cancelled: false, networkOff: true });
    // One event follows each file, with the running count, the total and the path just finished.
    expect(ctx.payloads<ScrapeBatchProgress>(IpcEvent.scrapeBatchProgress).map((p) => [p.done, p.total, p.currentPath])).toEqual([[1, 2, a], [2, 2, b]]);
    // A single scrape stores the switched-off row; a batch reports the same fact once, in
    // `networkOff`, instead of repeating it for every file.
    expect(count(`SELECT COUNT(*) FROM scrape_suggestions WHERE scraper_id = 'fingerprint-hub-v1'`)).toBe(0);
  });

  it('counts a file whose rows hold only errors, and spaces one host\'s requests by the gap across files', async () => {
    // A number is enough to turn the switch on, as `networkOff: false` in the result below
    // confirms.
    await invoke(IpcCommand.setScrapersNetworkEnabled, { enabled: 1 });
    // The site runs on the loopback address, so the definition has to list that host with its port
    // among its allowed private hosts.
    writeDef('remote', {
      network: true,
      rateLimitMs: 150,
      allowPrivateHosts: [`127.0.0.1:${sitePort}`],
      pipeline: [{ op: 'httpGet', url: `http://127.0.0.1:${sitePort}/s/{{encodeURIComponent(stem)}}` }, { op: 'jsonPath', title: '$.title' }],
    });
    // Fails on every file. Since `remote` still proposes a title for each, the batch reports no
    // errors: a file counts only when none of its rows proposes anything.
    writeDef('broken', { pipeline: [{ op: 'teleport' }] });
    const files = ['x1.mp4', 'x2.mp4', 'x3.mp4'].map((f) => clip(f));
    const sentFrom = Date.now();
    const result = await invoke<ScrapeBatchResult>(IpcCommand.scrapeVideosBatch, { paths: files });
    expect(result).toMatchObject({ processed: 3, errors: 0, networkOff: false });
    expect(stamps).toHaveLength(3);
    // The n-th request may leave no sooner than n gaps after the first one left, which was after the
    // batch was sent. Arrival only adds the connection's lag (any amount on a busy machine), so gaps
    // between arrivals prove nothing, while each arrival's distance from the send is a sound bound.
    stamps.forEach((at, i) => expect(at - sentFrom).toBeGreaterThanOrEqual(150 * i - 2));
    // Without the remote title (and the look-up's oshash title, which is off now) only errors are left: it counts.
    await invoke(IpcCommand.setScrapersNetworkEnabled, { enabled: false });
    expect(await invoke<ScrapeBatchResult>(IpcCommand.scrapeVideosBatch, { paths: files.slice(0, 1) })).toMatchObject({ errors: 1 });
  });

  it('waits for room in the library before each file, and a cancel during the wait stores nothing more', async () => {
    writeDef('local', LOCAL);
    const files = ['w1.mp4', 'w2.mp4'].map((f) => clip(f));
    // Replaced each time the batch asks for room, so calling it releases only the latest wait.
    let open: () => void = () => undefined;
    let asked = 0;
    ipcMain.clear();
    registerScrapeIpc(ctx, {
      folders: () => ({ userDir: defsDir }),
      regex,
      homeDir: '/home/nobody',
      // The promise stays pending until the test calls `open`, which holds the batch just before a
      // file.
      writeRoom: () => {
        asked++;
        return new Promise<void>((resolve) => (open = resolve));
      },
    });
    // Not awaited here, because the batch cannot finish until the test has opened the way twice.
    const done = invoke<ScrapeBatchResult>(IpcCommand.scrapeVideosBatch, { paths: files });
    // The batch reaches its first wait asynchronously, so the count is polled instead of read
    // once.
    await expect.poll(() => asked).toBe(1);
    expect(count()).toBe(0);
    open();
    await expect.poll(() => asked).toBe(2);
    // The second request for room comes only after the first file's row has been stored.
    expect(count()).toBe(1);
    // The cancel lands while the batch waits for its second file. `open` still has to be called so
    // that the wait ends and the batch can notice the cancel.
    await invoke(IpcCommand.cancelScrapeBatch);
    open();
    expect(await done).toMatchObject({ processed: 1, cancelled: true });
    expect(count()).toBe(1);
  });

  it('stops after the current file when cancelled', async () => {
    writeDef('local', LOCAL);
    const files = Array.from({ length: 6 }, (_, i) => clip(`c${i}.mp4`));
    ctx.onEmit = (e) => {
      // Cancels from inside the second file's progress event, a fixed point in the run, so exactly
      // two of the six files are processed.
      if ((e.payload as ScrapeBatchProgress).done === 2) void invoke(IpcCommand.cancelScrapeBatch);
    };
    const result = await invoke<ScrapeBatchResult>(IpcCommand.scrapeVideosBatch, { paths: files });
    expect(result).toMatchObject({ processed: 2, cancelled: true });
    // With no batch running there is nothing to cancel, and the command says so instead of
    // failing.
    expect(await invoke(IpcCommand.cancelScrapeBatch)).toEqual({ cancelled: false });
  });
});

describe('accepting and rejecting', () => {
  // Inserts a pending row directly, so a test controls the proposal exactly, odd spacing and
  // duplicates included. The row is then read back through the list command, in the form the
  // handlers return.
  async function suggestion(file: string, proposed: Record<string, unknown>): Promise<ScrapeSuggestion> {
    const id = `s-${Math.random().toString(36).slice(2)}`;
    // The id comes from the path alone, so a row can also be made for a file that is not in the
    // library.
    const videoId = hashVideoId(file);
    getDb()
      .prepare(`INSERT INTO scrape_suggestions (id, video_id, path, scraper_id, scraper_name, created_at, status, proposed_json, confidence)
        VALUES (?, ?, ?, 'x', 'X', 1, 'pending', ?, 0.5)`)
      .run(id, videoId, file, JSON.stringify(proposed));
    // Searched by id, as the video may have other suggestions.
    return (await invoke<ScrapeSuggestion[]>(IpcCommand.listScrapeSuggestions, { videoId })).find((s) => s.id === id) as ScrapeSuggestion;
  }

  it('merges tags, studios and people, writes only its columns, and answers the same the second time', async () => {
    const file = clip('a.mp4');
    // An edit the UI stored meanwhile (rating) must survive the accept.
    upsertVideo(getDb(), videoInput(file, { userTags: ['hd'], rating: 4 }));
    // Each value tries one rule: the 300-character title is cut to 200, `HD` and `hd` match the
    // tag already there, `New` is trimmed, `Brand X` and `brand_x` become one studio, `2020` makes
    // no studio, and the blank performer is dropped.
    const s = await suggestion(file, {
      title: 't'.repeat(300), tags: ['HD', 'hd', '  New  '], studios: ['Brand X', 'brand_x', '2020'], performers: ['Jane   Doe', ' '], url: ' https://x.test/1 ', date: '2020-01-01',
    });
    const result = await invoke<ScrapeAcceptResult>(IpcCommand.acceptScrapeSuggestion, { id: s.id });
    expect(result.video).toMatchObject({ displayTitle: 't'.repeat(200), userTags: ['hd', 'New'], originUrl: 'https://x.test/1', rating: 4 });
    // `applied` lists what the accept changed, so `New` is there and the existing `hd` is not.
    expect(result.applied).toEqual({ displayTitle: 't'.repeat(200), addedTags: ['New'], originUrl: 'https://x.test/1' });
    expect(result.studios).toMatchObject([{ name: 'brand x', displayName: 'Brand X', source: 'scrape' }]);
    // The key in `name` is lower-cased with its runs of spaces collapsed, while `displayName`
    // keeps the spelling as proposed.
    expect(result.people).toMatchObject([{ name: 'jane doe', displayName: 'Jane   Doe', source: 'scrape' }]);
    expect(result.studioIds).toEqual([result.studios[0].id]);
    const again = await invoke<ScrapeAcceptResult>(IpcCommand.acceptScrapeSuggestion, { id: s.id, fields: ['tags'] });
    // Accepting again, even with other fields, changes nothing and returns the same video, studios
    // and people. Only `applied` is left out of the comparison.
    expect({ ...again, applied: undefined }).toEqual({ ...result, applied: undefined });
    expect(await invoke(IpcCommand.rejectScrapeSuggestion, { id: s.id })).toEqual({ ok: true });
    // The reject just before answered ok, yet the row is still accepted.
    expect(count("SELECT COUNT(*) FROM scrape_suggestions WHERE status = 'accepted'")).toBe(1);
  });

  // Each case gives a proposal, the fields asked for and the expected video columns. An address
  // that does not count as a web URL leaves `originUrl` null without failing the accept: with the
  // bare host, the title is still applied.
  it.each<[string, Record<string, unknown>, unknown, Record<string, unknown>]>([
    ['only the URL', { title: 'T', tags: ['a'], url: 'https://x.test/' }, ['url'], { displayTitle: null, userTags: ['hd'], originUrl: 'https://x.test/' }],
    ['an FTP address', { url: 'ftp://x.test/' }, [], { originUrl: null }],
    ['a bare host', { title: 'T', url: 'x.test/a' }, undefined, { displayTitle: 'T', originUrl: null }],
  ])('%s', async (_n, proposed, fields, expected) => {
    const s = await suggestion(clip('b.mp4'), proposed);
    const result = await invoke<ScrapeAcceptResult>(IpcCommand.acceptScrapeSuggestion, { id: s.id, fields });
    expect(result.video).toMatchObject(expected);
  });

  it('rolls the whole accept back when linking the studios fails', async () => {
    const file = clip('c.mp4');
    const s = await suggestion(file, { title: 'T', studios: ['Brand'], tags: ['x'] });
    // Makes the step of that name throw in the middle of the accept, after the handler has begun
    // its work.
    process.env.KINOREL_TEST_FAIL_STEP = 'set-video-studios';
    try {
      await expect(invoke(IpcCommand.acceptScrapeSuggestion, { id: s.id })).rejects.toThrow('injected failure: set-video-studios');
    } finally {
      // The variable belongs to the whole process, so it is removed even when the expectation
      // fails; otherwise later accepts would fail as well.
      delete process.env.KINOREL_TEST_FAIL_STEP;
    }
    // Nothing of the accept may remain: no studio, no link and no person, and the suggestion is
    // still pending, so it can be accepted later.
    expect(loadAllStudios(getDb())).toEqual([]);
    expect(getVideoStudiosMap(getDb())).toEqual({});
    expect(count("SELECT COUNT(*) FROM scrape_suggestions WHERE status = 'pending'")).toBe(1);
    expect(loadAllPeople(getDb())).toEqual([]);
  });

  it('names what is missing: an unknown id, a rejected row, a video gone (whose pending rows go with it)', async () => {
    // An id that is not text is left out of the message, hence the pattern that ends right after
    // the colon.
    await expect(invoke(IpcCommand.acceptScrapeSuggestion, { id: 5 })).rejects.toThrow(/^Suggestion not found: $/);
    await expect(invoke(IpcCommand.rejectScrapeSuggestion, { id: 'nope' })).rejects.toThrow('Suggestion not found: nope');
    const file = clip('d.mp4');
    const rejected = await suggestion(file, { title: 'T' });
    await invoke(IpcCommand.rejectScrapeSuggestion, { id: rejected.id });
    await expect(invoke(IpcCommand.acceptScrapeSuggestion, { id: rejected.id })).rejects.toThrow('Suggestion is rejected, cannot accept');
    // This file was never registered, so its suggestion points to a video that does not exist.
    const orphan = await suggestion(path.join(lib, 'never.mp4'), { title: 'T' });
    await expect(invoke(IpcCommand.acceptScrapeSuggestion, { id: orphan.id })).rejects.toThrow(`Video not found: ${orphan.videoId}`);
    // The same video now has one rejected and one pending suggestion. Deleting it removes only the
    // pending one, so the list holds just the rejected row.
    const pending = await suggestion(file, { title: 'U' });
    deleteVideo(getDb(), hashVideoId(file));
    expect(await invoke<ScrapeSuggestion[]>(IpcCommand.listScrapeSuggestions, { videoId: pending.videoId })).toMatchObject([{ status: 'rejected' }]);
  });
});
