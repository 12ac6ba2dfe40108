// The quit asks the UI to save its session first: a real WebSocket client stands in for the page.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { IpcCommand, IpcEvent } from '../../src/shared/ipc-contract';
import { makeTempHome, startAppProcess, type AppProcess } from '../helpers/appProcess';
import { connectWsClient, type WsClient } from '../helpers/wsClient';

let app: AppProcess | null = null;
let home = '';

afterEach(async () => {
  // By now a test has normally ended its process; this covers one that failed before that. The
  // process goes first, then the home folder it writes to.
  if (app) await app.stop('SIGKILL');
  app = null;
  if (home) fs.rmSync(home, { recursive: true, force: true });
  home = '';
});

async function start(): Promise<AppProcess> {
  home = makeTempHome();
  app = await startAppProcess({ homeDir: home });
  return app;
}

/**
 * Opens the database file directly, as the back end has ended by the time this is called. Values
 * are JSON text; a key with no row gives undefined.
 */
function readSetting(key: string): unknown {
  const db = new Database(path.join(home, '.config', 'Kinorel', 'library.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row ? JSON.parse(row.value) : undefined;
  } finally {
    db.close();
  }
}

/** Stops the process with the quit signal and gives back the outcome the quit logged. */
async function quitAndReadOutcome(running: AppProcess): Promise<string> {
  running.child.kill('SIGTERM');
  const code = await running.exited;
  expect(code).toBe(0);
  // Read after the exit, since the outcome is logged during the quit. "not logged" makes a missing
  // line show up as a plain mismatch.
  return /\[quit\] session flush: (\S+)/.exec(running.stdout())?.[1] ?? 'not logged';
}

describe('session flush at quit', () => {
  it('waits for a client that saves and acknowledges; its setting is stored when the process has ended', async () => {
    const running = await start();
    const client: WsClient = await connectWsClient(running.launchUrl);
    client.on(IpcEvent.sessionFlush, () => {
      void (async () => {
        // The save is awaited before the acknowledgement. Sent the other way round, the quit could
        // go on before the setting was stored.
        await client.invoke(IpcCommand.dbSetSetting, { key: 'session_snapshot', value: { playbackVideoId: 'v9' } });
        await client.invoke(IpcCommand.sessionFlushAck, {});
      })();
    });
    await client.invoke(IpcCommand.dbLoadAll);
    expect(await quitAndReadOutcome(running)).toBe('acked');
    // The client sent no position, so the 0 was filled in on the way to the database.
    expect(readSetting('session_snapshot')).toMatchObject({ playbackVideoId: 'v9', playbackPositionSec: 0 });
  });

  it('gives up on a client that never acknowledges after its waiting time', async () => {
    const running = await start();
    const client = await connectWsClient(running.launchUrl);
    await client.invoke(IpcCommand.dbLoadAll);
    expect(await quitAndReadOutcome(running)).toBe('timeout');
    // Shows that the client was asked and stayed silent, so the timeout does not come from a
    // request that was never sent.
    expect(client.events().map((e) => e.channel)).toContain(IpcEvent.sessionFlush);
  });

  it('does not wait when no client is connected', async () => {
    const running = await start();
    expect(await quitAndReadOutcome(running)).toBe('no-renderer');
  });
});
