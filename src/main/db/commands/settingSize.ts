import { IpcCommand } from '../../../shared/ipc-contract';

/**
 * Most JSON text one setting written by the UI may hold. Every snapshot the UI writes (session, view
 * and navigation history, hierarchies, saved filters, bands, hotkeys) stays far below it even for a
 * library of 100,000 videos; the bound keeps one page from making every later `db_load_all` huge.
 */
export const MAX_SETTING_BYTES = 4 * 1024 * 1024;

/** The value's size as stored, in bytes (characters when far below the bound); fails past the bound. */
export function assertSettingSize(key: string, value: unknown): number {
  const text = value === undefined ? '' : JSON.stringify(value);
  // Characters never outnumber UTF-8 bytes: only a text near the bound needs counting exactly.
  const bytes = text.length * 3 <= MAX_SETTING_BYTES ? text.length : Buffer.byteLength(text, 'utf8');
  if (bytes > MAX_SETTING_BYTES) {
    throw new Error(
      `${IpcCommand.dbSetSetting}: the value of '${key}' is too large to store (${Math.ceil(bytes / 1024)} KiB, at most ${MAX_SETTING_BYTES / 1024} KiB)`,
    );
  }
  return bytes;
}
