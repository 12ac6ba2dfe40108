import fs from 'node:fs';
import { findProgram } from './findProgram';

/** Names tried on PATH, in order. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

const isExecutable = (file: string): boolean => {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

/**
 * The Chromium to run the window: the configured program when it is an executable file, else the
 * first of the usual names on PATH; null when there is none (the back end then runs headless).
 */
export function findChromium(configured: string | null = null, envPath: string | undefined = process.env.PATH): string | null {
  if (configured && isExecutable(configured)) return configured;
  for (const name of CHROMIUM_NAMES) {
    const found = findProgram(name, envPath);
    if (found) return found;
  }
  return null;
}
