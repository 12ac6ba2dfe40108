/*
 * Drives the two tags commands through ipcMain, with the catalog file in a temporary user data
 * folder that is new for each test. Most tests register the default parts and vary only the file
 * or the argument. The last two inject a counting yield, or a catalog with a hand-moved clock, to
 * observe batching and retries without real waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readCrashLog } from '../../../../test/helpers/crashLogLines';
import { createRecordingContext } from '../../../../test/helpers/recordingContext';
import { useTempUserData } from '../../../../test/helpers/tempUserData';
import { IpcCommand } from '../../../shared/ipc-contract';
import { createPersonCatalog } from '../../../shared/tags/personCatalog';
import { writeCrashEntry } from '../../diagnostics/crashLog';
import { userData } from '../../paths';
import { ipcMain } from '../../platform/ipcMain';
import { createPersonCatalogFile, PERSON_CATALOG_FILE_NAME } from './personCatalogFile';
import { registerTagsIpc } from './registerTagsIpc';

let temp: ReturnType<typeof useTempUserData>;
/**
 * A function rather than a constant, because the user data folder changes with each test.
 */
const catalogPath = () => path.join(userData(), PERSON_CATALOG_FILE_NAME);
const fixture = path.join(__dirname, '../../../../test/fixtures/person-catalog.json');

beforeEach(() => {
  // Must come first: the folder created next, and the catalog path, are resolved through
  // userData().
  temp = useTempUserData();
  fs.mkdirSync(userData(), { recursive: true });
  ipcMain.clear();
});
afterEach(() => {
  ipcMain.clear();
  temp.dispose();
});

const invoke = (channel: string, args?: unknown) => ipcMain.invoke(channel, args);

describe('the tags commands', () => {
  it('reads the user catalog beside the library, and answers its rows to the UI', async () => {
    fs.copyFileSync(fixture, catalogPath());
    registerTagsIpc(createRecordingContext());
    // The person comes from the file name in the path and the region from that person's catalog
    // row; the item's name, beach, supplies neither.
    const rows = await invoke(IpcCommand.deriveTagsBatch, { items: [{ id: 'x', name: 'beach', path: '/a/Orin Sampleton.mp4' }] });
    expect(rows).toEqual([expect.objectContaining({ id: 'x', people: ['orin sampleton'], regions: ['norway'] })]);
    expect(await invoke(IpcCommand.getPersonCatalog, {})).toEqual(JSON.parse(fs.readFileSync(fixture, 'utf8')));
  });

  it('uses the bundled empty catalog when the user has none', async () => {
    registerTagsIpc(createRecordingContext());
    expect(await invoke(IpcCommand.getPersonCatalog, {})).toEqual([]);
  });

  it.each([
    ['no argument', undefined, /argument must be a record/],
    ['an item that is no record', { items: [{ id: 1 }, 'two'] }, /item 1 is not a record/],
  ])('rejects %s', async (_label, args, message) => {
    registerTagsIpc(createRecordingContext());
    // The item number in the message counts from zero, so 'two', the second entry, is item 1.
    await expect(invoke(IpcCommand.deriveTagsBatch, args)).rejects.toThrow(message);
  });

  it('answers an empty list for items that are missing or no list', async () => {
    registerTagsIpc(createRecordingContext());
    expect(await invoke(IpcCommand.deriveTagsBatch, {})).toEqual([]);
    expect(await invoke(IpcCommand.deriveTagsBatch, { items: 'a' })).toEqual([]);
  });

  it('yields once for a batch of 200 items', async () => {
    let yields = 0;
    // The replacement counts its calls and resolves at once, so the number of pauses can be
    // checked exactly.
    registerTagsIpc(createRecordingContext(), { yieldToEventLoop: () => (yields++, Promise.resolve()) });
    const items = Array.from({ length: 200 }, (_, i) => ({ id: i, name: `beach ${i}`, path: `/v/${i}.mp4` }));
    const rows = (await invoke(IpcCommand.deriveTagsBatch, { items })) as unknown[];
    expect(rows).toHaveLength(200);
    expect(yields).toBe(1);
  });

  it('reports a malformed user file once, however often the load is retried, and picks up the fixed file', async () => {
    // The outer list is never closed, so the file can be read but JSON.parse fails.
    fs.writeFileSync(catalogPath(), '[["Orin Sampleton", "Norway"],');
    let t = 0;
    // One catalogFile serves all rounds, because the set of problems already reported lives inside
    // it; a new one would report again.
    const catalogFile = createPersonCatalogFile({ dataDir: userData, report: writeCrashEntry });
    const catalog = createPersonCatalog({ loadRows: () => catalogFile.readRows(), now: () => t });
    registerTagsIpc(createRecordingContext(), { catalogFile, catalog });
    const item = { items: [{ id: 1, name: '', path: '/Orin Sampleton.mp4' }] };
    for (let i = 0; i < 3; i++) {
      // A failed catalog load does not fail the command: the item is still answered, with no
      // people.
      expect(await invoke(IpcCommand.deriveTagsBatch, item)).toEqual([expect.objectContaining({ people: [] })]);
      // Moves the injected clock on by 31 s a round, to 93 s after the third, so that the
      // catalog's next load attempt falls due.
      t += 31_000;
    }
    const lines = readCrashLog().filter((l) => l.phase === 'tags:person-catalog');
    // The unchanged file gives the same message each time, so the log holds a single line.
    expect(lines).toEqual([expect.objectContaining({ level: 'warn', message: expect.stringContaining('is not valid JSON') })]);
    fs.copyFileSync(fixture, catalogPath());
    // The same catalog instance answers here, so the corrected file takes effect without
    // registering again.
    expect(await invoke(IpcCommand.deriveTagsBatch, item)).toEqual([expect.objectContaining({ people: ['orin sampleton'] })]);
  });
});
