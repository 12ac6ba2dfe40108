// The back end runs one video scan at a time, so the page's ingests (Add folder, dropped folders)
// take turns: each starts once the one before it has ended and any running scan has completed.
import { IpcEvent } from '../../shared/ipc-contract';
import { listen } from '../lib/commandShim';
import { getScanStatusOf } from '../lib/scanCommands';

const isImageEvent = (payload: unknown): boolean =>
  typeof payload === 'object' && payload !== null && (payload as { kind?: unknown }).kind === 'image';

/** Resolves when no video scan runs: at once, or at the running scan's scan-complete. */
export async function waitForRunningScan(): Promise<void> {
  let resolveDone: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (resolveDone = resolve));
  // Subscribed before the status is asked, so a completion between the two is not missed.
  let off: () => void = () => undefined;
  try {
    off = await listen(IpcEvent.scanComplete, (event) => {
      if (!isImageEvent(event.payload)) resolveDone();
    });
    const status = await getScanStatusOf('video').catch(() => null);
    if (status && status.running === true) await done;
  } finally {
    try {
      off();
    } catch {
      // already gone
    }
  }
}

let tail: Promise<unknown> = Promise.resolve();

/** Runs `work` after every ingest queued before it and once no scan runs. */
export function enqueueIngest<T>(work: () => Promise<T>): Promise<T> {
  const turn = tail.then(async () => {
    await waitForRunningScan().catch(() => undefined);
    return work();
  });
  tail = turn.catch(() => undefined);
  return turn;
}
