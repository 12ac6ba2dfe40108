import { showErrorBox } from '../platform/dialogBox';
import { crashLogPath, describeError, writeCrashEntry } from './crashLog';
import { currentPhase, isRendererLoaded } from './startupPhases';

export const REDUCED_FUNCTIONALITY_TITLE = 'Kinorel started with reduced functionality';
export const COULD_NOT_START_TITLE = 'Kinorel could not start';
export const UNEXPECTED_ERROR_TITLE = 'Kinorel hit an unexpected error';
const REDUCED_ADVICE = 'Kinorel is running, but this feature is unavailable.';
const MUST_CLOSE_ADVICE = 'Kinorel has to close. Please restart it.';
const STILL_RUNNING_ADVICE = 'Kinorel is still running, but something went wrong.';

export interface FaultPlatform {
  showErrorBox(title: string, text: string): void;
  /** Ends the process at once, without the quit sequence. */
  exit(code: number): void;
}

let platform: FaultPlatform = { showErrorBox, exit: (code) => process.exit(code) };

/** Replaces how boxes are shown and how the process ends (the entry, and tests). */
export function setFaultPlatform(next: FaultPlatform): void {
  platform = next;
}

export function faultText(phase: string, message: string, advice: string): string {
  return [`Phase: ${phase}`, '', message, '', advice, '', 'Details were written to:', crashLogPath()].join('\n');
}

function showBox(title: string, phase: string, message: string, advice: string): void {
  try {
    platform.showErrorBox(title, faultText(phase, message, advice));
  } catch {
    // A box that cannot be shown is skipped.
  }
}

export interface StartupFailureOptions {
  /** Show the "reduced functionality" box besides the warn line. */
  surface?: boolean;
}

export function recordStartupFailure(phase: string, error: unknown, options: StartupFailureOptions = {}): void {
  const { message, stack } = describeError(error);
  writeCrashEntry({ level: 'warn', phase, message: `subsystem failed: ${message}`, stack });
  if (options.surface) showBox(REDUCED_FUNCTIONALITY_TITLE, phase, message, REDUCED_ADVICE);
}

export function reportFatalStartup(phase: string, error: unknown): void {
  const { message, stack } = describeError(error);
  writeCrashEntry({ level: 'fatal', phase, message: `startup aborted: ${message}`, stack });
  showBox(COULD_NOT_START_TITLE, phase, message, MUST_CLOSE_ADVICE);
  platform.exit(1);
}

/** An uncaught fault: survived with a box once the page has loaded; before that it ends the process. */
export function handleProcessFault(kind: string, error: unknown): void {
  const phase = currentPhase() ?? 'startup';
  const { message, stack } = describeError(error);
  writeCrashEntry({ level: 'fatal', phase, message: `${kind}: ${message}`, stack });
  if (isRendererLoaded()) {
    showBox(UNEXPECTED_ERROR_TITLE, phase, message, STILL_RUNNING_ADVICE);
    return;
  }
  showBox(COULD_NOT_START_TITLE, phase, message, MUST_CLOSE_ADVICE);
  platform.exit(1);
}

let handlersInstalled = false;

/** Installs, once per process, the handlers of uncaught exceptions and unhandled rejections. */
export function installCrashHandlers(): void {
  if (handlersInstalled) return;
  handlersInstalled = true;
  process.on('uncaughtException', (error) => handleProcessFault('uncaughtException', error));
  process.on('unhandledRejection', (reason) => handleProcessFault('unhandledRejection', reason));
}

/** Runs a start-up step; a throw is recorded and the result is undefined. Never throws. */
export function guardStartupStep<T>(phase: string, step: () => T, options?: StartupFailureOptions): T | undefined {
  try {
    return step();
  } catch (error) {
    recordStartupFailure(phase, error, options);
    return undefined;
  }
}

/** The same for a step that returns a promise; never rejects. */
export async function guardStartupStepAsync<T>(
  phase: string,
  step: () => T | Promise<T>,
  options?: StartupFailureOptions,
): Promise<T | undefined> {
  try {
    return await step();
  } catch (error) {
    recordStartupFailure(phase, error, options);
    return undefined;
  }
}
