/*
 * Exercises the update client against real processes and a real HTTP server instead of mocks. The
 * launch tests run a small shell script as the installer and read back the arguments it received,
 * while the feed tests check the address rule first by itself and then through a whole check with
 * redirects. The tests share one temporary folder, made before each test and removed after it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUpdateClient, feedAddress, launchDetachedInstaller } from './updateClient';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-installer-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Polls up to 200 times, 25 ms apart, so about five seconds, because the launcher resolves when
 * the installer starts, not when it has written its output. The shell creates the file before echo
 * fills it, so the text counts as complete only once it ends in a newline.
 */
async function waitForFile(file: string): Promise<string> {
  for (let i = 0; i < 200; i++) {
    if (fs.existsSync(file)) {
      const text = fs.readFileSync(file, 'utf8');
      if (text.endsWith('\n')) return text;
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`${file} never appeared`);
}

describe.skipIf(process.platform === 'win32')('launching a downloaded installer', () => {
  it('resolves once the installer runs, telling it the app process and the install mode', async () => {
    const out = path.join(dir, 'args.txt');
    const installer = path.join(dir, 'kinorel-2.0.0.run');
    // Written without the execute bit: the launcher sets it.
    fs.writeFileSync(installer, `#!/bin/sh\necho "$@" > '${out}'\n`, { mode: 0o644 });
    await launchDetachedInstaller(installer, { silent: true, relaunch: true });
    expect((await waitForFile(out)).trim()).toBe(`--wait-pid=${process.pid} --silent --relaunch`);
  });

  it('rejects with a plain message when the installer cannot start, instead of failing the app', async () => {
    // A folder where the file should be: the chmod works, the start does not.
    const notAProgram = path.join(dir, 'kinorel-2.0.0.run');
    // Executing a folder gives EACCES even for root, so the outcome doesn't depend on who runs the
    // tests.
    fs.mkdirSync(notAProgram);
    await expect(launchDetachedInstaller(notAProgram, { silent: true, relaunch: false })).rejects.toThrow(
      /^the update installer could not start: .*EACCES/,
    );
  });
});

describe('the feed address', () => {
  it.each([
    ['https anywhere', 'https://updates.example.test/feed.json', true],
    ['plain http from this machine', 'http://127.0.0.1:8080/feed.json', true],
    ['plain http from localhost', 'http://localhost/feed.json', true],
    ['plain http from ::1', 'http://[::1]:9/feed.json', true],
    ['plain http from elsewhere', 'http://updates.example.test/feed.json', false],
    ['a loopback-looking name', 'http://127.0.0.1.example.test/feed.json', false],
    ['another scheme', 'file:///etc/feed.json', false],
  ])('%s: accepted %s', (_label, address, accepted) => {
    // Both sides are compared in the form URL gives them. The refusals come from two places: the
    // file: address fails the scheme check, while the two http ones fail the loopback check, which
    // must match the whole host name, so 127.0.0.1.example.test is not loopback.
    if (accepted) expect(feedAddress(address).toString()).toBe(new URL(address).toString());
    else expect(() => feedAddress(address)).toThrow(/update feed must be an https address|invalid update address/);
  });

  it('a check refuses a plain-http feed from elsewhere, and every redirect hop, before reading it', async () => {
    // The digest is 64 hex digits, the length sha256 needs; no file is downloaded here, so it
    // matches nothing real.
    const feed = { version: '2.0.0', url: 'kinorel.bin', sha256: 'ab'.repeat(32) };
    const server = http.createServer((req, res) => {
      if (req.url === '/away') res.writeHead(302, { location: 'http://192.0.2.1/feed.json' }).end();
      else if (req.url === '/moved') res.writeHead(301, { location: '/v2/feed.json' }).end();
      else res.end(JSON.stringify(feed));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const check = (feedUrl: string) =>
      createUpdateClient({ feedUrl, downloadDir: dir, launchInstaller: () => undefined, quit: () => undefined }).checkForUpdates();
    try {
      await expect(check('http://updates.example.test/feed.json')).rejects.toThrow('update feed must be an https address');
      // The first request is allowed, being loopback; the redirect target is then refused before
      // it is fetched.
      await expect(check(`${base}/away`)).rejects.toThrow('update feed must be an https address: http://192.0.2.1/feed.json');
      // A redirect that stays on this machine is followed; the file is named relative to where the feed was read.
      expect((await check(`${base}/moved`)).updateInfo.url).toBe(`${base}/v2/kinorel.bin`);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
