import { argsRecord, assertAbsolutePath } from '../../scan/ipcArgs';

/** The caller's FFmpeg folder: text, or null when missing or not text; a named folder must be absolute. */
export function customFfmpegFolder(args: unknown): string | null {
  const value = argsRecord(args).customFFmpegPath;
  if (typeof value !== 'string') return null;
  return value === '' ? value : assertAbsolutePath(value, 'customFFmpegPath', 'ffmpeg folder');
}

/** A number field, or null when it is missing or not a number. */
export function optionalNumber(args: unknown, field: string): number | null {
  const value = argsRecord(args)[field];
  return typeof value === 'number' ? value : null;
}

/** A list of texts; fails with "<command>: <field> is required" otherwise. */
export function requireTextList(args: unknown, field: string, command: string): string[] {
  const value = argsRecord(args)[field];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw new Error(`${command}: ${field} is required`);
  return value;
}
