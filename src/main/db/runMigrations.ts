import type { Database as Db } from 'better-sqlite3';
import { migrations as builtInMigrations, type Migration } from './migrations';

/**
 * Brings the database up to the newest version of `list`. Each missing migration runs in a
 * transaction of its own together with its `_migrations` row, so a failing one leaves neither
 * its statements nor its row behind; its error is raised and later versions are not attempted.
 */
export function runMigrations(db: Db, list: readonly Migration[] = builtInMigrations): void {
  db.exec(`CREATE TABLE IF NOT EXISTS _migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at INTEGER NOT NULL
)`);
  const applied = new Set(
    (db.prepare('SELECT version FROM _migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const record = db.prepare('INSERT INTO _migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const ordered = [...list].sort((a, b) => a.version - b.version);
  for (const migration of ordered) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
    })();
  }
}
