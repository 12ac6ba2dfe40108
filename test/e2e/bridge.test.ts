// The bridge and the UI root in headless Chromium against the real loopback server, run as its own
// process with a few test commands (test/helpers/uiServerHarness.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUiServerHarness, type AppProcess } from '../helpers/appProcess';
import { launchBrowser, openKinorelPage, type KinorelPage } from '../helpers/browser';
import { HarnessCommand, HarnessEvent, type HarnessSeen } from '../helpers/uiServerHarnessCommands';
import { connectWithSession, type WsClient } from '../helpers/wsClient';

let app: AppProcess;
let browser: Browser;
let ui: KinorelPage;
let page: Page;
/**
 * A second client beside the page. It reads what the harness has recorded and sends commands
 * without going through the page under test, even after a page has closed.
 */
let node: WsClient;

beforeAll(async () => {
  app = await startUiServerHarness();
  browser = await launchBrowser();
  // Opening the launch URL gives this browser context its session, so it has to come before the
  // cookie is read.
  ui = await openKinorelPage(browser, app.launchUrl);
  page = ui.page;
  // The launch code is spent now; the Node client takes the session cookie from the page's context.
  const [cookie] = await ui.context.cookies(app.origin);
  node = await connectWithSession({ origin: app.origin, cookie: `${cookie.name}=${cookie.value}` });
});
afterAll(async () => {
  await node?.close();
  await browser?.close();
  // The harness must also end with exit code 0, so a failure during shutdown is noticed.
  expect(await app?.stop()).toBe(0);
});

/** Runs window.kinorel.invoke in the page; gives {value} or {error: message}. */
function invokeInPage(channel: string, args?: unknown, omitArgs = false) {
  return page.evaluate(
    async ([c, a, omit]) => {
      const k = (globalThis as unknown as { kinorel: { invoke(c: string, a?: unknown): Promise<unknown> } }).kinorel;
      try {
        // Leaving the argument out and passing undefined are different calls, hence the separate
        // flag.
        return { value: await (omit ? k.invoke(c) : k.invoke(c, a)) };
      } catch (e) {
        // Whether it is a real Error has to be asked here, because the object loses its class on
        // the way out of the page.
        return { error: (e as Error).message, isError: e instanceof Error };
      }
    },
    [channel, args, omitArgs] as const,
  );
}

