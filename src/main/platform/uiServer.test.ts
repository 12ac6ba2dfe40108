/*
 * Runs the loopback UI server for real and talks to it over plain HTTP requests and WebSocket
 * connections, checking status codes, headers, bodies and frames from the client's side. A fresh
 * server comes up before each test, and the port and host derived from it feed the request targets
 * and the Host and Origin values. Tests register command handlers on the fixture and read back
 * what the page signalled from its recorded calls. Media tests that expect a file must install the
 * media handler first. The cases lean on the order of the server's checks, so many of them send
 * one wrong value and keep the rest valid.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FILE_PATHS_CHANNEL } from '../../shared/bridge-protocol';
import { IpcCommand, IpcEvent } from '../../shared/ipc-contract';
import { toMediaUrl } from '../../shared/media-url';
import { registerMediaProtocol } from '../services/media-protocol/registerMediaProtocol';
import { connectWithSession, exchangeLaunchCode, tryUpgrade, type WsClient } from '../../../test/helpers/wsClient';
import {
  BRIDGE_SOURCE,
  portOf,
  rawRequest,
  startTestUiServer,
  type TestUiServer,
} from '../../../test/helpers/uiServerFixture';

/**
 * Reassigned before each test, while the tables of it.each are built earlier, when the suites are
 * collected. That is why table rows hold functions that read these variables instead of finished
 * values.
 */
let t: TestUiServer;
let port: number;
let host: string;

beforeEach(async () => {
  // Two extra media ports beside the UI's own give three origins: index 0 is the UI origin, and 1
  // and 2 are the media-only ports that tests pick by index.
  t = await startTestUiServer({ mediaPortCount: 2 });
  port = portOf(t.server.origin);
  // The exact text the server expects in the Host header for this port; it compares the whole
  // string, so even another name for the same machine fails.
  host = `127.0.0.1:${port}`;
});
afterEach(async () => {
  await t.stop();
});

describe('launch exchange', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie once per code and redirects to the page', async () => {
    const launch = new URL(t.server.createLaunchUrl());
    const first = await rawRequest(port, launch.pathname + launch.search);
    expect(first.status).toBe(302);
    expect(first.headers.location).toBe('/');
    const cookie = String(first.headers['set-cookie']);
    // Requires a value of at least 40 letters, digits, underscores or hyphens, directly followed
    // by the first attribute.
    expect(cookie).toMatch(/^kinorel_session=[\w-]{40,};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/');

    // Redeeming used the code up, so the same URL now takes the refusal branch, which writes no
    // Set-Cookie header.
    const again = await rawRequest(port, launch.pathname + launch.search);
    expect(again.status).toBe(403);
    expect(again.headers['set-cookie']).toBeUndefined();
    expect((await rawRequest(port, '/launch?code=made-up')).status).toBe(403);
    // An absent code is read as an empty string and then goes through the same redeem call as a
    // made-up one.
    expect((await rawRequest(port, '/launch')).status).toBe(403);
  });

  // The session belongs to the auth object created once per server start. Each call for a launch
  // URL issues a new code, but whichever code is redeemed, the cookie handed out is the same one.
  it('gives every launch URL its own code and one session cookie for the launch', async () => {
    const a = await exchangeLaunchCode(t.server.createLaunchUrl());
    const b = await exchangeLaunchCode(t.server.createLaunchUrl());
    expect(a.cookie).toBe(b.cookie);
    expect(a.cookie).toBe(t.cookie);
  });

  // The Host comparison runs before the launch branch, so the first request is refused without the
  // code being redeemed. Moving that check below the exchange would burn the code and turn the
  // second request's 302 into a 403.
  it('keeps a code unused when the exchange comes with a foreign Host', async () => {
    const launch = new URL(t.server.createLaunchUrl());
    const target = launch.pathname + launch.search;
    expect((await rawRequest(port, target, { Host: `localhost:${port}` })).status).toBe(403);
    expect((await rawRequest(port, target)).status).toBe(302);
  });
});

