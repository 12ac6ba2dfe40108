// The answer to the back end's request to save the session before it quits: the session first (the
// back end waits only 500 ms), then everything else still pending, then the acknowledgement.
import { IpcCommand, IpcEvent } from '../../shared/ipc-contract';
import { exposeForTests } from '../lib/testHookRegistry';
import { SETTINGS_KEY_SESSION } from '../../shared/settings/settingsKeys';
import { safeInvoke } from '../shims/safeInvoke';
import { buildSessionSnapshot } from '../state/sessionSnapshot';
import { resetPlaybackPositionThrottle, useSessionStore } from '../state/sessionStore';
import { flushPendingWrites } from './flushPendingWrites';
import { areSettingsWritable } from './settingsGate';

export async function performSessionFlush(): Promise<void> {
  let sessionStored: Promise<unknown> = Promise.resolve();
  try {
    const session = useSessionStore.getState();
    session.flushPlaybackPosition();
    const snapshot = buildSessionSnapshot(useSessionStore.getState());
    resetPlaybackPositionThrottle();
    // A run that never read the stored session must not replace it with its defaults.
    if (areSettingsWritable()) sessionStored = safeInvoke(IpcCommand.dbSetSetting, { key: SETTINGS_KEY_SESSION, value: snapshot });
  } catch {
    // The drain and the acknowledgement still go.
  }
  // The drain goes right behind the session, without waiting for its answer: the back end takes
  // requests in the order they came, so the session is stored first all the same.
  const drained = flushPendingWrites();
  try {
    await sessionStored;
  } catch {
    // The drain and the acknowledgement still go.
  }
  await drained;
  try {
    await safeInvoke(IpcCommand.sessionFlushAck, {});
  } catch {
    // The back end goes on after its wait.
  }
}

type OnEvent = (channel: string, listener: (payload: unknown) => void) => (() => void) | undefined;

export function subscribeSessionFlush(onEvent: OnEvent | unknown): () => void {
  if (typeof onEvent !== 'function') return () => undefined;
  const off = (onEvent as OnEvent)(IpcEvent.sessionFlush, () => void performSessionFlush());
  return typeof off === 'function' ? off : () => undefined;
}

exposeForTests('persistence', 'performSessionFlush', performSessionFlush);