describe('window.kinorel', () => {
  it('loads the page without a refused or failed resource', () => {
    expect(ui.consoleLines.filter((l) => /Content Security Policy|Refused|Failed to load/i.test(l))).toEqual([]);
  });

  it('publishes exactly the four operations, unchangeable', async () => {
    const shape = await page.evaluate(() => {
      const w = globalThis as unknown as { kinorel: Record<string, unknown> };
      const keys = Object.keys(w.kinorel).sort();
      // Assumes success until shown otherwise. In strict code the assignment throws and the catch
      // clears the flag; in sloppy code it is ignored silently, and the four remaining keys clear
      // it further down.
      let replaced = true;
      try {
        (w as { kinorel: unknown }).kinorel = {};
      } catch {
        replaced = false;
      }
      // True only if the empty object really took the bridge's place.
      replaced = replaced && Object.keys(w.kinorel).length === 0;
      return { keys, types: keys.map((k) => typeof w.kinorel[k]), frozen: Object.isFrozen(w.kinorel), replaced };
    });
    expect(shape).toEqual({
      keys: ['getPathForFile', 'invoke', 'on', 'toMediaUrl'],
      types: ['function', 'function', 'function', 'function'],
      frozen: true,
      replaced: false,
    });
  });

  it('round-trips a command, sending an empty record when args are absent or null', async () => {
    expect(await invokeInPage(HarnessCommand.echo, { folder: '/v', n: [1, 2] })).toEqual({
      value: { received: { folder: '/v', n: [1, 2] } },
    });
    expect(await invokeInPage(HarnessCommand.echo, undefined, true)).toEqual({ value: { received: {} } });
    expect(await invokeInPage(HarnessCommand.echo, null)).toEqual({ value: { received: {} } });
  });

  // The second row makes sure that a message which itself begins with "Error: " isn't shortened on
  // its way to the page.
  it.each([
    [HarnessCommand.failBusy, 'Scan already running'],
    [HarnessCommand.failWithErrorPrefix, 'Error: keeps its own beginning'],
    ['no_such_command', "No handler registered for 'no_such_command'"],
  ])('rejects %s with exactly the message %j', async (channel, message) => {
    expect(await invokeInPage(channel)).toEqual({ error: message, isError: true });
  });

  it('answers requests in the order they finish', async () => {
    const order = await page.evaluate(async (delayed) => {
      const k = (globalThis as unknown as { kinorel: { invoke(c: string, a?: unknown): Promise<unknown> } }).kinorel;
      const seen: unknown[] = [];
      // Both requests are sent before either is awaited. The first waits for the one tagged
      // 'fast', so a bridge or server handling one request at a time would hang here.
      await Promise.all([
        // The first request is answered only after the second.
        k.invoke(delayed, { after: 'fast', tag: 'slow' }).then((v) => seen.push(['first', v])),
        k.invoke(delayed, { tag: 'fast' }).then((v) => seen.push(['second', v])),
      ]);
      return seen;
    }, HarnessCommand.delayed);
    expect(order).toEqual([
      ['second', 'fast'],
      ['first', 'slow'],
    ]);
  });

  it('delivers events in order with the payload only, and not after unsubscribing', async () => {
    const got = await page.evaluate(async ([push, numbered]) => {
      type K = {
        invoke(c: string, a?: unknown): Promise<unknown>;
        on(c: string, l: (p: unknown) => void): () => void;
      };
      const k = (globalThis as unknown as { kinorel: K }).kinorel;
      const first: unknown[][] = [];
      const second: unknown[] = [];
      // Rest arguments show everything the listener is given: entries of the form [{ n }] prove
      // that nothing comes with the payload.
      const offFirst = k.on(numbered, (...args) => first.push(args));
      const offSecond = k.on(numbered, (p) => second.push(p));
      await k.invoke(push, { count: 50 });
      // Events sent before the answer arrive before it.
      offFirst();
      // Unsubscribing twice must do no harm, in particular not remove the second listener.
      offFirst();
      await k.invoke(push, { count: 2 });
      offSecond();
      // With both listeners gone, this last push must leave no trace in either list.
      await k.invoke(push, { count: 1 });
      return { first, second };
    }, [HarnessCommand.pushNumbered, HarnessEvent.numbered] as const);
    expect(got.first).toEqual(Array.from({ length: 50 }, (_, n) => [{ n }]));
    // The numbering starts again at 0 with each push command: 0 to 49 from the first, then 0 and 1
    // from the second, and nothing from the third.
    expect(got.second).toEqual([...Array.from({ length: 50 }, (_, n) => ({ n })), { n: 0 }, { n: 1 }]);
  });

  it('gives media URLs on the media origins for any path, and no path for a dropped file', async () => {
    // Backslashes, a colon, a space and a non-ASCII letter, each of which has to be escaped in a
    // URL.
    const p = 'C:\\Users\\Zoë\\Videos\\a b.mp4';
    const got = await page.evaluate((path) => {
      const k = (globalThis as unknown as { kinorel: { toMediaUrl(p: string): string; getPathForFile(f: object): string } }).kinorel;
      return { url: k.toMediaUrl(path), again: k.toMediaUrl(path), dropped: k.getPathForFile(new File(['x'], 'x.mp4')) };
    }, p);
    // The whole path is one URL segment: ':' becomes %3A, '\' %5C, the space %20, and 'ë' its two
    // UTF-8 bytes %C3%AB.
    expect(got.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[\w-]{40,}\/C%3A%5CUsers%5CZo%C3%AB%5CVideos%5Ca%20b\.mp4$/);
    // The same path gives the same URL again.
    expect(got.again).toBe(got.url);
    expect(got.dropped).toBe('');
  });

  it('still hands a drop of files from outside to the page when no path can be had (no window control)', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-drop-'));
    const file = path.join(dir, 'dropped.mp4');
    fs.writeFileSync(file, 'x');
    try {
      await page.evaluate(() => {
        const w = window as unknown as { dropped?: unknown[]; kinorel: { getPathForFile(f: File): string } };
        // Without preventDefault on dragover the browser refuses the drop, and no drop event
        // follows.
        addEventListener('dragover', (e) => e.preventDefault());
        addEventListener('drop', (e) => {
          // Keeps the browser from opening the file in place of the page, which the later tests
          // still use.
          e.preventDefault();
          w.dropped = [...(e.dataTransfer?.files ?? [])].map((f) => [f.name, w.kinorel.getPathForFile(f), e.clientX]);
        });
      });
      // Driven through the DevTools protocol, so the browser itself raises the drag events with a
      // real file from disk.
      const cdp = await page.context().newCDPSession(page);
      const data = { items: [], files: [file], dragOperationsMask: 1 };
      // The three steps have to come in this order, as in a drag by hand. The x of 40 returns as
      // clientX below, which shows that the page got the original position.
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: 40, y: 30, data });
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { dropped?: unknown[] }).dropped ?? null))
        .toEqual([['dropped.mp4', '', 40]]);
      // Nothing of the look-up is left on the page's global object.
      expect(await page.evaluate(() => Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__kinorelDrop')))).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('large lists', () => {
  it('joins a list answer sent in slices, in order', async () => {
    const answer = await page.evaluate(async (channel) => {
      const k = (globalThis as unknown as { kinorel: { invoke(c: string, a?: unknown): Promise<unknown> } }).kinorel;
      // 50,000 numbers in slices of 999 make 50 full slices (49,950) and a last one of 50, so the
      // uneven end is covered too.
      const list = (await k.invoke(channel, { count: 50_000, slice: 999 })) as number[];
      // Checked inside the page: a lost, doubled or swapped slice would put some number at the
      // wrong index.
      return { length: list.length, inOrder: list.every((n, i) => n === i) };
    }, HarnessCommand.partedNumbers);
    expect(answer).toEqual({ length: 50_000, inOrder: true });
  });

  it('sends a list argument of many megabytes in parts that arrive as one list', async () => {
    const answer = await page.evaluate(async (channel) => {
      const k = (globalThis as unknown as { kinorel: { invoke(c: string, a?: unknown): Promise<unknown> } }).kinorel;
      // 40,000 texts of 1,000 characters are over 38 MiB before any JSON around them, more than
      // the 32 MiB one message may hold, so the list can't travel whole.
      const list = Array.from({ length: 40_000 }, (_, i) => ({ i, text: 'x'.repeat(1000) }));
      return k.invoke(channel, list);
    }, HarnessCommand.listSummary);
    // The handler answers with a summary, so the large list makes the trip in one direction only.
    expect(answer).toEqual({ length: 40_000, first: { i: 0, text: 'x'.repeat(1000) }, last: { i: 39_999, text: 'x'.repeat(1000) } });
  });

  it('refuses a single argument too large for one message with a clear error, and goes on answering', async () => {
    const huge = await page.evaluate(async (channel) => {
      const k = (globalThis as unknown as { kinorel: { invoke(c: string, a?: unknown): Promise<unknown> } }).kinorel;
      try {
        // A single text can't be split like a list. 33 MiB of it plus the JSON around it is a
        // little over 33 MiB, which the message rounds up to 34.
        await k.invoke(channel, { text: 'x'.repeat(33 * 1024 * 1024) });
        return 'sent';
      } catch (e) {
        return (e as Error).message;
      }
    }, HarnessCommand.echo);
    expect(huge).toBe("The request of 'get_scan_status' is too large: 34 MiB in one message, at most 32 MiB. Send a long list as the argument itself, which travels in parts.");
    // The refusal must not cost the connection: the next request is answered as usual.
    expect(await invokeInPage(HarnessCommand.echo, { after: 'refusal' })).toEqual({ value: { received: { after: 'refusal' } } });
  });
});