describe('refusals before anything is read', () => {
  // A real file beside the UI folder, not in it. Its text is "outside the UI folder", which the
  // tests search for in bodies to notice a leak. It is a function because the directory exists
  // only once the fixture has started.
  const existing = (): string => path.join(t.dir, 'secret.txt');

  // The rows cover targets that would end differently after a lookup: files that exist, one that
  // does not, and a cut-off percent escape that cannot be decoded. The same 401 for each shows
  // that the session check comes before decoding or disk access.
  it.each([
    ['the page', () => '/'],
    ['the bridge', () => '/bridge.js'],
    ['a UI file', () => '/assets/app.js'],
    ['an existing media file', () => '/media/' + encodeURIComponent(existing())],
    ['a missing media file', () => '/media/' + encodeURIComponent('/no/such/file.mp4')],
    ['a malformed media URL', () => '/media/%E0%A4%A'],
  ])('%s without the cookie is 401 (a lookup would have said 400 or 404)', async (_label, target) => {
    // Three ways to have no session: no Cookie header, the right name with a wrong value, and an
    // unrelated cookie alone.
    for (const cookie of [undefined, 'kinorel_session=wrong', 'other=1']) {
      const res = await rawRequest(port, target(), cookie ? { Cookie: cookie } : {});
      expect(res.status).toBe(401);
      expect(res.body.toString()).not.toContain('outside the UI folder');
    }
  });

  it.each([
    ['localhost with the port', (p: number) => `localhost:${p}`],
    ['the loopback address with another port', (p: number) => `127.0.0.1:${p + 1}`],
    ['the loopback address without a port', () => '127.0.0.1'],
    ['a foreign name', () => 'attacker.example'],
  ])('a Host of %s is 403 even with the cookie', async (_label, makeHost) => {
    for (const target of ['/', '/media/' + encodeURIComponent(existing()), '/bridge.js']) {
      const res = await rawRequest(port, target, { Host: makeHost(port), Cookie: t.cookie });
      expect(res.status).toBe(403);
      expect(res.body.toString()).not.toContain('outside the UI folder');
    }
  });

  it('refuses the media ports with their own port in Host only when it is not theirs', async () => {
    const mediaPort = portOf(t.server.mediaOrigins[1]);
    // Without an installed handler the media route answers 503 even to a request that passes the
    // checks, so the 200 below depends on this call.
    registerMediaProtocol();
    const target = `/media/${t.server.mediaToken}/` + encodeURIComponent(existing());
    expect((await rawRequest(mediaPort, target, { Cookie: t.cookie })).status).toBe(200);
    expect((await rawRequest(mediaPort, target, { Cookie: t.cookie, Host: host })).status).toBe(403);
    expect((await rawRequest(mediaPort, target)).status).toBe(401);
  });

  // The upgrade checks run in the order Host, path, Origin, cookie. The two cookie rows therefore
  // send the right Origin, or they would stop at 403 before reaching 401, and the Origin rows send
  // a good cookie.
  it.each([
    ['no cookie', () => ({ Origin: t.server.origin }), 401],
    ['a wrong cookie', () => ({ Origin: t.server.origin, Cookie: 'kinorel_session=nope' }), 401],
    ['a foreign Origin', () => ({ Origin: 'http://attacker.example', Cookie: t.cookie }), 403],
    ['a media origin as Origin', () => ({ Origin: t.server.mediaOrigins[1], Cookie: t.cookie }), 403],
    ['no Origin', () => ({ Cookie: t.cookie }), 403],
    ['a foreign Host', () => ({ Origin: t.server.origin, Cookie: t.cookie, Host: `localhost:${port}` }), 403],
  ])('the WebSocket refuses %s, on the page socket and on the reads socket alike', async (_label, headers, status) => {
    expect(await tryUpgrade(`ws://${host}/ws`, headers())).toBe(status);
    // The query is cut off before the path is compared, so "/ws?reads" passes through the same
    // checks as "/ws".
    expect(await tryUpgrade(`ws://${host}/ws?reads`, headers())).toBe(status);
    // A refused upgrade never reaches the socket endpoint, so it must not count as a page.
    expect(t.server.connectedPages()).toBe(0);
  });

  it('the WebSocket opens with the cookie, its own Host and the UI Origin, on its one path', async () => {
    const good = { Origin: t.server.origin, Cookie: t.cookie };
    expect(await tryUpgrade(`ws://${host}/ws`, good)).toBe('open');
    expect(await tryUpgrade(`ws://${host}/other`, good)).toBe(404);
    // Media ports answer every upgrade with 404 without looking at its headers, so valid
    // credentials make no difference here.
    expect(await tryUpgrade(`ws://127.0.0.1:${portOf(t.server.mediaOrigins[1])}/ws`, good)).toBe(404);
  });
});

