import type { VideoRecord } from '../../shared/types/library';
import { rowToVideo, statement, type Db } from '../db';

/**
 * Every video whose stored fingerprint is the given one, in sort order. The repository's own
 * look-up answers a single row, which may be a copy that still exists while the moved original
 * sits beside it; identity needs them all to find the one whose file is gone.
 */
export function findVideosByContentFingerprint(db: Db, fingerprint: string): VideoRecord[] {
  const rows = statement(db, 'SELECT * FROM videos WHERE content_fingerprint = ? ORDER BY sort_index, id').all(fingerprint.toLowerCase());
  return (rows as Parameters<typeof rowToVideo>[0][]).map(rowToVideo);
}