describe('a page that calls at once', () => {
  it('queues requests made before the socket has opened and sends them once it has', async () => {
    // A page of the test's own whose script runs right after the bridge, while the socket is still
    // connecting; bridge and server are the real ones.
    const pages = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-early-'));
    // Plain script tags run in order, so the bridge exists when the second script calls it.
    fs.writeFileSync(path.join(pages, 'index.html'), '<script src="/bridge.js"></script><script src="/early.js"></script>');
    // The channel names are filled in as the file is written. The refused request is turned into
    // its message, since a rejection would discard both answers of Promise.all.
    fs.writeFileSync(
      path.join(pages, 'early.js'),
      `window.answers = Promise.all([
        kinorel.invoke('${HarnessCommand.echo}', { early: 1 }),
        kinorel.invoke('${HarnessCommand.failBusy}').catch((e) => e.message),
      ]);`,
    );
    // A server of its own, told through its environment to serve this folder as the UI.
    const other = await startUiServerHarness({ env: { HARNESS_RENDERER_DIR: pages } });
    try {
      const early = await openKinorelPage(browser, other.launchUrl);
      // evaluate waits for the promise the page stored, so it doesn't matter whether the answers
      // are already there.
      const answers = await early.page.evaluate(() => (window as unknown as { answers: Promise<unknown[]> }).answers);
      expect(answers).toEqual([{ received: { early: 1 } }, 'Scan already running']);
      await early.context.close();
    } finally {
      await other.stop();
      fs.rmSync(pages, { recursive: true, force: true });
    }
  });
});

