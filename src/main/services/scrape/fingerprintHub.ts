// The built-in look-up: the file's oshash sent to the user's fingerprint hub server (one GraphQL
// query, the user's API key in a header), each scene found becoming one suggestion.
import { randomUUID } from 'node:crypto';
import {
  FINGERPRINT_HUB_SCRAPER_ID,
  FINGERPRINT_HUB_SCRAPER_NAME,
  type FingerprintHubConfigView,
  type ScrapeProposal,
  type ScrapeSuggestion,
} from '../../../shared/types/scrape';
import type { Db } from '../../db/connection';
import { findVideoByPath } from '../../db/videoRepository';
import { getSetting, setSetting } from '../../db/settingsRepository';
import { statement } from '../../db/statementCache';
import { bareHost, isLoopbackAddress, LOOPBACK_NAMES } from './addressRules';
import { lookupPost, PLAIN_HTTP_REMOTE_MESSAGE, type Resolve } from './guardedHttp';
import { computeFileOshash } from './oshash';
import type { RateLimiter } from './rateLimiter';
import type { SecretProtector } from './secretProtector';

export const FINGERPRINT_HUB_ENDPOINT_SETTING = 'fingerprintHubEndpoint';
export const FINGERPRINT_HUB_API_KEY_SETTING = 'fingerprintHubApiKey';
/** The build's default endpoint; this build names none, so the user sets one. */
export const DEFAULT_FINGERPRINT_HUB_ENDPOINT = '';
export const LOOKUP_TIMEOUT_MS = 15_000;
/**
 * The gap findScenesByOshash asks the limiter to keep between look-ups to one host.
 */
export const LOOKUP_GAP_MS = 1000;

export const NETWORK_OFF_ROW_MESSAGE =
  'Network scrapers are off. Enable Settings → Scrapers to match files against fingerprint hub by fingerprint.';
export const NO_OSHASH_MESSAGE = 'Could not compute oshash for this file.';
export const NO_ENDPOINT_MESSAGE = 'Fingerprint look-up endpoint is not set. Add it under Settings → Scrapers.';
export const NO_KEY_MESSAGE = 'fingerprint hub API key is not set. Add it under Settings → Scrapers → fingerprint hub.';

export const FIND_SCENE_QUERY = `query FindSceneByFingerprint($fingerprint: FingerprintQueryInput!) {
  findSceneByFingerprint(fingerprint: $fingerprint) {
    id
    title
    code
    details
    date
    duration
    urls { url }
    studio { name }
    performers { performer { name } }
    tags { name }
  }
}`;

/**
 * Each field is `unknown` because the reply comes from a server and is not validated on arrival;
 * sceneToProposed checks each one it uses.
 */
export interface FingerprintHubScene {
  id?: unknown;
  title?: unknown;
  date?: unknown;
  urls?: unknown;
  studio?: unknown;
  performers?: unknown;
  tags?: unknown;
}

/**
 * `error` tells failure from an empty result: null with no scenes means the server answered and
 * knew nothing, while a message always comes with an empty list.
 */
export interface FingerprintHubLookup {
  scenes: FingerprintHubScene[];
  error: string | null;
}

export function normalizeFingerprintHubEndpoint(raw: unknown): string {
  if (typeof raw !== 'string' || raw.trim() === '') return DEFAULT_FINGERPRINT_HUB_ENDPOINT;
  return raw.trim().replace(/\/+$/, '');
}

/** An https address, or http to this computer only: the key travels in a header. */
export function checkEndpoint(endpoint: string): void {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new Error(PLAIN_HTTP_REMOTE_MESSAGE);
  }
  // With https any host will do, since the key is encrypted on its way.
  if (url.protocol === 'https:') return;
  const host = bareHost(url);
  // bareHost has removed the brackets of an IPv6 host, so "[::1]" is compared as "::1".
  if (url.protocol === 'http:' && (LOOPBACK_NAMES.has(host) || isLoopbackAddress(host))) return;
  throw new Error(PLAIN_HTTP_REMOTE_MESSAGE);
}

/**
 * The last four characters are enough to recognise a key: "abcdefgh" gives "…efgh". One to three
 * characters give only "set", and an empty key gives an empty hint.
 */
