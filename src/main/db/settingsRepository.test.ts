import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempLibrary, type TempLibrary } from '../../../test/helpers/libraryDb';
import { getAllSettings, getSetting, setSetting } from './settingsRepository';

let lib: TempLibrary;
beforeEach(() => {
  lib = openTempLibrary();
});
afterEach(() => lib.dispose());

describe('settings', () => {
  it.each([
    ['a string', JSON.stringify('dark'), 'dark'],
    ['an object', '{"a":[1,2]}', { a: [1, 2] }],
    ['a boolean', 'false', false],
    ['text that is not JSON', 'plain words', 'plain words'],
    ['NULL', null, null],
  ])('reads a stored value holding %s', (_label, stored, decoded) => {
    lib.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run('k', stored);
    expect(getSetting(lib.db, 'k')).toEqual(decoded);
    expect(getAllSettings(lib.db)).toEqual({ k: decoded });
  });

  it('stores JSON, replaces an existing key, and reads a missing key as absent', () => {
    setSetting(lib.db, 'minimizeToTray', true);
    setSetting(lib.db, 'minimizeToTray', false);
    setSetting(lib.db, 'session_snapshot', { route: '/library' });
    expect(getAllSettings(lib.db)).toEqual({ minimizeToTray: false, session_snapshot: { route: '/library' } });
    expect(getSetting(lib.db, 'missing')).toBeUndefined();
  });

  it('keeps a key named like an object property an ordinary key', () => {
    setSetting(lib.db, '__proto__', { polluted: true });
    setSetting(lib.db, 'constructor', 1);
    const all = getAllSettings(lib.db);
    expect(Object.keys(all)).toEqual(['__proto__', 'constructor']);
    expect(Object.getPrototypeOf(all)).toBe(Object.prototype);
    expect(JSON.parse(JSON.stringify(all))).toEqual(JSON.parse('{"__proto__":{"polluted":true},"constructor":1}'));
  });
});
