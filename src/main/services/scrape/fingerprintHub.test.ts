/*
 * Exercises the fingerprint look-up and its settings against a real HTTP server on the loopback
 * address and a temporary library made anew for each test. A test chooses the server's reply by
 * assigning `answer`, runs the look-up, then checks the returned rows and what the server recorded
 * in `seen`. Requests that reach the redirect target are recorded apart, so a followed redirect
 * would show. The configuration tests need no request and work on the stored settings and the key
 * file directly.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTempLibrary, type TempLibrary } from '../../../../test/helpers/libraryDb';
import { videoInput } from '../../../../test/helpers/videoInput';
import { upsertVideo } from '../../db/videoRepository';
import { getSetting } from '../../db/settingsRepository';
import {
  apiKeyHint,
  FIND_SCENE_QUERY,
  getFingerprintHubConfig,
  NETWORK_OFF_ROW_MESSAGE,
  NO_ENDPOINT_MESSAGE,
  NO_KEY_MESSAGE,
  NO_OSHASH_MESSAGE,
  runFingerprintHubFingerprint,
  sceneToProposed,
  setFingerprintHubConfig,
} from './fingerprintHub';
import { PLAIN_HTTP_REMOTE_MESSAGE } from './guardedHttp';
import { computeFileOshash } from './oshash';
import { createRateLimiter } from './rateLimiter';
import { createSecretProtector } from './secretProtector';

/**
 * What the server keeps of one look-up request: the method, the two headers that matter and the
 * parsed body.
 */
interface Seen {
  method: string;
  type: string | undefined;
  key: string | undefined;
  body: { query: string; variables: { fingerprint: Record<string, unknown> } };
}
/**
 * Shared by the whole file and not reset between tests, so a test that depends on the reply has to
 * set it first.
 */
let answer: (res: http.ServerResponse) => void = (res) => res.end('{}');
const seen: Seen[] = [];
/**
 * Unlike `seen`, this is not emptied before each test: one followed redirect would make each later
 * check of it fail too.
 */
