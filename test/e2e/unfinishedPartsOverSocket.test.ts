// One request sent in parts that never ends, of items far smaller than what they take once parsed:
// the back end refuses it once what it keeps passes its bound, drops its later parts, and lives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SOCKET_PATH } from '../../src/shared/bridge-protocol';
import { partsKeptTooLargeMessage } from '../../src/main/platform/ui-server/socketEndpoint';
import { startAppProcess, type AppProcess } from '../helpers/appProcess';
import { watchResidentMemory } from '../helpers/residentMemory';
import { connectWsClient, type WsClient } from '../helpers/wsClient';

/** 200 parts of 1 MiB, each some 350,000 empty records. */
const PARTS = 200;
const ITEMS_PER_PART = 349_000;

let app: AppProcess;
let client: WsClient;

beforeAll(async () => {
  app = await startAppProcess();
  client = await connectWsClient(app.launchUrl);
});

afterAll(async () => {
  await client?.close();
  await app?.stop();
});

describe('an unfinished request of parts', () => {
  it('is refused with its message past the bound, the process under 1 GiB, and the back end answers afterwards', async () => {
    const memory = watchResidentMemory(app.child.pid as number);
    const socket = new WebSocket(client.session.origin.replace(/^http/, 'ws') + SOCKET_PATH, {
      headers: { Cookie: client.session.cookie, Origin: client.session.origin },
    });
    await new Promise<void>((resolve, reject) => socket.once('open', () => resolve()).once('error', reject));
    const replies: { id: number; ok: boolean; error?: string }[] = [];
    socket.on('message', (data) => replies.push(JSON.parse(String(data)) as { id: number; ok: boolean; error?: string }));
    const part = JSON.stringify({ id: 7, channel: 'resolve_video_identities', part: new Array(ITEMS_PER_PART).fill({}) });
    for (let i = 0; i < PARTS; i++) {
      socket.send(part);
      // The client's own buffer stays small; the back end reads at its pace.
      while (socket.bufferedAmount > 8 * part.length) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await new Promise<void>((resolve) => {
      const check = (): void => (socket.bufferedAmount === 0 ? resolve() : void setTimeout(check, 20));
      check();
    });
    expect(await client.invoke('db_load_compilations')).toEqual([]);
    expect(replies).toEqual([{ id: 7, ok: false, error: partsKeptTooLargeMessage('resolve_video_identities') }]);
    socket.terminate();
    expect(await client.invoke('db_load_all')).toMatchObject({ folders: [] });
    expect(memory.stop()).toBeLessThan(1024);
  }, 120_000);
});
