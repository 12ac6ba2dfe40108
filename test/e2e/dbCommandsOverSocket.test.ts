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
afterAll(async () => {
  await client?.close();
  expect(await app?.stop()).toBe(0);
});

const crashLog = () => readCrashLog(path.join(app.configDir, 'Kinorel', 'logs', 'crash.log'));

describe('database commands over the WebSocket', () => {
  it('hydrates a fresh library, and hydrating twice writes the breadcrumb once', async () => {
    const first = (await client.invoke(IpcCommand.dbLoadAll)) as Record<string, unknown>;
    expect(first).toMatchObject({ videos: [], folders: [], collections: [], images: [], people: [], studios: [] });
    const settings = first.settings as Record<string, unknown>;
    expect(settings.feature_flags_snapshot).toMatchObject({ images: false, studios: false });
    expect(settings.hotkeys_snapshot).toMatchObject({ hotkeyOverrides: {}, mouseBindings: { wheel: 'seek' } });
    expect(settings).not.toHaveProperty('session_snapshot');
    await client.invoke(IpcCommand.dbLoadAll);
    expect(crashLog().filter((l) => l.phase === 'hydrate-done' && l.level === 'info')).toHaveLength(1);
  });

  it('every command of the step answers as its handler says', async () => {
    expect(dbCommandWalk.map((w) => w[0]).sort()).toEqual([...COMMANDS_BY_STEP.db].sort());
    await runDbCommandWalk((channel, args) => client.invoke(channel, args));
  });

  it('a failing command rejects with the handler message', async () => {
    await expect(client.invoke(IpcCommand.dbSetVideoPeople, { videoId: 'v', personIds: [], source: 'auto' })).rejects.toThrow(
      "person assignment source 'auto' is not allowed; use 'user' or 'suggest-confirm' (never auto)",
    );
  });
});
