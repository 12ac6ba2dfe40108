/*
 * Runs scraper definitions from end to end with a real regex thread, while a hand-moved clock and
 * a table of canned bodies stand in for time and the network. `def` puts each step list through
 * the validator, `deps` builds fresh dependencies that record the requests made, and the tests
 * compare the proposal, confidence and error that come back. The last group calls the JSON path
 * reader and the URL templates directly, without a run. The regex runner is shared by the runs and
 * closed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { getJsonPath } from './jsonPath';
import { NETWORK_DISABLED_MESSAGE, NOT_NETWORK_MESSAGE, runScraperPipeline, type HttpGet, type PipelineDeps } from './pipeline';
import { createRateLimiter } from './rateLimiter';
import { createRegexRunner } from './regexRunner';
import { validateScraperDef, type ScraperDefinition } from './scraperDefinitions';
import { expandCheckedUrl, expandUrlTemplate, TEMPLATE_HOST_MESSAGE } from './urlTemplate';

const regex = createRegexRunner();
afterAll(() => regex.close());

/**
 * The cast narrows the validator's result without a check, so a step list passed here has to be
 * one it accepts. An unknown op such as `teleport` gets through and fails only when the run
 * reaches it.
 */
const def = (pipeline: unknown[], extra: Record<string, unknown> = {}): ScraperDefinition =>
  validateScraperDef({ id: 'd', name: 'D', version: 1, pipeline, ...extra }) as ScraperDefinition;

/** A fake clock whose sleeps move time on at once. */
function fakeClock() {
  // The tests compare only differences between readings, so the starting value is arbitrary.
  let t = 1_000_000;
  return { now: () => t, sleep: async (ms: number) => void (t += ms) };
}

/**
 * Overrides are spread last and so replace the defaults, as `networkEnabled` does in the refusal
 * cases. `calls` and `clock` are returned beside the dependencies so that a test can read when
 * each request left.
 */
function deps(bodies: Record<string, string> = {}, overrides: Partial<PipelineDeps> = {}) {
  const clock = fakeClock();
  const calls: { url: string; at: number; timeoutMs: number }[] = [];
  const httpGet: HttpGet = async (url, timeoutMs) => {
    calls.push({ url, at: clock.now(), timeoutMs });
    // A URL without a canned body fails like a server error, so a wrongly expanded template shows
    // up as an error and not as an empty body.
    if (!(url in bodies)) throw new Error(`HTTP 500 for ${url}`);
    return bodies[url];
  };
  return { calls, clock, deps: { httpGet, networkEnabled: true, regex, now: clock.now, sleep: clock.sleep, ...overrides } satisfies PipelineDeps };
}

