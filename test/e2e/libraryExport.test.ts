// The library list export end to end, in the real page against the real headless back end with real
// SQLite: records with awkward names and tags stored, the settings card's button, a scripted save
// dialog, and the written files read back (papaparse for the CSV, JSON.parse for the JSON).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSV_COLUMNS, CSV_HEADER, readCsvTextField } from '../../src/renderer/settings/libraryExportFormats';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { tempDir } from '../helpers/lavfiClips';
import { installScriptedProgram, type ScriptedProgram } from '../helpers/scriptedProgram';

type VideoStore = typeof useVideoStore;

/**
 * Each string serves as both a record's name and its tag. Separators, quotes and a line break test
 * the CSV quoting. Leading =, +, -, @ and a tab are what a spreadsheet might run. The two that
 * already begin with an apostrophe must come back with it, so reading may drop only the one the
 * export added.
 */
const AWKWARD = ['a,comma', 'say "hi"', 'line\r\nbreak', '=1+1', '+1', '-x', '@SUM(A1)', "'=x", "'plain", '\tleading tab', 'pipe|inside', 'café 日本語', 'emoji 🎬'];
/**
 * Taken from the exporter's own column table, so the test strips the guard from exactly the
 * columns the exporter treats as text.
 */
const TEXT_COLUMNS = new Set(CSV_COLUMNS.filter((c) => c.text).map((c) => c.name));

interface Run {
  h: KinorelPageHarness;
  bin: string;
  zenity: ScriptedProgram;
  out: string;
}

/**
 * Seeds the database through the bridge, then reloads, so the exported list is one the page has
 * loaded from SQLite and not one left in memory.
 */
async function startWithLibrary(env: Record<string, string> = {}): Promise<Run> {
  const bin = tempDir('kinorel-bin-');
  // Until exportAs sets another answer, the program gives an empty answer with code 1, the same
  // pair the cancelled dialog test uses.
  const zenity = installScriptedProgram(bin, 'zenity', '', 1);
  // The folder goes first in PATH, so the scripted zenity is found before an installed one. A
  // caller's env is spread last and can override it.
  const h = await startKinorelPage({ env: { PATH: `${bin}:${process.env.PATH}`, ...env } });
  const folder = '/videos/export';
  const inputs = await h.inHook(async (hook, arg) => {
    // The records are built inside the page with the app's own builder and converter, so they have
    // the shape the app itself would store.
    const build = hook.records.buildVideoLazy as (id: string, entry: unknown, sortIndex: number) => Record<string, unknown>;
    const toInput = hook.persistence.toUpsertVideoInput as (r: unknown) => unknown;
    return arg.names.map((name, i) => {
      // The path carries only the index. The awkward text stays in the name and tags, and each
      // path is unique.
      const p = `${arg.folder}/clip ${i}.mp4`;
      // Values vary by index: odd records get an extension that begins with a minus, every third
      // has no duration, and oCount runs 0, 0.5, 1, 1.5. The id is padded to two digits so that
      // v02 also sorts before v10 as text.
      const record = { ...build(`v${String(i).padStart(2, '0')}`, { path: p, name, extension: i % 2 ? '-mp4' : 'mp4', size: 1000 + i }, i), userTags: [name, 'mine'], tags: [name], oCount: i / 2, durationSec: i % 3 ? 12.5 : null, tagsDerivedAt: undefined };
      return toInput(record);
    });
  }, { names: AWKWARD, folder });
  const invoke = (command: string, args: unknown) =>
    h.page.evaluate(([c, a]) => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);
  await invoke('db_upsert_videos', inputs);
  await invoke('db_upsert_folder', { path: folder, addedAt: Date.now() });
  // The rows were written straight to the back end, so the page has to load again to pick them up.
  await h.page.reload();
  // The reload discards the old globals. The test hook must be back before a test calls inHook.
  await h.page.waitForFunction(() => '__kinorelTest' in globalThis, undefined, { timeout: 60_000 });
  await h.page.evaluate(() => (location.hash = '#/settings?tab=library'));
  await h.page.getByRole('button', { name: 'Export list' }).waitFor({ timeout: 30_000 });
  return { h, bin, zenity, out: tempDir('kinorel-export-') };
}

/**
 * Returns once the menu item is clicked, not once the file is written. Callers wait for the
 * "Exported to" notice, or another visible result, before they read the disk.
 */
