// The page asks the back end for the person catalogue only when a look-up first needs it: never
// at start-up, once at the first people or region look-up, and not again after that.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IpcCommand } from '../../src/shared/ipc-contract';
import { REPO_ROOT } from '../helpers/appProcess';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { tempDir } from '../helpers/lavfiClips';

type TokenLookup = (item: { path: string }) => readonly string[];

let h: KinorelPageHarness;
let home: string;
const catalogRequests: string[] = [];

/** Counts the page's catalogue requests on every socket it opens from now on (a reload makes a new one). */
function countCatalogRequests(page: Page): void {
  page.on('websocket', (ws) => {
    ws.on('framesent', (frame) => {
      const text = typeof frame.payload === 'string' ? frame.payload : frame.payload.toString('utf8');
      if (text.includes(`"${IpcCommand.getPersonCatalog}"`)) catalogRequests.push(text);
    });
  });
}

beforeAll(async () => {
  home = tempDir('kinorel-home-');
  const dataDir = path.join(home, '.config', 'Kinorel');
  fs.mkdirSync(dataDir, { recursive: true });
  fs.copyFileSync(path.join(REPO_ROOT, 'test', 'fixtures', 'person-catalog.json'), path.join(dataDir, 'person-catalog.json'));
  h = await startKinorelPage({ homeDir: home });
}, 90_000);
afterAll(async () => {
  expect(await h?.stop()).toBe(0);
  fs.rmSync(home, { recursive: true, force: true });
});

describe('the person catalogue in the page', () => {
  it('is not asked for at start-up, is asked for once at the first look-up, and serves later ones', async () => {
    // The harness's first load happened before a listener could be attached: start the page again.
    countCatalogRequests(h.page);
    await h.page.reload();
    await h.page.waitForFunction(() => '__kinorelTest' in globalThis, undefined, { timeout: 20_000 });
    await expect
      .poll(() => h.inHook((hook) => (hook.stores.session as { getState(): { hydrated: boolean } }).getState().hydrated), { timeout: 20_000 })
      .toBe(true);
    // A round trip after hydration: anything the start-up sent went out before it.
    await h.page.evaluate(() => (globalThis as unknown as { kinorel: { invoke(c: string, a?: unknown): Promise<unknown> } }).kinorel.invoke('db_get_setting', { key: 'theme' }).catch(() => null));
    expect(catalogRequests).toEqual([]);

    const people = (file: string) => h.inHook((hook, p) => [...(hook.records.getPeopleTokens as TokenLookup)({ path: p })], file);
    const regions = (file: string) => h.inHook((hook, p) => [...(hook.records.getRegionTokens as TokenLookup)({ path: p })], file);
    const clip = path.join(h.workDir, 'Orin Sampleton beach.mp4');
    // The first look-up starts the load and finds nothing yet; once the rows arrive it finds the name.
    await expect.poll(() => people(clip), { timeout: 20_000 }).toEqual(['orin sampleton']);
    expect(await regions(path.join(h.workDir, 'Kell Dummyfield', 'party.mp4'))).toEqual(['italy']);
    expect(await people(path.join(h.workDir, 'Zorvan Quillet at home.mkv'))).toEqual(['zorvan quillet']);
    expect(catalogRequests).toHaveLength(1);
  });
});
