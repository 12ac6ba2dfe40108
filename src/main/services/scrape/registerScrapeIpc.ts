// Registrar step "scrape": the scrape commands and the batch's progress event.
import path from 'node:path';
import { IpcCommand, IpcEvent } from '../../../shared/ipc-contract';
import { getDb } from '../../db/connection';
import { dbPath } from '../../paths';
import { ipcMain } from '../../platform/ipcMain';
import { assertAbsolutePath, assertAbsolutePaths } from '../../scan/ipcArgs';
import type { ServiceContext } from '../../serviceContext';
import { acceptScrapeSuggestion, rejectScrapeSuggestion } from './acceptSuggestion';
import { getFingerprintHubConfig, setFingerprintHubConfig } from './fingerprintHub';
import { createRegexRunner } from './regexRunner';
import { defaultScraperFolders, listScrapers, loadScraperDefs } from './scraperDefinitions';
import { createScrapeService, type ScrapeServiceDeps } from './scrapeService';
import { createSecretProtector, systemKeyring, type SecretProtector } from './secretProtector';
import { countSuggestions, listSuggestions, rejectPendingSuggestions } from './suggestionRepository';

/**
 * A list also has typeof 'object', so it is ruled out by hand; otherwise its elements could pass
 * for named fields.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Anything that is not a record, null included, becomes an empty one, so a handler reads undefined
 * fields instead of throwing on destructuring or property access.
 */
const argsOf = (args: unknown): Record<string, unknown> => (isRecord(args) ? args : {});

/** The most ids one bulk reject takes. */
export const MAX_REJECT_IDS = 100_000;

export type ScrapeIpcDeps = Partial<Omit<ScrapeServiceDeps, 'secrets'>> & { secrets?: SecretProtector };

/**
 * Builds one service and shares it between all handlers, because the running batches and the rate
 * limiter live inside it: a cancel command can only reach batches that this same instance started.
 */
export function registerScrapeIpc(ctx: ServiceContext, deps: ScrapeIpcDeps = {}): void {
  // The protector's key folder is the one that holds the database file.
  const secrets = deps.secrets ?? createSecretProtector({ keyDir: path.dirname(dbPath()), openKeyring: systemKeyring });
  const folders = deps.folders ?? defaultScraperFolders;
  const service = createScrapeService({
    ...deps,
    getDb: deps.getDb ?? getDb,
    regex: deps.regex ?? createRegexRunner(),
    secrets,
    folders,
  });
  // Looks the database up on each call rather than once at registration, so no handler holds on to
  // an old connection.
  const db = (): ReturnType<typeof getDb> => (deps.getDb ?? getDb)();

  ipcMain.handle(IpcCommand.listScrapers, () => listScrapers(loadScraperDefs(folders())));
  ipcMain.handle(IpcCommand.scrapeVideo, (args) => {
    const a = argsOf(args);
    // A missing or blank path skips this check on purpose and reaches the service, which rejects
    // it with its own "path is required" message.
    if (typeof a.path === 'string' && a.path.trim() !== '') assertAbsolutePath(a.path, 'path', IpcCommand.scrapeVideo);
    return service.scrapeVideo(a.path, a.scraperIds);
  });
  ipcMain.handle(IpcCommand.listScrapeSuggestions, (args) => {
    const a = argsOf(args);
    return listSuggestions(db(), { status: a.status, videoId: a.videoId, limit: a.limit, offset: a.offset });
  });
  ipcMain.handle(IpcCommand.countScrapeSuggestions, (args) => {
    const a = argsOf(args);
    return { count: countSuggestions(db(), { status: a.status, videoId: a.videoId }) };
  });
  ipcMain.handle(IpcCommand.acceptScrapeSuggestion, (args) => {
    const a = argsOf(args);
    return acceptScrapeSuggestion(db(), typeof a.id === 'string' ? a.id : '', a.fields);
  });
  ipcMain.handle(IpcCommand.rejectScrapeSuggestion, (args) => {
    const a = argsOf(args);
    return rejectScrapeSuggestion(db(), typeof a.id === 'string' ? a.id : '');
  });
  ipcMain.handle(IpcCommand.rejectScrapeSuggestions, (args) => {
    const { ids } = argsOf(args);
    if (!Array.isArray(ids)) throw new Error('reject_scrape_suggestions: ids must be a list of suggestion ids');
    // The limit counts the raw list, before non-text entries are dropped: 100,000 entries pass,
    // 100,001 are refused even if some are numbers.
    if (ids.length > MAX_REJECT_IDS) throw new Error(`reject_scrape_suggestions: at most ${MAX_REJECT_IDS} ids at once`);
    const list = (ids as unknown[]).filter((id): id is string => typeof id === 'string');
    return { ok: true, rejected: rejectPendingSuggestions(db(), list) };
  });
  // The service turns the value into a boolean: false, 0, an empty string, null and undefined mean
  // off, so a call without `enabled` switches the network off.
  ipcMain.handle(IpcCommand.setScrapersNetworkEnabled, (args) => service.setNetworkEnabled(argsOf(args).enabled));
  ipcMain.handle(IpcCommand.getScrapersNetworkEnabled, () => ({ enabled: service.isNetworkEnabled() }));
  ipcMain.handle(IpcCommand.getFingerprintHubConfig, () => getFingerprintHubConfig(db(), secrets));
  ipcMain.handle(IpcCommand.setFingerprintHubConfig, (args) => setFingerprintHubConfig(db(), secrets, argsOf(args)));
  ipcMain.handle(IpcCommand.scrapeVideosBatch, (args) => {
    const { paths } = argsOf(args);
    // Filters just as the service does, so the paths checked are the ones that will run:
    // ['/x/a.mp4', 5, ' '] checks only '/x/a.mp4'. A value that is not a list goes on and runs as
    // an empty batch.
    if (Array.isArray(paths)) {
      const texts = (paths as unknown[]).filter((p): p is string => typeof p === 'string' && p.trim() !== '');
      assertAbsolutePaths(texts, 'paths', IpcCommand.scrapeVideosBatch);
    }
    // The reply settles only when the batch ends; until then the caller hears of each finished
    // file through the event.
    return service.scrapeVideosBatch(paths, (progress) => ctx.emit(IpcEvent.scrapeBatchProgress, progress));
  });
  // Only marks the running batches; each one stops once its current file is done.
  ipcMain.handle(IpcCommand.cancelScrapeBatch, () => ({ cancelled: service.cancelBatches() }));
}
