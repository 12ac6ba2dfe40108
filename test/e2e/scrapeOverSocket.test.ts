// The scrape commands in the running back end over its real WebSocket: a local definition in the
// user's scrapers folder, the fingerprint look-up against a stub hub on 127.0.0.1, and the API key,
// whose text must not reach the library file, its log, any other file or any frame sent to the page.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IpcCommand } from '../../src/shared/ipc-contract';
import type { ScrapeSuggestion } from '../../src/shared/types/scrape';
import { makeTempHome, startAppProcess, type AppProcess } from '../helpers/appProcess';
import { startPrivateSecretService, type PrivateSecretService } from '../helpers/privateSecretService';
import { connectWsClient, type WsClient } from '../helpers/wsClient';

/**
 * Distinctive enough that a byte search finds no chance match; its last four characters are what
 * the hint "…text" shows.
 */
const KEY = 'hub-key-Zq7v-5531-unique-text';
/**
 * Shared by both runs and never emptied, so a run looks at the last entry.
 */
const received: { key: unknown; body: string }[] = [];
let hub: http.Server;
let endpoint = '';

beforeAll(async () => {
  hub = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      received.push({ key: req.headers.apikey, body });
      // The same single scene answers any query, so a "Hub Title" in the results can only have
      // come through this server.
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(
        JSON.stringify({ data: { findSceneByFingerprint: [{ id: 'sc1', title: 'Hub Title', performers: [{ performer: { name: 'Jane Doe' } }] }] } }),
      );
    });
  });
  // Port 0 lets the system pick a free one, so the endpoint is known only after listening has
  // begun.
  await new Promise<void>((resolve) => hub.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(hub.address() as AddressInfo).port}/graphql`;
});
afterAll(() => new Promise<void>((resolve) => hub.close(() => resolve())));

/** Every file under the folder whose bytes hold the text. */
function filesHolding(dir: string, text: string): string[] {
  // Compares raw bytes, so binary files such as the database are searched as well as text.
  const needle = Buffer.from(text, 'utf8');
  const hits: string[] = [];
  const visit = (d: string): void => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (entry.isFile() && fs.readFileSync(full).includes(needle)) hits.push(full);
    }
  };
  visit(dir);
  return hits;
}

/**
 * One full pass in a fresh home: start, store the key, scrape, stop, then search for the key.
 * Returns the parsed settings row, whose store field tells the caller where the key went.
 */
async function runWithKey(env: Record<string, string | undefined>): Promise<{ store: unknown }> {
  const home = makeTempHome();
  const dataDir = path.join(home, '.config', 'Kinorel');
  fs.mkdirSync(path.join(dataDir, 'scrapers'), { recursive: true });
  fs.writeFileSync(
    path.join(dataDir, 'scrapers', 'local.json'),
    JSON.stringify({ id: 'local', name: 'Local', version: 1, pipeline: [{ op: 'mapFields', title: '$.stem', studios: '$.studioTokens' }] }),
  );
  const clip = path.join(home, 'Lib', 'Brand', 'Scene One.mp4');
  fs.mkdirSync(path.dirname(clip), { recursive: true });
  // Filler bytes, not a playable video: the expected titles come from the file name and from the
  // stub's answer.
  fs.writeFileSync(clip, Buffer.alloc(4096, 7));
  let app: AppProcess | undefined;
  let client: WsClient | undefined;
  const frames: string[] = [];
  try {
    app = await startAppProcess({ homeDir: home, env });
    client = await connectWsClient(app.launchUrl);
    // Records each answer as it arrives, so the search for the key covers every reply to a call
    // made here.
    const call = async (channel: string, args: unknown = {}): Promise<unknown> => {
      const answer = await (client as WsClient).invoke(channel, args);
      frames.push(JSON.stringify(answer));
      return answer;
    };
    expect((await call(IpcCommand.listScrapers)) as unknown[]).toEqual([
      { id: 'local', name: 'Local', network: false, enabled: true, version: 1 },
      { id: 'fingerprint-hub-v1', name: 'fingerprint hub look-up', network: true, enabled: true, version: 1 },
    ]);
    // The endpoint is sent with a trailing slash and comes back without it; of the key, the answer
    // holds only a flag and the hint.
    expect(await call(IpcCommand.setFingerprintHubConfig, { endpoint: `${endpoint}/`, apiKey: KEY })).toEqual({ endpoint, hasApiKey: true, apiKeyHint: '…text' });
    // Has to come before the scrape, which expects a row from the network scraper too.
    await call(IpcCommand.setScrapersNetworkEnabled, { enabled: true });
    const rows = (await call(IpcCommand.scrapeVideo, { path: clip })) as ScrapeSuggestion[];
    expect(rows.map((r) => [r.scraperId, r.proposed.title])).toEqual([['local', 'Scene One'], ['fingerprint-hub-v1', 'Hub Title']]);
    // The hub did get the whole key, so finding it nowhere below cannot merely mean that it was
    // lost.
    expect(received.at(-1)?.key).toBe(KEY);
    await call(IpcCommand.getFingerprintHubConfig);
    // Pushed events count as frames too; they are collected before the client closes.
    for (const e of client.events()) frames.push(JSON.stringify(e));
  } finally {
    await client?.close();
    // The process has ended before the search begins, so files written while quitting are included
    // and nothing changes underneath.
    if (app) expect(await app.stop()).toBe(0);
  }
  try {
    expect(frames.some((f) => f.includes(KEY))).toBe(false);
    expect(filesHolding(home, KEY)).toEqual([]);
    expect(`${app.stdout()}${app.stderr()}`).not.toContain(KEY);
    const db = new Database(path.join(dataDir, 'library.db'), { readonly: true });
    const stored = JSON.parse(db.prepare("SELECT value FROM settings WHERE key = 'fingerprintHubApiKey'").pluck().get() as string) as { store: unknown };
    db.close();
    return stored;
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
  }
}

describe('scraping in the running back end', () => {
  it('keeps the key under the key file when no secret store answers', async () => {
    // No bus exists at this path, so no Secret Service can be reached and the key has to go to the
    // file store.
    expect(await runWithKey({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' })).toMatchObject({ store: 'file' });
  });

  it('keeps the key in a Secret Service on a private D-Bus', async (ctx) => {
    const service: PrivateSecretService | { skip: string } = await startPrivateSecretService();
    // The helper may return a reason instead of a service; the test is then skipped with that
    // reason rather than failed.
    if ('skip' in service) {
      ctx.skip(service.skip);
      return;
    }
    try {
      // The same pass with the same searches; only the bus differs, and with it the store that is
      // reported.
      expect(await runWithKey({ DBUS_SESSION_BUS_ADDRESS: service.env.DBUS_SESSION_BUS_ADDRESS })).toMatchObject({ store: 'keyring' });
    } finally {
      await service.stop();
    }
  });
});