export const apiKeyHint = (key: string): string => (key.length >= 4 ? `…${key.slice(-4)}` : key.length > 0 ? 'set' : '');

/**
 * Arrays are excluded because typeof calls them objects too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const nonBlank = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

export interface FingerprintHubDeps {
  secrets: SecretProtector;
  limiter: RateLimiter;
  resolve?: Resolve;
  now?: () => number;
  /** The look-up's time limit; 15 s unless a test asks for less. */
  timeoutMs?: number;
}

/** The stored key as text; a plain value left by an older build is stored protected at this read. */
export function readApiKey(db: Db, secrets: SecretProtector): string {
  const stored = getSetting(db, FINGERPRINT_HUB_API_KEY_SETTING);
  if (stored === undefined || stored === null) return '';
  // `reveal` may throw for a value it cannot read. That is left to the callers: the settings view
  // shows the key as set, and the look-up turns the error into a row.
  const key = secrets.reveal(stored).trim();
  // A protected value is stored as an object, so a string can only be a plain key. It is rewritten
  // once, after which this branch no longer applies; a blank one is removed.
  if (typeof stored === 'string') {
    if (key === '') deleteSecret(db);
    else writeSecret(db, secrets, key);
  }
  return key;
}

function deleteSecret(db: Db): void {
  withSecureDelete(db, () => statement(db, 'DELETE FROM settings WHERE key = ?').run(FINGERPRINT_HUB_API_KEY_SETTING));
}

function writeSecret(db: Db, secrets: SecretProtector, key: string): void {
  // Protecting comes before any write, so if it throws the old key is still stored.
  const value = secrets.protect(key);
  withSecureDelete(db, () => setSetting(db, FINGERPRINT_HUB_API_KEY_SETTING, value));
}

/**
 * A secret's row is rewritten with freed space zeroed, and the log folded back and cut, so that an
 * earlier value leaves no copy in the file or its write-ahead log.
 */
function withSecureDelete(db: Db, write: () => void): void {
  db.pragma('secure_delete = ON');
  // The finally block switches the setting off even when the write throws, because it would
  // otherwise stay on for later deletes on this connection.
  try {
    write();
  } finally {
    db.pragma('secure_delete = OFF');
  }
  // Runs only after a successful write, as an error from it leaves the function first. A failure
  // here is swallowed: the new value is already stored, and only the clearing of the log is put
  // off.
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch {
    // a busy log is folded back by the next checkpoint
  }
}

/**
 * Reading the configuration can write to the database, because readApiKey replaces a plain stored
 * key.
 */
export function getFingerprintHubConfig(db: Db, secrets: SecretProtector): FingerprintHubConfigView {
  const endpoint = normalizeFingerprintHubEndpoint(getSetting(db, FINGERPRINT_HUB_ENDPOINT_SETTING));
  let key: string;
  try {
    key = readApiKey(db, secrets);
  } catch {
    // An unreadable key shows as set: the user can replace or clear it.
    return { endpoint, hasApiKey: true, apiKeyHint: 'set' };
  }
  return { endpoint, hasApiKey: key !== '', apiKeyHint: apiKeyHint(key) };
}

/**
 * A partial update: a missing or blank endpoint keeps the stored one, and a missing or null key
 * keeps the key, but an empty key deletes it. The endpoint is checked before anything is stored,
 * so a refused one throws with both settings unchanged.
 */
export function setFingerprintHubConfig(db: Db, secrets: SecretProtector, patch: unknown): FingerprintHubConfigView {
  const p = isRecord(patch) ? patch : {};
  if (nonBlank(p.endpoint)) {
    const endpoint = normalizeFingerprintHubEndpoint(p.endpoint);
    checkEndpoint(endpoint);
    setSetting(db, FINGERPRINT_HUB_ENDPOINT_SETTING, endpoint);
  }
  if (p.apiKey !== undefined && p.apiKey !== null) {
    // String() lets a key arrive as a number: 1234 is stored as "1234".
    const key = String(p.apiKey).trim();
    if (key === '') deleteSecret(db);
    else writeSecret(db, secrets, key);
  }
  return getFingerprintHubConfig(db, secrets);
}

