/*
 * Times 500 sequential requests through guardedGet against 500 through a plain http.get, both to a
 * loopback server in the same process, and prints the two totals in milliseconds for each of four
 * rounds.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { guardedGet } from '../src/main/services/scrape/guardedHttp';
function bareGet(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http.get(url, (res) => { const c: Buffer[] = []; res.on('data', (x: Buffer) => c.push(x)); res.on('end', () => resolve(Buffer.concat(c).toString())); }).on('error', reject);
  });
}
(async () => {
  const server = http.createServer((req, res) => res.end('{"a":1}'));
  // Port 0 asks the system for a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const u = `http://127.0.0.1:${port}/x`;
  for (let round = 0; round < 4; round++) {
    let t = performance.now();
    for (let i = 0; i < 500; i++) await guardedGet(u, { timeoutMs: 5000, allowPrivateHosts: [`127.0.0.1:${port}`] });
    const a = performance.now() - t;
    t = performance.now();
    for (let i = 0; i < 500; i++) await bareGet(u);
    console.log(a.toFixed(0), (performance.now() - t).toFixed(0));
  }
  server.close();
})();
