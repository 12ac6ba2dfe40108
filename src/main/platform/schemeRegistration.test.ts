/*
 * Checks the text built for the desktop entry and mimeapps.list as plain strings, then runs the
 * whole registration against a temporary home folder. A new home for each test keeps the user's
 * real desktop settings untouched and makes the first registration start from nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { desktopEntryText, registerSchemeHandler, withDefaultHandler } from './schemeRegistration';

let home: string;
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-scheme-'));
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

describe('kinorel:// registration', () => {
  it('quotes the command for the Exec line and hands the link over as %u', () => {
    const text = desktopEntryText(['/usr/bin/node', '/opt/Kinorel app/$main "x" 100%.js']);
    // The first argument has no reserved character and stays bare. In the second, $ and the inner
    // quotes get a backslash, each backslash is then doubled for the file's string level, and %
    // becomes %%. The literals here double the backslashes once more for TypeScript.
    expect(text).toContain('Exec=/usr/bin/node "/opt/Kinorel app/\\\\$main \\\\"x\\\\" 100%%.js" %u\n');
    expect(text).toContain('MimeType=x-scheme-handler/kinorel;\n');
  });

  it.each([
    ['an empty list', '', '[Default Applications]\nx-scheme-handler/kinorel=kinorel.desktop\n'],
    [
      'another handler of ours and other lines',
      '[Added Associations]\ntext/plain=a.desktop\n[Default Applications]\nx-scheme-handler/kinorel=old.desktop\ntext/html=b.desktop\n',
      '[Added Associations]\ntext/plain=a.desktop\n[Default Applications]\nx-scheme-handler/kinorel=kinorel.desktop\ntext/html=b.desktop\n',
    ],
    ['no default section', 'text/plain=a.desktop', 'text/plain=a.desktop\n\n[Default Applications]\nx-scheme-handler/kinorel=kinorel.desktop\n'],
  ])('makes Kinorel the default handler in %s', (_label, before, after) => {
    expect(withDefaultHandler(before)).toBe(after);
    // A second pass must change nothing, since registration compares texts to decide whether to
    // write.
    expect(withDefaultHandler(after)).toBe(after);
  });

  it('writes the entry when missing or stale, and nothing when it is current', () => {
    // Without the XDG variables, both paths fall back to folders under HOME.
    const env = { env: { HOME: home }, homedir: home, command: ['/usr/bin/node', '/opt/a/main.js'] };
    expect(registerSchemeHandler(env)).toBe(true);
    const entry = path.join(home, '.local', 'share', 'applications', 'kinorel.desktop');
    expect(fs.readFileSync(entry, 'utf8')).toContain('Exec=/usr/bin/node /opt/a/main.js %u');
    expect(fs.readFileSync(path.join(home, '.config', 'mimeapps.list'), 'utf8')).toContain('x-scheme-handler/kinorel=kinorel.desktop');
    expect(registerSchemeHandler(env)).toBe(false);
    // Only the entry holds the command, so its rewrite alone makes the result true.
    expect(registerSchemeHandler({ ...env, command: ['/usr/bin/node', '/opt/b/main.js'] })).toBe(true);
    expect(fs.readFileSync(entry, 'utf8')).toContain(' /opt/b/main.js %u');
  });
});
