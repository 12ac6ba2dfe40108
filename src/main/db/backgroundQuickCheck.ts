// A large library's quick check reads the whole file: seconds for a gigabyte. It runs on a thread of
// its own with a read-only connection, so the window shows and the library is read meanwhile.
import { Worker } from 'node:worker_threads';

const QUICK_CHECK_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db = null;
const damage = (code) => typeof code === 'string' && (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB');
try {
  db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  const rows = db.pragma('quick_check(5)', { simple: false });
  const findings = rows.map((r) => r.quick_check).filter((r) => r !== 'ok');
  parentPort.postMessage({ problem: findings.length > 0 ? findings.join('; ').replace(/\\s+/g, ' ').trim() : null });
} catch (error) {
  parentPort.postMessage({ problem: damage(error && error.code) ? String(error.message) : null });
} finally {
  try { if (db) db.close(); } catch {}
}
`;

/**
 * Runs SQLite's quick check of `file` on a thread: met with what it found wrong, or null when the
 * file is sound (or the check could not run: the open itself reports what is not damage).
 */
export function quickCheckOnThread(file: string): Promise<string | null> {
  return new Promise((resolve) => {
    const worker = new Worker(QUICK_CHECK_SOURCE, { eval: true, workerData: { file, driver: require.resolve('better-sqlite3') } });
    worker.unref();
    let answered = false;
    worker.once('message', (m: { problem: string | null }) => {
      answered = true;
      resolve(m.problem);
    });
    worker.once('error', () => resolve(null));
    worker.once('exit', () => {
      if (!answered) resolve(null);
    });
  });
}
