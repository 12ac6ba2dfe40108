/*
 * Checks that selectRows, which builds plain objects from raw value arrays, cannot be told apart
 * from the statement's own row objects. Each test runs against a temporary library opened before
 * it and disposed after it, so tables and cached statements do not carry over. The expected rows
 * mostly come from running the same SQL through statement, so better-sqlite3 itself sets the
 * standard.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempLibrary, type TempLibrary } from '../../../test/helpers/libraryDb';
import { videoInput } from '../../../test/helpers/videoInput';
import { selectRows, statement } from './statementCache';
import { upsertVideos } from './videoRepository';

let lib: TempLibrary;
beforeEach(() => {
  lib = openTempLibrary();
});
afterEach(() => lib.dispose());

describe('selectRows', () => {
  it('gives the same row objects as the statement itself, nulls and parameters included', () => {
    upsertVideos(lib.db, [
      videoInput('/l/a.mp4', { durationSec: null, rating: 4, tags: ['x'] }),
      videoInput('/l/b.mp4', { durationSec: 12.5, phash: 'a1b2c3d4e5f60718' }),
      videoInput('/m/c.mp4'),
    ]);
    const sql = 'SELECT * FROM videos WHERE path LIKE ? ORDER BY path';
    const fast = selectRows(lib.db, sql, '/l/%');
    expect(fast).toEqual(statement(lib.db, sql).all('/l/%'));
    expect(fast.map((r) => r.path)).toEqual(['/l/a.mp4', '/l/b.mp4']);
    expect(selectRows(lib.db, sql, '/none/%')).toEqual([]);
  });

  it('keeps the last of two columns of one name, as better-sqlite3 does', () => {
    // The raw row is [1, 'two', null] under the names n, n, z, so the second assignment to n wins
    // and leaves 'two'.
    const sql = "SELECT 1 AS n, 'two' AS n, NULL AS z";
    expect(selectRows(lib.db, sql)).toEqual(statement(lib.db, sql).all());
  });

  it('reads the columns again when the table changed shape after the first use', () => {
    lib.db.exec('CREATE TABLE t (a INTEGER)');
    lib.db.prepare('INSERT INTO t VALUES (1)').run();
    expect(selectRows(lib.db, 'SELECT * FROM t')).toEqual([{ a: 1 }]);
    lib.db.exec("ALTER TABLE t ADD COLUMN b TEXT DEFAULT 'x'");
    // The SQL text must match the earlier call exactly: that hits the cached entry, which still
    // lists one column, and the two-value row forces the names to be read again.
    expect(selectRows(lib.db, 'SELECT * FROM t')).toEqual([{ a: 1, b: 'x' }]);
  });
});
