// What a large paged folder load leaves in the back end once it is over: its heap, read after a
// full collection through the test hooks' memory report, comes back to where it was.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOLDER_PAGE_SIZE, nextFolderPageLimit, type FolderVideoRowsPage } from '../../src/shared/folderVideoPages';
import { IpcCommand } from '../../src/shared/ipc-contract';
import { LIBRARY_ROOT, writeGeneratedLibrary } from '../helpers/generatedLibrary';
import { makeTempHome, startAppProcess, type AppProcess } from '../helpers/appProcess';
import { connectWithSession, exchangeLaunchCode, type WsClient } from '../helpers/wsClient';

const TOTAL = 20_000;
let app: AppProcess;
let client: WsClient;
let reports = 0;

beforeAll(async () => {
  const home = makeTempHome();
  const dataDir = path.join(home, '.config', 'Kinorel');
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeGeneratedLibrary(path.join(dataDir, 'library.db'), TOTAL, { ids: 'hash' });
  app = await startAppProcess({ homeDir: home, env: { KINOREL_TEST_HOOKS: '1' } });
  client = await connectWithSession(await exchangeLaunchCode(app.launchUrl));
}, 120_000);
afterAll(async () => {
  await client?.close();
  const home = app?.homeDir;
  expect(await app?.stop()).toBe(0);
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

/** The back end's heap in use after a full collection (its memory report under the test hooks). */
async function heapUsed(): Promise<number> {
  reports += 1;
  const line = app.waitForLine(new RegExp(`^\\[memory\\] report ${reports}: .*$`, 'm'));
  process.kill(app.child.pid as number, 'SIGURG');
  return Number(/heapUsed (\d+)/.exec(await line)?.[1]);
}

/** The UI's paged load of the folder: growing pages in the column form, until the last. */
async function pagedLoad(folderPath: string): Promise<number> {
  let rows = 0;
  let cursor: string | null = null;
  let limit = FOLDER_PAGE_SIZE;
  do {
    const page = (await client.invoke(IpcCommand.dbLoadFolderVideos, { folderPath, limit, cursor, columns: true })) as FolderVideoRowsPage;
    rows += page.rows.length;
    cursor = page.nextCursor;
    limit = nextFolderPageLimit(limit);
  } while (cursor !== null);
  return rows;
}

describe('a paged load of 20,000 rows', () => {
  it('leaves the heap within 20 MB of where it was once it has been idle 10 s', { timeout: 120_000 }, async () => {
    // A first small load starts what stays for good (the read threads, the statements).
    await client.invoke(IpcCommand.dbLoadFolderVideos, { folderPath: LIBRARY_ROOT, limit: 1, columns: true });
    const before = await heapUsed();
    expect(await pagedLoad(LIBRARY_ROOT)).toBe(TOTAL);
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    const after = await heapUsed();
    expect((after - before) / 1e6).toBeLessThan(20);
  });
});
