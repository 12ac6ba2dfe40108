import type { Db } from './connection';
import { statement } from './statementCache';

interface SettingRow {
  key: string;
  value: string | null;
}

/** A stored value: NULL reads as null, text that is not JSON (written by something else) as itself. */
export function decodeSettingValue(value: string | null): unknown {
  if (value === null) return null;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

/** The decoded value, or undefined when no row has the key. */
export function getSetting(db: Db, key: string): unknown {
  const row = statement(db, 'SELECT value FROM settings WHERE key = ?').get(key) as SettingRow | undefined;
  return row ? decodeSettingValue(row.value) : undefined;
}

export function setSetting(db: Db, key: string, value: unknown): number {
  const text = value === undefined ? null : JSON.stringify(value);
  return statement(
    db,
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, text).changes;
}

/** Most rows the page may keep in the settings table. */
export const MAX_SETTING_ROWS = 1000;
/** Most bytes all settings values may hold together: the start-up read answers them whole. */
export const MAX_SETTINGS_TOTAL_BYTES = 48 * 1024 * 1024;
/** Longest key the start-up read takes (the page's own keys are short names). */
const MAX_READ_KEY_CHARS = 500;
/** Most bytes one row may hold to be read (the page writes at most 4 MiB of JSON text). */
const MAX_READ_VALUE_BYTES = 4 * 1024 * 1024 + 1024;

/** Every key with its value's size in bytes, read without reading the values. */
export function settingSizes(db: Db): Map<string, number> {
  const rows = statement(db, 'SELECT key, octet_length(value) AS bytes FROM settings').all() as { key: string; bytes: number | null }[];
  return new Map(rows.map((row) => [row.key, row.bytes ?? 0]));
}

export function deleteSetting(db: Db, key: string): number {
  return statement(db, 'DELETE FROM settings WHERE key = ?').run(key).changes;
}

/** Every key with its decoded value; a key such as "__proto__" stays an ordinary key. */
export function getAllSettings(db: Db): Record<string, unknown> {
  return readSettingsWithinBounds(db).settings;
}

export interface SettingsRead {
  settings: Record<string, unknown>;
  /** Rows left out, with why: too large, past the total, or unreadable. */
  skipped: { key: string; reason: string }[];
}

/**
 * The settings as the start-up read answers them. A row that is too large, that would take the
 * answer past the total bound, or that cannot be read is left out instead of failing the whole
 * read (which would hide the library): the smaller rows are taken first, so the page's own
 * snapshots come in whatever else was stored.
 */
export function readSettingsWithinBounds(db: Db): SettingsRead {
  const rows = statement(db, 'SELECT rowid AS id, substr(key, 1, ?) AS key, length(key) AS keyChars, octet_length(value) AS bytes FROM settings ORDER BY rowid').all(
    MAX_READ_KEY_CHARS + 1,
  ) as { id: number; key: string; keyChars: number; bytes: number | null }[];
  const skipped: SettingsRead['skipped'] = [];
  const why = new Map<number, string>();
  let total = 0;
  for (const row of [...rows].sort((a, b) => (a.bytes ?? 0) - (b.bytes ?? 0) || a.id - b.id)) {
    const bytes = row.bytes ?? 0;
    if (row.keyChars > MAX_READ_KEY_CHARS) why.set(row.id, 'key too long');
    else if (bytes > MAX_READ_VALUE_BYTES) why.set(row.id, `value too large (${Math.ceil(bytes / 1024)} KiB)`);
    else if (total + bytes > MAX_SETTINGS_TOTAL_BYTES) why.set(row.id, 'past the total size of the settings');
    else total += bytes;
  }
  const valueOf = statement(db, 'SELECT value FROM settings WHERE rowid = ?');
  const settings: Record<string, unknown> = {};
  for (const row of rows) {
    let reason = why.get(row.id);
    if (reason === undefined) {
      try {
        const found = valueOf.get(row.id) as SettingRow | undefined;
        Object.defineProperty(settings, row.key, { value: decodeSettingValue(found?.value ?? null), enumerable: true, writable: true, configurable: true });
      } catch (error) {
        reason = error instanceof Error ? error.message : String(error);
      }
    }
    if (reason !== undefined) skipped.push({ key: row.key.slice(0, MAX_READ_KEY_CHARS), reason });
  }
  return { settings, skipped };
}
