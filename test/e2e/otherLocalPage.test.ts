// Another web page served from 127.0.0.1 on some other port is the same site as the UI, so the
// browser sends Kinorel's session cookie with its image and script loads. It must learn nothing:
// checked in headless Chromium, in the very profile that holds the cookie, against the built back
// end running as its own process.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toMediaUrl } from '../../src/shared/media-url';
import { startAppProcess, type AppProcess } from '../helpers/appProcess';
import { launchBrowser, openKinorelPage } from '../helpers/browser';

let app: AppProcess;
let browser: Browser;
let context: BrowserContext;
let kinorelPage: Page;
let otherServer: http.Server;
let otherOrigin: string;
let picture: string;
let mediaOrigins: string[];

/** A 1×1 PNG: an image that loads wherever it may be read. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

beforeAll(async () => {
  app = await startAppProcess();
  picture = path.join(app.homeDir, 'private picture.png');
  fs.writeFileSync(picture, PNG);
  browser = await launchBrowser();
  const opened = await openKinorelPage(browser, app.launchUrl);
  context = opened.context;
  kinorelPage = opened.page;
  mediaOrigins = await kinorelPage.evaluate(() => {
    const k = (window as unknown as { kinorel: { toMediaUrl(p: string): string } }).kinorel;
    // Enough paths to meet every media origin.
    return [...new Set(Array.from({ length: 200 }, (_, i) => new URL(k.toMediaUrl(`/p/${i}.png`)).origin))];
  });
  otherServer = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>another local page</title>');
  });
  await new Promise<void>((resolve) => otherServer.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://127.0.0.1:${(otherServer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => otherServer?.close(resolve));
  await app?.stop();
});

async function openOtherPage(): Promise<Page> {
  // The same context: the same cookie jar as the Kinorel page.
  const page = await context.newPage();
  await page.goto(otherOrigin + '/');
  return page;
}

/** Whether an <img> of the URL loads in the page ("load") or fails ("error"). */
function imageOutcome(page: Page, url: string): Promise<string> {
  return page.evaluate(
    (src) =>
      new Promise<string>((resolve) => {
        const img = new Image();
        img.onload = () => resolve('load');
        img.onerror = () => resolve('error');
        img.src = src;
      }),
    url,
  );
}

describe('a page on another loopback port, in the profile that holds the cookie', () => {
  it('the profile holds the session cookie, and the Kinorel page shows the picture from every media origin', async () => {
    expect((await context.cookies(app.origin)).map((c) => c.name)).toContain('kinorel_session');
    expect(mediaOrigins.length).toBeGreaterThan(2);
    const url = await kinorelPage.evaluate(
      (p) => (window as unknown as { kinorel: { toMediaUrl(p: string): string } }).kinorel.toMediaUrl(p),
      picture,
    );
    expect(await imageOutcome(kinorelPage, url)).toBe('load');
  });

  it('cannot show the user\'s pictures nor tell an existing path from a missing one', async () => {
    const page = await openOtherPage();
    try {
      for (const origin of mediaOrigins) {
        // The URL form of media without the launch's token: all such a page can build.
        const existing = toMediaUrl(picture, [origin]);
        const missing = toMediaUrl(path.join(app.homeDir, 'no such picture.png'), [origin]);
        expect([await imageOutcome(page, existing), await imageOutcome(page, missing)]).toEqual(['error', 'error']);
      }
    } finally {
      await page.close();
    }
  });

  it('cannot run the bridge or load the UI\'s files, so it learns neither the ports nor the token', async () => {
    const page = await openOtherPage();
    try {
      const outcome = await page.evaluate(async (uiOrigin) => {
        const load = (src: string) =>
          new Promise<string>((resolve) => {
            const script = document.createElement('script');
            script.onload = () => resolve('load');
            script.onerror = () => resolve('error');
            script.src = src;
            document.head.append(script);
          });
        const bridge = await load(`${uiOrigin}/bridge.js`);
        const index = await load(`${uiOrigin}/`);
        return { bridge, index, kinorel: typeof (window as { kinorel?: unknown }).kinorel };
      }, app.origin);
      expect(outcome).toEqual({ bridge: 'error', index: 'error', kinorel: 'undefined' });
    } finally {
      await page.close();
    }
  });

  it('leaves the Kinorel page working: a reload still gets its page, bridge and media', async () => {
    await kinorelPage.reload();
    await kinorelPage.waitForFunction(() => typeof (globalThis as { kinorel?: unknown }).kinorel === 'object');
    const url = await kinorelPage.evaluate(
      (p) => (window as unknown as { kinorel: { toMediaUrl(p: string): string } }).kinorel.toMediaUrl(p),
      picture,
    );
    expect(await imageOutcome(kinorelPage, url)).toBe('load');
  });
});
