// Saved compilations in the real page against the real library file: New keeps a free-standing master,
// a switch stores the active compilation's bands into its own row (and only bands that differ, never
// an emptied master), Save racing a chip click, damaged stored bands, the working copy kept across a
// restart, and "Delete all" with one delete failing.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { makeTempHome } from '../helpers/appProcess';
import { launchBrowser } from '../helpers/browser';
import { startKinorelPage, waitForHydration, type KinorelPageHarness } from '../helpers/kinorelPage';
import { quitPage } from '../helpers/libraryOnDisk';
import { until } from '../helpers/until';

/**
 * Type-only import behind this alias, so no renderer code loads in the test process; the callbacks
 * cast the page's store to it.
 */
type VideoStore = typeof useVideoStore;

// The first delete fails; every save of bands takes a while, so a click can meet one under way.
const FAULTS = 'fail-command-once:db_delete_compilation,delay-command:db_save_compilation_bands=700';

let browser: Browser;
let home: string;
/**
 * openPage replaces this, and the helpers below read it at call time, so they follow the page
 * across the restart. The tests run in file order on this one page: each starts from the rows, the
 * active compilation and the master that the one before left.
 */
let h: KinorelPageHarness;

const band = (bandId: string, start = 0, end = 1) => ({
  bandId, sourceVideoId: 'v', sourcePath: '/nowhere/v.mp4', sourceName: 'v.mp4', start, end, enabled: true, sourceSectionIndex: null,
});

/**
 * Opens a fresh read-only connection per call, so a poll sees what the back end has committed by
 * then. A row whose JSON does not parse becomes the marker 'unreadable' instead of throwing, so
 * one damaged row does not hide the others.
 */
function rows(): { name: string; bands: string[] | 'unreadable' }[] {
  const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT name, bands_json FROM compilations ORDER BY name').all() as { name: string; bands_json: string }[]).map((r) => {
      try {
        return { name: r.name, bands: (JSON.parse(r.bands_json) as { bandId: string }[]).map((b) => b.bandId) };
      } catch {
        return { name: r.name, bands: 'unreadable' as const };
      }
    });
  } finally {
    db.close();
  }
}
/**
 * Gives undefined while no row has that name, so a poll on its length simply stays false until the
 * row appears.
 */
const rowOf = (name: string) => rows().find((r) => r.name === name)?.bands;

/**
 * The master as the page holds it in memory, in order; rowOf gives the stored side, and the tests
 * compare the two.
 */
const master = () => h.inHook((hook) => (hook.stores.videos as VideoStore).getState().masterBands.map((b) => b.bandId));
const setMaster = (bands: ReturnType<typeof band>[]) => h.inHook((hook, list) => (hook.stores.videos as VideoStore).getState().setMasterBands(list), bands);
const addBand = (b: ReturnType<typeof band>) => h.inHook((hook, one) => (hook.stores.videos as VideoStore).getState().appendMasterBand(one), b);
const bar = () => h.page.getByTestId('compilation-bar');
/**
 * Without exact, Playwright matches any substring whatever its case, so "A" would also hit "Save"
 * and "Delete all".
 */
const chip = (name: string) => bar().getByRole('button', { name, exact: true });
const activeChip = () => bar().locator('[aria-pressed="true"]');

async function openPage(): Promise<void> {
  // FAULTS goes to each start, so the back end opened by the restart test also has the failing
  // delete that the last test relies on.
  h = await startKinorelPage({ browser, homeDir: home, env: { KINOREL_TEST_FAIL_STEP: FAULTS } });
  await waitForHydration(h);
  // The routes need a watched folder (else the welcome screen shows); an empty one will do.
  await h.inHook((hook, folder) => {
    const s = (hook.stores.videos as VideoStore).getState();
    // After a restart the folder may already be back from the library file, so it is added only
    // when absent.
    if (!s.folders.some((f) => f.path === folder)) s.addFolder(folder);
  }, path.join(home, 'films'));
  await h.page.evaluate(() => void (location.hash = '#/compilations'));
  await bar().waitFor();
}

