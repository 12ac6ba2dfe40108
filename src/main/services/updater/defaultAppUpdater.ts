/*
 * Builds the process's single updater on the first call and hands the same instance to later
 * callers. A release marker supplies the feed and makes the app count as packaged; a test feed can
 * do both when there is no marker. Quitting goes through a replaceable handler kept beside the
 * instance.
 */
import path from 'node:path';
import { recordStartupFailure } from '../../diagnostics/startupFailure';
import { userData } from '../../paths';
import {
  createUpdateClient,
  findAppRoot,
  launchDetachedInstaller,
  readAppVersion,
  readReleaseMarker,
} from '../../platform/updateClient';
import { isStoreBuild } from '../ffmpeg/buildFlavor';
import { getSessionFlushHook } from '../session/sessionFlush';
import { createAppUpdater, type AppUpdater } from './appUpdater';
import { testUpdateFeed } from '../../startup/testFaults';

let instance: AppUpdater | null = null;
let quitHandler: () => void = () => process.kill(process.pid, 'SIGTERM');

/** The quit sequence's entry, which the install calls after it has started the installer. */
export function setUpdateQuitHandler(handler: () => void): void {
  quitHandler = handler;
}

/** The process's one updater over the release marker beside package.json. */
export function defaultAppUpdater(): AppUpdater {
  if (instance) return instance;
  const appRoot = findAppRoot();
  const marker = readReleaseMarker(appRoot);
  const testFeed = testUpdateFeed(marker !== null);
  const client = createUpdateClient({
    feedUrl: marker?.feedUrl ?? testFeed,
    downloadDir: path.join(userData(), 'updates'),
    launchInstaller: launchDetachedInstaller,
    // The arrow reads quitHandler at quit time, so a handler set after the updater was built still
    // takes effect; passing the variable itself would fix it to the value held now.
    quit: () => quitHandler(),
  });
  instance = createAppUpdater({
    client,
    currentVersion: readAppVersion(appRoot),
    isPackaged: () => marker !== null || testFeed !== null,
    isStoreBuild,
    getSessionFlushHook,
    logStartupFailure: (phase, error) => recordStartupFailure(phase, error),
  });
  return instance;
}
