// The write-through of one mounted page: the video store's dirty records, folders and snapshots in
// one flush per 250 ms window, every other store as one settings snapshot when its text changes.
import { IpcCommand, type IpcCommandChannel } from '../../shared/ipc-contract';
import {
  SETTINGS_KEY_MASTER_BANDS,
  SETTINGS_KEY_ACTIVE_COMPILATION,
  SETTINGS_KEY_SAVED_FILTERS,
  SETTINGS_KEY_STUDIO_HIERARCHY,
  SETTINGS_KEY_TAG_HIERARCHY,
} from '../../shared/settings/settingsKeys';
import type { Folder } from '../../shared/types/library';
import { savedFiltersSnapshot } from '../state/records/savedFilters';
import type { DirtyIds, VideoStore } from '../state/video/videoStoreTypes';
import { areSettingsWritable } from './settingsGate';
import { createRefusedRecords, sendUpsertChunk, UPSERT_CHUNK_MAX, type ChunkSender } from './upsertBatches';
import { toUpsertImageInput, toUpsertVideoInput } from './upsertInputs';
import { afterNextPaint } from '../lib/nextFrame';
import { exposeForTests } from '../lib/testHookRegistry';

export const FLUSH_DEBOUNCE_MS = 250;
/** Each flush's own work, up to its last command sent, in the page's performance timeline. */
export const FLUSH_MEASURE = 'kinorel:write-through-flush';
/** Used by the navigation-history recorder. */
export const NAV_HISTORY_DEBOUNCE_MS = 350;

export interface VideoStoreApi {
  getState(): VideoStore;
  subscribe(listener: (state: VideoStore, prev: VideoStore) => void): () => void;
}

export interface WriteThroughDeps {
  invoke(command: IpcCommandChannel, args?: unknown): Promise<unknown>;
  videoStore: VideoStoreApi;
  log?(...parts: unknown[]): void;
  /** Lets the page breathe between chunks of a large flush. */
  yieldToPage?(): Promise<void>;
  /** Videos whose change the library refused (read-only, damaged), to be shown as it holds them. */
  putBackRefusedVideos?(ids: readonly string[]): void;
}

// Settings sent to the back end, by key, over the page's life: the benchmarks read them through the test hook.
const settingWrites = new Map<string, number>();
exposeForTests('persistence', 'settingWrites', { read: (): Record<string, number> => Object.fromEntries(settingWrites) });

export interface WriteThrough {
  setSettingIfChanged(key: string, value: unknown): Promise<void> | undefined;
  scheduleVideoStoreFlush(): void;
  drainVideoStore(): Promise<void>;
  setLastWrittenFolders(folders: readonly Folder[]): void;
  setLastWrittenImageFolders(folders: readonly Folder[]): void;
  /** Cancels the pending timer (ids stay dirty) and every retry. */
  dispose(): void;
}

type Sent = (Promise<unknown> | undefined)[];

