// Runs one scraper definition over one file: path facts first, then the steps in order, building a
// proposal. A failing step ends the run; what was proposed before it stays, with the error.
import type { ScrapeProposal } from '../../../shared/types/scrape';
import { getJsonPath } from './jsonPath';
import { buildPathFacts, pathStem, type PathFacts } from './pathFacts';
import { createRateLimiter, DEFAULT_RATE_LIMIT_MS, type RateLimiter } from './rateLimiter';
import type { RegexRunner } from './regexRunner';
import type { ScraperDefinition, ScraperStep } from './scraperDefinitions';
import { expandCheckedRequest } from './urlTemplate';

/**
 * Used when a step gives no positive number as its `timeoutMs`.
 */
export const DEFAULT_HTTP_TIMEOUT_MS = 5000;
export const NETWORK_DISABLED_MESSAGE = 'Network scrapers are disabled (enable in Settings → Scrapers)';
export const NOT_NETWORK_MESSAGE = 'Scraper is not marked network:true but used httpGet';

/**
 * The state of one run, built by `runScraperPipeline` and changed in place by each step. Later
 * steps see what earlier ones stored, so the order of steps in a definition matters.
 */
export interface PipelineContext {
  /** The file's path as the run was given it. */
  absPath: string;
  /** The path's facts, read the first time a step asks for them (`factsOf`). */
  facts?: PathFacts;
  homeDir?: string;
  /**
   * Taken from the path at the start and set again by a `parsePath` step. Regex steps and URL
   * templates read this one, not the stem in `facts`.
   */
  stem: string;
  body?: string;
  /**
   * The last body as JSON; undefined before the first request and also when the body did not
   * parse.
   */
  bodyJson?: unknown;
  proposed: ScrapeProposal;
  /**
   * Regex captures by name. A later capture of the same name replaces the earlier one, and
   * captures win over path facts of that name.
   */
  extras: Record<string, string>;
}

/**
 * `error` is set only when a step threw, and `proposed` may still hold the fields mapped before
 * that.
 */
export interface PipelineResult {
  proposed: ScrapeProposal;
  confidence: number;
  error?: string;
}

/**
 * Fetches a URL for a step; `allowPrivateHosts` is the definition's own list, and `parsed` the same
 * URL as the run already parsed it to check its origin.
 */
export type HttpGet = (url: string, timeoutMs: number, allowPrivateHosts: readonly string[], parsed?: URL) => Promise<string>;

export interface PipelineDeps {
  httpGet: HttpGet;
  networkEnabled: boolean;
  regex: RegexRunner;
  /**
   * Without one, a run makes its own, which spaces only its own requests. Keeping the gap across
   * runs needs one limiter shared between them.
   */
  rateLimiter?: RateLimiter;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** The home folder, whose name and the folders above it name no performer. */
  homeDir?: string;
}

/**
 * NaN and anything that is not a number become 0, and infinities land on the nearest bound.
 */
export const clamp01 = (n: unknown): number => (typeof n === 'number' && !Number.isNaN(n) ? Math.min(1, Math.max(0, n)) : 0);

/**
 * Even an empty proposal scores 0.4, and studios and performers raise it to at most 0.8. Titles,
 * tags, dates and URLs do not count.
 */
export const confidenceFromProposed = (p: ScrapeProposal): number =>
  clamp01(0.4 + ((p.studios?.length ?? 0) > 0 ? 0.2 : 0) + ((p.performers?.length ?? 0) > 0 ? 0.2 : 0));

export const confidenceFromPathFacts = (f: PathFacts): number =>
  clamp01(0.4 + (f.studioTokens.length > 0 ? 0.2 : 0) + (f.performerTokens.length > 0 ? 0.2 : 0));

/**
 * Finite numbers become text, so a JSON value 2020 gives "2020". Blank text and other types give
 * undefined, which the field mapping takes as "nothing found".
 */
export function coerceString(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * A lone text becomes a list of one, and objects in a list give their `name`. Blank entries,
 * numbers and nested lists are dropped; order and duplicates stay.
 */
export function coerceStringArray(value: unknown): string[] {
  if (typeof value === 'string') return value.trim() === '' ? [] : [value.trim()];
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const m of value as unknown[]) {
    if (typeof m === 'string') {
      if (m.trim() !== '') out.push(m.trim());
    } else if (typeof m === 'object' && m !== null && !Array.isArray(m)) {
      const name = (m as { name?: unknown }).name;
      if (typeof name === 'string' && name.trim() !== '') out.push(name.trim());
    }
  }
  return out;
}

