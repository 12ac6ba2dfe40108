// Starts the back end as its own process with fresh temporary data folders, waits for the
// "Kinorel UI: <url>" line it prints once its loopback server listens, and stops it again.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
/** The built back end (`node scripts/build.mjs` writes it). */
export const BUILT_ENTRY = path.join(REPO_ROOT, 'dist', 'node', 'main', 'index.js');

export interface AppProcessOptions {
  /** Program and arguments; default: node <built entry> --headless. */
  command?: readonly string[];
  /** Extra arguments after the default command (e.g. a video path). */
  args?: readonly string[];
  /** Extra environment; HOME and XDG_CONFIG_HOME are always the temporary folders unless given here. */
  env?: Record<string, string | undefined>;
  /** Use these data folders instead of fresh ones (e.g. a second instance sharing the first's). */
  homeDir?: string;
  /** How long to wait for the UI line before giving up (a safety net, not a measurement). */
  readyTimeoutMs?: number;
  /** Do not wait for the UI line (for runs expected to exit without one). */
  noWait?: boolean;
  /** Run as this local user (the tests must run as root; see localUsers). */
  runAs?: { uid: number; gid: number };
}

export interface AppProcess {
  child: ChildProcess;
  /** The one-time launch URL printed by the back end ('' when started with noWait). */
  launchUrl: string;
  /** The UI origin, e.g. "http://127.0.0.1:41234" ('' when started with noWait). */
  origin: string;
  homeDir: string;
  configDir: string;
  stdout(): string;
  stderr(): string;
  /** Resolves with the exit code (or the signal name) once the process has ended. */
  exited: Promise<number | string>;
  /** Waits for a line of standard output that matches. */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Sends the signal (default SIGTERM), waits for the end (SIGKILL after 15 s) and removes the temp folders. */
  stop(signal?: NodeJS.Signals): Promise<number | string>;
}

const UI_LINE = /^Kinorel UI: (\S+)$/m;

export function makeTempHome(): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-app-'));
  fs.mkdirSync(path.join(home, '.config'), { recursive: true });
  return home;
}

export async function startAppProcess(options: AppProcessOptions = {}): Promise<AppProcess> {
  const ownHome = options.homeDir === undefined;
  const homeDir = options.homeDir ?? makeTempHome();
  const configDir = path.join(homeDir, '.config');
  const [program, ...baseArgs] = options.command ?? [process.execPath, BUILT_ENTRY, '--headless'];
  if (!options.command && !fs.existsSync(BUILT_ENTRY)) {
    throw new Error(`The back end is not built (${BUILT_ENTRY}); run: node scripts/build.mjs`);
  }
  const env: Record<string, string | undefined> = {
    ...process.env,
    HOME: homeDir,
    XDG_CONFIG_HOME: configDir,
    ...options.env,
  };
  const child = spawn(program, [...baseArgs, ...(options.args ?? [])], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(options.runAs ? { uid: options.runAs.uid, gid: options.runAs.gid } : {}),
  });
  let out = '';
  let err = '';
  const lineWaiters = new Set<() => void>();
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
    for (const wake of [...lineWaiters]) wake();
  });
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    err += chunk;
  });
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => {
      for (const wake of [...lineWaiters]) wake();
      resolve(code ?? signal ?? -1);
    });
    child.once('error', (e) => {
      err += String(e);
      resolve(-1);
    });
  });
  let ended = false;
  void exited.then(() => {
    ended = true;
  });

  function waitForLine(pattern: RegExp, timeoutMs = 30_000): Promise<string> {
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        const match = pattern.exec(out);
        if (match) {
          done();
          resolve(match[0]);
          return true;
        }
        if (ended) {
          done();
          reject(new Error(`process ended before printing ${pattern}\nstdout:\n${out}\nstderr:\n${err}`));
          return true;
        }
        return false;
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no line matching ${pattern} within ${timeoutMs} ms\nstdout:\n${out}\nstderr:\n${err}`));
      }, timeoutMs);
      const wake = (): void => {
        check();
      };
      const done = (): void => {
        clearTimeout(timer);
        lineWaiters.delete(wake);
      };
      lineWaiters.add(wake);
      // The exit promise settles after the 'exit' event, so look again once it has.
      void exited.then(() => check());
      check();
    });
  }

  async function stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<number | string> {
    if (!ended) child.kill(signal);
    const killer = setTimeout(() => {
      if (!ended) child.kill('SIGKILL');
    }, 15_000);
    const code = await exited;
    clearTimeout(killer);
    if (ownHome) fs.rmSync(homeDir, { recursive: true, force: true });
    return code;
  }

  let launchUrl = '';
  let origin = '';
  if (!options.noWait) {
    try {
      const line = await waitForLine(UI_LINE, options.readyTimeoutMs ?? 30_000);
      launchUrl = (UI_LINE.exec(line) ?? [])[1] ?? '';
      origin = new URL(launchUrl).origin;
    } catch (error) {
      await stop('SIGKILL');
      throw error;
    }
  }
  return { child, launchUrl, origin, homeDir, configDir, stdout: () => out, stderr: () => err, exited, waitForLine, stop };
}

/** Runs test/helpers/uiServerHarness.ts (the real server with test commands) as its own process. */
export function startUiServerHarness(options: Omit<AppProcessOptions, 'command'> = {}): Promise<AppProcess> {
  return startAppProcess({
    ...options,
    command: [process.execPath, '--import', 'tsx', path.join(REPO_ROOT, 'test', 'helpers', 'uiServerHarness.ts')],
  });
}
