// The database commands of the running back end, over its real WebSocket.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMANDS_BY_STEP, IpcCommand } from '../../src/shared/ipc-contract';
import { startAppProcess, type AppProcess } from '../helpers/appProcess';
import { readCrashLog } from '../helpers/crashLogLines';
import { dbCommandWalk, runDbCommandWalk } from '../helpers/dbCommandWalk';
import { connectWsClient, type WsClient } from '../helpers/wsClient';

let app: AppProcess;
let client: WsClient;

beforeAll(async () => {
  app = await startAppProcess();
  client = await connectWsClient(app.launchUrl);
});
// The client closes before the process stops. The optional chaining lets this run when start-up
// failed, but then the exit code is undefined and the check for 0 fails as well.
afterAll(async () => {
  await client?.close();
  expect(await app?.stop()).toBe(0);
});

/**
 * A function, because app has no value until beforeAll has run, and because the log has to be read
 * afresh after the commands that write to it.
 */
const crashLog = () => readCrashLog(path.join(app.configDir, 'Kinorel', 'logs', 'crash.log'));

describe('database commands over the WebSocket', () => {
  it('hydrates a fresh library, and hydrating twice writes the breadcrumb once', async () => {
    const first = (await client.invoke(IpcCommand.dbLoadAll)) as Record<string, unknown>;
    expect(first).toMatchObject({ videos: [], folders: [], collections: [], images: [], people: [], studios: [] });
    const settings = first.settings as Record<string, unknown>;
    expect(settings.feature_flags_snapshot).toMatchObject({ images: false, studios: false });
    expect(settings.hotkeys_snapshot).toMatchObject({ hotkeyOverrides: {}, mouseBindings: { wheel: 'seek' } });
    expect(settings).not.toHaveProperty('session_snapshot');
    // The second load goes to the same process, so a breadcrumb written per load would give two
    // lines below instead of one.
    await client.invoke(IpcCommand.dbLoadAll);
    expect(crashLog().filter((l) => l.phase === 'hydrate-done' && l.level === 'info')).toHaveLength(1);
  });

  it('every command of the step answers as its handler says', async () => {
    // Both lists are sorted, so order is free, but a command missing from the walk, or listed
    // twice, fails here. The contract's list is copied first because sort works in place and would
    // reorder the shared array.
    expect(dbCommandWalk.map((w) => w[0]).sort()).toEqual([...COMMANDS_BY_STEP.db].sort());
    await runDbCommandWalk((channel, args) => client.invoke(channel, args));
  });

  it('a failing command rejects with the handler message', async () => {
    await expect(client.invoke(IpcCommand.dbSetVideoPeople, { videoId: 'v', personIds: [], source: 'auto' })).rejects.toThrow(
      "person assignment source 'auto' is not allowed; use 'user' or 'suggest-confirm' (never auto)",
    );
  });

  // The letter is ASCII, so n counts characters and bytes alike. That matters because paths are
  // limited in bytes and names in characters: long(501) is one character over the limit of 500.
  const long = (n: number): string => 'n'.repeat(n);
  it.each([
    [IpcCommand.dbUpsertFolder, { path: 'x' }, 'db_upsert_folder: path must be an absolute path (got "x")'],
    [IpcCommand.dbUpsertFolder, { path: '-version' }, 'db_upsert_folder: path must be an absolute path (got "-version")'],
    [IpcCommand.dbUpsertFolder, { path: '/media/a\0b' }, 'db_upsert_folder: path contains a NUL character'],
    [IpcCommand.dbUpsertImageFolder, { path: '/media/\uD800' }, 'db_upsert_image_folder: path contains an unpaired surrogate'],
    [IpcCommand.dbUpsertImageFolder, { path: `/${long(10 * 1024 * 1024)}` }, 'db_upsert_image_folder: path is too long (at most 4096 bytes)'],
    [IpcCommand.dbCreateCollection, { name: long(10 * 1024 * 1024) }, 'db_create_collection: name is too long (at most 500 characters)'],
    [IpcCommand.dbRenameCompilation, { id: 'c', name: long(501) }, 'db_rename_compilation: name is too long (at most 500 characters)'],
    [IpcCommand.dbRecordSectionTagUse, { tag: long(501) }, 'db_record_section_tag_use: tag is too long (at most 500 characters)'],
    [IpcCommand.dbSetSetting, { key: long(20 * 1024 * 1024), value: 1 }, 'db_set_setting: key is too long (at most 500 characters)'],
  ])('%s refuses a stored text out of bounds, storing nothing', async (channel, args, message) => {
    // A string given to toThrow has to occur within the error's message, so a prefix added on the
    // way over the socket would not fail the row.
    await expect(client.invoke(channel, args)).rejects.toThrow(message);
  });

  it('leaves the start-up read as small as before the refusals', async () => {
    // Runs after the refusals, against the same back end. The smallest of the megabyte texts above
    // is 10 MiB, so a single one stored and sent back would go far beyond the 64 KiB allowed here.
    const answer = (await client.invoke(IpcCommand.dbLoadAll)) as { folders: unknown[]; imageFolders: unknown[]; collections: unknown[] };
    expect([answer.folders, answer.imageFolders, answer.collections]).toEqual([[], [], []]);
    expect(JSON.stringify(answer).length).toBeLessThan(64 * 1024);
  });
});
