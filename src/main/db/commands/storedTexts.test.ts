/*
 * Checks the bounds and the text rules of `storedPath` and `storedName` from tables of values,
 * each paired with null when the value must come back unchanged, or with the refusal it must
 * cause.
 */
import { describe, expect, it } from 'vitest';
import { MAX_STORED_NAME_CHARS, MAX_STORED_PATH_BYTES, storedName, storedPath } from './storedTexts';

const ch = 'db_upsert_folder';

describe('stored texts', () => {
  // Both é cases hinge on bytes, not characters: repeat drops the fraction of 2046.5, so the
  // accepted path is 1 + 2046 × 2 = 4093 bytes, while the refused one has only 2049 characters but
  // 1 + 2048 × 2 = 4097 bytes.
  it.each([
    ['/media/films', null],
    [`/${'é'.repeat((MAX_STORED_PATH_BYTES - 1) / 2 - 1)}`, null],
    [`/${'a'.repeat(MAX_STORED_PATH_BYTES)}`, 'db_upsert_folder: path is too long (at most 4096 bytes)'],
    [`/${'é'.repeat(MAX_STORED_PATH_BYTES / 2)}`, 'db_upsert_folder: path is too long (at most 4096 bytes)'],
    ['x', 'db_upsert_folder: path must be an absolute path (got "x")'],
    ['-version', 'db_upsert_folder: path must be an absolute path (got "-version")'],
    ['/media/a\0b', 'db_upsert_folder: path contains a NUL character'],
    ['/media/\uD800', 'db_upsert_folder: path contains an unpaired surrogate'],
  ])('path %#', (value, error) => {
    if (error === null) expect(storedPath(ch, 'path', value)).toBe(value);
    else expect(() => storedPath(ch, 'path', value)).toThrow(error);
  });

  it.each([
    ['Holiday 🎞', null],
    ['n'.repeat(MAX_STORED_NAME_CHARS), null],
    ['n'.repeat(MAX_STORED_NAME_CHARS + 1), `db_create_collection: name is too long (at most ${MAX_STORED_NAME_CHARS} characters)`],
    ['a\uDC00', 'db_create_collection: name contains an unpaired surrogate'],
  ])('name %#', (value, error) => {
    // A string given to toThrow matches as a part of the message, so text added around it would
    // still pass.
    if (error === null) expect(storedName('db_create_collection', 'name', value)).toBe(value);
    else expect(() => storedName('db_create_collection', 'name', value)).toThrow(error);
  });
});
