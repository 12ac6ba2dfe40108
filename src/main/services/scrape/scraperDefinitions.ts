// Scraper definitions: one JSON file each, read afresh from the app's own resources folder and the
// user's folder on every use, validated, a user file replacing a shipped one of the same id.
import fs from 'node:fs';
import path from 'node:path';
import { FINGERPRINT_HUB_SCRAPER_ID, FINGERPRINT_HUB_SCRAPER_NAME, type ScraperSummary } from '../../../shared/types/scrape';
import { userData } from '../../paths';
import { findAppRoot } from '../../platform/updateClient';

/** One pipeline step: its `op` and the keys of its kind, kept as written. */
export type ScraperStep = { op: string } & Record<string, unknown>;

export interface ScraperDefinition {
  id: string;
  name: string;
  version: 1;
  network: boolean;
  enabled: boolean;
  rateLimitMs?: number;
  match?: { extensions?: string[] };
  pipeline: ScraperStep[];
  /** Hosts (exact "host" or "host:port") this definition may reach although they are private. */
  allowPrivateHosts: string[];
}

/** A definition with this id is listed and matched, but never run by a scrape. */
export const RESERVED_STUB_SCRAPER_ID = 'http-echo-stub-v1';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const nonBlank = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

export function validateScraperDef(value: unknown): ScraperDefinition | undefined {
  if (!isRecord(value)) return undefined;
  const { id, name, version, pipeline } = value;
  if (!nonBlank(id) || !nonBlank(name) || version !== 1 || !Array.isArray(pipeline)) return undefined;
  const steps = pipeline as unknown[];
  if (!steps.every((s) => isRecord(s) && typeof s.op === 'string')) return undefined;
  const def: ScraperDefinition = {
    id: id.trim(),
    name: name.trim(),
    version: 1,
    network: value.network === true,
    enabled: value.enabled !== false,
    pipeline: steps as ScraperStep[],
    allowPrivateHosts: Array.isArray(value.allowPrivateHosts)
      ? (value.allowPrivateHosts as unknown[]).filter(nonBlank).map((h) => h.trim().toLowerCase())
      : [],
  };
  if (typeof value.rateLimitMs === 'number' && value.rateLimitMs >= 0) def.rateLimitMs = value.rateLimitMs;
  if (isRecord(value.match)) {
    const { extensions } = value.match;
    def.match = Array.isArray(extensions) ? { extensions: (extensions as unknown[]).filter((e): e is string => typeof e === 'string') } : {};
  }
  return def;
}

/** Every valid definition file directly inside `dir`, in listing order; nothing for a missing folder. */
export function readDirDefs(dir: string | undefined): ScraperDefinition[] {
  if (!dir) return [];
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const defs: ScraperDefinition[] = [];
  for (const name of names) {
    if (!name.toLowerCase().endsWith('.json')) continue;
    try {
      const text = fs.readFileSync(path.join(dir, name), 'utf8');
      // A byte-order mark makes the file no single JSON value: skipped like any other bad file.
      if (text.charCodeAt(0) === 0xfeff) continue;
      const def = validateScraperDef(JSON.parse(text));
      if (def) defs.push(def);
    } catch {
      // unreadable or not JSON: no definition from this file
    }
  }
  return defs;
}

const collator = new Intl.Collator();

export function loadScraperDefs(opts: { bundledDir?: string; userDir?: string }): ScraperDefinition[] {
  const byId = new Map<string, ScraperDefinition>();
  for (const def of [...readDirDefs(opts.bundledDir), ...readDirDefs(opts.userDir)]) byId.set(def.id, def);
  return [...byId.values()].sort((a, b) => collator.compare(a.id, b.id));
}

/**
 * The application's own resources folder. Never the working folder: a launch from a folder someone
 * else controls must not load that folder's definitions.
 */
export const bundledScrapersDir = (appRoot: string = findAppRoot()): string => path.join(appRoot, 'resources', 'scrapers');
export const userScrapersDir = (): string => path.join(userData(), 'scrapers');

export interface ScraperFolders {
  bundledDir?: string;
  userDir?: string;
}

export const defaultScraperFolders = (): ScraperFolders => ({ bundledDir: bundledScrapersDir(), userDir: userScrapersDir() });

export function scraperMatchesPath(def: ScraperDefinition, absPath: string): boolean {
  const list = def.match?.extensions;
  if (!list || list.length === 0 || list.includes('*')) return true;
  const lower = absPath.replace(/\\/g, '/').toLowerCase();
  const dot = lower.lastIndexOf('.');
  const ext = dot >= 0 ? lower.slice(dot + 1) : '';
  return list.some((e) => e.replace(/^\./, '').toLowerCase() === ext);
}

export function scraperIsRunnable(def: ScraperDefinition | undefined, networkEnabled: boolean): boolean {
  if (!def || !def.enabled) return false;
  return !(def.network && !networkEnabled);
}

export function listScrapers(defs: readonly ScraperDefinition[]): ScraperSummary[] {
  const list = defs.map(({ id, name, network, enabled, version }) => ({ id, name, network, enabled, version }));
  if (!list.some((s) => s.id === FINGERPRINT_HUB_SCRAPER_ID)) {
    list.push({ id: FINGERPRINT_HUB_SCRAPER_ID, name: FINGERPRINT_HUB_SCRAPER_NAME, network: true, enabled: true, version: 1 });
  }
  return list;
}
