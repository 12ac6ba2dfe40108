// Fills every store from the back end once per page, then hands over to the write-through: the
// subscriptions, one write of everything, and the announcement of whatever went wrong.
import { IpcCommand, type IpcCommandChannel } from '../../shared/ipc-contract';
import { isMap } from '../../shared/settings/settingsSnapshots';
import {
  SETTINGS_KEY_MASTER_BANDS,
  SETTINGS_KEY_ACTIVE_COMPILATION,
  SETTINGS_KEY_SAVED_FILTERS,
  SETTINGS_KEY_STUDIO_HIERARCHY,
  SETTINGS_KEY_TAG_HIERARCHY,
} from '../../shared/settings/settingsKeys';
import type { Collection, Folder } from '../../shared/types/library';
import { useControlsStore } from '../state/controlsStore';
import { useLibraryProblemStore } from '../state/libraryProblemStore';
import { useVideoStore } from '../state/videoStore';
import { announceHydrationDegraded, parseSnapshot, SKIPPED_SETTINGS_STEP, withHydrateDeadline, type DegradedEntry } from './hydrateDeadline';
import { areSettingsWritable, markStoredSettingsRead } from './settingsGate';
import { snapshotStores } from './snapshotRegistry';
import type { WriteThrough } from './writeThrough';

/** Performance marks of the page's timeline: the library snapshot answered, every store filled. */
export const DB_LOAD_ALL_ANSWERED_MARK = 'kinorel:db-load-all-answered';
export const HYDRATED_MARK = 'kinorel:hydrated';

export interface HydrationDeps {
  invoke(command: IpcCommandChannel, args?: unknown): Promise<unknown>;
  writeThrough: WriteThrough;
  /**
   * Asked again after each awaited step, since the page may have unmounted meanwhile; true ends
   * hydration before it fills the stores.
   */
  cancelled(): boolean;
  /** Subscribes every write-through handler, in the handlers' order. */
  subscribeHandlers(): void;
  /**
   * Left out, each step gets HYDRATE_STEP_TIMEOUT_MS.
   */
  stepTimeoutMs?: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Keeps a finite time above zero and puts `now` in place of anything else: 5 stays 5, while 0, NaN
 * and "5" become `now`.
 */
const stamp = (v: unknown, now: number): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : now);
/**
 * Rows without a text id are dropped; of two rows with the same id the later one wins.
 */
const byId = (list: unknown[]): Map<string, unknown> => new Map(list.filter((e) => isRecord(e) && typeof e.id === 'string').map((e) => [(e as { id: string }).id, e]));

/**
 * Leaves out rows without a usable path, the empty path among them; duplicates are kept, for the
 * caller to sort out.
 */
function storedFolders(list: unknown[], now: number): Folder[] {
  const out: Folder[] = [];
  for (const f of list) if (isRecord(f) && typeof f.path === 'string' && f.path !== '') out.push({ path: f.path, addedAt: stamp(f.addedAt, now) });
  return out;
}

/** The stored rows go after what the store holds already; nothing is marked dirty. */
function seedLibrary(answer: Record<string, unknown>, writeThrough: WriteThrough): Folder[] {
  const now = Date.now();
  const video = useVideoStore.getState();
  video.setFolderCounts(isRecord(answer.folderCounts) ? answer.folderCounts : {});
  const folders = storedFolders(listOf(answer.folders), now);
  const collections: Collection[] = [];
  for (const c of listOf(answer.collections)) {
    if (isRecord(c) && typeof c.id === 'string' && typeof c.name === 'string') collections.push({ id: c.id, name: c.name, createdAt: stamp(c.createdAt, now) });
  }
  useVideoStore.setState((s) => {
    // Built from the store as it is now, so that what the user added during the load stays, ahead
    // of the stored rows. The sets also grow while filtering, as `add` answers the set, which
    // counts as true: a path stored twice is appended once.
    const heldFolders = new Set(s.folders.map((f) => f.path));
    const heldCollections = new Set(s.collections.map((c) => c.id));
    return {
      folders: [...s.folders, ...folders.filter((f) => !heldFolders.has(f.path) && heldFolders.add(f.path))],
      collections: [...s.collections, ...collections.filter((c) => !heldCollections.has(c.id) && heldCollections.add(c.id))],
    };
  });
  // Every stored folder counts as written, an empty path included: the first flush deletes that one.
  writeThrough.setLastWrittenFolders(
    listOf(answer.folders).filter((f): f is Folder => isRecord(f) && typeof f.path === 'string').map((f) => ({ path: f.path, addedAt: Number(f.addedAt) })),
  );
  video.hydrateImageLibrary({
    images: byId(listOf(answer.images)),
    people: byId(listOf(answer.people)),
    imageFolders: listOf(answer.imageFolders),
    imageVideos: isRecord(answer.imageVideos) ? answer.imageVideos : {},
    imagePeople: isRecord(answer.imagePeople) ? answer.imagePeople : {},
    videoPeople: isRecord(answer.videoPeople) ? answer.videoPeople : {},
    collectionImages: isRecord(answer.collectionImages) ? answer.collectionImages : {},
  });
  const studios = listOf(answer.studios);
  // An empty list leaves the studios the store holds.
  if (studios.length > 0) video.setStudios(studios);
  if (isRecord(answer.videoStudios)) video.setVideoStudiosMap(answer.videoStudios);
  writeThrough.setLastWrittenImageFolders(storedFolders(listOf(answer.imageFolders), now));
  return folders;
}

