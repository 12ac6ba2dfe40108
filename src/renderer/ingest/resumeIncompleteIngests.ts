// The ingests a killed or crashed run left half done, taken up again once the page has its library:
// each folder is scanned again (files already stored keep their records) and its index run started,
// which probes every record still without metadata.
import { IpcCommand } from '../../shared/ipc-contract';
import { call } from '../lib/commandShim';
import { exposeForTests } from '../lib/testHookRegistry';
import { useVideoStore } from '../state/videoStore';
import { streamIngestFolder } from './streamIngestFolder';

/** Ingests again every folder the back end names as left half done that is still in the library; never rejects. */
export async function resumeIncompleteIngests(): Promise<string[]> {
  let listed: unknown;
  try {
    listed = await call(IpcCommand.listIncompleteIngests, {});
  } catch {
    return [];
  }
  const store = useVideoStore.getState();
  const held = new Set(store.folders.map((f) => f.path));
  // A folder removed since is not brought back.
  const folders = (Array.isArray(listed) ? listed : []).filter((f): f is string => typeof f === 'string' && held.has(f));
  for (const folder of folders) {
    await streamIngestFolder({ folder, addFolder: store.addFolder, addVideosLazy: store.addVideosLazy }).catch(() => undefined);
  }
  return folders;
}

exposeForTests('ingest', 'resumeIncompleteIngests', resumeIncompleteIngests);
