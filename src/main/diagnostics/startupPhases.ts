import { writeCrashEntry } from './crashLog';

export const StartupPhase = {
  appReady: 'app-ready',
  dbOpen: 'db-open',
  windowCreated: 'window-created',
  rendererLoaded: 'renderer-loaded',
  hydrateDone: 'hydrate-done',
  libraryInteractive: 'library-interactive',
  probeDone: 'probe-done',
  classifierArmed: 'classifier-armed',
} as const;

export type StartupPhase = (typeof StartupPhase)[keyof typeof StartupPhase];

/** When the back end's script was loaded; every phase offset counts from here. */
export const STARTUP_EPOCH_MS = Date.now();

// Phase to its first offset, in the order first reached (a Map keeps insertion order).
const phaseOffsets = new Map<StartupPhase, number>();
let reachedPhase: StartupPhase | null = null;
let rendererLoaded = false;
let readyToShowMs: number | null = null;

const offsetNow = (): number => Date.now() - STARTUP_EPOCH_MS;

/** Records the phase (its first time wins) and writes an info line for it, every time. */
export function writeBreadcrumb(phase: StartupPhase, extra: Record<string, unknown> = {}): void {
  reachedPhase = phase;
  if (phase === StartupPhase.rendererLoaded) rendererLoaded = true;
  const atMs = offsetNow();
  if (!phaseOffsets.has(phase)) phaseOffsets.set(phase, atMs);
  writeCrashEntry({ level: 'info', phase, message: 'phase', extra: { ...extra, atMs } });
}

export const hasReachedPhase = (phase: StartupPhase): boolean => phaseOffsets.has(phase);

/** Phase to first offset in ms, in the order the phases were first reached. */
export function startupPhaseOffsets(): Record<string, number> {
  return Object.fromEntries(phaseOffsets);
}

/** The phase of the latest breadcrumb, or null before the first. */
export const currentPhase = (): StartupPhase | null => reachedPhase;

/** The page (or the fallback page) has loaded: from now on a fault is survived. */
export function markRendererLoaded(): void {
  rendererLoaded = true;
}

export const isRendererLoaded = (): boolean => rendererLoaded;

/** Records when the main window was first ready to be shown; later calls change nothing. */
export function recordReadyToShow(): void {
  if (readyToShowMs === null) readyToShowMs = offsetNow();
}

export const readyToShowOffset = (): number | null => readyToShowMs;

/** Forgets every phase (tests only: a running back end never resets them). */
export function resetStartupPhasesForTests(): void {
  phaseOffsets.clear();
  reachedPhase = null;
  rendererLoaded = false;
  readyToShowMs = null;
}