const emptyTaken = (): DirtyIds => ({ videos: [], images: [], deletedVideos: [], deletedImages: [] });
const copyFolders = (folders: readonly Folder[]): Folder[] => folders.map((f) => ({ path: f.path, addedAt: f.addedAt }));
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export function createWriteThrough(deps: WriteThroughDeps): WriteThrough {
  const log = deps.log ?? ((...parts: unknown[]) => console.error(...parts));
  const yieldToPage = deps.yieldToPage ?? nextTask;
  const store = deps.videoStore;
  const lastTexts = new Map<string, string>();
  // The source object each video-store snapshot was last built from: unchanged, no JSON is built.
  const lastSources = new Map<string, unknown>();
  let lastFolders: Folder[] = [];
  let lastImageFolders: Folder[] = [];
  let cancelPending: (() => void) | null = null;
  let timerIsImmediate = false;
  let inFlight: Promise<void> | null = null;

  const requeue = (field: keyof DirtyIds) => (id: string) => store.getState().restoreDirtyIds({ [field]: [id] });
  const videoRefusals = createRefusedRecords(IpcCommand.dbUpsertVideos, requeue('videos'), log);
  const imageRefusals = createRefusedRecords(IpcCommand.dbUpsertImages, requeue('images'), log);

  function setSettingIfChanged(key: string, value: unknown): Promise<void> | undefined {
    if (!areSettingsWritable()) return undefined;
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch (error) {
      log(`[WriteThroughPersistence] snapshot "${key}" not serializable:`, error);
      return undefined;
    }
    if (typeof text !== 'string' || text === lastTexts.get(key)) return undefined;
    lastTexts.set(key, text);
    settingWrites.set(key, (settingWrites.get(key) ?? 0) + 1);
    return deps.invoke(IpcCommand.dbSetSetting, { key, value }).then(
      () => undefined,
      (error: unknown) => log(`[WriteThroughPersistence] db_set_setting("${key}") failed:`, error),
    );
  }

  function setSnapshotFrom(key: string, source: unknown, build: () => unknown): Promise<void> | undefined {
    if (lastSources.has(key) && lastSources.get(key) === source && areSettingsWritable()) return undefined;
    const sent = setSettingIfChanged(key, build());
    if (areSettingsWritable()) lastSources.set(key, source);
    return sent;
  }

  function diffFolders(
    current: readonly Folder[],
    last: readonly Folder[],
    upsert: IpcCommandChannel,
    remove: IpcCommandChannel,
    sent: Sent,
  ): void {
    const now = new Set(current.map((f) => f.path));
    const before = new Set(last.map((f) => f.path));
    for (const f of current) {
      if (before.has(f.path)) continue;
      sent.push(deps.invoke(upsert, { path: f.path, addedAt: f.addedAt }).catch((error: unknown) => log(`[WriteThroughPersistence] ${upsert}("${f.path}") failed:`, error)));
    }
    for (const f of last) {
      if (now.has(f.path)) continue;
      sent.push(deps.invoke(remove, f.path).catch((error: unknown) => log(`[WriteThroughPersistence] ${remove}("${f.path}") failed:`, error)));
    }
  }

  /**
   * The dirty records of one kind in chunks, each looked up and built only when its turn comes, so
   * the first chunk goes at once and the page gets a turn between chunks. Nothing to wait for when
   * one chunk held them all: a small flush runs to its end in the turn it started.
   */
  function sendRecords<R extends { id: string }>(
    ids: string[],
    held: { get(id: string): R | undefined },
    sender: ChunkSender<R>,
    sent: Sent,
  ): Promise<void> | undefined {
    let next = 0;
    const sendChunk = (): void => {
      const chunk: R[] = [];
      while (next < ids.length && chunk.length < UPSERT_CHUNK_MAX) {
        const id = ids[next++];
        const record = held.get(id);
        if (record && !sender.refusals.isWaiting(id)) chunk.push(record);
      }
      if (chunk.length > 0) sent.push(sendUpsertChunk(sender, chunk));
    };
    sendChunk();
    if (next >= ids.length) return undefined;
    return (async () => {
      while (next < ids.length) {
        await yieldToPage();
        sendChunk();
      }
    })();
  }

  function sendDeletes(ids: readonly string[], held: { has(id: string): boolean }, command: IpcCommandChannel, field: keyof DirtyIds, sent: Sent): void {
    for (const id of ids) {
      if (held.has(id)) continue;
      sent.push(
        deps.invoke(command, id).catch((error: unknown) => {
          log(`[WriteThroughPersistence] ${command}("${id}") failed:`, error);
          store.getState().restoreDirtyIds({ [field]: [id] });
        }),
      );
    }
  }

  async function flushVideoStore(): Promise<void> {
    const started = performance.now();
    const s = store.getState();
    const taken = emptyTaken();
    const sent: Sent = [];
    try {
      Object.assign(taken, s.takeDirtyIds());
      diffFolders(s.folders, lastFolders, IpcCommand.dbUpsertFolder, IpcCommand.dbDeleteFolder, sent);
      lastFolders = copyFolders(s.folders);
      const videosSent = sendRecords(taken.videos, s.videos, videoSender, sent);
      if (videosSent) await videosSent;
      sendDeletes(taken.deletedVideos, s.videos, IpcCommand.dbDeleteVideo, 'deletedVideos', sent);
      diffFolders(s.imageFolders, lastImageFolders, IpcCommand.dbUpsertImageFolder, IpcCommand.dbDeleteImageFolder, sent);
      lastImageFolders = copyFolders(s.imageFolders);
      const imagesSent = sendRecords(taken.images, s.images, imageSender, sent);
      if (imagesSent) await imagesSent;
      sendDeletes(taken.deletedImages, s.images, IpcCommand.dbDeleteImage, 'deletedImages', sent);
      sent.push(
        setSnapshotFrom(SETTINGS_KEY_MASTER_BANDS, s.masterBands, () => s.masterBands ?? []),
        setSnapshotFrom(SETTINGS_KEY_ACTIVE_COMPILATION, s.activeCompilationId, () => s.activeCompilationId ?? null),
        setSnapshotFrom(SETTINGS_KEY_SAVED_FILTERS, s.savedFilters, () => savedFiltersSnapshot(s.savedFilters ?? [])),
        setSnapshotFrom(SETTINGS_KEY_TAG_HIERARCHY, s.tagParents, () => Object.fromEntries(s.tagParents ?? [])),
        setSnapshotFrom(SETTINGS_KEY_STUDIO_HIERARCHY, s.studioParents, () => Object.fromEntries(s.studioParents ?? [])),
      );
    } catch (error) {
      // A later flush writes them all again; a record sent twice is stored the same.
      s.restoreDirtyIds(taken);
      await Promise.all(sent);
      throw error;
    }
    performance.measure(FLUSH_MEASURE, { start: started, end: performance.now() });
    await Promise.all(sent);
  }

  const videoSender: ChunkSender<NonNullable<ReturnType<VideoStore['videos']['get']>>> = {
    command: IpcCommand.dbUpsertVideos,
    invoke: deps.invoke,
    toInput: toUpsertVideoInput,
    refusals: videoRefusals,
    log,
    libraryRefused: deps.putBackRefusedVideos ? (records) => deps.putBackRefusedVideos?.(records.map((r) => r.id)) : undefined,
  };
  const imageSender: ChunkSender<NonNullable<ReturnType<VideoStore['images']['get']>>> = {
    command: IpcCommand.dbUpsertImages,
    invoke: deps.invoke,
    toInput: toUpsertImageInput,
    refusals: imageRefusals,
    log,
  };

  function cancelTimer(): void {
    cancelPending?.();
    cancelPending = null;
    timerIsImmediate = false;
  }

  // A full chunk of dirty records gains nothing from waiting out the window (more edits cannot make
  // its batch smaller), so its flush starts once the frame that shows the change (a dice deal, a
  // scan's batch) is painted, rather than holding that frame behind its first chunks.
  const fullChunkDirty = (s: VideoStore): boolean => s.dirtyVideoIds.size >= UPSERT_CHUNK_MAX || s.dirtyImageIds.size >= UPSERT_CHUNK_MAX;

  function scheduleVideoStoreFlush(): void {
    const immediate = fullChunkDirty(store.getState());
    if (cancelPending !== null && (timerIsImmediate || !immediate)) return;
    cancelTimer();
    timerIsImmediate = immediate;
    const flush = (): void => {
      cancelPending = null;
      timerIsImmediate = false;
      drainVideoStore().catch((error: unknown) => log('[WriteThroughPersistence] scheduled flush failed:', error));
    };
    if (immediate) cancelPending = afterNextPaint(flush);
    else {
      const timer = setTimeout(flush, FLUSH_DEBOUNCE_MS);
      cancelPending = () => clearTimeout(timer);
    }
  }

  function drainVideoStore(): Promise<void> {
    cancelTimer();
    // With nothing in flight the flush starts in this very turn, so its first commands go out right
    // behind whatever the caller just sent (the session flush's snapshot), ahead of other work.
    // It is the one in flight before it starts, so a drain asked for meanwhile waits behind it.
    const start: { now?: () => void } = {};
    const run =
      inFlight === null
        ? new Promise<void>((resolve, reject) => (start.now = () => void flushVideoStore().then(resolve, reject)))
        : inFlight.catch(() => undefined).then(flushVideoStore);
    inFlight = run;
    const settled = (): void => {
      if (inFlight === run) inFlight = null;
    };
    run.then(settled, settled);
    start.now?.();
    return run;
  }

  return {
    setSettingIfChanged,
    scheduleVideoStoreFlush,
    drainVideoStore,
    setLastWrittenFolders: (folders) => void (lastFolders = copyFolders(folders)),
    setLastWrittenImageFolders: (folders) => void (lastImageFolders = copyFolders(folders)),
    dispose() {
      cancelTimer();
      videoRefusals.dispose();
      imageRefusals.dispose();
    },
  };
}
