// One small keepalive POST to the closing page's route asking for the whole library hundreds of
// times: the back end runs a bounded number of its requests, keeps a bounded size of answers, and lives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGEHIDE_REQUEST_PATH } from '../../src/shared/bridge-protocol';
import { MAX_PAGEHIDE_FRAMES, pagehideAnswerTooLargeMessage, tooManyPagehideFramesMessage } from '../../src/main/platform/ui-server/pagehideRequest';
import { startAppProcess, type AppProcess } from '../helpers/appProcess';
import { watchResidentMemory } from '../helpers/residentMemory';
import { connectWsClient, type WsClient } from '../helpers/wsClient';

/**
 * Far above the route's frame limit, so both kinds of refusal appear in one answer.
 */
const FRAMES = 500;

let app: AppProcess;
let client: WsClient;

beforeAll(async () => {
  app = await startAppProcess();
  client = await connectWsClient(app.launchUrl);
  // Every whole-library answer is some 32 MB.
  for (let i = 0; i < 8; i++) await client.invoke('db_set_setting', { key: `padding_${i}`, value: 'p'.repeat(4_000_000) });
});

afterAll(async () => {
  await client?.close();
  await app?.stop();
});

describe('a burst to the closing page route', () => {
  it('answers every frame, the first small ones whole and the rest refused by name, under 1 GiB', async () => {
    // Watching starts after the padding is stored and before the burst is sent, so the reading
    // covers the burst and the socket read after it.
    const memory = watchResidentMemory(app.child.pid as number);
    // Ids run from 1 to 500: the small write takes 1, and the 499 loads take i + 2, which is 2 to
    // 500.
    const frames = [
      { id: 1, channel: 'db_set_setting', args: { key: 'session_note', value: 'kept' } },
      ...Array.from({ length: FRAMES - 1 }, (_, i) => ({ id: i + 2, channel: 'db_load_all', args: {} })),
    ];
    const body = JSON.stringify(frames);
    // A load frame is about 45 characters, so 499 of them come to some 22,500. The request is
    // small; only its answers would be huge.
    expect(body.length).toBeLessThan(30_000);
    const res = await fetch(`${client.session.origin}${PAGEHIDE_REQUEST_PATH}`, {
      method: 'POST',
      headers: { Cookie: client.session.cookie, Origin: client.session.origin, 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(200);
    const replies = (await res.json()) as { id: number; ok: boolean; value?: unknown; error?: string }[];
    expect(replies.map((r) => r.id)).toEqual(frames.map((f) => f.id));
    expect(replies[0]).toEqual({ id: 1, ok: true, value: true });
    // The very first load is already refused, because a single answer of some 32 MB is over the
    // size limit.
    expect(replies[1]).toEqual({ id: 2, ok: false, error: pagehideAnswerTooLargeMessage('db_load_all') });
    expect(replies[MAX_PAGEHIDE_FRAMES - 1].error).toBe(pagehideAnswerTooLargeMessage('db_load_all'));
    // The two limits meet here: index MAX_PAGEHIDE_FRAMES - 1 is the last frame within the count
    // and fails on size, while the next one fails on count.
    expect(replies[MAX_PAGEHIDE_FRAMES].error).toBe(tooManyPagehideFramesMessage('db_load_all'));
    // The size limit belongs to the route alone: over the socket the whole library still arrives,
    // with frame 1's write in it.
    expect(await client.invoke('db_load_all')).toMatchObject({ settings: { session_note: 'kept' } });
    expect(memory.stop()).toBeLessThan(1024);
  }, 120_000);
});
