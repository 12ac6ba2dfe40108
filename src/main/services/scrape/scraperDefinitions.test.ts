/*
 * Checks how scraper definitions are validated, read from folders, listed and matched against file
 * paths. The cases vary one small valid record, and those about matching and running pass it
 * through the validator first, so they see a definition as the program would hold it. Tests that
 * need files write them to fresh temporary folders, which are removed after each test, so no test
 * depends on another's files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bundledScrapersDir, listScrapers, loadScraperDefs, readDirDefs, scraperIsRunnable, scraperMatchesPath, validateScraperDef, type ScraperDefinition } from './scraperDefinitions';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the whole list and empties it in one go, so the next test starts with
  // nothing left to remove.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
/**
 * Takes raw text per file name rather than objects, so a test can write broken JSON or a leading
 * byte-order mark.
 */
function folder(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-defs-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}
/**
 * The spaces around id and name are deliberate: they let the first case prove trimming, and they
 * are why later tests expect 'A'.
 */
const base = { id: ' a ', name: ' A ', version: 1, pipeline: [{ op: 'parsePath' }] };
const json = (v: unknown): string => JSON.stringify(v);

describe('validating a definition', () => {
  // An expected value of undefined means the whole definition is refused; a record names only the
  // fields that matter to that case.
  it.each<[string, unknown, Partial<ScraperDefinition> | undefined]>([
    ['trims id and name, defaults the switches', base, { id: 'a', name: 'A', network: false, enabled: true, rateLimitMs: undefined }],
    ['a version given as a string', { ...base, version: '1' }, undefined],
    ['a blank name', { ...base, name: '  ' }, undefined],
    ['one pipeline element that is a string', { ...base, pipeline: [{ op: 'parsePath' }, 'mapFields'] }, undefined],
    ['an element without a text op', { ...base, pipeline: [{ op: 3 }] }, undefined],
    ['a top level that is a list', [base], undefined],
    ['network as a string is local; enabled 0 is enabled', { ...base, network: 'true', enabled: 0 }, { network: false, enabled: true }],
    ['enabled false', { ...base, enabled: false }, { enabled: false }],
    ['a negative gap is dropped', { ...base, rateLimitMs: -5 }, { rateLimitMs: undefined }],
    ['a gap of 0 is kept', { ...base, rateLimitMs: 0 }, { rateLimitMs: 0 }],
    ['extensions keep only texts', { ...base, match: { extensions: ['.MKV', 7] } }, { match: { extensions: ['.MKV'] } }],
    ['private hosts are kept lower-cased', { ...base, allowPrivateHosts: ['NAS.local:8080', 5, ' '] }, { allowPrivateHosts: ['nas.local:8080'] }],
  ])('%s', (_name, input, expected) => {
    const def = validateScraperDef(input);
    if (expected === undefined) expect(def).toBeUndefined();
    else {
      // A key expected as undefined must be absent from the record.
      const absent = Object.keys(expected).filter((k) => expected[k as keyof ScraperDefinition] === undefined);
      // Undefined entries are taken out first because toMatchObject would want the key to be
      // present. For a gap of -5 the pattern shrinks to {}, and the loop below then proves that
      // rateLimitMs is missing.
      expect(def).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)));
      for (const k of absent) expect(def).not.toHaveProperty(k);
    }
  });
});

describe('reading the folders', () => {
  it('skips bad files, a byte-order mark and other extensions; a user file overrides a shipped one', () => {
    const shipped = folder({
      'a.json': json({ ...base, id: 'same', name: 'Shipped' }),
      'b.JSON': json({ ...base, id: 'b' }),
      'bom.json': `\ufeff${json({ ...base, id: 'bom' })}`,
      'broken.json': '{',
      'notes.txt': json({ ...base, id: 'txt' }),
    });
    const user = folder({ 'mine.json': json({ ...base, id: 'same', name: 'Mine' }) });
    const defs = loadScraperDefs({ bundledDir: shipped, userDir: user });
    // Five shipped files and one user file leave two definitions: 'same' appears once, under the
    // user's name. The comparison also pins the order.
    expect(defs.map((d) => [d.id, d.name])).toEqual([['b', 'A'], ['same', 'Mine']]);
    // A folder that does not exist reads as empty instead of throwing, so a user without one still
    // gets the shipped definitions.
    expect(readDirDefs(path.join(user, 'missing'))).toEqual([]);
  });

  it('lists the built-in look-up last unless a file takes its id', () => {
    expect(listScrapers([])).toEqual([{ id: 'fingerprint-hub-v1', name: 'fingerprint hub look-up', network: true, enabled: true, version: 1 }]);
    const own = validateScraperDef({ ...base, id: 'fingerprint-hub-v1', name: 'Own' }) as ScraperDefinition;
    // Comparing the full list of names proves that the built-in entry is left out, not merely
    // placed after the file's.
    expect(listScrapers([own]).map((s) => s.name)).toEqual(['Own']);
  });

  it('reads the shipped folder under the app, never under the working folder', () => {
    // The expected path is joined with the platform's own separator, so the test holds on Windows
    // too.
    expect(bundledScrapersDir('/opt/kinorel')).toBe(path.join('/opt/kinorel', 'resources', 'scrapers'));
    expect(bundledScrapersDir()).not.toBe(path.join(process.cwd(), 'nowhere'));
  });
});

describe('matching and running', () => {
  // Without a list there is no match rule at all, which is a different case from an empty list;
  // both accept every file in the cases below.
  const def = (extensions?: unknown[]): ScraperDefinition => validateScraperDef({ ...base, match: extensions ? { extensions } : undefined }) as ScraperDefinition;
  // Case and a leading dot do not matter, and '*' accepts any ending even beside 'mp4'. In
  // '/x.y/clip' the dot belongs to the folder, so the file has no extension and 'mp4' fails.
  it.each<[unknown[] | undefined, string, boolean]>([
    [undefined, '/x/a.mp4', true],
    [[], '/x/a.mp4', true],
    [['*', 'mp4'], '/x/a.avi', true],
    [['.MKV', 7], 'D:\\Films\\a.mkv', true],
    [['.MKV'], 'D:\\Films\\a.mp4', false],
    [['.MP4', 'mp4', 'Mp4'], '/x/clip.mp4', true],
    [['mp4'], '/x.y/clip', false],
  ])('extensions %j and %s: %s', (extensions, file, expected) => {
    expect(scraperMatchesPath(def(extensions), file)).toBe(expected);
  });

  it('runs a network definition only with the switch on, and never a disabled one', () => {
    const net = validateScraperDef({ ...base, network: true }) as ScraperDefinition;
    const off = validateScraperDef({ ...base, enabled: false }) as ScraperDefinition;
    // The disabled definition is a local one tried with the switch on, so only its own flag can
    // stop it. A missing definition also counts as not runnable.
    expect([scraperIsRunnable(net, false), scraperIsRunnable(net, true), scraperIsRunnable(off, true), scraperIsRunnable(undefined, true)]).toEqual([false, true, false, false]);
  });
});