async function createNamed(name: string): Promise<void> {
  await bar().getByRole('button', { name: 'New', exact: true }).click();
  await h.page.getByRole('textbox', { name: 'Collection name' }).fill(name);
  await h.page.getByRole('button', { name: 'Create' }).click();
  // Waits for the new chip to be the active one and then for the dialog to go, so the next click
  // on the bar cannot meet a dialog still closing.
  await expect.poll(() => activeChip().textContent()).toBe(name);
  await h.page.getByRole('textbox', { name: 'Collection name' }).waitFor({ state: 'detached' });
}

/** Leaves the page and comes back: the bar loads the list again from the library file. */
async function revisit(): Promise<void> {
  await h.page.evaluate(() => void (location.hash = '#/collections'));
  // The old bar has to be gone before the address changes back; otherwise the last wait could find
  // the bar that was there all along, with its list not reloaded.
  await bar().waitFor({ state: 'detached' });
  await h.page.evaluate(() => void (location.hash = '#/compilations'));
  await bar().waitFor();
}

beforeAll(async () => {
  browser = await launchBrowser();
  home = makeTempHome();
  fs.mkdirSync(path.join(home, 'films'));
  await openPage();
}, 120_000);

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed before one of these was assigned.
  await h?.stop();
  await browser?.close();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

