import type { PageSignals } from '../platform/uiServerTypes';
import type { IpcHandlerTable } from '../platform/ipcMain';

/**
 * Fault injection for the end-to-end tests, read in this one place: KINOREL_TEST_FAIL_STEP holds a
 * comma-separated list of step labels ("tray", "ipc:db", "window-created", ...) whose step then
 * throws. "uncaught-before-load" throws an uncaught exception once the server listens, and
 * "uncaught-after-load" once the page has first loaded. Unset in every real run, where nothing
 * here does anything.
 */
const injected = (): string[] =>
  (process.env.KINOREL_TEST_FAIL_STEP ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

export const isFaultInjected = (label: string): boolean => injected().includes(label);

/** Throws when the tests asked this step to fail. */
export function failIfInjected(label: string): void {
  if (isFaultInjected(label)) throw new Error(`injected failure: ${label}`);
}

/** The page's signals, with an uncaught fault after the first page load when the tests ask for it. */
export function withInjectedPageFault(signals: PageSignals): PageSignals {
  if (!isFaultInjected('uncaught-after-load')) return signals;
  let thrown = false;
  return {
    ...signals,
    onPageLoaded() {
      signals.onPageLoaded();
      if (thrown) return;
      thrown = true;
      setImmediate(() => {
        throw new Error('injected uncaught fault after load');
      });
    },
  };
}

const FAIL_COMMAND = 'fail-command:';
const DELAY_COMMAND = 'delay-command:';
/** "fail-folder-load-once:<folder path>": the first db_load_folder_videos of that folder fails. */
const FAIL_FOLDER_LOAD_ONCE = 'fail-folder-load-once:';
const FOLDER_LOAD_CHANNEL = 'db_load_folder_videos';
/** "fail-command-once:<channel>": the first call of that command fails, the later ones run. */
const FAIL_COMMAND_ONCE = 'fail-command-once:';
/**
 * "fail-folder-load-until:<channel>:<folder path>": every db_load_folder_videos of that folder fails
 * until that command has been called (a load the command's caller makes afterwards then succeeds).
 */
const FAIL_FOLDER_LOAD_UNTIL = 'fail-folder-load-until:';

/** The folders whose loads fail, each with the command that lifts its fault. */
function foldersFailingUntil(labels: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const label of labels) {
    if (!label.startsWith(FAIL_FOLDER_LOAD_UNTIL)) continue;
    const rest = label.slice(FAIL_FOLDER_LOAD_UNTIL.length);
    const at = rest.indexOf(':');
    if (at > 0 && at < rest.length - 1) out.set(rest.slice(at + 1), rest.slice(0, at));
  }
  return out;
}

/** The faults asked for one command: "fail-command:<channel>" and "delay-command:<channel>=<ms>". */
export function commandFaults(labels: readonly string[], channel: string): { fail: boolean; delayMs: number } {
  let delayMs = 0;
  for (const label of labels) {
    if (!label.startsWith(DELAY_COMMAND)) continue;
    const [name, ms] = label.slice(DELAY_COMMAND.length).split('=');
    const n = Number(ms);
    if (name === channel && Number.isFinite(n) && n > 0) delayMs = Math.max(delayMs, n);
  }
  return { fail: labels.includes(FAIL_COMMAND + channel), delayMs };
}

/**
 * The handler table with the per-command faults the tests asked for; the table itself in a packaged
 * run or when none is asked.
 */
export function withInjectedCommandFaults(table: IpcHandlerTable, packaged: boolean): IpcHandlerTable {
  const labels = injected().filter(
    (l) => l.startsWith(FAIL_COMMAND) || l.startsWith(DELAY_COMMAND) || l.startsWith(FAIL_FOLDER_LOAD_ONCE) || l.startsWith(FAIL_COMMAND_ONCE) || l.startsWith(FAIL_FOLDER_LOAD_UNTIL),
  );
  if (packaged || labels.length === 0) return table;
  const failOnce = new Set(labels.filter((l) => l.startsWith(FAIL_FOLDER_LOAD_ONCE)).map((l) => l.slice(FAIL_FOLDER_LOAD_ONCE.length)));
  const failCommandOnce = new Set(labels.filter((l) => l.startsWith(FAIL_COMMAND_ONCE)).map((l) => l.slice(FAIL_COMMAND_ONCE.length)));
  const failUntil = foldersFailingUntil(labels);
  return {
    ...table,
    async invoke(channel, args) {
      const { fail, delayMs } = commandFaults(labels, channel);
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      if (fail || failCommandOnce.delete(channel)) throw new Error(`injected failure: ${channel}`);
      for (const [path, lifter] of failUntil) if (lifter === channel) failUntil.delete(path);
      const folder = channel === FOLDER_LOAD_CHANNEL && typeof args === 'object' && args !== null ? (args as { folderPath?: unknown }).folderPath : undefined;
      if (typeof folder === 'string' && (failOnce.delete(folder) || failUntil.has(folder))) throw new Error(`injected failure: ${channel}`);
      return table.invoke(channel, args);
    },
  };
}

/**
 * The update feed of an end-to-end test: KINOREL_TEST_UPDATE_FEED, honoured only in an unpackaged
 * run started with KINOREL_TEST_HOOKS=1, where the updater then treats the run as installed.
 */
export function testUpdateFeed(packaged: boolean, env: NodeJS.ProcessEnv = process.env): string | null {
  if (packaged || env.KINOREL_TEST_HOOKS !== '1') return null;
  const feed = env.KINOREL_TEST_UPDATE_FEED?.trim();
  return feed ? feed : null;
}
