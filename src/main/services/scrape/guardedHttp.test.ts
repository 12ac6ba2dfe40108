/*
 * Tests the guarded GET for scraper definitions, the redirect rule, the address check and the
 * look-up POST. A loopback server offers one path for each behaviour: good bodies, a failure, a
 * redirect chain, a slow body and a huge one. Since that server sits on an address refused by
 * default, GET tests that should reach it must list it in `allowPrivateHosts`, and the refusal
 * tests leave it out. Host names are answered by a stub resolver, so no real DNS is needed for
 * them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isRefusedAddress } from './addressRules';
import { BODY_TOO_LARGE_MESSAGE, guardedGet, lookupPost, PLAIN_HTTP_REMOTE_MESSAGE, redirectTarget, refusedAddressMessage, timeoutMessage } from './guardedHttp';

let server: http.Server;
/**
 * Known only once the server listens, which is why `allowed` is a function and the table rows
 * below take the port as an argument.
 */
let port = 0;
let base = '';
const seen: { url: string; headers: http.IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    const url = new URL(req.url ?? '/', 'http://x');
    // /hop/n costs n + 1 redirects: /hop/2 goes to /hop/1, /hop/0 and then /json, three in all.
    const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
    if (hop) {
      const n = Number(hop[1]);
      res.writeHead(302, { Location: n > 0 ? `/hop/${n - 1}` : '/json' }).end();
      return;
    }
    switch (url.pathname) {
      case '/json':
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"title":"T"}');
        return;
      case '/html':
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<h1>hi</h1>');
        return;
      case '/fail':
        res.writeHead(500).end('no');
        return;
      case '/slow':
        res.writeHead(200);
        // Headers and the first byte go out at once and the rest two seconds later, so a time
        // limit that covered only the wait for headers would not catch it. `unref` keeps the timer
        // from holding the process open.
        res.write('a');
        setTimeout(() => res.end('b'), 2000).unref();
        return;
      case '/huge': {
        res.writeHead(200);
        const chunk = Buffer.alloc(1024 * 1024, 120);
        let sent = 0;
        const pump = (): void => {
          // Stops when the socket's buffer is full and goes on at "drain". Without this the server
          // would queue all the chunks itself, in the same process whose memory the test measures.
          while (sent < 50 && res.write(chunk)) sent++;
          if (sent >= 50) res.end();
          else res.once('drain', pump);
        };
        // When the client hangs up, this ends the loop, so no more chunks are written to a closed
        // response.
        res.on('close', () => (sent = 50));
        pump();
        return;
      }
      default:
        res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const allowed = () => ({ timeoutMs: 5000, allowPrivateHosts: [`127.0.0.1:${port}`] });

describe('a definition request', () => {
  it('reads JSON and HTML, fails a 500 with its URL, follows 3 redirects and refuses the 6th', async () => {
    expect(await guardedGet(`${base}/json`, allowed())).toBe('{"title":"T"}');
    expect(await guardedGet(`${base}/html`, allowed())).toBe('<h1>hi</h1>');
    await expect(guardedGet(`${base}/fail`, allowed())).rejects.toThrow(`HTTP 500 for ${base}/fail`);
    expect(await guardedGet(`${base}/hop/2`, allowed())).toBe('{"title":"T"}');
    // /hop/4 makes five redirects, the most that are followed; /hop/5 makes six.
    expect(await guardedGet(`${base}/hop/4`, allowed())).toBe('{"title":"T"}');
    await expect(guardedGet(`${base}/hop/5`, allowed())).rejects.toThrow(/Too many redirects/);
  });

  it('times a slow body out and refuses a 50 MB body without holding it', async () => {
    await expect(guardedGet(`${base}/slow`, { ...allowed(), timeoutMs: 300 })).rejects.toThrow(timeoutMessage(300));
    // `gc` exists only when Node runs with it exposed, hence the optional call.
    global.gc?.();
    const before = process.memoryUsage().rss;
    await expect(guardedGet(`${base}/huge`, allowed())).rejects.toThrow(BODY_TOO_LARGE_MESSAGE);
    // The resident size covers server and client together. Its bound of 40 MiB is below the size
    // of the body, so holding all of it would fail the test.
    expect(process.memoryUsage().rss - before).toBeLessThan(40 * 1024 * 1024);
  });

  // The first column is the host as the refusal names it: IPv6 appears without brackets, and
  // stub.test by its name rather than the address it resolves to.
  it.each([
    ['127.0.0.1', (p: number) => `http://127.0.0.1:${p}/json`],
    ['localhost', (p: number) => `http://localhost:${p}/json`],
    ['::1', (p: number) => `http://[::1]:${p}/json`],
    ['10.0.0.1', () => 'http://10.0.0.1/json'],
    ['169.254.169.254', () => 'http://169.254.169.254/latest/meta-data'],
    ['stub.test', (p: number) => `http://stub.test:${p}/json`],
  ])('refuses %s without allowPrivateHosts', async (host, url) => {
    // Makes stub.test resolve to loopback, which shows that the resolved address is checked and
    // not just the text of the URL.
    const resolve = async () => [{ address: '127.0.0.1', family: 4 }];
    await expect(guardedGet(url(port), { timeoutMs: 2000, resolve })).rejects.toThrow(refusedAddressMessage(host));
  });

  it('lets a listed name reach its private address, and checks every redirect hop again', async () => {
    const resolve = async () => [{ address: '127.0.0.1', family: 4 }];
    expect(await guardedGet(`http://stub.test:${port}/json`, { timeoutMs: 2000, resolve, allowPrivateHosts: [`stub.test:${port}`] })).toBe('{"title":"T"}');
    // Listed with another port: not this host.
    await expect(guardedGet(`http://stub.test:${port}/json`, { timeoutMs: 2000, resolve, allowPrivateHosts: ['stub.test:1'] })).rejects.toThrow(/Refused/);
  });

  it('never lends a kept-alive socket to a private host to a request whose definition does not list it', async () => {
    const resolve = async () => [{ address: '127.0.0.1', family: 4 }];
    // One case by name and one by literal address, as only the first goes through the resolver.
    for (const [url, list] of [
      [`http://stub.test:${port}/json`, [`stub.test:${port}`]],
      [`${base}/json`, [`127.0.0.1:${port}`]],
    ] as const) {
      expect(await guardedGet(url, { timeoutMs: 2000, resolve, allowPrivateHosts: list })).toBe('{"title":"T"}');
      // The listed request's socket stays open for reuse; an unlisted request to the same host is still refused.
      await expect(guardedGet(url, { timeoutMs: 2000, resolve })).rejects.toThrow(/Refused/);
      // A list that is not empty but names another host must not help either.
      await expect(guardedGet(url, { timeoutMs: 2000, resolve, allowPrivateHosts: ['other.test'] })).rejects.toThrow(/Refused/);
    }
  });

  // A string is the URL the redirect should resolve to, a pattern the error it should raise. Going
  // from http to https is fine, the reverse is not, and "/y" is resolved against the URL it came
  // from.
  it.each<[string, string, string | RegExp]>([
    ['https://a.test/x', 'http://a.test/y', /from https to http/],
    ['http://a.test/x', 'ftp://a.test/y', /only http and https/],
    ['http://a.test/x', '/y', 'http://a.test/y'],
    ['http://a.test/x', 'https://b.test/', 'https://b.test/'],
  ])('a redirect from %s to %s', (from, to, expected) => {
    if (typeof expected === 'string') expect(redirectTarget(new URL(from), to).href).toBe(expected);
    else expect(() => redirectTarget(new URL(from), to)).toThrow(expected);
  });

  it.each<[string, boolean]>([
    ['8.8.8.8', false], ['2001:4860:4860::8888', false], ['127.0.0.1', true], ['10.1.2.3', true], ['172.16.0.1', true],
    ['192.168.1.1', true], ['169.254.169.254', true], ['100.64.0.1', true], ['0.0.0.0', true], ['224.0.0.1', true],
    ['::', true], ['::1', true], ['fe80::1', true], ['fd00::1', true], ['ff02::1', true], ['::ffff:8.8.8.8', true], ['0:0:0:0:0:ffff:0808:0808', true], ['64:ff9b::a00:1', true], ['not-an-ip', true],
  ])('address %s refused: %s', (address, refused) => {
    expect(isRefusedAddress(address)).toBe(refused);
  });
});

describe('the look-up POST', () => {
  it('sends to the loopback server, follows no redirect and refuses plain http elsewhere', async () => {
    // No allow list is passed: the POST accepts plain http to this computer by itself.
    const answer = await lookupPost(`${base}/json`, { headers: { ApiKey: 'k' }, body: '{}', timeoutMs: 2000 });
    expect(answer).toEqual({ status: 200, body: '{"title":"T"}' });
    // Emptied so that the check below sees the requests of the next call alone.
    seen.length = 0;
    await expect(lookupPost(`${base}/hop/0`, { headers: { ApiKey: 'k' }, body: '{}', timeoutMs: 2000 })).rejects.toThrow(/redirect/);
    // Only the first hop arrived. A followed redirect would have added /json to the list, with a
    // second request sent.
    expect(seen.map((s) => s.url)).toEqual(['/hop/0']);
    // Plain http is refused for a private address and for a remote name alike, with the same
    // message.
    await expect(lookupPost('http://10.0.0.1/graphql', { headers: {}, body: '{}', timeoutMs: 2000 })).rejects.toThrow(PLAIN_HTTP_REMOTE_MESSAGE);
    await expect(lookupPost('http://hub.test/graphql', { headers: {}, body: '{}', timeoutMs: 2000 })).rejects.toThrow(PLAIN_HTTP_REMOTE_MESSAGE);
  });
});