export interface FindScenesArgs {
  endpoint: string;
  apiKey: unknown;
  oshash: string;
  durationSec?: number | null;
}

const failure = (error: string): FingerprintHubLookup => ({ scenes: [], error });

/**
 * Checks the hash, the endpoint and the key in that order before it waits or sends, so a missing
 * setting costs no time. Refusals and request errors come back in `error` instead of being thrown,
 * which lets the caller make a row of them.
 */
export async function findScenesByOshash(args: FindScenesArgs, deps: Pick<FingerprintHubDeps, 'limiter' | 'resolve' | 'timeoutMs'>): Promise<FingerprintHubLookup> {
  const endpoint = normalizeFingerprintHubEndpoint(args.endpoint);
  const key = typeof args.apiKey === 'string' ? args.apiKey.trim() : '';
  const hash = args.oshash.trim().toLowerCase();
  if (!/^[0-9a-f]{16}$/.test(hash)) return failure('Invalid oshash');
  if (endpoint === '') return failure(NO_ENDPOINT_MESSAGE);
  if (key === '') return failure(NO_KEY_MESSAGE);
  const fingerprint: Record<string, unknown> = { hash, algorithm: 'OSHASH' };
  // A duration that is missing, zero, negative or not finite is left out of the query; the hash
  // alone is then sent.
  if (typeof args.durationSec === 'number' && Number.isFinite(args.durationSec) && args.durationSec > 0) {
    // Rounds to the nearest second with halves going up: 1234.4 gives 1234 and 1234.5 gives 1235.
    fingerprint.duration = Math.floor(args.durationSec + 0.5);
  }
  try {
    // Repeated here although saving checks it too, because this is the last point before the key
    // leaves and the stored value may have got there another way. Inside the try, a refusal
    // becomes an ordinary failure.
    checkEndpoint(endpoint);
    await deps.limiter.wait(new URL(endpoint).hostname, LOOKUP_GAP_MS);
    const answer = await lookupPost(endpoint, {
      headers: { 'Content-Type': 'application/json', ApiKey: key },
      body: JSON.stringify({ query: FIND_SCENE_QUERY.trim(), variables: { fingerprint } }),
      timeoutMs: deps.timeoutMs ?? LOOKUP_TIMEOUT_MS,
      resolve: deps.resolve,
    });
    if (answer.status < 200 || answer.status >= 300) return failure(`fingerprint hub HTTP ${answer.status}`);
    const json = JSON.parse(answer.body) as unknown;
    const errors = isRecord(json) ? json.errors : undefined;
    // GraphQL can report errors under a 200 status, so the status check above is not enough. Any
    // entry makes the whole look-up fail, even if data came along.
    if (Array.isArray(errors) && errors.length > 0) {
      const messages = (errors as unknown[]).map((e) => (isRecord(e) && typeof e.message === 'string' ? e.message : '')).filter((m) => m !== '');
      return failure(messages.length > 0 ? messages.join('; ') : 'fingerprint hub GraphQL error');
    }
    const data = isRecord(json) && isRecord(json.data) ? json.data.findSceneByFingerprint : undefined;
    // A missing or misshapen result counts as no match, not as a failure, and entries that are not
    // objects are dropped.
    const scenes = Array.isArray(data) ? (data as unknown[]).filter((s): s is FingerprintHubScene => isRecord(s)) : [];
    return { scenes, error: null };
  } catch (err) {
    // Time-outs, refused redirects, connection errors and a body that is not JSON all end here.
    return failure(`fingerprint hub request failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** The scene as a proposal; a scene without a URL of its own links to its page on the endpoint's server. */
export function sceneToProposed(scene: unknown, endpoint = ''): ScrapeProposal {
  if (!isRecord(scene)) return {};
  const proposal: ScrapeProposal = {};
  // Picks one name from each entry, drops what is blank or not text, and trims the rest. A list
  // that is no array gives an empty result.
  const names = (list: unknown, pick: (e: Record<string, unknown>) => unknown): string[] =>
    Array.isArray(list) ? (list as unknown[]).map((e) => (isRecord(e) ? pick(e) : undefined)).filter(nonBlank).map((n) => n.trim()) : [];
  const performers = names(scene.performers, (e) => (isRecord(e.performer) ? e.performer.name : undefined));
  // An empty list is left off the proposal altogether, while title, date and url are set to null
  // when absent.
  if (performers.length > 0) proposal.performers = performers;
  const tags = names(scene.tags, (e) => e.name);
  if (tags.length > 0) proposal.tags = tags;
  if (isRecord(scene.studio) && nonBlank(scene.studio.name)) proposal.studios = [scene.studio.name.trim()];
  proposal.title = nonBlank(scene.title) ? scene.title.trim() : null;
  proposal.date = nonBlank(scene.date) ? scene.date.trim() : null;
  let url: string | null = null;
  // Only the first entry is considered. If it holds no usable text, the scene page below is
  // proposed instead.
  if (Array.isArray(scene.urls) && scene.urls.length > 0) {
    const first = (scene.urls as unknown[])[0];
    if (isRecord(first) && typeof first.url === 'string' && first.url !== '') url = first.url;
  }
  if (url === null && nonBlank(scene.id) && endpoint !== '') {
    try {
      url = `${new URL(endpoint).origin}/scenes/${encodeURIComponent(scene.id.trim())}`;
    } catch {
      url = null;
    }
  }
  proposal.url = url;
  return proposal;
}

/**
 * A single scene is a clear match. With several, at most some can be right, so each scores lower.
 */
export const fingerprintConfidence = (sceneCount: number): number => (sceneCount <= 0 ? 0 : sceneCount === 1 ? 0.95 : 0.75);

/**
 * Every return holds at least one row: a look-up that could not run or found nothing gives a
 * single row with `error` set. Otherwise there is one row per scene, each with its own id, for the
 * user to choose from.
 */
export async function runFingerprintHubFingerprint(
  db: Db,
  path: string,
  videoId: string,
  networkEnabled: boolean,
  deps: FingerprintHubDeps,
): Promise<ScrapeSuggestion[]> {
  const now = deps.now ?? Date.now;
  const row = (proposed: ScrapeProposal, confidence: number, error: string | null): ScrapeSuggestion => ({
    id: randomUUID(),
    videoId,
    path,
    scraperId: FINGERPRINT_HUB_SCRAPER_ID,
    scraperName: FINGERPRINT_HUB_SCRAPER_NAME,
    createdAt: now(),
    status: 'pending',
    proposed,
    confidence,
    error,
  });
  // Comes before the hashing, so with the network off the file is not even read.
  if (!networkEnabled) return [row({}, 0, NETWORK_OFF_ROW_MESSAGE)];
  const hash = await computeFileOshash(path);
  if (hash === '') return [row({}, 0, NO_OSHASH_MESSAGE)];
  const endpoint = normalizeFingerprintHubEndpoint(getSetting(db, FINGERPRINT_HUB_ENDPOINT_SETTING));
  let apiKey = '';
  let keyError: string | null = null;
  // The error is kept rather than thrown, so that the row can name the hash along with the reason.
  try {
    apiKey = readApiKey(db, deps.secrets);
  } catch (err) {
    keyError = err instanceof Error ? err.message : String(err);
  }
  const hashTitle = { title: `oshash ${hash}` };
  if (keyError !== null) return [row(hashTitle, 0, keyError)];
  // A path the library does not know gives null, and the query then goes out without a duration.
  const durationSec = findVideoByPath(db, path)?.durationSec ?? null;
  const lookup = await findScenesByOshash({ endpoint, apiKey, oshash: hash, durationSec }, deps);
  if (lookup.error !== null) return [row(hashTitle, 0, lookup.error)];
  // The server did answer, so this scores 0.1 rather than the 0 of a failure.
  if (lookup.scenes.length === 0) return [row(hashTitle, 0.1, `No fingerprint hub scene matched oshash ${hash}.`)];
  const confidence = fingerprintConfidence(lookup.scenes.length);
  return lookup.scenes.map((scene) => row(sceneToProposed(scene, endpoint), confidence, null));
}
