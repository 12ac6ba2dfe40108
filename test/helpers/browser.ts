// Headless Chromium (the system's own, found on PATH) driven through playwright-core.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string {
  for (const name of CANDIDATES) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error(`No Chromium found on PATH (tried ${CANDIDATES.join(', ')})`);
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // Media elements may start playing without a user gesture in tests.
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export interface KinorelPage {
  context: BrowserContext;
  page: Page;
  /** Console lines the page wrote, in order. */
  consoleLines: string[];
}

/**
 * Opens the one-time launch URL in a fresh context (which exchanges it for the session cookie and
 * lands on the UI page) and waits until the bridge has published window.kinorel.
 */
export async function openKinorelPage(browser: Browser, launchUrl: string): Promise<KinorelPage> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (msg) => consoleLines.push(msg.text()));
  await page.goto(launchUrl);
  await page.waitForFunction(() => typeof (globalThis as { kinorel?: unknown }).kinorel === 'object');
  return { context, page, consoleLines };
}

/**
 * Opens the UI page with a session cookie that was already exchanged (a launch code works once, so
 * several contexts and Node clients of one back end share its session).
 */
export async function openKinorelPageWithSession(
  browser: Browser,
  session: { origin: string; cookie: string },
  /** A page of the UI folder other than its index (a test page). */
  pathname = '/',
): Promise<KinorelPage> {
  const context = await browser.newContext();
  const [name, ...rest] = session.cookie.split('=');
  await context.addCookies([
    { name, value: rest.join('='), url: session.origin, httpOnly: true, sameSite: 'Strict' },
  ]);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (msg) => consoleLines.push(msg.text()));
  await page.goto(session.origin + pathname);
  await page.waitForFunction(() => typeof (globalThis as { kinorel?: unknown }).kinorel === 'object');
  return { context, page, consoleLines };
}