describe('UI files', () => {
  it('serves the page with a strict policy that lists every media origin', async () => {
    const res = await rawRequest(port, '/', { Cookie: t.cookie });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain(`connect-src 'self' ws://${host}`);
    for (const origin of t.server.mediaOrigins) {
      // The part [^;]* cannot cross a semicolon, so the origin has to stand in the media-src
      // directive itself; finding it in a later directive does not count.
      expect(csp).toMatch(new RegExp(`media-src [^;]*${origin}`));
      expect(csp).toMatch(new RegExp(`img-src [^;]*${origin}`));
    }
    expect(csp).not.toContain('unsafe-eval');
  });

  it('serves the bridge with the launch settings passed in, and nothing else global', async () => {
    const res = await rawRequest(port, '/bridge.js', { Cookie: t.cookie });
    expect(res.status).toBe(200);
    const wrapped = res.body.toString();
    expect(wrapped).toContain(BRIDGE_SOURCE);
    const seen: Record<string, unknown> = {};
    // Runs the served script with a plain object in place of window, so whatever the bridge source
    // stores on window lands in that object and can be compared. The comparison covers the whole
    // settings object, so an additional setting with a value, such as testHooks, would fail it.
    new Function('window', wrapped)(seen);
    expect(seen.__bridgeSawConfig).toEqual({
      mediaOrigins: [...t.server.mediaOrigins],
      mediaToken: t.server.mediaToken,
      socketPath: '/ws',
      devShortcuts: true,
      windowIcon: null,
      theme: 'dark',
    });
  });

  it('reads the stored theme each time it serves the bridge, and falls back to dark when the read fails', async () => {
    const stored: { theme: () => 'dark' | 'light' } = { theme: () => 'light' };
    // The theme reader is a start option, so this test needs a server of its own. The arrow looks
    // up stored.theme at call time, which lets the test swap the function while the server runs.
    const themed = await startTestUiServer({ launchTheme: () => stored.theme() });
    try {
      const themeServed = async () => {
        const res = await rawRequest(portOf(themed.server.origin), '/bridge.js', { Cookie: themed.cookie });
        const seen: Record<string, unknown> = {};
        new Function('window', res.body.toString())(seen);
        return (seen.__bridgeSawConfig as { theme?: string }).theme;
      };
      expect(await themeServed()).toBe('light');
      stored.theme = () => 'dark';
      expect(await themeServed()).toBe('dark');
      // The exception is caught while the settings are assembled, so the bridge is still served,
      // with "dark" as its theme.
      stored.theme = () => {
        throw new Error('database not open');
      };
      expect(await themeServed()).toBe('dark');
    } finally {
      // The shared afterEach knows only the common fixture, so this second server has to be
      // stopped here, also when an expectation fails.
      await themed.stop();
    }
  });

  it('reports a bridge script it cannot serve, so the page without window.kinorel is not silent', async () => {
    const bridgeFile = path.join(t.dir, 'bridge.js');
    // Moving the script away makes the read fail, which leads to both the 404 and the recorded
    // signal. The finally block puts it back even if the expectation throws.
    fs.renameSync(bridgeFile, bridgeFile + '.away');
    try {
      expect((await rawRequest(port, '/bridge.js', { Cookie: t.cookie })).status).toBe(404);
    } finally {
      fs.renameSync(bridgeFile + '.away', bridgeFile);
    }
    expect(t.signals.calls).toContain(`bridge-failed:${bridgeFile}`);
    // The script is read from disk for each request, so it is served again once the file is back,
    // without a restart.
    expect((await rawRequest(port, '/bridge.js', { Cookie: t.cookie })).status).toBe(200);
  });

  // "/library/recent" has no extension and gets the index page, while "/missing.js" has one and
  // gets 404. Normalizing an absolute path cannot climb above "/": "/assets/..%2f..%2fsecret.txt"
  // decodes and normalizes to "/secret.txt", which is looked up inside the UI folder and not
  // found. A decoded backslash or null character is refused before any lookup.
  it.each([
    ['/assets/app.js', 200],
    ['/library/recent', 200],
    ['/missing.js', 404],
    ['/../secret.txt', 404],
    ['/%2e%2e/secret.txt', 404],
    ['/assets/..%2f..%2fsecret.txt', 404],
    ['/..%5csecret.txt', 404],
    ['/assets%00.js', 404],
  ])('%s gives %i', async (target, status) => {
    const res = await rawRequest(port, target, { Cookie: t.cookie });
    expect(res.status).toBe(status);
    expect(res.body.toString()).not.toContain('outside the UI folder');
  });
});