describe('the window\'s keys and icon', () => {
  /** Presses each key (as the user's keyboard) and tells whether the browser's own action was cancelled. */
  const cancelled = async (p: typeof page, keys: string[]): Promise<boolean[]> => {
    await p.evaluate(() => {
      const w = window as unknown as { seenKeys: boolean[] };
      w.seenKeys = [];
      // Added after the page has loaded. It can report only what handlers that ran before it have
      // cancelled.
      addEventListener('keydown', (e) => {
        // A chord such as Control+Shift+KeyI raises a keydown for each modifier as well; without
        // this filter the list would no longer hold one entry per chord.
        if (!['Control', 'Shift'].includes(e.key)) w.seenKeys.push(e.defaultPrevented);
      });
    });
    for (const key of keys) await p.keyboard.press(key);
    return p.evaluate(() => (window as unknown as { seenKeys: boolean[] }).seenKeys);
  };
  // The last chord is the counter-check: it lacks Control, so it is ordinary typing and must stay
  // uncancelled in both builds.
  const devKeys = ['F12', 'Control+Shift+KeyI', 'Control+Shift+KeyJ', 'Shift+KeyI'];

  it('leaves the developer keys to the browser in a development build', async () => {
    expect(await cancelled(page, devKeys)).toEqual([false, false, false, false]);
  });

  it('keeps the developer keys from the browser in a packaged build, and shows the build\'s icon', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-icon-'));
    const icon = path.join(dir, 'icon.png');
    fs.writeFileSync(icon, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'));
    const packaged = await startUiServerHarness({ env: { HARNESS_PACKAGED: '1', HARNESS_WINDOW_ICON: icon } });
    try {
      const opened = await openKinorelPage(browser, packaged.launchUrl);
      // The page still gets the keys; only the browser's own action (the developer tools) is cancelled.
      expect(await cancelled(opened.page, devKeys)).toEqual([true, true, true, false]);
      const shown = await opened.page.evaluate(async () => {
        const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"]')];
        // Fetches the icon the page links to, so the test covers the served file and its type as
        // well as the link. With no link, the URL constructor below throws and the test fails.
        const res = await fetch(links[0]?.href ?? '');
        return { icons: links.length, path: new URL(links[0]?.href ?? '').pathname, status: res.status, type: res.headers.get('content-type') };
      });
      expect(shown).toEqual({ icons: 1, path: '/app-icon', status: 200, type: 'image/png' });
      await opened.context.close();
    } finally {
      await packaged.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('page signals', () => {
  const seen = async (): Promise<HarnessSeen> => (await node.invoke(HarnessCommand.seen)) as HarnessSeen;

  it('reports the load, the start-up timing line and Kinorel console lines only', async () => {
    await page.evaluate(() => {
      // One finished string here and three separate arguments further down: both forms must arrive
      // as a single line, with parts joined by spaces and objects written as JSON.
      console.info('[kinorel:diag] probe {"a":1}');
      console.warn('an ordinary line');
      console.error('[kinorel:diag]', 'split', { b: 2 });
    });
    // The ordinary line was written between the two Kinorel lines: it would have come before the second.
    await expect
      .poll(async () => (await seen()).consoleLines.map((l) => `${l.level} ${l.text}`))
      .toEqual(
        expect.arrayContaining([
          'info [kinorel:diag] probe {"a":1}',
          'error [kinorel:diag] split {"b":2}',
          expect.stringMatching(/^info \[kinorel:startup-timing\] /),
        ]),
      );
    const s = await seen();
    // The shared page has been loaded once so far; a reload in an earlier test would break this
    // number.
    expect(s.loaded).toBe(1);
    const texts = s.consoleLines.map((l) => `${l.level} ${l.text}`);
    expect(texts).toContain('info [kinorel:diag] probe {"a":1}');
    expect(texts).toContain('error [kinorel:diag] split {"b":2}');
    expect(texts.some((t) => t.includes('ordinary'))).toBe(false);
    const timing = s.consoleLines.filter((l) => l.text.startsWith('[kinorel:startup-timing] '));
    // The start-up figures are to be reported once, not again with later activity.
    expect(timing).toHaveLength(1);
    expect(timing[0].level).toBe('info');
    const figures = JSON.parse(timing[0].text.slice('[kinorel:startup-timing] '.length)) as Record<string, number>;
    // Compares the order of the keys as well as their names.
    expect(Object.keys(figures)).toEqual(['bootMs', 'firstPaintMs', 'interactiveMs']);
    // The figures have to follow the course of a start: boot, then first paint, then interactive.
    // Equal values are allowed.
    expect(figures.bootMs).toBeLessThanOrEqual(figures.firstPaintMs);
    expect(figures.firstPaintMs).toBeLessThanOrEqual(figures.interactiveMs);
  });

  it('turns a request for a new window into a signal and opens none', async () => {
    const pagesBefore = ui.context.pages().length;
    const result = await page.evaluate(() => {
      // Must give null, as a blocked window would; the returned flag checks this.
      const opened = window.open('https://example.com/docs', '_blank');
      const link = (href: string, target: string) => {
        const a = document.createElement('a');
        a.href = href;
        a.target = target;
        a.textContent = 'link';
        document.body.append(a);
        return a;
      };
      const blank = link('https://example.com/link', '_blank');
      blank.click();
      // A named target would open a new window just like _blank, so it has to be caught too.
      const named = link('https://example.com/named', 'elsewhere');
      named.click();
      const plain = link('#same-page', '');
      // Control-click and middle click (button 1) open a link in a new tab even without a target.
      // That is why the address of #same-page is expected twice, in absolute form.
      plain.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true }));
      plain.dispatchEvent(new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 }));
      // An ordinary click on a link of the same page must still work: the hash changes, and the
      // list below has no entry for it.
      const kept = link('#kept', '');
      kept.click();
      for (const a of [blank, named, plain, kept]) a.remove();
      return opened === null && location.hash === '#kept';
    });
    expect(result).toBe(true);
    await expect.poll(async () => (await seen()).openWindowRequests).toEqual([
      'https://example.com/docs',
      'https://example.com/link',
      'https://example.com/named',
      `${app.origin}/#same-page`,
      `${app.origin}/#same-page`,
    ]);
    // The signals replace the windows; the context holds as many pages as before.
    expect(ui.context.pages()).toHaveLength(pagesBefore);
  });

  it('reports focus changes', async () => {
    // Focus changes may have been recorded earlier, so only those added from here on are compared.
    const before = (await seen()).focus.length;
    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    await expect.poll(async () => (await seen()).focus.slice(before)).toEqual([false, true]);
  });
});

