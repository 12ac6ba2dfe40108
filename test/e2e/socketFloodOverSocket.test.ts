// Ten sockets with the session cookie that ask for the whole library again and again and never read
// an answer: the back end's memory stays bounded by its one budget for all pages, and it answers a
// page that reads once they are gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { startAppProcess, type AppProcess } from '../helpers/appProcess';
import { openPausedSocket } from '../helpers/pausedSockets';
import { watchResidentMemory } from '../helpers/residentMemory';
import { connectWsClient, type WsClient } from '../helpers/wsClient';

const SOCKETS = 10;
const REQUESTS_PER_SOCKET = 20;
/** Settings that make every whole-library answer some 32 MB. */
const PADDING_SETTINGS = 8;
const PADDING_CHARS = 4_000_000;

let app: AppProcess;
let client: WsClient;

beforeAll(async () => {
  app = await startAppProcess();
  client = await connectWsClient(app.launchUrl);
  for (let i = 0; i < PADDING_SETTINGS; i++) await client.invoke('db_set_setting', { key: `padding_${i}`, value: 'p'.repeat(PADDING_CHARS) });
});

afterAll(async () => {
  await client?.close();
  await app?.stop();
});

describe('many sockets that never read', () => {
  it('hold the back end under 1 GiB, and it answers a reading page afterwards', async () => {
    const memory = watchResidentMemory(app.child.pid as number);
    const flood: WebSocket[] = [];
    try {
      for (let s = 0; s < SOCKETS; s++) {
        const socket = await openPausedSocket(client.session);
        flood.push(socket);
        for (let id = 1; id <= REQUESTS_PER_SOCKET; id++) socket.send(JSON.stringify({ id, channel: 'db_load_all', args: {} }));
      }
      // Long enough for every request the back end takes in to be run or held back.
      await new Promise((resolve) => setTimeout(resolve, 15_000));
      expect(app.child.exitCode).toBeNull();
    } finally {
      for (const socket of flood) socket.terminate();
    }
    // The flood's sockets close as the back end notices; until then it may still refuse, with its message.
    let answer: { settings: Record<string, unknown> } | null = null;
    const end = Date.now() + 20_000;
    while (!answer) {
      try {
        answer = (await client.invoke('db_load_all')) as { settings: Record<string, unknown> };
      } catch (error) {
        expect(String(error)).toContain("'db_load_all' was not run: the back end holds too many unread answers");
        if (Date.now() > end) throw error;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    expect(Object.keys(answer.settings).filter((key) => key.startsWith('padding_'))).toHaveLength(PADDING_SETTINGS);
    const peak = memory.stop();
    expect(peak).toBeLessThan(1024);
  }, 120_000);
});
