// The scrape service: runs every matching definition and the fingerprint look-up over a file,
// stores the results as pending suggestions, and runs batches of files one after another.
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import { FINGERPRINT_HUB_SCRAPER_ID, type ScrapeBatchProgress, type ScrapeBatchResult, type ScrapeSuggestion } from '../../../shared/types/scrape';
import { walRoom, walRoomNeeded, type Db } from '../../db/connection';
import { getSetting, setSetting } from '../../db/settingsRepository';
import { findVideoByPath } from '../../db/videoRepository';
import { hashVideoId } from '../../scan/contentFingerprint';
import { NETWORK_OFF_ROW_MESSAGE, runFingerprintHubFingerprint } from './fingerprintHub';
import { guardedGet, type Resolve } from './guardedHttp';
import { NETWORK_DISABLED_MESSAGE, runScraperPipeline, type HttpGet } from './pipeline';
import { createRateLimiter, type RateLimiter } from './rateLimiter';
import type { RegexRunner } from './regexRunner';
import {
  defaultScraperFolders,
  loadScraperDefs,
  RESERVED_STUB_SCRAPER_ID,
  scraperIsRunnable,
  scraperMatchesPath,
  type ScraperFolders,
} from './scraperDefinitions';
import type { SecretProtector } from './secretProtector';
import { replacePendingSuggestions } from './suggestionRepository';

export const SCRAPERS_NETWORK_SETTING = 'scrapersNetworkEnabled';
export const PATH_REQUIRED_MESSAGE = 'path is required';

export interface ScrapeServiceDeps {
  getDb: () => Db;
  regex: RegexRunner;
  secrets: SecretProtector;
  /** Where definitions are read from, afresh for every file. */
  folders?: () => ScraperFolders;
  httpGet?: HttpGet;
  /** One limiter for every run and the look-up; made here when absent. */
  limiter?: RateLimiter;
  resolve?: Resolve;
  homeDir?: string;
  now?: () => number;
  /** Lets other work in between two files of a batch. */
  yieldTurn?: () => Promise<void>;
  /**
   * Met when the library may take the next file's rows: a batch writes a few rows per file for
   * hours on end, and a log that outran its thread would be copied back inside one of those
   * commits (`walRoom` by default; at once when the log is short).
   */
  writeRoom?: () => Promise<void> | undefined;
}

export interface ScrapeService {
  isNetworkEnabled(): boolean;
  setNetworkEnabled(enabled: unknown): { enabled: boolean };
  scrapeVideo(path: unknown, scraperIds?: unknown): Promise<ScrapeSuggestion[]>;
  scrapeVideosBatch(paths: unknown, onProgress: (p: ScrapeBatchProgress) => void): Promise<ScrapeBatchResult>;
  /** Stops every running batch after its current file; whether one was running. */
  cancelBatches(): boolean;
}

const hasTitleOrUrl = (s: ScrapeSuggestion): boolean =>
  (typeof s.proposed.title === 'string' && s.proposed.title.trim() !== '') || (typeof s.proposed.url === 'string' && s.proposed.url.trim() !== '');

const isSwitchedOffRow = (s: ScrapeSuggestion): boolean => s.error === NETWORK_OFF_ROW_MESSAGE || s.error === NETWORK_DISABLED_MESSAGE;

/** The guarded request a definition's step makes; the URL goes over as the run parsed it. */
export const guardedStepGet =
  (resolve?: Resolve): HttpGet =>
  (url, timeoutMs, allowPrivateHosts, parsed) =>
    guardedGet(parsed ?? url, { timeoutMs, allowPrivateHosts, resolve });