/**
 * Looks at own properties only, so a map named `constructor` does not pick up something inherited
 * from the prototype.
 */
const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

export const factsOf = (ctx: PipelineContext): PathFacts => (ctx.facts ??= buildPathFacts(ctx.absPath, { homeDir: ctx.homeDir }));

/**
 * The fallback for a map that found nothing in its root. All that follows `$.` is taken as one
 * name, so `$.a.b` looks for a capture called `a.b` and does not descend into `a`.
 */
export function lookupExtra(ctx: PipelineContext, map: string): unknown {
  const name = map.startsWith('$.') ? map.slice(2) : map;
  if (own(ctx.extras, name)) return ctx.extras[name];
  const facts = factsOf(ctx);
  if (own(facts, name)) return (facts as unknown as Record<string, unknown>)[name];
  return undefined;
}

/**
 * Builds a fresh object per call, so a `mapFields` step sees the captures made up to then. Later
 * writes win: path facts first, then the run's stem, then the captures.
 */
export function mapRoot(ctx: PipelineContext): Record<string, unknown> {
  const { absPath, stem, extension, segments, studioTokens, performerTokens, tagTokens } = factsOf(ctx);
  const root: Record<string, unknown> = { absPath, stem, extension, segments, studioTokens, performerTokens, tagTokens };
  root.stem = ctx.stem;
  for (const [k, v] of Object.entries(ctx.extras)) root[k] = v;
  return root;
}

const SINGLE = ['title', 'date', 'url'] as const;
const FIELDS = ['title', 'performers', 'studios', 'tags', 'date', 'url'] as const;

/**
 * Fields are written one at a time in the order of `FIELDS`, so a bad map ends the run with the
 * fields before it already in the proposal: a valid `title` stays when `performers` is `true`.
 */
export function applyFieldMaps(step: ScraperStep, ctx: PipelineContext, root: unknown): void {
  for (const field of FIELDS) {
    const map = step[field];
    if (map === undefined || map === false || map === 0 || map === '' || map === null) continue;
    if (typeof map !== 'string') throw new Error(`Field map "${field}" must be a JSON path text`);
    let value = getJsonPath(root, map);
    // Lets a `jsonPath` step read captures and path facts too, even when the body lacks the name
    // or did not parse.
    if (value === undefined || value === null) value = lookupExtra(ctx, map);
    if ((SINGLE as readonly string[]).includes(field)) {
      const text = coerceString(value);
      // Written only when there is text, so a later step that finds nothing cannot erase an
      // earlier value.
      if (text !== undefined) (ctx.proposed as Record<string, unknown>)[field] = text;
    } else {
      const list = coerceStringArray(value);
      if (list.length > 0) (ctx.proposed as Record<string, unknown>)[field] = list;
    }
  }
}

async function runRegex(step: ScraperStep, ctx: PipelineContext, regex: RegexRunner): Promise<void> {
  const source = step.source === 'body' ? (ctx.body ?? '') : ctx.stem;
  const pattern = typeof step.pattern === 'string' ? step.pattern : '';
  const flags = typeof step.flags === 'string' ? step.flags : '';
  const m = await regex.exec(pattern, flags, source);
  // No match is not an error: the run goes on with its captures unchanged.
  if (!m) return;
  const into = typeof step.into === 'string' && step.into !== '' ? step.into : undefined;
  // With named groups, each one that is not blank is stored trimmed under its own name, and the
  // first group or whole match is not used for `into`.
  if (m.groups) {
    for (const [name, value] of Object.entries(m.groups)) {
      if (typeof value === 'string' && value.trim() !== '') ctx.extras[name] = value.trim();
    }
    if (into && typeof m.groups[into] === 'string' && m.groups[into].trim() !== '') ctx.extras[into] = m.groups[into].trim();
    return;
  }
  if (!into) return;
  // The first group is undefined when the pattern has none or it took no part in the match; then
  // the whole match is stored.
  const text = typeof m.first === 'string' ? m.first : m.whole;
  if (text.trim() !== '') ctx.extras[into] = text.trim();
}