const redirectTargetHeaders: http.IncomingHttpHeaders[] = [];
let server: http.Server;
let endpoint = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => {
      // The redirect target returns early, so such a request lands neither in `seen` nor in
      // `answer`.
      if (req.url === '/elsewhere') {
        redirectTargetHeaders.push(req.headers);
        res.end('{}');
        return;
      }
      seen.push({ method: req.method ?? '', type: req.headers['content-type'], key: req.headers.apikey as string | undefined, body: JSON.parse(text) as Seen['body'] });
      answer(res);
    });
  });
  // Port 0 lets the system choose a free port, which is why the endpoint can be built only once
  // the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The address has to be loopback: checkEndpoint accepts plain http for this computer only.
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/graphql`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let lib: TempLibrary;
let file: string;
/**
 * Each call builds a new protector on the same key directory. Tests store a key through one and
 * read it through another, so the key must be recoverable from disk. It is a function because
 * `lib` is replaced before each test.
 */
const secrets = () => createSecretProtector({ keyDir: lib.dir });
beforeEach(() => {
  lib = openTempLibrary();
  file = path.join(lib.dir, 'clip.mp4');
  fs.writeFileSync(file, Buffer.alloc(1000, 3));
  seen.length = 0;
});
afterEach(() => lib.dispose());

/**
 * Each run gets its own limiter, so no waiting time held in that object carries over from an
 * earlier run.
 */
const run = (networkEnabled = true, p = file) =>
  runFingerprintHubFingerprint(lib.db, p, 'vid', networkEnabled, { secrets: secrets(), limiter: createRateLimiter({ defaultMs: 0 }) });
const json = (value: unknown, status = 200) => (res: http.ServerResponse) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
const scenes = (list: unknown[]) => json({ data: { findSceneByFingerprint: list } });

describe('the fingerprint look-up', () => {
  it('posts the query with the key header and the rounded duration, one row per scene', async () => {
    // The padding is deliberate: spaces go first, then the trailing slashes, and the key is
    // trimmed as well.
    setFingerprintHubConfig(lib.db, secrets(), { endpoint: `  ${endpoint}// `, apiKey: ' key-1234 ' });
    // A half second tests the rounding: floor(1234.5 + 0.5) is the 1235 expected below.
    upsertVideo(lib.db, { ...videoInput(file), id: 'vid', durationSec: 1234.5 });
    const hash = await computeFileOshash(file);
    answer = scenes([{ id: 's1', title: ' One ', studio: { name: 'Brand' }, performers: [{ performer: { name: 'Jane' } }], tags: [{ name: 'hd' }], urls: [{ url: 'https://x.test/1' }] }]);
    const [row] = await run();
    expect(seen[0]).toMatchObject({ method: 'POST', type: 'application/json', key: 'key-1234' });
    expect(seen[0].body.query).toBe(FIND_SCENE_QUERY.trim());
    expect(seen[0].body.variables.fingerprint).toEqual({ hash, algorithm: 'OSHASH', duration: 1235 });
    expect(row).toMatchObject({ scraperId: 'fingerprint-hub-v1', confidence: 0.95, error: null, videoId: 'vid' });
    expect(row.proposed).toEqual({ title: 'One', studios: ['Brand'], performers: ['Jane'], tags: ['hd'], date: null, url: 'https://x.test/1' });
  });

  // The columns are the reply, the number of rows, their confidence and the error, where null
  // means success. An empty result scores 0.1, set apart from the 0 of a failed request. In the
  // GraphQL case the blank message is left out, giving "a; b" rather than "a; ; b".
  it.each<[string, (res: http.ServerResponse) => void, number, number, RegExp | string | null]>([
    ['no scene', scenes([]), 1, 0.1, /^No fingerprint hub scene matched oshash [0-9a-f]{16}\.$/],
    ['two scenes', scenes([{ id: 'a' }, { id: 'b' }]), 2, 0.75, null],
    ['a 401', json({}, 401), 1, 0, 'fingerprint hub HTTP 401'],
    ['GraphQL errors', json({ errors: [{ message: 'a' }, { message: '' }, { message: 'b' }] }), 1, 0, 'a; b'],
    ['errors without messages', json({ errors: [{}] }), 1, 0, 'fingerprint hub GraphQL error'],
    ['a body that is no JSON', (res) => res.end('<html>'), 1, 0, /^fingerprint hub request failed: /],
    ['a redirect', (res) => res.writeHead(307, { Location: '/elsewhere' }).end(), 1, 0, /^fingerprint hub request failed: .*redirect/],
  ])('%s', async (_name, reply, rows, confidence, error) => {
    setFingerprintHubConfig(lib.db, secrets(), { endpoint, apiKey: 'key-1234' });
    answer = reply;
    const result = await run();
    expect(result).toHaveLength(rows);
    for (const row of result) {
      expect(row.confidence).toBe(confidence);
      // toMatch accepts a plain string as well, which then only has to occur somewhere in the
      // message.
      if (error === null) expect(row.error).toBeNull();
      else expect(row.error).toMatch(error);
    }
    // A look-up without a scene still names the file's hash in the title.
    if (rows === 1 && error !== null) expect(result[0].proposed.title).toMatch(/^oshash [0-9a-f]{16}$/);
    // Had the redirect been followed, the target would have recorded the request's headers here,
    // the API key possibly among them.
    expect(redirectTargetHeaders).toEqual([]);
  });

  it('gives up a hanging server with the time-out message', async () => {
    setFingerprintHubConfig(lib.db, secrets(), { endpoint, apiKey: 'key-1234' });
    // The connection stays open without a reply, so only the client's own time limit can end the
    // look-up.
    answer = () => undefined; // never answers
    const rows = await runFingerprintHubFingerprint(lib.db, file, 'vid', true, { secrets: secrets(), limiter: createRateLimiter({ defaultMs: 0 }), timeoutMs: 200 });
    expect(rows).toMatchObject([{ error: 'fingerprint hub request failed: Request timed out after 200 ms', confidence: 0 }]);
  });

  // Each test starts with an empty library, so "no endpoint" needs no preparation, while "no key"
  // must set the endpoint first because a missing endpoint is reported before a missing key.
  it.each<[string, () => void, RegExp | string, number]>([
    ['the network off', () => undefined, NETWORK_OFF_ROW_MESSAGE, 0],
    ['a missing file', () => undefined, NO_OSHASH_MESSAGE, 0],
    ['no endpoint', () => undefined, NO_ENDPOINT_MESSAGE, 0],
    ['no key', () => setFingerprintHubConfig(lib.db, secrets(), { endpoint }), NO_KEY_MESSAGE, 0],
  ])('one row for %s, and nothing sent', async (name, prepare, error, confidence) => {
    prepare();
    // The case name decides the arguments here, so renaming a row in the table changes what it
    // tests.
    const result = await run(name !== 'the network off', name === 'a missing file' ? path.join(lib.dir, 'gone.mp4') : file);
    expect(result).toMatchObject([{ error, confidence }]);
    expect(seen).toEqual([]);
  });
});

