import path from 'node:path';
import { userData } from '../../paths';
import {
  createUpdateClient,
  findAppRoot,
  launchDetachedInstaller,
  readAppVersion,
  readReleaseMarker,
} from '../../platform/updateClient';
import { getSessionFlushHook } from '../session/sessionFlush';
import { createAppUpdater, type AppUpdater } from './appUpdater';

let instance: AppUpdater | null = null;
let quitHandler: () => void = () => process.kill(process.pid, 'SIGTERM');
let startupFailureLogger: (phase: string, error: unknown) => void = (phase, error) =>
  console.error(`[kinorel] start-up failure in phase ${phase}:`, error);

/** The quit sequence's entry, which the install calls after it has started the installer. */
export function setUpdateQuitHandler(handler: () => void): void {
  quitHandler = handler;
}

/** Where a failed pre-install flush is recorded (the crash log once the shell has set it). */
export function setUpdaterStartupFailureLogger(logger: (phase: string, error: unknown) => void): void {
  startupFailureLogger = logger;
}

/** The process's one updater over the release marker beside package.json. */
export function defaultAppUpdater(): AppUpdater {
  if (instance) return instance;
  const appRoot = findAppRoot();
  const marker = readReleaseMarker(appRoot);
  const client = createUpdateClient({
    feedUrl: marker?.feedUrl ?? null,
    downloadDir: path.join(userData(), 'updates'),
    launchInstaller: launchDetachedInstaller,
    quit: () => quitHandler(),
  });
  instance = createAppUpdater({
    client,
    currentVersion: readAppVersion(appRoot),
    isPackaged: () => marker !== null,
    isStoreBuild: () => marker?.store === true,
    getSessionFlushHook,
    logStartupFailure: (phase, error) => startupFailureLogger(phase, error),
  });
  return instance;
}