describe('only the Kinorel page', () => {
  const existing = (): string => path.join(t.dir, 'secret.txt');
  // Any page on 127.0.0.1 is the same site as the UI and carries its cookie; the browser tells its
  // requests apart by Sec-Fetch-Site.
  it.each([
    ['same-site', 403],
    ['cross-site', 403],
    ['same-origin', 200],
    ['none', 200],
  ])('the UI files and the bridge with Sec-Fetch-Site %s give %i', async (site, status) => {
    for (const target of ['/', '/bridge.js', '/assets/app.js', '/library/recent']) {
      // The cookie is valid in every row, so the header alone decides between 403 and 200.
      const res = await rawRequest(port, target, { Cookie: t.cookie, 'Sec-Fetch-Site': site });
      expect(res.status).toBe(status);
      if (status === 403) expect(res.body.toString()).toBe('forbidden');
    }
  });

  it('media needs the launch token, and without it a path that exists looks like one that does not', async () => {
    registerMediaProtocol();
    const answers: number[] = [];
    for (const file of [existing(), '/no/such/file.mp4']) {
      // An empty token, an invented one, and the real one without its first character. With two
      // paths this makes six requests, and the identical answers show that the token is checked
      // before the path is looked at.
      for (const token of ['', 'made-up-token', t.server.mediaToken.slice(1)]) {
        const url = new URL(toMediaUrl(file, [t.server.mediaOrigins[1]], token));
        // The UI page loading from a media port is itself "same-site", because the ports differ.
        // Media requests are therefore exempt from the own-page check and rely on the token
        // instead.
        const res = await rawRequest(Number(url.port), url.pathname, { Cookie: t.cookie, 'Sec-Fetch-Site': 'same-site' });
        answers.push(res.status);
        expect(res.body.toString()).toBe('forbidden');
      }
    }
    expect(answers).toEqual(Array(6).fill(403));
    const own = new URL(toMediaUrl(existing(), [t.server.mediaOrigins[1]], t.server.mediaToken));
    const res = await rawRequest(Number(own.port), own.pathname, { Cookie: t.cookie, 'Sec-Fetch-Site': 'same-site' });
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe('outside the UI folder');
  });
});

describe('media route headers', () => {
  it('lets the UI origin read media across ports, and no one else', async () => {
    registerMediaProtocol();
    const file = path.join(t.dir, 'secret.txt');
    const url = new URL(toMediaUrl(file, [t.server.mediaOrigins[2]], t.server.mediaToken));
    const mediaPort = Number(url.port);
    const own = await rawRequest(mediaPort, url.pathname, { Cookie: t.cookie, Origin: t.server.origin });
    expect(own.headers['access-control-allow-origin']).toBe(t.server.origin);
    expect(own.headers['access-control-allow-credentials']).toBe('true');
    // The foreign request carries the cookie and the right token, so only the CORS headers are
    // withheld; without them a browser does not let the other origin's script read the response.
    const foreign = await rawRequest(mediaPort, url.pathname, { Cookie: t.cookie, Origin: 'http://attacker.example' });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();

    // Sent without a cookie, as browsers send preflights, so the server has to answer it before
    // the session check. Range must be allowed because seeking in a video asks for byte ranges.
    const preflight = await rawRequest(mediaPort, url.pathname, { Origin: t.server.origin }, 'OPTIONS');
    expect(preflight.status).toBe(204);
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('Range');
    expect((await rawRequest(mediaPort, url.pathname, { Origin: 'http://x.example' }, 'OPTIONS')).status).toBe(403);
  });
});

