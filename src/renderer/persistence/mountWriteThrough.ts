import { exposeForTests } from '../lib/testHookRegistry';
import { isBackendGone } from '../lib/backendConnection';
import { pageBridge } from '../lib/pageBridge';
import { useNoticeStore } from '../state/noticeStore';
import { useVideoStore } from '../state/videoStore';
import { setPendingFlushDrain, flushPendingWrites } from './flushPendingWrites';
import { runHydration } from './hydration';
import { invoke } from './invoke';
import { putBackRefusedVideos } from './putBackRefusedVideos';
import './registeredSnapshots';
import './historySnapshots';
import { snapshotStores } from './snapshotRegistry';
import { toUpsertVideoInput } from './upsertInputs';
import { createWriteThrough } from './writeThrough';

/**
 * A write that failed: logged, and said in the bottom notice with the back end's words, so that a
 * change the library did not keep is never only a console line. Once the back end has gone, its
 * banner says it for every change.
 */
function reportWriteFailure(...parts: unknown[]): void {
  console.error(...parts);
  if (isBackendGone()) return;
  const error = parts.find((part): part is Error => part instanceof Error);
  const reason = error ? error.message : parts.filter((part) => typeof part === 'string').join(' ');
  useNoticeStore.getState().showNotice(`Changes could not be saved: ${reason}`);
}

/** Starts the write-through and its hydration for one mount; answers the clean-up. */
export function mountWriteThrough(): () => void {
  if (!pageBridge()) {
    console.error('[WriteThroughPersistence] window.kinorel bridge unavailable; persistence disabled');
    return () => undefined;
  }
  let cancelled = false;
  const unsubscribers: (() => void)[] = [];
  const writeThrough = createWriteThrough({
    invoke,
    videoStore: useVideoStore,
    log: reportWriteFailure,
    putBackRefusedVideos: (ids) => void putBackRefusedVideos(ids, { videoStore: useVideoStore }),
  });
  setPendingFlushDrain(writeThrough.drainVideoStore);

  const subscribeHandlers = (): void => {
    unsubscribers.push(useVideoStore.subscribe(() => writeThrough.scheduleVideoStoreFlush()));
    for (const entry of snapshotStores()) {
      unsubscribers.push(entry.subscribe(() => void writeThrough.setSettingIfChanged(entry.key, entry.build())));
    }
  };
  runHydration({ invoke, writeThrough, cancelled: () => cancelled, subscribeHandlers }).catch((error: unknown) =>
    console.error('[WriteThroughPersistence] init failed:', error),
  );
  // The bridge sends what the page asks while it is being hidden as keepalive requests.
  const onPageHide = (): void => void flushPendingWrites();
  window.addEventListener('pagehide', onPageHide);

  return () => {
    cancelled = true;
    window.removeEventListener('pagehide', onPageHide);
    writeThrough.dispose();
    setPendingFlushDrain(null);
    for (const off of unsubscribers.splice(0)) off();
  };
}

exposeForTests('persistence', 'flushPendingWrites', flushPendingWrites);
exposeForTests('persistence', 'toUpsertVideoInput', toUpsertVideoInput);
exposeForTests('persistence', 'snapshotStores', snapshotStores);