describe('its configuration', () => {
  it('stores the endpoint trimmed, keeps it on a blank one, hints at the key and clears it', () => {
    const s = secrets();
    // Three characters are too few for a hint, so the view says only "set".
    expect(setFingerprintHubConfig(lib.db, s, { endpoint: ' https://hub.test/graphql/// ', apiKey: 'abc' })).toEqual({ endpoint: 'https://hub.test/graphql', hasApiKey: true, apiKeyHint: 'set' });
    expect(setFingerprintHubConfig(lib.db, s, { endpoint: '  ', apiKey: 'abcdefgh' })).toEqual({ endpoint: 'https://hub.test/graphql', hasApiKey: true, apiKeyHint: '…efgh' });
    // An empty key clears the stored one, whereas leaving `apiKey` out would keep it. The endpoint
    // is absent from this patch and stays.
    expect(setFingerprintHubConfig(lib.db, s, { apiKey: '' })).toEqual({ endpoint: 'https://hub.test/graphql', hasApiKey: false, apiKeyHint: '' });
    // Clearing removes the row itself; no blank value is left behind.
    expect(getSetting(lib.db, 'fingerprintHubApiKey')).toBeUndefined();
    expect([apiKeyHint(''), apiKeyHint('ab'), apiKeyHint('abcd')]).toEqual(['', 'set', '…abcd']);
  });

  // In turn: plain http to a remote name, plain http to a private address, another scheme, and
  // text that does not parse as a URL. One message covers them all.
  it.each(['http://hub.test/graphql', 'http://10.0.0.2/graphql', 'ftp://hub.test/', 'hub.test/graphql'])('refuses the endpoint %s', (e) => {
    expect(() => setFingerprintHubConfig(lib.db, secrets(), { endpoint: e })).toThrow(PLAIN_HTTP_REMOTE_MESSAGE);
  });

  it('protects a plain stored key at its first read', () => {
    // Inserted by hand because setFingerprintHubConfig would protect the key. The inner quotes
    // make the value a JSON string.
    lib.db.prepare("INSERT INTO settings (key, value) VALUES ('fingerprintHubApiKey', '\"plain-key-9876\"')").run();
    expect(getFingerprintHubConfig(lib.db, secrets())).toMatchObject({ hasApiKey: true, apiKeyHint: '…9876' });
    const stored = getSetting(lib.db, 'fingerprintHubApiKey') as Record<string, unknown>;
    expect(stored).toMatchObject({ v: 1, store: 'file' });
    expect(JSON.stringify(stored)).not.toContain('plain-key');
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(path.join(lib.dir, 'secret.key')).mode & 0o777).toBe(0o600);
  });

  it('proposes the scene page on the endpoint\'s server when a scene has no URL', () => {
    // Only the origin of the endpoint is used, so its /graphql path does not show up in the link.
    expect(sceneToProposed({ id: 'abc' }, 'https://hub.test/graphql').url).toBe('https://hub.test/scenes/abc');
    expect(sceneToProposed({}, 'https://hub.test/graphql').url).toBeNull();
    expect(sceneToProposed('x')).toEqual({});
  });
});