describe('closing the page', () => {
  it('sends requests made from pagehide on as keepalive requests with the same answers, and the socket again once shown', async () => {
    const posted: string[] = [];
    const onRequest = (r: { url(): string; method(): string }) => {
      // Notes the requests that leave by the closing route; those sent over the socket don't
      // appear here.
      if (r.url().endsWith('/pagehide-request')) posted.push(r.method());
    };
    page.on('request', onRequest);
    try {
      // Raises the event without leaving, so the page can go on calling and its answers can be
      // read.
      await page.evaluate(() => dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
      // These three calls are awaited one after another, so they can't share a request and give
      // three POSTs.
      expect(await invokeInPage(HarnessCommand.echo, { a: 1 })).toEqual({ value: { received: { a: 1 } } });
      expect(await invokeInPage(HarnessCommand.echo, undefined, true)).toEqual({ value: { received: {} } });
      expect(await invokeInPage(HarnessCommand.failBusy, {})).toEqual({ error: 'Scan already running', isError: true });
      // The browser reports its requests on a channel of their own, so they are awaited, not assumed.
      await expect.poll(() => posted).toEqual(['POST', 'POST', 'POST']);
      // Requests of one turn share one POST, and each still gets its own answer.
      const together = await page.evaluate(
        ([echo, busy]) => {
          const k = (globalThis as unknown as { kinorel: { invoke(c: string, a?: unknown): Promise<unknown> } }).kinorel;
          return Promise.all([
            k.invoke(echo, { n: 1 }),
            k.invoke(busy).catch((e: Error) => e.message),
            k.invoke(echo, { n: 3 }),
          ]);
        },
        [HarnessCommand.echo, HarnessCommand.failBusy] as const,
      );
      expect(together).toEqual([{ received: { n: 1 } }, 'Scan already running', { received: { n: 3 } }]);
      // Three POSTs from before plus one for the three calls made together.
      await expect.poll(() => posted).toHaveLength(4);
      await page.evaluate(() => dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
      // Answered over the socket again, so the count below stays at four.
      expect(await invokeInPage(HarnessCommand.echo, { b: 2 })).toEqual({ value: { received: { b: 2 } } });
      expect(posted).toHaveLength(4);
    } finally {
      // The page is shared with the tests that follow, so the listener must not stay on it.
      page.off('request', onRequest);
    }
  });

  it('lets writes sent from pagehide reach the back end', async () => {
    // A new page in the same context already has the session cookie, so it opens the plain origin
    // without a launch code.
    const closing = await ui.context.newPage();
    await closing.goto(`${app.origin}/`);
    // The bridge has to be there before the pagehide handler that uses it is added.
    await closing.waitForFunction(() => typeof (globalThis as { kinorel?: unknown }).kinorel === 'object');
    await closing.evaluate((record) => {
      const k = (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel;
      addEventListener('pagehide', () => {
        // Not awaited, as the page won't live to see the answers. Twenty records of 2,000
        // characters come to a little over 40,000 bytes, below the 64 KiB that the Fetch standard
        // allows for keepalive bodies in flight.
        for (let i = 0; i < 20; i += 1) void k.invoke(record, { i, session: 'x'.repeat(2000) });
      });
    }, HarnessCommand.record);
    await closing.close({ runBeforeUnload: false });
    // Asked through the Node client because the page is gone. The list must be 0 to 19 without a
    // gap and in the order of sending.
    await expect
      .poll(async () => ((await node.invoke(HarnessCommand.seen)) as HarnessSeen).recorded.map((r) => (r as { i: number }).i))
      .toEqual(Array.from({ length: 20 }, (_, i) => i));
  });
});

describe('UI root', () => {
  it('selects a video opened from outside, and ignores an empty path', async () => {
    // Sent by the Node client, so the path reaches the page as a push from outside and not as the
    // answer to a request of its own.
    await node.invoke(HarnessCommand.openVideo, { path: '' });
    await node.invoke(HarnessCommand.openVideo, { path: '/videos/Sommer am See.mp4' });
    await expect.poll(() => page.getByTestId('selected-video').getAttribute('title')).toBe('/videos/Sommer am See.mp4');
  });
});