/**
 * Fills the parts of the video store that are kept as settings. Lists must arrive as arrays and
 * hierarchies as maps, so a missing or unreadable value, which parseSnapshot turns into null,
 * leaves the store's own value; the compilation id is handed over as it came.
 */
function hydrateVideoStoreSnapshots(settings: Record<string, unknown>): void {
  const video = useVideoStore.getState();
  const bands = parseSnapshot(settings[SETTINGS_KEY_MASTER_BANDS]);
  if (Array.isArray(bands)) video.setMasterBands(bands);
  // A bare id: the stored JSON text arrives decoded.
  video.restoreActiveCompilationId(settings[SETTINGS_KEY_ACTIVE_COMPILATION]);
  const saved = parseSnapshot(settings[SETTINGS_KEY_SAVED_FILTERS]);
  if (Array.isArray(saved)) video.setSavedFilters(saved);
  const tags = parseSnapshot(settings[SETTINGS_KEY_TAG_HIERARCHY]);
  if (isMap(tags)) video.setTagParents(tags);
  const studios = parseSnapshot(settings[SETTINGS_KEY_STUDIO_HIERARCHY]);
  if (isMap(studios)) video.setStudioParents(studios);
}

/**
 * Goes through detection, import and load in turn, each under its own deadline, then fills all
 * stores in one stretch. A step that fails or runs late answers null and is noted in `degraded`,
 * so start-up reaches the end even without a library.
 */
export async function runHydration(deps: HydrationDeps): Promise<void> {
  const degraded: DegradedEntry[] = [];
  const timeout = deps.stepTimeoutMs;
  // The type admits only commands that are also step names, so that one value serves as the call
  // and as its label in the report.
  const step = (command: IpcCommandChannel & DegradedEntry['step']) => withHydrateDeadline(deps.invoke(command), command, degraded, timeout);

  const detected = await step(IpcCommand.migrationDetect);
  if (deps.cancelled()) return;
  if (isRecord(detected) && (detected.tauriDb || detected.legacyJson)) {
    // The answer is not looked at: a failed import is noted in `degraded` and the library loads
    // all the same.
    await step(IpcCommand.migrationRun);
    if (deps.cancelled()) return;
  }
  // Not awaited yet, so that the question below goes out right behind it.
  const loading = step(IpcCommand.dbLoadAll);
  // Asked beside the snapshot, and not waited for: a large library answers once its check has
  // run. The frame shows no welcome screen before the answer.
  void deps.invoke(IpcCommand.dbLibraryProblem).then(
    (answer) => !deps.cancelled() && useLibraryProblemStore.getState().report(typeof answer === 'string' && answer !== '' ? answer : null),
    () => !deps.cancelled() && useLibraryProblemStore.getState().report(null),
  );
  const loaded = await loading;
  if (deps.cancelled()) return;
  performance.mark(DB_LOAD_ALL_ANSWERED_MARK);

  // From here to the announcement nothing waits: whatever watches the latch sees every store filled.
  const answer = isRecord(loaded) ? loaded : {};
  const settings = isRecord(answer.settings) ? answer.settings : {};
  const skipped = listOf(answer.skippedSettings).length;
  if (skipped > 0) degraded.push({ step: SKIPPED_SETTINGS_STEP, reason: 'skipped', count: skipped });
  // The folders must be in the store before the snapshots are hydrated: the navigation history
  // looks its folder up there and would drop it as no longer watched.
  seedLibrary(answer, deps.writeThrough);
  // Each store is called even when nothing is stored under its key; it then receives null.
  for (const entry of snapshotStores()) entry.hydrate(parseSnapshot(settings[entry.key]));
  hydrateVideoStoreSnapshots(settings);
  // Without the load's answer the stores hold values that never met the stored settings, and
  // writing them would replace those unread. Skipped rows or a failed import do not keep the gate
  // shut.
  if (!degraded.some((d) => d.step === IpcCommand.dbLoadAll)) markStoredSettingsRead();

  performance.mark(HYDRATED_MARK);
  // Comes after the filling, or each hydrated store would report its stored values as changes.
  deps.subscribeHandlers();
  // Starts the drain chain without waiting for it; a later drain queues behind it, so a folder
  // added during the load is written first.
  void deps.writeThrough.drainVideoStore().catch((error: unknown) => console.error('[WriteThroughPersistence] scheduled flush failed:', error));
  // Has to follow the opening of the gate above, or these writes would be held too.
  for (const entry of snapshotStores()) void deps.writeThrough.setSettingIfChanged(entry.key, entry.build());
  announceHydrationDegraded(degraded, !areSettingsWritable());

  try {
    // Asked last and awaited by nothing else, so a slow answer delays neither the stores nor the
    // announcement.
    const recommendation = await deps.invoke(IpcCommand.getPreviewConcurrencyRecommendation, {});
    if (!deps.cancelled() && recommendation) useControlsStore.getState().applyPreviewHardwareRecommendation(recommendation);
  } catch {
    // The stored caps stand.
  }
}