export function createScrapeService(deps: ScrapeServiceDeps): ScrapeService {
  const limiter = deps.limiter ?? createRateLimiter();
  const folders = deps.folders ?? defaultScraperFolders;
  const now = deps.now ?? Date.now;
  const homeDir = deps.homeDir ?? os.homedir();
  const httpGet: HttpGet = deps.httpGet ?? guardedStepGet(deps.resolve);
  const yieldTurn = deps.yieldTurn ?? (() => new Promise<void>((resolve) => setImmediate(resolve)));
  const writeRoom = deps.writeRoom ?? (() => (walRoomNeeded() ? walRoom() : undefined));
  const running = new Set<{ cancelled: boolean }>();

  const isNetworkEnabled = (): boolean => getSetting(deps.getDb(), SCRAPERS_NETWORK_SETTING) === true;

  /** The file's rows; `storeSwitchedOff` false leaves out rows that only say the network is off. */
  async function scrape(path: unknown, scraperIds: unknown, storeSwitchedOff: boolean): Promise<ScrapeSuggestion[]> {
    if (typeof path !== 'string' || path.trim() === '') throw new Error(PATH_REQUIRED_MESSAGE);
    const db = deps.getDb();
    const videoId = findVideoByPath(db, path)?.id ?? hashVideoId(path);
    const networkEnabled = isNetworkEnabled();
    const ids = Array.isArray(scraperIds) ? (scraperIds as unknown[]).filter((x): x is string => typeof x === 'string') : [];
    const defs = loadScraperDefs(folders()).filter(
      (d) => (ids.length === 0 || ids.includes(d.id)) && scraperIsRunnable(d, networkEnabled) && scraperMatchesPath(d, path),
    );
    const stored: ScrapeSuggestion[] = [];
    const store = (scraperId: string, rows: ScrapeSuggestion[]): void => {
      const kept = storeSwitchedOff ? rows : rows.filter((r) => !isSwitchedOffRow(r));
      if (kept.length === 0) return;
      replacePendingSuggestions(deps.getDb(), videoId, scraperId, kept);
      stored.push(...kept);
    };
    for (const def of defs) {
      if (def.id === RESERVED_STUB_SCRAPER_ID) continue;
      const result = await runScraperPipeline(def, { absPath: path }, { httpGet, networkEnabled, regex: deps.regex, rateLimiter: limiter, homeDir });
      const p = result.proposed;
      const worth = (p.title ?? '') !== '' || (p.performers?.length ?? 0) > 0 || (p.studios?.length ?? 0) > 0 || (p.tags?.length ?? 0) > 0;
      if (!worth && result.error === undefined) continue;
      store(def.id, [
        {
          id: randomUUID(),
          videoId,
          path,
          scraperId: def.id,
          scraperName: def.name,
          createdAt: now(),
          status: 'pending',
          proposed: p,
          confidence: result.confidence,
          error: result.error ?? null,
        },
      ]);
    }
    if (ids.length === 0 || ids.includes(FINGERPRINT_HUB_SCRAPER_ID)) {
      const rows = await runFingerprintHubFingerprint(deps.getDb(), path, videoId, networkEnabled, {
        secrets: deps.secrets,
        limiter,
        resolve: deps.resolve,
        now,
      });
      store(FINGERPRINT_HUB_SCRAPER_ID, rows);
    }
    return stored;
  }

  return {
    isNetworkEnabled,
    setNetworkEnabled(enabled) {
      const value = !(enabled === false || enabled === 0 || enabled === '' || enabled === null || enabled === undefined);
      setSetting(deps.getDb(), SCRAPERS_NETWORK_SETTING, value);
      return { enabled: value };
    },
    scrapeVideo: (path, scraperIds) => scrape(path, scraperIds, true),
    async scrapeVideosBatch(paths, onProgress) {
      const list = Array.isArray(paths) ? (paths as unknown[]).filter((p): p is string => typeof p === 'string' && p.trim() !== '') : [];
      const token = { cancelled: false };
      running.add(token);
      const networkOff = !isNetworkEnabled();
      let done = 0;
      let suggestionCount = 0;
      let errors = 0;
      try {
        for (const path of list) {
          await writeRoom();
          if (token.cancelled) break;
          let failed = false;
          try {
            const rows = await scrape(path, undefined, false);
            suggestionCount += rows.length;
            failed = rows.some((r) => r.error !== null) && !rows.some(hasTitleOrUrl);
          } catch {
            failed = true;
          }
          if (failed) errors++;
          done++;
          try {
            onProgress({ total: list.length, done, currentPath: path, suggestionCount, errors });
          } catch {
            // a progress report that cannot be sent does not stop the batch
          }
          await yieldTurn();
        }
      } finally {
        running.delete(token);
      }
      return { processed: done, suggestionCount, errors, cancelled: token.cancelled && done < list.length, networkOff };
    },
    cancelBatches() {
      const any = running.size > 0;
      for (const token of running) token.cancelled = true;
      return any;
    },
  };
}
