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

export function deleteSetting(db: Db, key: string): number {
  return statement(db, 'DELETE FROM settings WHERE key = ?').run(key).changes;
}

/** Every key with its decoded value; a key such as "__proto__" stays an ordinary key. */
export function getAllSettings(db: Db): Record<string, unknown> {
  const rows = statement(db, 'SELECT key, value FROM settings').all() as SettingRow[];
  return Object.fromEntries(rows.map((row) => [row.key, decodeSettingValue(row.value)]));
}
