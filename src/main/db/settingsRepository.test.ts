/*
 * Covers how settings are decoded and stored, and the limits on their number and size when reading
 * and writing. Each test gets its own temporary library.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempLibrary, type TempLibrary } from '../../../test/helpers/libraryDb';
import { createSettingsBudget } from './commands/settingsBudget';
import { getAllSettings, getSetting, MAX_SETTING_ROWS, MAX_SETTINGS_TOTAL_BYTES, readSettingsWithinBounds, setSetting } from './settingsRepository';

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
    // Written with plain SQL, because setSetting would encode the value and could not produce text
    // that is not JSON.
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
    // On an ordinary object, assigning to __proto__ replaces the prototype and adds no key. The
    // checks below therefore need both the key among the object's own and the prototype unchanged.
    setSetting(lib.db, '__proto__', { polluted: true });
    setSetting(lib.db, 'constructor', 1);
    const all = getAllSettings(lib.db);
    expect(Object.keys(all)).toEqual(['__proto__', 'constructor']);
    expect(Object.getPrototypeOf(all)).toBe(Object.prototype);
    expect(JSON.parse(JSON.stringify(all))).toEqual(JSON.parse('{"__proto__":{"polluted":true},"constructor":1}'));
  });
});

describe('the bounds of the settings table', () => {
  const MiB = 1024 * 1024;
  const insert = (key: string, value: string) => lib.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(key, value);

  it('reads past rows too large or beyond the total, leaving them out with why', () => {
    insert('controls_snapshot', '{"theme":"light"}');
    // The two quotes make this 5 MiB plus 2 bytes, hence 5121 KiB in the reason, rounded up from
    // just over 5120.
    insert('huge', JSON.stringify('x'.repeat(5 * MiB)));
    // Each value takes 14 bytes less than 4 MiB with its quotes, so 12 fit in 48 MiB beside the
    // small first row and 2 are left out. With the huge value and the long key, that makes 4
    // skipped rows.
    for (let i = 0; i < 14; i++) insert(`big${i}`, JSON.stringify('y'.repeat(4 * MiB - 16)));
    insert('k'.repeat(600), '1');
    const { settings, skipped } = readSettingsWithinBounds(lib.db);
    expect(settings.controls_snapshot).toEqual({ theme: 'light' });
    const kept = Object.keys(settings).filter((k) => k.startsWith('big')).length;
    expect(kept).toBe(Math.floor(MAX_SETTINGS_TOTAL_BYTES / (4 * MiB)));
    expect(skipped.map((s) => s.reason)).toEqual(
      expect.arrayContaining(['value too large (5121 KiB)', 'past the total size of the settings', 'key too long']),
    );
    expect(skipped).toHaveLength(1 + 14 - kept + 1);
  });

  it('refuses a write past the number of rows or the total size, and takes one that shrinks a row', () => {
    const budget = createSettingsBudget(() => lib.db);
    const write = (key: string, bytes: number) => {
      const commit = budget.admit(key, bytes);
      // The JSON quotes take two bytes, so the stored text is exactly as long as the size
      // admitted; 2 gives an empty string.
      setSetting(lib.db, key, 'z'.repeat(Math.max(0, bytes - 2)));
      commit();
    };
    for (let i = 0; i < 11; i++) write(`big${i}`, 4 * MiB);
    // Eleven rows hold 44 MiB, so this one would pass the total by a single byte. Shrinking big0
    // then makes room for a full 4 MiB.
    expect(() => write('big11', 4 * MiB + 1)).toThrow("db_set_setting: 'big11' was not stored: the stored settings would pass 48 MiB");
    write('big0', 10);
    write('big11', 4 * MiB);
    // Twelve rows exist already, so starting at 12 ends exactly at the row limit.
    for (let i = 12; i < MAX_SETTING_ROWS; i++) write(`s${i}`, 2);
    expect(() => write('one-more', 2)).toThrow(`db_set_setting: 'one-more' was not stored: at most ${MAX_SETTING_ROWS} settings can be stored`);
    // At the limit, an existing key can still be rewritten, even with a larger value.
    write('s12', 3);
  });
});

