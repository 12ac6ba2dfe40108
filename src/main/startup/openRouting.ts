import fs from 'node:fs';
import { extensionOf, isVideoExtension } from '../scan/mediaExtensions';

export const OPEN_DEEPLINK_PREFIX = 'kinorel://open/';

/** "kinorel://open/<percent-encoded path>" → the path; null for any other text or a bad encoding. */
export function parseOpenDeeplink(url: string): string | null {
  if (!url.startsWith(OPEN_DEEPLINK_PREFIX)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.slice(OPEN_DEEPLINK_PREFIX.length));
  } catch {
    return null;
  }
  if (decoded === '') return null;
  // "/C:/Videos/a.mp4" is a Windows path written URL-style.
  return /^\/[A-Za-z]:\//.test(decoded) ? decoded.slice(1) : decoded;
}

/** A path with a video extension that names an existing regular file. */
export function isVideoFile(filePath: string): boolean {
  if (!isVideoExtension(extensionOf(filePath))) return false;
  try {
    return fs.statSync(filePath).isFile();
  } catch {
    return false;
  }
}

/**
 * The first video named by a command line: options, empty arguments, the executable and ".exe"
 * arguments are skipped; each other argument is an open link or a path.
 */
export function extractVideoPathFromArgv(argv: readonly string[], execPath: string = process.execPath): string | null {
  for (const arg of argv) {
    if (arg === '' || arg === execPath || arg.toLowerCase().endsWith('.exe') || arg.startsWith('-')) continue;
    const candidate = parseOpenDeeplink(arg) ?? arg;
    if (isVideoFile(candidate)) return candidate;
  }
  return null;
}
