import type { IpcEventChannel } from '../../src/shared/ipc-contract';
import type { AppWindow } from '../../src/main/platform/appWindow';
import type { ServiceContext } from '../../src/main/serviceContext';

export interface RecordedEvent {
  channel: IpcEventChannel;
  payload: unknown;
}

/**
 * A ServiceContext that records every event it is asked to emit, with an optional listener that
 * runs inside the emit (so a test can act at an exact point of a run).
 */
export function createRecordingContext(window: AppWindow | null = null): ServiceContext & {
  events: RecordedEvent[];
  onEmit?: (event: RecordedEvent) => void;
  payloads<T>(channel: IpcEventChannel): T[];
} {
  const events: RecordedEvent[] = [];
  const ctx = {
    events,
    onEmit: undefined as ((event: RecordedEvent) => void) | undefined,
    getWindow: () => window,
    emit(channel: IpcEventChannel, payload: unknown) {
      const event = { channel, payload };
      events.push(event);
      ctx.onEmit?.(event);
    },
    payloads<T>(channel: IpcEventChannel): T[] {
      return events.filter((e) => e.channel === channel).map((e) => e.payload as T);
    },
  };
  return ctx;
}