describe('saved compilations', () => {
  it('makes free-standing bands the first bands of New; a switch stores the active bands into their own row', async () => {
    // The empty-list text shows that no compilation exists yet, so the bands set next belong to
    // none.
    await bar().getByText('none yet — create one to start').waitFor();
    await setMaster([band('f1'), band('f2', 1, 2)]);
    await createNamed('A');
    // createNamed waits only for the chip and the dialog, not for the bands in the file, hence the
    // poll here.
    await until(() => rowOf('A')?.length === 2, 'A holds the free-standing bands');
    expect(rowOf('A')).toEqual(['f1', 'f2']);
    expect(await master()).toEqual(['f1', 'f2']);

    await createNamed('B');
    // With A active, New starts from nothing: A's two bands are not copied into B.
    expect(await master()).toEqual([]);
    await addBand(band('b1'));
    await chip('A').click();
    await expect.poll(master).toEqual(['f1', 'f2']);
    // b1 was never saved by hand. Read once without polling, this also checks the order: B's row
    // is already written by the time A's bands show.
    expect(rowOf('B')).toEqual(['b1']);
    expect(rowOf('A')).toEqual(['f1', 'f2']);
  });

  it('holds the bar while Save runs, then takes the chip click after it', async () => {
    await addBand(band('a3', 2, 3));
    const save = bar().getByRole('button', { name: 'Save', exact: true });
    await save.click();
    // The 700 ms delay on saving bands keeps Save under way long enough to see the chip disabled
    // and to click it in that state.
    await expect.poll(() => chip('B').getAttribute('aria-disabled')).toBe('true');
    await chip('B').click();
    await expect.poll(master).toEqual(['b1']);
    // The band added before Save ends up in A alone; the switch that followed neither lost it nor
    // carried it into B.
    expect(rowOf('A')).toEqual(['f1', 'f2', 'a3']);
    expect(rowOf('B')).toEqual(['b1']);
  });

  it('keeps the saved bands of a cleared master through a switch; only Save stores the empty master', async () => {
    await h.page.getByRole('button', { name: 'Master queue actions' }).click();
    await h.page.getByRole('menuitem', { name: 'Clear master' }).click();
    await h.page.getByText('The saved compilation "B" keeps its bands until you press Save.', { exact: false }).waitFor();
    await h.page.getByRole('button', { name: 'Clear', exact: true }).click();
    expect(await master()).toEqual([]);
    // Leaves B with an empty master. Its row must still hold b1, and coming back to B must show b1
    // again from that row.
    await chip('A').click();
    await expect.poll(master).toEqual(['f1', 'f2', 'a3']);
    expect(rowOf('B')).toEqual(['b1']);
    await chip('B').click();
    await expect.poll(master).toEqual(['b1']);
    await h.page.getByRole('button', { name: 'Master queue actions' }).click();
    await h.page.getByRole('menuitem', { name: 'Clear master' }).click();
    await h.page.getByRole('button', { name: 'Clear', exact: true }).click();
    await bar().getByRole('button', { name: 'Save', exact: true }).click();
    await until(() => rowOf('B')?.length === 0, 'B emptied by Save');
    // Waits for the button to settle, so the next test does not begin in the middle of this save.
    await bar().getByRole('button', { name: 'Saved', exact: true }).waitFor();
  });

  it('opens an unreadable row as an empty master, and a damaged band list without its unusable bands', async () => {
    await createNamed('C');
    const invoke = (command: string, args: unknown) =>
      h.page.evaluate(([c, a]) => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);
    const ids = await h.inHook((hook) => Object.fromEntries((hook.stores.videos as VideoStore).getState().compilations.map((c) => [c.name, c.id])));
    // Written through the back end's own command, past the page's store, so the page learns of the
    // damage only when revisit reloads the list.
    await invoke('db_save_compilation_bands', { id: ids.C, bandsJson: '{not json' });
    // Four entries: a good one, one whose id is a number, one whose start is null, and one
    // repeating the id "ok".
    const damaged = [band('ok'), { ...band('x'), bandId: 7 }, { ...band('nan'), start: null }, band('ok', 3, 4)];
    await invoke('db_save_compilation_bands', { id: ids.B, bandsJson: JSON.stringify(damaged) });
    // Makes A active before the reload, so that clicking C and B afterwards really opens the
    // damaged rows.
    await chip('A').click();
    await expect.poll(master).toEqual(['f1', 'f2', 'a3']);
    await revisit();
    await chip('C').click();
    await expect.poll(() => activeChip().textContent()).toBe('C');
    expect(await master()).toEqual([]);
    await chip('B').click();
    await expect.poll(() => activeChip().textContent()).toBe('B');
    const opened = await master();
    // Two of the four entries remain. The first keeps the id "ok" and the second must carry
    // another, so ids stay unique within the master.
    expect(opened).toHaveLength(2);
    expect(opened[0]).toBe('ok');
    expect(opened[1]).not.toBe('ok');
  });

  it('keeps the active compilation and its unsaved working copy across a restart', async () => {
    await chip('A').click();
    await expect.poll(master).toEqual(['f1', 'f2', 'a3']);
    await addBand(band('unsaved', 5, 6));
    // Values in settings are JSON text. A missing key gives undefined, which keeps the poll below
    // going.
    const stored = (key: string) => {
      const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
      try {
        return (db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)?.value;
      } finally {
        db.close();
      }
    };
    // The quit comes only after the working copy is in the file, so the restart has something to
    // restore.
    await until(() => stored('master_bands_snapshot')?.includes('unsaved') === true, 'the working copy stored');
    const activeId = await h.inHook((hook) => (hook.stores.videos as VideoStore).getState().activeCompilationId);
    expect(JSON.parse(stored('active_compilation_id') ?? 'null')).toBe(activeId);
    await quitPage(h);
    await openPage();
    await expect.poll(() => activeChip().textContent()).toBe('A');
    expect(await master()).toEqual(['f1', 'f2', 'a3', 'unsaved']);
    // The master comes back with four bands while A's row still has three: restoring the working
    // copy does not save it.
    expect(rowOf('A')).toEqual(['f1', 'f2', 'a3']);
  }, 90_000);

  it('"Delete all" with one delete failing keeps that one and says so', async () => {
    await bar().getByRole('button', { name: 'Delete all' }).click();
    await h.page.getByText('All 3 saved compilations and their bands will be removed.', { exact: false }).waitFor();
    // The bar's button and the dialog's share this name; the dialog's comes last in the document.
    await h.page.getByRole('button', { name: 'Delete all' }).last().click();
    await bar().getByText('Could not delete 1 of 3 compilations.').waitFor();
    await expect.poll(() => bar().locator('.MuiChip-root').count()).toBe(1);
    // The file must agree with the bar: the first delete fails, the other two still go through.
    // Which compilation stays is not checked.
    expect(rows()).toHaveLength(1);
  });
});
