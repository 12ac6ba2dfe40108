import { MAX_EXEMPLARS_PER_TAG } from '../../../../shared/classifierTuning';
import { normaliseSection } from '../../../../shared/sections/normaliseSection';
import type { ExemplarRef } from '../../../../shared/types/classifier';
import { listCategoryHardNegatives, listCategoryHardNegativesForVideo } from '../../../db/categories/hardNegatives';
import type { Db } from '../../../db/connection';
import { readJsonList } from '../../../db/rowValues';
import { statement } from '../../../db/statementCache';
import type { HardNegative } from '../core/hardNegatives';
import type { ClassifierVideo } from '../service/classifierService';
import { videoRowidBounds } from './libraryVideoIds';

/** Rows scanned per step of the labelled-section reader; one step stays well under 50 ms. */
export const EXEMPLAR_SCAN_ROWS = 4000;

interface LabelledRow {
  rowid: number;
  added_at: number | null;
  path: string;
  ab_sections_json: string | null;
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The user's labelled sections as exemplars, newest videos first, at most 32 per tag. Only rows whose
 * sections mention a user label are kept, and only the columns that matter are read; the table is
 * scanned in steps of rowids with a turn of the event loop between them, so a library of 100,000
 * videos never holds the back end for the whole scan.
 */
export async function loadUserLabeledExemplars(db: Db, rowsPerStep = EXEMPLAR_SCAN_ROWS): Promise<ExemplarRef[]> {
  const bounds = videoRowidBounds(db);
  const rows: LabelledRow[] = [];
  if (bounds.lo !== null && bounds.hi !== null) {
    const step = statement(
      db,
      "SELECT rowid, added_at, path, ab_sections_json FROM videos WHERE rowid >= ? AND rowid < ? AND instr(ab_sections_json, 'user') > 0",
    );
    for (let from = bounds.lo; from <= bounds.hi; from += rowsPerStep) {
      rows.push(...(step.all(from, from + rowsPerStep) as LabelledRow[]));
      if (from + rowsPerStep <= bounds.hi) await nextTurn();
    }
  }
  rows.sort((a, b) => (b.added_at ?? 0) - (a.added_at ?? 0) || b.rowid - a.rowid);
  const perTag = new Map<string, number>();
  const out: ExemplarRef[] = [];
  for (const row of rows) {
    for (const raw of readJsonList(row.ab_sections_json)) {
      const s = normaliseSection(raw);
      if (s.categorySource !== 'user' || !s.category) continue;
      const count = perTag.get(s.category) ?? 0;
      if (count >= MAX_EXEMPLARS_PER_TAG) continue;
      perTag.set(s.category, count + 1);
      out.push({ tag: s.category, videoPath: row.path, start: s.start, end: typeof s.end === 'number' ? s.end : s.start });
    }
  }
  return out;
}

/** Every hard negative whose video still exists, newest rejection first. */
export function loadHardNegativeRefs(db: Db): ExemplarRef[] {
  const pathOf = statement(db, 'SELECT path FROM videos WHERE id = ?');
  const paths = new Map<string, string | null>();
  const out: ExemplarRef[] = [];
  for (const neg of listCategoryHardNegatives(db)) {
    if (!paths.has(neg.videoId)) paths.set(neg.videoId, (pathOf.get(neg.videoId) as { path: string | null } | undefined)?.path ?? null);
    const videoPath = paths.get(neg.videoId);
    if (!videoPath) continue;
    out.push({ tag: neg.tag, videoPath, start: neg.startSec, end: neg.endSec });
  }
  return out;
}

export function loadHardNegativesForVideo(db: Db, videoId: string): HardNegative[] {
  return listCategoryHardNegativesForVideo(db, videoId).map((n) => ({ startSec: n.startSec, endSec: n.endSec, tag: n.tag }));
}

export function loadVideoById(db: Db, id: string): ClassifierVideo | null {
  const row = statement(db, 'SELECT id, path, duration_sec, ab_sections_json FROM videos WHERE id = ?').get(id) as
    | { id: string; path: string; duration_sec: number | null; ab_sections_json: string | null }
    | undefined;
  if (!row) return null;
  return {
    id: row.id,
    path: row.path,
    durationSec: typeof row.duration_sec === 'number' ? row.duration_sec : null,
    abSections: readJsonList(row.ab_sections_json).map(normaliseSection),
  };
}
