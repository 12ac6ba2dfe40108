import { writeCrashEntry } from './crashLog';
import { readyToShowOffset, startupPhaseOffsets, StartupPhase } from './startupPhases';

export const STARTUP_TIMING_DEADLINE_MS = 30_000;
export const STARTUP_TIMING_PHASE = 'startup-timing';

let timingLineWritten = false;
let deadline: NodeJS.Timeout | null = null;

/** Writes the one start-up timing line of this run; false when it was written already. */
export function writeStartupTimingLine(extra: Record<string, unknown>): boolean {
  if (timingLineWritten) return false;
  timingLineWritten = true;
  const phases = startupPhaseOffsets();
  const names = Object.keys(phases);
  const message = names.length === 0 ? 'no phases reached' : names.map((p) => `${p}=${phases[p]}ms`).join(' -> ');
  writeCrashEntry({
    level: 'info',
    phase: STARTUP_TIMING_PHASE,
    message,
    extra: { ...extra, phases, complete: StartupPhase.libraryInteractive in phases },
  });
  return true;
}

export function emitStartupTimingLine(extra: Record<string, unknown>): void {
  disarmStartupTimingDeadline();
  const ready = readyToShowOffset();
  writeStartupTimingLine(ready === null ? { ...extra } : { ...extra, readyToShowMs: ready });
}

/** Starts (or restarts) the 30-second deadline after which the line is written without the UI's report. */
export function armStartupTimingDeadline(ms: number = STARTUP_TIMING_DEADLINE_MS): void {
  disarmStartupTimingDeadline();
  deadline = setTimeout(() => {
    deadline = null;
    emitStartupTimingLine({ reason: 'deadline' });
  }, ms);
  // The deadline never keeps the process alive on its own.
  deadline.unref();
}

export function disarmStartupTimingDeadline(): void {
  if (deadline) clearTimeout(deadline);
  deadline = null;
}

/** Tests only. */
export function resetStartupTimingForTests(): void {
  disarmStartupTimingDeadline();
  timingLineWritten = false;
}
