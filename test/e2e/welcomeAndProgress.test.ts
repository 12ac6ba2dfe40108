// The welcome screen, the folder ingest it starts and the progress snackbar, in the real page
// against the real headless back end, with a scripted folder dialog and lavfi clips.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installScriptedProgram, type ScriptedProgram } from '../helpers/scriptedProgram';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { tempDir } from '../helpers/lavfiClips';

/**
 * Each test starts its own page and back end, with a scripted zenity program standing in for the
 * folder dialog. The test sets the folder the dialog will answer, clicks Pick Folder and follows
 * the ingest through the page's texts. Whatever was started or created is noted in two lists and
 * cleared after each test.
 */
const harnesses: KinorelPageHarness[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the lists empty for the next test. The harnesses
  // stop before the folders go, since the scripted program lies in one of them.
  for (const h of harnesses.splice(0)) await h.stop();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function startWithDialog(answer: string): Promise<{ h: KinorelPageHarness; zenity: ScriptedProgram }> {
  const bin = tempDir('kinorel-bin-');
  dirs.push(bin);
  const zenity = installScriptedProgram(bin, 'zenity', `${answer}\n`);
  // The scripted program's folder stands first on the PATH, so it is found ahead of an installed
  // zenity.
  const h = await startKinorelPage({ env: { PATH: `${bin}:${process.env.PATH}` } });
  harnesses.push(h);
  return { h, zenity };
}

const invoke = (h: KinorelPageHarness, command: string, args: unknown = {}) =>
  h.page.evaluate(
    ([c, a]) => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a),
    [command, args] as const,
  );

describe('the welcome screen and the progress snackbar', () => {
  it('Pick Folder ingests the clips; the routes show while it runs; the snackbar counts and Cancel stops the indexer', async () => {
    // The answer starts empty because the folder lies in the harness's work folder, known only
    // after the start. It is filled in before the click that opens the dialog.
    const { h, zenity } = await startWithDialog('');
    const folder = path.join(h.workDir, 'Holiday Clips');
    h.makeClips(folder, Array.from({ length: 24 }, (_, i) => `clip ${i}.mp4`));
    zenity.answer(`${folder}\n`);

    const welcome = h.page.getByRole('main', { name: 'Welcome to Kinorel' });
    await welcome.waitFor();
    // Without the footer, the welcome screen stands alone, outside the routes' layout.
    expect(await h.page.getByTestId('footer-folders').count()).toBe(0);
    await h.page.getByRole('button', { name: 'Pick Folder' }).click();
    await h.page.locator('[data-page="Library"]').waitFor();
    expect(await welcome.count()).toBe(0);

    const snackbar = h.page.getByTestId('indexer-snackbar');
    await snackbar.waitFor();
    // The text depends on how far the work has come, so each form is accepted, such as "24 files
    // found" or "3 / 24".
    await expect.poll(() => h.page.getByTestId('indexer-snackbar-detail').textContent()).toMatch(/^(24 files found|\d+ \/ 24|\d+ processed)$/);
    await expect.poll(() => h.page.getByTestId('footer-clips').textContent()).toBe('24 clips');
    expect(await h.page.getByTestId('footer-folders').textContent()).toBe('1 folder');

    await h.page.getByRole('button', { name: 'Cancel indexing' }).click();
    // Cancelling takes effect after a while, so the status is polled until the indexer has
    // stopped.
    await expect.poll(async () => ((await invoke(h, 'get_indexer_status')) as { cancelled?: boolean; running?: boolean })).toMatchObject({ cancelled: true, running: false });
  }, 120_000);

  it('a folder that cannot be scanned shows "Scan failed" with its reason', async () => {
    const { h, zenity } = await startWithDialog('');
    // A folder of a drive that is gone by the time the scan starts.
    const folder = path.join(h.workDir, 'unplugged drive', 'Videos');
    zenity.answer(`${folder}\n`);
    await h.page.getByRole('button', { name: 'Pick Folder' }).click();
    const snackbar = h.page.getByTestId('indexer-snackbar');
    await snackbar.waitFor();
    await expect.poll(() => snackbar.textContent()).toContain('Scan failed');
    expect(await h.page.getByTestId('indexer-snackbar-detail').textContent()).toContain(`Folder unavailable: ${folder}`);
    // The snackbar shortens the path to its last two parts, while the detail gives it in full.
    expect(await snackbar.textContent()).toContain('.../unplugged drive/Videos');
  }, 60_000);
});