async function exportAs(run: Run, label: 'Export as CSV' | 'Export as JSON', answer: string, code = 0): Promise<void> {
  // Set before the click, because the click is what makes the back end run the dialog program.
  run.zenity.answer(answer, code);
  // The page is shared between tests, so an earlier export may still be keeping the button
  // disabled.
  await expect.poll(() => run.h.page.getByRole('button', { name: 'Export list' }).isEnabled(), { timeout: 30_000 }).toBe(true);
  await run.h.page.getByRole('button', { name: 'Export list' }).click();
  await run.h.page.getByRole('menuitem', { name: label }).click();
}

/** The store's records in the file's order: every video, as the store holds them. */
const storeRecords = (h: KinorelPageHarness) => h.inHook((hook) => [...(hook.stores.videos as VideoStore).getState().videos.values()]);

/** LibreOffice's command-line converter, where the machine has one. */
const soffice = ['soffice', 'libreoffice'].find((name) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0);

/**
 * One page and one output folder serve every test in the first describe block. The tests therefore
 * use different file names and must put back the filters they change.
 */
let run: Run;
beforeAll(async () => {
  run = await startWithLibrary();
}, 120_000);
afterAll(async () => {
  // The back end stops before its folders are deleted. The optional chaining covers a start that
  // failed and left run undefined.
  await run?.h.stop();
  for (const dir of [run?.bin, run?.out]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the library list export', () => {
  it('CSV: every record’s 16 values read back exactly, after dropping the guard apostrophe', async () => {
    const file = path.join(run.out, 'list.csv');
    // The line break after the path belongs to the dialog's printed answer. The notice awaited
    // next must show the path without it.
    await exportAs(run, 'Export as CSV', `${file}\n`);
    await run.h.page.getByText(`Exported to ${file}`).waitFor({ timeout: 30_000 });
    // With header off, the column names arrive as row 0, so the fields can be compared by
    // position.
    const parsed = Papa.parse<string[]>(fs.readFileSync(file, 'utf8'), { header: false });
    expect(parsed.errors).toEqual([]);
    const [header, ...rows] = parsed.data;
    const records = await storeRecords(run.h);
    expect(rows).toHaveLength(AWKWARD.length);
    // Only text columns pass through readCsvTextField. Numbers and booleans are compared as they
    // stand in the file, so a guard added to one of them would fail the test.
    const read = rows.map((row) => row.map((field, i) => (TEXT_COLUMNS.has(header[i]) ? readCsvTextField(field) : field)));
    read.forEach((row, i) => {
      const r = records[i];
      // Record 3 as an example: its duration was stored as null, so that field is empty; its user
      // tags read "=1+1|mine"; its oCount went in as 1.5 and is expected as 1, from Math.floor(3 /
      // 2). The name "pipe|inside" gives "pipe|inside|mine", so a pipe within a tag is not
      // escaped.
      expect(row).toEqual([
        r.name, r.path, r.ext, String(r.sizeBytes), typeof r.durationSec === 'number' ? String(r.durationSec) : '', '', '', '', 'false', 'false',
        `${AWKWARD[i]}|mine`, AWKWARD[i], '', '0', String(Math.floor(i / 2)), '0',
      ]);
    });
    // No text field that a spreadsheet would run is left bare.
    for (const row of rows) for (const [i, field] of row.entries()) if (TEXT_COLUMNS.has(header[i])) expect(field).not.toMatch(/^[=+\-@\t\r]/);
  });

  it('JSON: the file parses to the store’s records; a search narrows the list in rank order', async () => {
    const file = path.join(run.out, 'list.json');
    await exportAs(run, 'Export as JSON', `${file}\n`);
    await run.h.page.getByText(`Exported to ${file}`).waitFor({ timeout: 30_000 });
    // The records make the same trip through JSON as the file did. This drops undefined fields,
    // which would otherwise differ from the parsed file.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(JSON.parse(JSON.stringify(await storeRecords(run.h))));

    await run.h.inHook((hook) => (hook.stores.controls as { getState(): { setSearchQuery(q: string): void } }).getState().setSearchQuery('emoji'));
    const searched = path.join(run.out, 'searched.json');
    await exportAs(run, 'Export as JSON', `${searched}\n`);
    await run.h.page.getByText(`Exported to ${searched}`).waitFor({ timeout: 30_000 });
    expect((JSON.parse(fs.readFileSync(searched, 'utf8')) as { name: string }[]).map((r) => r.name)).toEqual(['emoji 🎬']);

    // The search is cleared first, so the empty result comes from the rating filter alone. The CSV
    // test expects a rating of 0 for every record, so a filter on 5 matches none.
    await run.h.inHook((hook) => {
      (hook.stores.controls as { getState(): { setSearchQuery(q: string): void } }).getState().setSearchQuery('');
      (hook.stores.videos as VideoStore).getState().setDropdownFilter('rating', ['5']);
    });
    const none = path.join(run.out, 'none.json');
    await exportAs(run, 'Export as JSON', `${none}\n`);
    await run.h.page.getByText(`Exported to ${none}`).waitFor({ timeout: 30_000 });
    // Compared as raw text: an empty list must still be a valid JSON document, not an empty file.
    expect(fs.readFileSync(none, 'utf8')).toBe('[]');
    const noneCsv = path.join(run.out, 'none.csv');
    await exportAs(run, 'Export as CSV', `${noneCsv}\n`);
    await run.h.page.getByText(`Exported to ${noneCsv}`).waitFor({ timeout: 30_000 });
    // An empty CSV is exactly the header constant, with no data row and no extra line end.
    expect(fs.readFileSync(noneCsv, 'utf8')).toBe(CSV_HEADER);
    // Lifts the filter again, since later tests use the same page.
    await run.h.inHook((hook) => (hook.stores.videos as VideoStore).getState().setDropdownFilter('rating', []));
  });

  // Uses the list.csv that the first test wrote, so it cannot run on its own. The existence check
  // below makes that dependency plain when it fails.
  it.skipIf(!soffice)(`a spreadsheet program turns no field into a formula${soffice ? '' : ' (skipped: no soffice or libreoffice on this machine)'}`, () => {
    const file = path.join(run.out, 'list.csv');
    expect(fs.existsSync(file)).toBe(true);
    // Flat OpenDocument: one XML file in which every formula cell carries table:formula.
    execFileSync(soffice!, ['--headless', '--convert-to', 'fods', '--outdir', run.out, file], { timeout: 120_000 });
    // The converter keeps the base name and changes the extension, so list.csv becomes list.fods
    // in the output folder.
    const sheet = fs.readFileSync(path.join(run.out, 'list.fods'), 'utf8');
    // Shows that the cells really reached the sheet. Without it, an empty conversion would pass
    // the formula check below.
    expect(sheet).toContain('@SUM(A1)');
    expect(sheet).not.toMatch(/table:formula=/);
  }, 150_000);

  it('a cancelled dialog writes nothing and says nothing', async () => {
    // The folder already holds the earlier exports, so the check is that the listing is unchanged,
    // not that it is empty.
    const before = fs.readdirSync(run.out).sort();
    // An empty answer with exit code 1 plays the user closing the dialog.
    await exportAs(run, 'Export as CSV', '', 1);
    await expect.poll(() => run.h.page.getByRole('button', { name: 'Export list' }).isEnabled()).toBe(true);
    expect(fs.readdirSync(run.out).sort()).toEqual(before);
    expect(await run.h.page.getByRole('alert').filter({ hasText: /Failed|Exported/ }).count()).toBe(0);
  });
});

describe('a write that fails mid-way', () => {
  it('leaves the file that was there byte for byte, and no temporary file', async () => {
    // The failure is chosen through the environment when the back end starts, so this test needs a
    // run of its own instead of the shared one.
    const failing = await startWithLibrary({ KINOREL_TEST_FAIL_STEP: 'fail-command:write_text_file_append' });
    try {
      const file = path.join(failing.out, 'kept.csv');
      fs.writeFileSync(file, 'the old list\n');
      await exportAs(failing, 'Export as CSV', `${file}\n`);
      await failing.h.page.getByText(/^Failed to write export: /).waitFor({ timeout: 30_000 });
      expect(fs.readFileSync(file, 'utf8')).toBe('the old list\n');
      // The exact listing also catches a leftover temporary file under whatever name it was given.
      expect(fs.readdirSync(failing.out)).toEqual(['kept.csv']);
    } finally {
      await failing.h.stop();
      fs.rmSync(failing.bin, { recursive: true, force: true });
      fs.rmSync(failing.out, { recursive: true, force: true });
    }
  }, 120_000);
});
