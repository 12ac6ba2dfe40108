/*
 * Answers update checks, downloads and installs on request, and passes progress and availability
 * events to the UI through a replaceable emitter. A check that finds another version has to come
 * first, because it stores the version that the install path requires. An install then runs
 * download, session flush and quit-and-install in that order. Client failures during a check or an
 * install come back as answers, not as rejections.
 */
import type { IpcEventChannel } from '../../../shared/ipc-contract';
import { IpcEvent } from '../../../shared/ipc-contract';
import type { UpdateClient } from '../../platform/updateClient';
import type { SessionFlushHook } from '../session/sessionFlush';

/** The updater's own ceiling on the UI's session flush before an install. */
export const SESSION_FLUSH_TIMEOUT_MS = 3_000;
export const SESSION_FLUSH_PHASE = 'updater:session-flush';

export type UpdateState = 'disabled' | 'unknown' | 'available' | 'current';

export interface UpdateCheckAnswer {
  state: UpdateState;
  latest: string | null;
  canInstall: boolean;
}

export type UpdateInstallAnswer = { ok: true } | { ok: false; error: string };

export type UpdaterEmitter = (channel: IpcEventChannel, payload: unknown) => void;

export interface AppUpdaterDeps {
  client: UpdateClient;
  currentVersion: string;
  isPackaged(): boolean;
  isStoreBuild(): boolean;
  getSessionFlushHook(): SessionFlushHook | null;
  /** Writes a start-up failure of the given phase to the crash log. */
  logStartupFailure(phase: string, error: unknown): void;
  /** Defaults to `SESSION_FLUSH_TIMEOUT_MS`. */
  flushCeilingMs?: number;
}

export interface AppUpdater {
  isUpdaterEnabled(): boolean;
  hasEmitter(): boolean;
  setUpdaterEmitter(emitter: UpdaterEmitter): void;
  configure(): void;
  checkForAppUpdate(): Promise<UpdateCheckAnswer>;
  downloadAndInstallUpdate(): Promise<UpdateInstallAnswer>;
  flushSessionBeforeInstall(): Promise<void>;
  runScheduledCheck(): Promise<void>;
}

const UNKNOWN: UpdateCheckAnswer = { state: 'unknown', latest: null, canInstall: false };
const DISABLED: UpdateCheckAnswer = { state: 'disabled', latest: null, canInstall: false };

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createAppUpdater(deps: AppUpdaterDeps): AppUpdater {
  const ceilingMs = deps.flushCeilingMs ?? SESSION_FLUSH_TIMEOUT_MS;
  let emitter: UpdaterEmitter | null = null;
  // configure runs before each check and each install; without this flag every pass would add a
  // listener and the UI would get each progress event several times.
  let progressAttached = false;
  let lastAvailableVersion: string | null = null;
  let announced = false;

  function emit(channel: IpcEventChannel, payload: unknown): void {
    try {
      emitter?.(channel, payload);
    } catch {
      // the UI missing an update event is no reason to fail the update
    }
  }

  const isUpdaterEnabled = (): boolean => !deps.isStoreBuild() && deps.isPackaged();

  function configure(): void {
    deps.client.setOptions({ autoDownload: false, autoInstallOnAppQuit: true, logger: null });
    if (progressAttached) return;
    progressAttached = true;
    deps.client.onDownloadProgress(({ percent, bytesPerSecond }) =>
      emit(IpcEvent.updaterProgress, { percent, bytesPerSecond }),
    );
  }

  async function checkForAppUpdate(): Promise<UpdateCheckAnswer> {
    if (!isUpdaterEnabled()) return DISABLED;
    try {
      configure();
      const result = await deps.client.checkForUpdates();
      const latest = result?.updateInfo?.version;
      // A missing or empty version counts as unknown, as a throwing client does, and leaves
      // lastAvailableVersion at its earlier value.
      if (typeof latest !== 'string' || !latest) return UNKNOWN;
      // Plain string inequality: with 1.4.0 running, a feed version of 1.5.0 is available and gets
      // stored, while 1.4.0 is current and resets the stored version to null, which blocks an
      // install.
      const available = latest !== deps.currentVersion;
      lastAvailableVersion = available ? latest : null;
      return { state: available ? 'available' : 'current', latest, canInstall: available };
    } catch {
      return UNKNOWN;
    }
  }

  async function flushSessionBeforeInstall(): Promise<void> {
    const hook = deps.getSessionFlushHook();
    if (!hook) return;
    let running: Promise<unknown>;
    try {
      // A hook that throws before returning a promise is caught here and logged, and the install
      // still goes on.
      running = Promise.resolve(hook());
    } catch (error) {
      deps.logStartupFailure(SESSION_FLUSH_PHASE, error);
      return;
    }
    let timer: NodeJS.Timeout | undefined;
    const ceiling = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ceilingMs);
    });
    // The rejection handler stays attached after the ceiling wins, so a late hook failure is
    // logged instead of becoming an unhandled rejection. With the default ceiling, a hook done in
    // 200 ms ends the race then, and one that hangs holds the install for 3,000 ms.
    const settled = running.then(
      () => undefined,
      (error: unknown) => deps.logStartupFailure(SESSION_FLUSH_PHASE, error),
    );
    await Promise.race([settled, ceiling]);
    clearTimeout(timer);
  }

  async function downloadAndInstallUpdate(): Promise<UpdateInstallAnswer> {
    if (!isUpdaterEnabled()) return { ok: false, error: 'updater disabled (unpackaged or Microsoft Store build)' };
    if (lastAvailableVersion === null) return { ok: false, error: 'no update available' };
    try {
      configure();
      await deps.client.downloadUpdate();
      // A failed download skips the flush, and the flush has to finish or time out before
      // quitAndInstall sets the quit going.
      await flushSessionBeforeInstall();
      await deps.client.quitAndInstall(true, true);
      return { ok: true };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }

  async function runScheduledCheck(): Promise<void> {
    if (!isUpdaterEnabled()) return;
    try {
      const answer = await checkForAppUpdate();
      // announced is never reset, so scheduled checks tell the UI at most once per updater, even
      // if a later one finds yet another version.
      if (answer.state === 'available' && answer.latest && !announced) {
        announced = true;
        emit(IpcEvent.updaterAvailable, { version: answer.latest });
      }
    } catch {
      // a scheduled check never disturbs the app
    }
  }

  return {
    isUpdaterEnabled,
    hasEmitter: () => emitter !== null,
    setUpdaterEmitter(next) {
      emitter = next;
    },
    configure,
    checkForAppUpdate,
    downloadAndInstallUpdate,
    flushSessionBeforeInstall,
    runScheduledCheck,
  };
}
