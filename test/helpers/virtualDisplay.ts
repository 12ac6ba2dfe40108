import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { findChromium } from '../../src/main/platform/chromiumLocate';
import { findProgram } from '../../src/main/platform/findProgram';

export interface VirtualDisplay {
  /** e.g. ":12" */
  display: string;
  stop(): Promise<void>;
}

/** Whether this machine can show a Chromium window on a virtual display. */
export const canOpenWindows = (): boolean => findChromium() !== null && findProgram('Xvfb') !== null;

/** Whether a window manager can run on such a display (full screen needs one to size the window). */
export const canManageWindows = (): boolean => canOpenWindows() && findProgram('openbox') !== null;

/**
 * Starts openbox on the display and answers once it manages windows: without a window manager
 * nothing honours a window's full-screen request, so the window keeps its size.
 */
export function startWindowManager(display: VirtualDisplay): Promise<{ stop(): Promise<void> }> {
  const child: ChildProcess = spawn('openbox', ['--sm-disable', '--startup', 'echo kinorel-wm-ready'], {
    env: { ...process.env, DISPLAY: display.display },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    (child.stdout as Readable).setEncoding('utf8').on('data', (c: string) => {
      text += c;
      if (!text.includes('kinorel-wm-ready')) return;
      resolve({
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`openbox ended with ${code} before it managed the display`)));
  });
}

/** Starts an Xvfb server on a free display number (Xvfb picks it and tells us on a pipe). */
export function startVirtualDisplay(): Promise<VirtualDisplay> {
  const child: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    (child.stdio[3] as Readable).setEncoding('utf8').on('data', (c: string) => {
      text += c;
      if (!text.includes('\n')) return;
      resolve({
        display: `:${text.trim()}`,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb ended with ${code} before it chose a display`)));
  });
}
