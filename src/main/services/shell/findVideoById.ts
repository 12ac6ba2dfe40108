import type { VideoRecord } from '../../../shared/types/library';
import { rowToVideo, statement, type Db } from '../../db';

/**
 * One video by id, or undefined. A file move or a trash touches one row: reading it alone keeps
 * those commands quick in a library of many thousands of videos.
 */
export function findVideoById(db: Db, id: string): VideoRecord | undefined {
  const row = statement(db, 'SELECT * FROM videos WHERE id = ?').get(id) as Parameters<typeof rowToVideo>[0] | undefined;
  return row ? rowToVideo(row) : undefined;
}
