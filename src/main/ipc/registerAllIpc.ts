/*
 * Registers the commands of every back-end area by walking one ordered list of steps, each of
 * which hands the service context to its area's registrar where that one takes it. Every step runs
 * inside a startup guard under a phase built from its label. A module-level flag limits the walk
 * to one per process, whichever list the first call was given.
 */
import { registerMigrationIpc } from '../db/import/registerMigrationIpc';
import { registerDbIpc } from '../db/registerDbIpc';
import { StartupPhase, writeBreadcrumb } from '../diagnostics/startupPhases';
import { guardStartupStep } from '../diagnostics/startupFailure';
import { registerIdentityIpc } from '../scan/registerIdentityIpc';
import { registerScanIpc } from '../scan/registerScanIpc';
import type { ServiceContext } from '../serviceContext';
import { registerClassifierIpc } from '../services/classifier/commands/registerClassifierIpc';
import { registerDownloadsIpc } from '../services/downloads/registerDownloadsIpc';
import { registerExportIpc } from '../services/export/registerExportIpc';
import { registerFfmpegIpc } from '../services/ffmpeg/registerFfmpegIpc';
import { registerMediaIpc } from '../services/media/registerMediaIpc';
import { registerScrapeIpc } from '../services/scrape/registerScrapeIpc';
import { registerSessionFlushIpc } from '../services/session/registerSessionFlushIpc';
import { registerShellIpc } from '../services/shell/registerShellIpc';
import { registerWindowFullscreenIpc } from '../services/shell/registerWindowFullscreenIpc';
import { registerTagsIpc } from '../services/tags/registerTagsIpc';
import { registerUpdaterIpc } from '../services/updater/registerUpdaterIpc';

export interface RegistrarStep {
  /**
   * Used twice: as the guard's phase, where 'db' becomes 'ipc:db', and as the area's key in
   * COMMANDS_BY_STEP, which the tests compare with this list. Renaming it changes both.
   */
  label: string;
  run(ctx: ServiceContext): void;
}

/** Every area's registrar, in the order they run. */
export const REGISTRAR_STEPS: readonly RegistrarStep[] = [
  { label: 'downloads', run: () => registerDownloadsIpc() },
  { label: 'db', run: (ctx) => registerDbIpc(ctx) },
  { label: 'ffmpeg', run: (ctx) => registerFfmpegIpc(ctx) },
  { label: 'migration', run: (ctx) => registerMigrationIpc(ctx) },
  { label: 'media', run: (ctx) => registerMediaIpc(ctx) },
  { label: 'scan', run: (ctx) => registerScanIpc(ctx) },
  { label: 'shell', run: (ctx) => registerShellIpc(ctx) },
  { label: 'window', run: (ctx) => registerWindowFullscreenIpc(ctx) },
  { label: 'tags', run: (ctx) => registerTagsIpc(ctx) },
  { label: 'export', run: (ctx) => registerExportIpc(ctx) },
  {
    label: 'classifier',
    run: (ctx) => {
      registerClassifierIpc(ctx);
      // Only a registration that returned counts as armed.
      writeBreadcrumb(StartupPhase.classifierArmed);
    },
  },
  { label: 'scrape', run: (ctx) => registerScrapeIpc(ctx) },
  { label: 'identity', run: (ctx) => registerIdentityIpc(ctx) },
  { label: 'updater', run: (ctx) => registerUpdaterIpc(ctx) },
  { label: 'session', run: () => registerSessionFlushIpc() },
];

/**
 * Says that the walk has begun, not that every step succeeded.
 */
let registered = false;

/**
 * Runs every registrar once per process, each under its own guard, so that one area that fails
 * to register leaves the others' commands working. A later call does nothing.
 */
export function registerAllIpc(ctx: ServiceContext, steps: readonly RegistrarStep[] = REGISTRAR_STEPS): void {
  if (registered) return;
  // Set before the loop, so a step that failed is not tried again by a later call, and a call made
  // from within a step does nothing.
  registered = true;
  for (const step of steps) guardStartupStep(`ipc:${step.label}`, () => step.run(ctx));
}

/** Tests only: lets the next call run the steps again. */
export function resetRegistrarForTests(): void {
  // Clears only the flag. Commands already registered stay in ipcMain, so the tests clear that
  // table as well.
  registered = false;
}
