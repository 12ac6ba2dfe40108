import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const SCHEME_MIME_TYPE = 'x-scheme-handler/kinorel';
export const DESKTOP_FILE_NAME = 'kinorel.desktop';

export interface SchemeRegistrationEnv {
  env: NodeJS.ProcessEnv;
  homedir: string;
  /** The command that starts Kinorel; the opened link is added after it. */
  command: readonly string[];
}

/**
 * One argument of a desktop entry's Exec line: as it is when it holds nothing the format reserves
 * (simple openers such as xdg-open's own do not read quotes), else quoted, with the characters the
 * entry format reserves inside quotes escaped, then escaped once more at the level of the file's
 * strings.
 */
function execArgument(arg: string): string {
  if (/^[\w./:+,@=-]+$/.test(arg)) return arg;
  const quoted = `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

/** The desktop entry that makes Kinorel the handler of kinorel:// links (%u: the link opened). */
export function desktopEntryText(command: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Kinorel',
    'Comment=Video library',
    `Exec=${command.map(execArgument).join(' ')} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=${SCHEME_MIME_TYPE};`,
    '',
  ].join('\n');
}

/** The user's mimeapps.list with our entry as the default handler of the scheme; other lines kept. */
export function withDefaultHandler(text: string): string {
  const line = `${SCHEME_MIME_TYPE}=${DESKTOP_FILE_NAME}`;
  const lines = text === '' ? [] : text.replace(/\n$/, '').split('\n');
  const header = lines.findIndex((l) => l.trim() === '[Default Applications]');
  if (header < 0) return [...lines, ...(lines.length ? [''] : []), '[Default Applications]', line, ''].join('\n');
  let end = lines.findIndex((l, i) => i > header && /^\s*\[/.test(l));
  if (end < 0) end = lines.length;
  const kept = lines.filter((l, i) => !(i > header && i < end && l.split('=')[0].trim() === SCHEME_MIME_TYPE));
  const at = kept.findIndex((l) => l.trim() === '[Default Applications]') + 1;
  kept.splice(at, 0, line);
  return kept.join('\n') + '\n';
}

const readOr = (file: string, fallback: string): string => {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return fallback;
  }
};

function writeWhenChanged(file: string, text: string): boolean {
  if (readOr(file, '\0') === text) return false;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Beside the file and renamed over it: the desktop never reads half an entry.
  const partial = `${file}.kinorel-partial`;
  fs.writeFileSync(partial, text, 'utf8');
  fs.renameSync(partial, file);
  return true;
}

const dataHome = (e: SchemeRegistrationEnv): string =>
  e.env.XDG_DATA_HOME && path.isAbsolute(e.env.XDG_DATA_HOME) ? e.env.XDG_DATA_HOME : path.join(e.env.HOME || e.homedir, '.local', 'share');
const configHome = (e: SchemeRegistrationEnv): string =>
  e.env.XDG_CONFIG_HOME && path.isAbsolute(e.env.XDG_CONFIG_HOME) ? e.env.XDG_CONFIG_HOME : path.join(e.env.HOME || e.homedir, '.config');

/**
 * Registers Kinorel with the desktop as the handler of kinorel:// links, as desktop apps do at
 * start: its desktop entry, written when missing or stale (another build, another place), and the
 * default-handler line of the user's mimeapps.list. Linux desktops only; elsewhere nothing.
 * Returns whether anything was written.
 */
export function registerSchemeHandler(e: SchemeRegistrationEnv): boolean {
  const entry = path.join(dataHome(e), 'applications', DESKTOP_FILE_NAME);
  const wroteEntry = writeWhenChanged(entry, desktopEntryText(e.command));
  const list = path.join(configHome(e), 'mimeapps.list');
  const wroteList = writeWhenChanged(list, withDefaultHandler(readOr(list, '')));
  return wroteEntry || wroteList;
}

export const realSchemeEnv = (command: readonly string[]): SchemeRegistrationEnv => ({ env: process.env, homedir: os.homedir(), command });
