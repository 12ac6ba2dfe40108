import { IpcCommand } from '../../../shared/ipc-contract';
import { deriveTagsBatch, type TagBatchItem } from '../../../shared/tags/deriveTagsBatch';
import { createPersonCatalog, type PersonCatalog } from '../../../shared/tags/personCatalog';
import { writeCrashEntry } from '../../diagnostics/crashLog';
import { userData } from '../../paths';
import { ipcMain } from '../../platform/ipcMain';
import type { ServiceContext } from '../../serviceContext';
import { createPersonCatalogFile, type PersonCatalogFile } from './personCatalogFile';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A later turn of the event loop, after pending messages have been served. */
export const yieldToEventLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** The checked items of a derive_tags_batch argument; a missing or non-list items field is none. */
export function batchItems(args: unknown): TagBatchItem[] {
  if (!isRecord(args)) throw new Error('derive_tags_batch: the argument must be a record with items');
  const { items } = args;
  if (!Array.isArray(items)) return [];
  const list = items as unknown[];
  const bad = list.findIndex((item) => !isRecord(item));
  if (bad >= 0) throw new Error(`derive_tags_batch: item ${bad} is not a record`);
  return list as TagBatchItem[];
}

export interface TagsIpcDeps {
  catalogFile?: PersonCatalogFile;
  catalog?: PersonCatalog;
  yieldToEventLoop?: () => Promise<void>;
}

/** Registrar step "tags": path-tag derivation for a batch, and the person catalog's rows for the UI. */
export function registerTagsIpc(_ctx: ServiceContext, deps: TagsIpcDeps = {}): void {
  const catalogFile = deps.catalogFile ?? createPersonCatalogFile({ dataDir: userData, report: writeCrashEntry });
  const catalog = deps.catalog ?? createPersonCatalog({ loadRows: () => catalogFile.readRows() });
  const pause = deps.yieldToEventLoop ?? yieldToEventLoop;
  ipcMain.handle(IpcCommand.deriveTagsBatch, (args) =>
    deriveTagsBatch(batchItems(args), { catalog, yieldToEventLoop: pause }),
  );
  ipcMain.handle(IpcCommand.getPersonCatalog, async () => {
    const rows = await catalogFile.readRows();
    return Array.isArray(rows) ? rows : [];
  });
}