describe('a pipeline run', () => {
  it('maps path facts and the stem; confidence follows studios and performers', async () => {
    const result = await runScraperPipeline(
      def([{ op: 'parsePath' }, { op: 'mapFields', title: '$.stem', studios: '$.studioTokens', performers: '$.performerTokens' }]),
      { absPath: '/lib/Brand/Jane Doe - Scene.mp4' },
      deps().deps,
    );
    // The confidence is 0.4 as a base, plus 0.2 for studios and 0.2 for performers; the title adds
    // nothing.
    expect(result).toEqual({ proposed: { title: 'Jane Doe - Scene', studios: ['jane doe', 'brand'], performers: ['Jane Doe'] }, confidence: 0.8 });
  });

  it('captures with a named group and maps it; a code captured into a URL is requested encoded', async () => {
    // The key is the encoded form: the second regex captures `12 34` from the stem, and
    // `encodeURIComponent` in the template turns the space into `%20`. An unencoded request would
    // miss this key and fail.
    const { calls, deps: d } = deps({ 'https://api.test/s?q=12%2034': JSON.stringify({ name: 'T', performers: [{ name: 'A' }, { name: ' ' }, 'B'] }) });
    const result = await runScraperPipeline(
      def(
        [
          { op: 'regex', pattern: '^(?<studio>.+?) - ' },
          { op: 'regex', pattern: '(\\d+ \\d+)', into: 'code' },
          { op: 'mapFields', studios: '$.studio' },
          { op: 'httpGet', url: 'https://api.test/s?q={{ encodeURIComponent(code) }}' },
          { op: 'jsonPath', title: '$.name', performers: '$.performers[*].name', tags: '$.tags' },
        ],
        { network: true },
      ),
      { absPath: '/x/Brand - Scene 12 34.mp4' },
      d,
    );
    expect(calls.map((c) => c.url)).toEqual(['https://api.test/s?q=12%2034']);
    // Of the three performers only `A` is left: the blank name is dropped, and the plain text `B`
    // has no `name` for the path to read. The body has no `tags`, so that field is not set.
    expect(result.proposed).toEqual({ studios: ['Brand'], title: 'T', performers: ['A'] });
    expect(result.error).toBeUndefined();
  });

  // The switch is checked before the definition's own `network` mark, so when both are off the
  // message is the one about the switch.
  it.each<[string, boolean, Record<string, unknown>, string]>([
    ['switch off', false, { network: true }, NETWORK_DISABLED_MESSAGE],
    ['switch off, local definition', false, {}, NETWORK_DISABLED_MESSAGE],
    ['local definition, switch on', true, {}, NOT_NETWORK_MESSAGE],
  ])('an httpGet step with %s fails and keeps what came before', async (_n, networkEnabled, extra, message) => {
    const { calls, deps: d } = deps({}, { networkEnabled });
    const result = await runScraperPipeline(def([{ op: 'mapFields', title: '$.stem' }, { op: 'httpGet', url: 'https://a.test/' }], extra), { absPath: '/a/b.mp4' }, d);
    expect(result).toEqual({ proposed: { title: 'b' }, confidence: 0.4, error: message });
    // Both refusals come before any request is made.
    expect(calls).toEqual([]);
  });

  it('ends at a server error, an unknown op, a bad field map or a value that moves the host', async () => {
    // No bodies are given, so a request that does get out ends in the HTTP 500 error.
    const run = async (pipeline: unknown[]) => (await runScraperPipeline(def(pipeline, { network: true }), { absPath: '/a/b.mp4' }, deps().deps)).error;
    expect(await run([{ op: 'httpGet', url: 'https://a.test/{{stem}}' }])).toBe('HTTP 500 for https://a.test/b');
    expect(await run([{ op: 'teleport' }])).toBe('Unknown scraper op: teleport');
    expect(await run([{ op: 'mapFields', title: true }])).toMatch(/title/);
    // The group captures the stem `b`, and the template would place it where the host belongs. The
    // origin check refuses this before a request is made.
    expect(await run([{ op: 'regex', pattern: '(?<host>.+)' }, { op: 'httpGet', url: 'https://{{host}}/x' }])).toBe(TEMPLATE_HOST_MESSAGE);
    // This pattern fails inside the regex thread; its message travels back as a reply and becomes
    // the run's error.
    expect(await run([{ op: 'regex', pattern: '(' }])).toMatch(/Invalid regular expression/);
  });

  it('keeps a field when a later map finds nothing and reads a non-JSON body as no JSON', async () => {
    // This body does not parse, so the `jsonPath` step has no root to read. `$.title` finds
    // nothing and leaves the earlier title alone, while `$.stem` falls back to the path's facts
    // and gives the tag `b`.
    const { deps: d } = deps({ 'https://a.test/b': '<html>' });
    const result = await runScraperPipeline(
      def([{ op: 'mapFields', title: '$.stem' }, { op: 'httpGet', url: 'https://a.test/{{stem}}' }, { op: 'jsonPath', title: '$.title', tags: '$.stem' }], { network: true }),
      { absPath: '/a/b.mp4' },
      d,
    );
    expect(result.proposed).toEqual({ title: 'b', tags: ['b'] });
  });

  it('spaces two requests of one run by the gap, and two runs share nothing unless given one limiter', async () => {
    const bodies = { 'https://a.test/1': '{}', 'https://a.test/2': '{}' };
    const steps = [{ op: 'httpGet', url: 'https://a.test/1' }, { op: 'httpGet', url: 'https://a.test/2' }];
    const { calls, clock, deps: d } = deps(bodies);
    await runScraperPipeline(def(steps, { network: true, rateLimitMs: 700 }), { absPath: '/a' }, d);
    // The first request takes the free turn at once; the second sleeps 700 ms on the fake clock.
    expect(calls[1].at - calls[0].at).toBe(700);
    const start = clock.now();
    await runScraperPipeline(def(steps.slice(0, 1), { network: true }), { absPath: '/a' }, d);
    // This run makes its own limiter, which knows nothing of the requests just sent to the same
    // host, so it does not wait.
    expect(calls[2].at).toBe(start);
    const shared = createRateLimiter({ now: clock.now, sleep: clock.sleep });
    await runScraperPipeline(def(steps.slice(0, 1), { network: true, rateLimitMs: 300 }), { absPath: '/a' }, { ...d, rateLimiter: shared });
    await runScraperPipeline(def(steps.slice(0, 1), { network: true, rateLimitMs: 300 }), { absPath: '/a' }, { ...d, rateLimiter: shared });
    // With one limiter passed to both runs, the second finds the host's turn taken by the first
    // and waits out the 300 ms gap.
    expect(calls[4].at - calls[3].at).toBe(300);
    expect(calls.map((c) => c.timeoutMs)).toEqual([5000, 5000, 5000, 5000, 5000]);
  });
});

