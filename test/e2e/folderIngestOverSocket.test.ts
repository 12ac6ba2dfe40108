// A folder's road through the running back end, over its real WebSocket: scan, identity, storage,
// a rename outside the app and the rescan that relinks it, then a move and a trash.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IpcCommand, IpcEvent } from '../../src/shared/ipc-contract';
import type { ScanCompleteEvent, ScanEntryEvent } from '../../src/main/scan/scanService';
import type { IdentityResolution } from '../../src/main/scan/videoIdentity';
import type { VideoRecord } from '../../src/shared/types/library';
import { startAppProcess, type AppProcess } from '../helpers/appProcess';
import { until } from '../helpers/until';
import { videoInput } from '../helpers/videoInput';
import { connectWsClient, type WsClient } from '../helpers/wsClient';

let app: AppProcess;
let client: WsClient;
let root: string;
let library: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-ingest-'));
  library = path.join(root, 'library');
  fs.mkdirSync(library);
  // The data home sits under the temporary root, so the trash folder checked at the end of the
  // test is this run's own and goes away with the root.
  app = await startAppProcess({ env: { XDG_DATA_HOME: path.join(root, 'data') } });
  client = await connectWsClient(app.launchUrl);
});
afterAll(async () => {
  await client?.close();
  expect(await app?.stop()).toBe(0);
  fs.rmSync(root, { recursive: true, force: true });
});

/** Runs one video scan of the library and answers every entry it streamed. */
async function scan(): Promise<ScanEntryEvent['entries']> {
  const entries: ScanEntryEvent['entries'] = [];
  let complete: ScanCompleteEvent | null = null;
  // Both listeners are in place before the scan is asked for, since events sent before a listener
  // exists would be lost. Entries can come in several batches, so each batch is appended.
  const offEntry = client.on(IpcEvent.scanEntry, (p) => entries.push(...(p as ScanEntryEvent).entries));
  const offComplete = client.on(IpcEvent.scanComplete, (p) => (complete = p as ScanCompleteEvent));
  await client.invoke(IpcCommand.startScanLibrary, { folderPath: library });
  const done = await until(() => complete, 'scan-complete');
  offEntry();
  offComplete();
  // The back end's own count must equal the number of entries received here, which shows that no
  // batch was lost or still on its way when the completion event came.
  expect(done).toMatchObject({ folder: library, discovered: entries.length, cancelled: false, error: null });
  return entries;
}

/** What the UI does with a scan's entries: resolve their ids, then store the new records. */
async function ingest(entries: ScanEntryEvent['entries']): Promise<IdentityResolution[]> {
  const answers = (await client.invoke(IpcCommand.resolveVideoIdentities, {
    entries: entries.map((e) => ({ path: e.path, size: e.size, lastModified: e.lastModified })),
  })) as IdentityResolution[];
  // A relinked answer is left out of the upsert. What the test later reads for the renamed file
  // therefore comes from the identity call itself, not from a record written here.
  const fresh = answers.filter((a) => a.action === 'new' || a.action === 'new-copy');
  await client.invoke(
    IpcCommand.dbUpsertVideos,
    fresh.map((a) => videoInput(a.path, { id: a.id, contentFingerprint: a.contentFingerprint, userTags: ['seen'] })),
  );
  return answers;
}

const stored = async () => (await client.invoke(IpcCommand.dbLoadFolderVideos, library)) as VideoRecord[];

describe('a folder through scan, identity and the shell commands', () => {
  it('ingests, relinks a renamed file under its id, moves it and sends it to the trash', async () => {
    // The two files differ in content and in length (11 and 12 bytes), so neither can pass for a
    // copy of the other.
    fs.writeFileSync(path.join(library, 'a.mp4'), 'first video');
    fs.mkdirSync(path.join(library, 'sub'));
    fs.writeFileSync(path.join(library, 'sub', 'b.mkv'), 'second video');

    const first = await ingest(await scan());
    expect(first.map((a) => a.action)).toEqual(['new', 'new']);
    const idOfA = first.find((a) => a.path.endsWith('a.mp4'))!.id;
    // Both sides are sorted because only the set of ids matters, not the order in which they are
    // listed.
    expect((await stored()).map((v) => v.id).sort()).toEqual(first.map((a) => a.id).sort());

    // The rename changes folder and name at once but leaves content, size and modification time
    // alone, so the path is the only thing that no longer matches.
    fs.renameSync(path.join(library, 'a.mp4'), path.join(library, 'sub', 'renamed.mp4'));
    const second = await ingest(await scan());
    expect(second.find((a) => a.id === idOfA)).toMatchObject({ action: 'relinked', path: path.join(library, 'sub', 'renamed.mp4') });
    // The old path must not stay behind as an orphan next to the relinked record.
    expect(await client.invoke(IpcCommand.listOrphanVideos)).toEqual([]);
    const relinked = (await stored()).find((v) => v.id === idOfA)!;
    // The name follows the new file name, while the tag given at the first ingest is still there,
    // so the record was kept and not made afresh.
    expect(relinked).toMatchObject({ path: path.join(library, 'sub', 'renamed.mp4'), name: 'renamed', userTags: ['seen'] });

    // The target here is a folder, and the file keeps its own name inside it: library plus
    // renamed.mp4.
    const moved = (await client.invoke(IpcCommand.moveFile, { id: idOfA, newPath: library })) as { newPath: string };
    expect(moved.newPath).toBe(path.join(library, 'renamed.mp4'));
    expect(fs.existsSync(moved.newPath)).toBe(true);
    // This target is an existing file. The move must be refused, and the trash step below counts
    // on the video still being at the path of the first move.
    await expect(client.invoke(IpcCommand.moveFile, { id: idOfA, newPath: path.join(library, 'sub', 'b.mkv') })).rejects.toThrow(
      'move_file: a file already exists at',
    );

    expect(await client.invoke(IpcCommand.deleteToRecycleBin, { id: idOfA })).toEqual({ id: idOfA });
    expect(fs.existsSync(moved.newPath)).toBe(false);
    // Exactly one entry in the trash: the file was moved there rather than erased, and nothing
    // else went with it.
    expect(fs.readdirSync(path.join(root, 'data', 'Trash', 'files'))).toHaveLength(1);
    expect((await stored()).map((v) => v.id)).not.toContain(idOfA);
  });
});
