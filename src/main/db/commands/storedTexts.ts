// Bounds of the texts the library stores for the page, checked where they come in: every later
// `db_load_all` carries them, so one oversized name would make every start slow or fail.
import path from 'node:path';
import { textField } from './commandArgs';

/** The longest path the platform's own calls take (Linux's PATH_MAX), in UTF-8 bytes. */
export const MAX_STORED_PATH_BYTES = 4096;
/** Names of collections and compilations, tags, setting keys: far beyond any a person types. */
export const MAX_STORED_NAME_CHARS = 500;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Text the database and the file system can hold as it is: no NUL, no half of a surrogate pair. */
function junkIn(value: string): string | null {
  if (value.includes('\0')) return 'a NUL character';
  if (LONE_SURROGATE.test(value)) return 'an unpaired surrogate';
  return null;
}

/** A stored folder path: absolute, at most `MAX_STORED_PATH_BYTES`, and clean text. */
export function storedPath(channel: string, field: string, value: string): string {
  if (value.length > MAX_STORED_PATH_BYTES || Buffer.byteLength(value, 'utf8') > MAX_STORED_PATH_BYTES) {
    throw new Error(`${channel}: ${field} is too long (at most ${MAX_STORED_PATH_BYTES} bytes)`);
  }
  const junk = junkIn(value);
  if (junk) throw new Error(`${channel}: ${field} contains ${junk}`);
  if (!path.isAbsolute(value)) throw new Error(`${channel}: ${field} must be an absolute path (got ${JSON.stringify(value)})`);
  return value;
}

/** A stored name, tag or key: at most `MAX_STORED_NAME_CHARS` characters of clean text. */
export function storedName(channel: string, field: string, value: string): string {
  if (value.length > MAX_STORED_NAME_CHARS) {
    throw new Error(`${channel}: ${field} is too long (at most ${MAX_STORED_NAME_CHARS} characters)`);
  }
  const junk = junkIn(value);
  if (junk) throw new Error(`${channel}: ${field} contains ${junk}`);
  return value;
}

/** A required name field of the argument, trimmed and bounded. */
export function nameField(channel: string, args: unknown, field: string): string {
  return storedName(channel, field, textField(channel, args, field).trim());
}

/** An optional tag argument (text), bounded when it is text; anything else is left to the command. */
export function boundedTag(channel: string, field: string, value: unknown): unknown {
  return typeof value === 'string' ? storedName(channel, field, value) : value;
}
