// Path tags from the running back end, over its real WebSocket, with a user's person catalog.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IpcCommand } from '../../src/shared/ipc-contract';
import { makeTempHome, REPO_ROOT, startAppProcess, type AppProcess } from '../helpers/appProcess';
import { connectWsClient, type WsClient } from '../helpers/wsClient';

/**
 * One back end and one WebSocket client serve the whole suite, on a temporary home whose catalog
 * file is written before the start. The tests send commands through the client and compare the
 * answers. They build on each other: the first one replaces the catalog file while the back end is
 * running, and the last one expects a row of the replacement, so their order matters.
 */
let app: AppProcess;
let client: WsClient;
let home: string;
let catalogFile: string;

beforeAll(async () => {
  home = makeTempHome();
  const dataDir = path.join(home, '.config', 'Kinorel');
  fs.mkdirSync(dataDir, { recursive: true });
  catalogFile = path.join(dataDir, 'person-catalog.json');
  // This row is a marker. Were it still in use later, the file "Early Loadname wedding.webm" would
  // yield a person and a region, and the check for empty lists would fail.
  fs.writeFileSync(catalogFile, JSON.stringify([['Early Loadname', 'Peru']]));
  app = await startAppProcess({ homeDir: home });
  client = await connectWsClient(app.launchUrl);
});
afterAll(async () => {
  // The client closes before the process stops, and the home goes last, when the process no longer
  // uses it.
  await client?.close();
  expect(await app?.stop()).toBe(0);
  fs.rmSync(home, { recursive: true, force: true });
});

describe('derive_tags_batch over the WebSocket', () => {
  it('loads no catalog for an empty list, then derives a scanned folder in item order', async () => {
    expect(await client.invoke(IpcCommand.deriveTagsBatch, { items: [] })).toEqual([]);
    // Had the empty batch loaded the catalog, the first file's rows would be the ones in use.
    fs.copyFileSync(path.join(REPO_ROOT, 'test', 'fixtures', 'person-catalog.json'), catalogFile);

    const lib = path.join(home, 'Lib');
    const files = [
      path.join(lib, 'Kitchen Sunday', 'Orin Sampleton beach 1080p.mp4'),
      path.join(lib, 'Zorvan', 'Quillet birthday_party.mkv'),
      path.join(lib, 'Early Loadname wedding.webm'),
    ];
    for (const file of files) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'x');
    }
    const entries = (await client.invoke(IpcCommand.listVideoFiles, { path: lib })) as { name: string; path: string }[];
    // Both sides are sorted because the order of the listing is not under test here.
    expect(entries.map((e) => e.path).sort()).toEqual([...files].sort());
    const items = entries.map((e, i) => ({ id: `id-${i}`, name: e.name, path: e.path }));
    const rows = (await client.invoke(IpcCommand.deriveTagsBatch, { items })) as Record<string, unknown>[];
    expect(rows.map((r) => r.id)).toEqual(items.map((i) => i.id));
    // Rows are paired with items by position, which holds only because the ids were just found
    // equal in order.
    const byPath = new Map(items.map((item, i) => [item.path, rows[i]]));
    expect(byPath.get(files[0])).toEqual({
      id: expect.any(String),
      tags: ['orin', 'sampleton', 'beach', '1080p'],
      categories: [],
      regions: ['norway'],
      locations: ['beach'],
      timeBuckets: [],
      people: ['orin sampleton'],
    });
    // The person's name spans two path parts: "Zorvan" is the folder and "Quillet" begins the file
    // name.
    expect(byPath.get(files[1])).toMatchObject({ tags: ['birthday party', 'quillet', 'birthday', 'party'], people: ['zorvan quillet'], regions: ['norway'] });
    expect(byPath.get(files[2])).toMatchObject({ people: [], regions: [] });
  });

  it('rejects an item that is not a record, and an argument that is no record', async () => {
    // The index in the message counts from zero: the 7 stands second, so it is item 1.
    await expect(client.invoke(IpcCommand.deriveTagsBatch, { items: [{ id: 1, name: 'a', path: '/a' }, 7] })).rejects.toThrow(
      'derive_tags_batch: item 1 is not a record',
    );
    await expect(client.invoke(IpcCommand.deriveTagsBatch, [{ id: 1 }])).rejects.toThrow('derive_tags_batch: the argument must be a record with items');
  });

  it('answers the catalog rows to the UI', async () => {
    const rows = (await client.invoke(IpcCommand.getPersonCatalog, {})) as unknown[];
    expect(rows).toContainEqual(['Orin Sampleton', 'Norway']);
  });
});