describe('JSON paths and templates', () => {
  const doc = { a: [{ b: [1, 2] }, { b: [3] }, { c: 1 }], items: ['x', 'y'], n: null };
  // Lists are flattened only where the path says `[*]`: `$.a[*].b[*]` gives 1, 2, 3, while
  // `$.a[*].b` keeps the two inner lists, and the element without `b` adds nothing. An index is
  // written `items.0`, not `items[0]`, and an array's `length` cannot be reached.
  it.each<[string, unknown]>([
    ['$.a[*].b[*]', [1, 2, 3]],
    ['$.a[*].b', [[1, 2], [3]]],
    ['items.0', 'x'],
    ['items[0]', undefined],
    ['$', undefined],
    ['', undefined],
    ['$.items[*]', ['x', 'y']],
    ['$.n.x', undefined],
    ['$.items.length', undefined],
  ])('%s', (p, expected) => {
    expect(getJsonPath(doc, p)).toEqual(expected);
  });

  it('expands once, encoded and raw, and checks the origin', () => {
    const ctx = { stem: 'a b', extras: { q: '{{stem}}', stem: 'over' } };
    // The value of `q` looks like a placeholder but is not expanded again, the captured `stem`
    // wins over the context's own, and an unknown name expands to nothing.
    expect(expandUrlTemplate('https://x.test/{{ q }}/{{encodeURIComponent(stem)}}/{{none}}', ctx)).toBe('https://x.test/{{stem}}/over/');
    expect(expandUrlTemplate(5, ctx)).toBe('');
    expect(expandCheckedUrl('https://x.test/s?q={{q}}', { stem: '', extras: { q: 'a' } })).toBe('https://x.test/s?q=a');
    // Each value directly follows the host and changes the origin in its own way: the first turns
    // `x.test` into a user name, the second lengthens the host name, the third changes the port.
    for (const q of ['@evil.test/', '.evil.test/', ':8080/']) {
      expect(() => expandCheckedUrl('https://x.test{{q}}', { stem: '', extras: { q } })).toThrow(TEMPLATE_HOST_MESSAGE);
    }
  });
});