describe('WebSocket frames', () => {
  let client: WsClient;
  beforeEach(async () => {
    client = await connectWithSession({ origin: t.server.origin, cookie: t.cookie });
  });
  // Some tests close this client themselves, so closing it a second time has to be harmless.
  afterEach(async () => {
    await client.close();
  });

  it('answers a request with its value, an empty record for absent args, and failures with the message', async () => {
    t.handlers.handle(IpcCommand.getScanStatus, (args) => ({ received: args }));
    t.handlers.handle(IpcCommand.startScanLibrary, () => {
      throw new Error('Scan already running');
    });
    // A rejection need not be an Error; a bare string becomes the message as it stands.
    t.handlers.handle(IpcCommand.cancelScan, () => Promise.reject('a bare string'));
    // JSON cannot represent a BigInt, so the handler succeeds but its reply fails to serialize.
    // The caller must still get an error, or its promise would stay pending.
    t.handlers.handle(IpcCommand.getIndexerStatus, () => ({ big: BigInt(1) }));

    expect(await client.invoke(IpcCommand.getScanStatus, { folder: '/v' })).toEqual({ received: { folder: '/v' } });
    client.sendRaw({ id: 900, channel: IpcCommand.getScanStatus });
    client.sendRaw({ id: 901, channel: IpcCommand.getScanStatus, args: null });
    await expect(client.invoke(IpcCommand.startScanLibrary)).rejects.toThrow(/^Scan already running$/);
    await expect(client.invoke(IpcCommand.cancelScan)).rejects.toThrow(/^a bare string$/);
    await expect(client.invoke('no_such_command')).rejects.toThrow(/^No handler registered for 'no_such_command'$/);
    await expect(client.invoke(IpcCommand.getIndexerStatus)).rejects.toThrow(/could not be sent/);
  });

  it('answers each request as it finishes, independently of the others', async () => {
    let release: () => void = () => undefined;
    // Holds this reply back until release is called. If the server handled requests one after
    // another, the wait for the second command would never end.
    t.handlers.handle(IpcCommand.listVideoFiles, () => new Promise((resolve) => (release = () => resolve('slow'))));
    t.handlers.handle(IpcCommand.getScanStatus, () => 'fast');
    const order: string[] = [];
    const slow = client.invoke(IpcCommand.listVideoFiles).then((v) => order.push(String(v)));
    await client.invoke(IpcCommand.getScanStatus).then((v) => order.push(String(v)));
    release();
    await slow;
    expect(order).toEqual(['fast', 'slow']);
  });

  it('ignores frames it cannot read and keeps the connection', async () => {
    t.handlers.handle(IpcCommand.getScanStatus, () => 'still here');
    // In turn: no JSON, an array, an id that is a string, a focus flag that is a string, and JSON
    // null. The last three groups parse well but have the wrong shape.
    for (const junk of ['not json', '[]', '{"id":"1","channel":"x"}', '{"signal":"focus","focused":"yes"}', 'null']) {
      client.sendRaw(junk);
    }
    // Frames on one socket arrive in order, so this reply shows that the junk before it was
    // already processed. Only then does an empty signal list mean anything.
    expect(await client.invoke(IpcCommand.getScanStatus)).toBe('still here');
    expect(t.signals.calls).toEqual([]);
  });

  it('sends events to every page in the order they were sent', async () => {
    const second = await connectWithSession({ origin: t.server.origin, cookie: t.cookie });
    expect(t.server.connectedPages()).toBe(2);
    for (let n = 0; n < 200; n += 1) t.server.broadcast(IpcEvent.scanEntry, { n });
    const expected = Array.from({ length: 200 }, (_, n) => ({ n }));
    for (const c of [client, second]) {
      // Waiting for number 199, the last event sent, is enough because a socket delivers in order.
      // The full comparison then exposes any lost, repeated or swapped event.
      await c.waitForEvent(IpcEvent.scanEntry, (p) => (p as { n: number }).n === 199);
      expect(c.events().map((e) => e.payload)).toEqual(expected);
    }
    await second.close();
  });

  it('answers requests on the reads socket, which gets no events and is no page of its own', async () => {
    const reads = await connectWithSession({ origin: t.server.origin, cookie: t.cookie }, { readsOnly: true });
    t.handlers.handle(IpcCommand.getScanStatus, () => 'read');
    expect(await reads.invoke(IpcCommand.getScanStatus)).toBe('read');
    expect(t.server.connectedPages()).toBe(1);
    t.server.broadcast(IpcEvent.scanEntry, { n: 1 });
    await client.waitForEvent(IpcEvent.scanEntry, () => true);
    // The page's socket got its event; one more request on the reads socket is answered after it.
    expect(await reads.invoke(IpcCommand.getScanStatus)).toBe('read');
    expect(reads.events()).toEqual([]);
    // The page leaving is all pages leaving, though the reads socket is still open.
    await client.close();
    // The server learns of a closed socket some time after the client closes it, so the count is
    // polled rather than read once.
    await expect.poll(() => t.signals.calls.filter((c) => c === 'all-closed').length).toBe(1);
    expect(t.server.connectedPages()).toBe(0);
    await reads.close();
  });

  it('turns signal frames into page signals, and the last page leaving into one all-closed', async () => {
    const second = await connectWithSession({ origin: t.server.origin, cookie: t.cookie });
    client.sendRaw({ signal: 'loaded' });
    client.sendRaw({ signal: 'focus', focused: true });
    client.sendRaw({ signal: 'console', level: 'info', text: '[kinorel:diag] x {}' });
    // The level "shout" is not accepted, so this frame must leave no entry in the recorded calls.
    client.sendRaw({ signal: 'console', level: 'shout', text: 'dropped' });
    client.sendRaw({ signal: 'open-window', url: 'https://example.com/' });
    t.handlers.handle(IpcCommand.getScanStatus, () => true);
    // Serves as a barrier: its reply comes after the signal frames sent earlier on the same socket
    // have been handled, so the list can be compared without polling.
    await client.invoke(IpcCommand.getScanStatus);
    expect(t.signals.calls).toEqual([
      'loaded',
      'focus:true',
      'console:info:[kinorel:diag] x {}',
      'open-window:https://example.com/',
    ]);
    await client.close();
    await second.close();
    await expect.poll(() => t.signals.calls.filter((c) => c === 'all-closed').length).toBe(1);
    expect(t.server.connectedPages()).toBe(0);
  });

  it('answers a dropped-file look-up with one entry per counted file, and a folder only where there is a path', async () => {
    // Five files are counted but only four entries come back. The first two pass unchanged, the
    // third loses its folder flag because its path is empty, and "junk" and the absent fifth entry
    // become empty non-folder entries. The answer's length thus follows the count, and positions
    // still match the dropped files.
    t.signals.droppedFiles = [{ path: '/m/Trip', isFolder: true }, { path: '/m/a.mp4', isFolder: false }, { path: '', isFolder: true }, 'junk'];
    client.sendRaw({ signal: 'file-paths', id: 7, holder: '__kinorelDrop7abc', count: 5 });
    expect(await client.waitForEvent(FILE_PATHS_CHANNEL)).toEqual({
      id: 7,
      files: [
        { path: '/m/Trip', isFolder: true },
        { path: '/m/a.mp4', isFolder: false },
        { path: '', isFolder: false },
        { path: '', isFolder: false },
        { path: '', isFolder: false },
      ],
    });
    expect(t.signals.calls).toEqual(['file-paths:__kinorelDrop7abc:5']);
  });

  // The client is still connected when the server closes, so its socket goes away too. That must
  // not be reported as "all-closed", which stands for the pages leaving by themselves. The port
  // list includes the UI's own port, since it is the first media origin.
  it('stops listening on every port when closed, without reporting the pages as gone', async () => {
    const ports = t.server.mediaOrigins.map(portOf);
    await t.server.close();
    for (const p of ports) await expect(rawRequest(p, '/')).rejects.toThrow(/ECONNREFUSED/);
    expect(t.signals.calls).not.toContain('all-closed');
  });
});