/**
 * An "httpGet" step's request: the body's promise, handed on as the request makes it (no promise of
 * its own wraps it), after the host's turn when the limiter asks for a wait.
 */
function fetchStep(step: ScraperStep, ctx: PipelineContext, def: ScraperDefinition, deps: PipelineDeps, limiter: RateLimiter): Promise<string> {
  // Both refusals come before the limiter is asked, so a refused step does not use up the host's
  // turn. They throw directly instead of rejecting, and the `try` in `runScraperPipeline` catches
  // either.
  if (!deps.networkEnabled) throw new Error(NETWORK_DISABLED_MESSAGE);
  if (!def.network) throw new Error(NOT_NETWORK_MESSAGE);
  const { text: url, url: parsed } = expandCheckedRequest(step.url, { stem: ctx.stem, extras: ctx.extras });
  const timeoutMs = typeof step.timeoutMs === 'number' && step.timeoutMs > 0 ? step.timeoutMs : DEFAULT_HTTP_TIMEOUT_MS;
  // The key is the host name without its port, so two ports on one host share their turns.
  const turn = limiter.wait(parsed.hostname || '_', def.rateLimitMs ?? DEFAULT_RATE_LIMIT_MS);
  if (turn) return turn.then(() => deps.httpGet(url, timeoutMs, def.allowPrivateHosts, parsed));
  return deps.httpGet(url, timeoutMs, def.allowPrivateHosts, parsed);
}

/**
 * Body and parsed form change together. Clearing `bodyJson` when parsing fails keeps a later
 * `jsonPath` step from reading the previous response.
 */
function takeBody(ctx: PipelineContext, body: string): void {
  ctx.body = body;
  try {
    ctx.bodyJson = JSON.parse(body) as unknown;
  } catch {
    ctx.bodyJson = undefined;
  }
}

/** Runs a step that needs no waiting. */
function runStep(step: ScraperStep, ctx: PipelineContext, deps: PipelineDeps): void {
  // `httpGet` and `regex` never arrive here, since the run's loop handles them first.
  switch (step.op) {
    case 'parsePath': {
      // Facts are built anew even if an earlier step already read them, and the stem stands in
      // when the run has no path.
      const facts = buildPathFacts(ctx.absPath || ctx.stem, { homeDir: deps.homeDir });
      ctx.absPath = facts.absPath;
      ctx.facts = facts;
      ctx.stem = facts.stem;
      return;
    }
    case 'mapFields':
      applyFieldMaps(step, ctx, mapRoot(ctx));
      return;
    case 'jsonPath':
      applyFieldMaps(step, ctx, ctx.bodyJson);
      return;
    default:
      throw new Error(`Unknown scraper op: ${step.op}`);
  }
}

/**
 * A failing step does not reject the promise: its message comes back in `error`, so callers have
 * to look there.
 */
export async function runScraperPipeline(def: ScraperDefinition, input: { absPath: string }, deps: PipelineDeps): Promise<PipelineResult> {
  const absPath = typeof input.absPath === 'string' ? input.absPath : '';
  const ctx: PipelineContext = { absPath, homeDir: deps.homeDir, stem: pathStem(absPath), proposed: {}, extras: {} };
  const limiter =
    deps.rateLimiter ?? createRateLimiter({ defaultMs: def.rateLimitMs ?? DEFAULT_RATE_LIMIT_MS, now: deps.now, sleep: deps.sleep });
  try {
    // Only a request and a regex (in its thread) are waited for; the other steps run in place.
    for (const step of def.pipeline) {
      if (step.op === 'httpGet') takeBody(ctx, await fetchStep(step, ctx, def, deps, limiter));
      else if (step.op === 'regex') await runRegex(step, ctx, deps.regex);
      else runStep(step, ctx, deps);
    }
  } catch (err) {
    // The confidence rates only what was proposed before the failure, so a run that fails after
    // setting just a title still reports 0.4.
    return { proposed: ctx.proposed, confidence: confidenceFromProposed(ctx.proposed), error: err instanceof Error ? err.message : String(err) };
  }
  return { proposed: ctx.proposed, confidence: confidenceFromProposed(ctx.proposed) };
}
