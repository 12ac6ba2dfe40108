// The transport's refusals, checked on the built back end running as its own process.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toMediaUrl } from '../../src/shared/media-url';
import { startAppProcess, type AppProcess } from '../helpers/appProcess';
import { portOf, rawRequest } from '../helpers/uiServerFixture';
import { exchangeLaunchCode, fetchMediaToken, tryUpgrade, type UiSession } from '../helpers/wsClient';

/** Local addresses of every listening TCP socket the process holds, from /proc. */
function listeningAddresses(pid: number): string[] {
  // A process's descriptors name its sockets just by inode, and the address tables list the
  // sockets of the whole network namespace, so the inodes are gathered first and the tables
  // filtered by them.
  const inodes = new Set<string>();
  for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (m) inodes.add(m[1]);
    } catch {
      // closed meanwhile
    }
  }
  const found: string[] = [];
  for (const table of ['tcp', 'tcp6']) {
    for (const line of fs.readFileSync(`/proc/net/${table}`, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      // Column 3 is the socket's state, where 0A means listening, and column 9 its inode. The
      // length check drops the empty last line.
      if (cols.length < 10 || cols[3] !== '0A' || !inodes.has(cols[9])) continue;
      const [hexAddr, hexPort] = cols[1].split(':');
      const addr =
        table === 'tcp' ? (hexAddr.match(/../g) ?? []).reverse().map((h) => parseInt(h, 16)).join('.') : `[${hexAddr}]`;
      found.push(`${addr}:${parseInt(hexPort, 16)}`);
    }
  }
  return found.sort();
}

let app: AppProcess;
let session: UiSession;
let launchUrl: URL;
let dir: string;
let media: URL;

beforeAll(async () => {
  app = await startAppProcess();
  launchUrl = new URL(app.launchUrl);
  // This uses up the launch code, which the test for its second use depends on.
  session = await exchangeLaunchCode(app.launchUrl);
  dir = fs.mkdtempSync(path.join(app.homeDir, 'media-'));
  fs.writeFileSync(path.join(dir, 'private.txt'), 'private bytes');
  media = new URL(toMediaUrl(path.join(dir, 'private.txt'), [app.origin], await fetchMediaToken(session)));
});
afterAll(async () => {
  await app?.stop();
});

describe('the back end in its own process', () => {
  it('listens on 127.0.0.1 only, on the UI port and the media ports', () => {
    const addresses = listeningAddresses(app.child.pid ?? 0);
    expect(addresses.length).toBe(8);
    for (const a of addresses) expect(a).toMatch(/^127\.0\.0\.1:\d+$/);
    expect(addresses).toContain(`127.0.0.1:${portOf(app.origin)}`);
  });

  it('takes its launch code once', async () => {
    const again = await rawRequest(portOf(app.origin), launchUrl.pathname + launchUrl.search);
    expect(again.status).toBe(403);
    expect(again.headers['set-cookie']).toBeUndefined();
  });

  // The headers are functions because the table is built before `beforeAll` runs, when session and
  // media are still unset.
  it.each([
    ['no cookie', () => ({}), 401],
    ['a foreign Host', () => ({ Cookie: session.cookie, Host: `localhost:${media.port}` }), 403],
    ['the cookie', () => ({ Cookie: session.cookie }), 200],
  ])('answers a media request with %s with %i', async (_label, headers, status) => {
    const res = await rawRequest(Number(media.port), media.pathname, headers());
    expect(res.status).toBe(status);
    // Compares two booleans, so it checks both ways: the file's bytes come with a 200 and must not
    // come with a refusal.
    expect(res.body.toString() === 'private bytes').toBe(status === 200);
  });

  // `localhost` reaches the same machine, yet it is refused: the Host header has to match by name,
  // even with a valid cookie.
  it.each([
    ['no cookie', () => ({ Origin: app.origin }), 401],
    ['a foreign Origin', () => ({ Origin: 'http://evil.example', Cookie: session.cookie }), 403],
    ['a foreign Host', () => ({ Origin: app.origin, Cookie: session.cookie, Host: `localhost:${launchUrl.port}` }), 403],
    ['the cookie and the UI Origin', () => ({ Origin: app.origin, Cookie: session.cookie }), 'open'],
  ])('answers a WebSocket upgrade with %s with %s', async (_label, headers, outcome) => {
    expect(await tryUpgrade(`ws://127.0.0.1:${launchUrl.port}/ws`, headers())).toBe(outcome);
  });
});