it('serves every origin on its own loopback port', () => {
  const ports = t.server.mediaOrigins.map(portOf);
  expect(t.server.mediaOrigins[0]).toBe(t.server.origin);
  // One UI port plus two extra ones; the set would be smaller if two origins shared a port.
  expect(new Set(ports).size).toBe(3);
  for (const origin of t.server.mediaOrigins) expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(fs.existsSync(t.dir)).toBe(true);
});

describe('requests sent while the page is hidden', () => {
  // Builds a batch of one frame. Stringifying drops an undefined args, so leaving it out sends a
  // frame that has no args field at all.
  const frame = (channel: string, args?: unknown, id = 0) => JSON.stringify([{ id, channel, args }]);
  // The given headers are spread last, so a test can replace the valid cookie, origin or host one
  // at a time. An empty string stands for an absent value.
  const post = (body: string, headers: Record<string, string> = {}, method = 'POST') =>
    rawRequest(port, '/pagehide-request', { Cookie: t.cookie, Origin: t.server.origin, 'Content-Type': 'application/json', ...headers }, method, body);

  it('runs the command and answers with its reply frame, absent arguments as an empty record', async () => {
    const seen: unknown[] = [];
    t.handlers.handle(IpcCommand.dbSetSetting, (args) => {
      seen.push(args);
      return 'stored';
    });
    t.handlers.handle(IpcCommand.cancelScan, () => {
      throw new Error('Scan already running');
    });
    const ok = await post(frame(IpcCommand.dbSetSetting, { key: 'session_snapshot', value: 1 }));
    expect([ok.status, JSON.parse(ok.body.toString())]).toEqual([200, [{ id: 0, ok: true, value: 'stored' }]]);
    // One batch runs in its order and answers every frame, failures included.
    const batch = JSON.stringify([
      { id: 1, channel: IpcCommand.dbSetSetting },
      { id: 2, channel: IpcCommand.cancelScan, args: {} },
      { id: 3, channel: 'no_such_command' },
      { id: 4, channel: IpcCommand.dbSetSetting, args: { n: 4 } },
    ]);
    // The failures of frames 2 and 3 do not stop frame 4, and each reply carries the id of its
    // request, in the order sent.
    expect(JSON.parse((await post(batch)).body.toString())).toEqual([
      { id: 1, ok: true, value: 'stored' },
      { id: 2, ok: false, error: 'Scan already running' },
      { id: 3, ok: false, error: "No handler registered for 'no_such_command'" },
      { id: 4, ok: true, value: 'stored' },
    ]);
    expect(seen).toEqual([{ key: 'session_snapshot', value: 1 }, {}, { n: 4 }]);
  });

  // The checks run in the order Host, cookie, method, Origin. Each row spoils one of them and
  // keeps the others valid, so the status identifies the check that refused.
  it.each([
    ['without the cookie', { Cookie: '' }, 'POST', 401],
    ['from a foreign origin', { Origin: 'http://evil.example' }, 'POST', 403],
    ['without an origin', { Origin: '' }, 'POST', 403],
    ['with another Host', { Host: 'localhost:1' }, 'POST', 403],
    ['as a GET', {}, 'GET', 405],
  ])('refuses a request %s with %i and runs nothing', async (_label, headers, method, status) => {
    let ran = 0;
    t.handlers.handle(IpcCommand.dbSetSetting, () => void ran++);
    const res = await post(frame(IpcCommand.dbSetSetting, {}), headers, method);
    expect(res.status).toBe(status);
    expect(ran).toBe(0);
  });

  // These requests pass the cookie, method and origin checks, so the status comes from reading the
  // body. The oversized one is a well-formed frame with 1,100,000 characters of arguments, which
  // leaves its size as the reason for 413.
  it.each([
    ['a body that is no JSON', '{', 400],
    ['a signal frame', JSON.stringify([{ signal: 'loaded' }]), 400],
    ['a frame outside a list', JSON.stringify({ id: 0, channel: IpcCommand.dbSetSetting }), 400],
    ['an empty list', '[]', 400],
    ['a body far above the keepalive budget', frame(IpcCommand.dbSetSetting, 'x'.repeat(1_100_000)), 413],
  ])('answers %s with %i', async (_label, body, status) => {
    const res = await post(body);
    expect(res.status).toBe(status);
  });
});
