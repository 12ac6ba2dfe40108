import type { ExemplarEvaluation } from '../../../../shared/classifierTuning';
import type { ExemplarRef, PersonLearningRow, PersonLearningStatus, PersonSuggestion } from '../../../../shared/types/classifier';
import type { Db } from '../../../db/connection';
import { getVideoPeopleMap } from '../../../db/linkRepository';
import { loadAllPeople } from '../../../db/peopleRepository';
import { statement } from '../../../db/statementCache';
import { assignmentsFromMaps, summarizePersonLearning, toPersonExemplarRefs, type AssignmentVideo, type PersonAssignment } from './personAssignments';
import { nameCandidates, type NameCandidate, type NamedPerson } from './personNameScore';
import { addReject, loadRejects, personRejectKey } from './personRejects';
import { indexPeopleNames, suggestPeopleForVideo, type PeopleNameIndex } from './personSuggestions';

export interface PersonLearningDeps {
  db(): Db;
  /** The folder of person-rejects.json. */
  dataDir(): string;
  evaluate(vocabulary: string[], exemplars: ExemplarRef[]): Promise<ExemplarEvaluation[]>;
}

/** Every person link with its video; only the videos that have links are read. */
export function loadPersonAssignments(db: Db): PersonAssignment[] {
  const links = new Map(Object.entries(getVideoPeopleMap(db)));
  const rows = statement(
    db,
    'SELECT id, path, duration_sec FROM videos WHERE id IN (SELECT DISTINCT video_id FROM video_people)',
  ).all() as { id: string; path: string | null; duration_sec: number | null }[];
  const videos = new Map<string, AssignmentVideo>(
    rows.map((r) => [r.id, { path: r.path ?? '', durationSec: typeof r.duration_sec === 'number' ? r.duration_sec : null }]),
  );
  return assignmentsFromMaps(links, videos);
}

/** What the suggestions of every video are scored against: the people, their names prepared, and who has links. */
interface SuggestionBasis {
  db: Db;
  stamp: string;
  people: Map<string, NamedPerson & { shown: string; candidates: NameCandidate[] }>;
  summary: PersonLearningRow[];
  index: PeopleNameIndex;
}

const WATCHED_TABLES = ['people', 'video_people'] as const;

/**
 * Counts, in the connection's temporary schema (never stored in the library), every row written to
 * the people and their links, cascades from a deleted video included. False where it cannot be set up.
 */
function countPeopleWrites(db: Db): boolean {
  try {
    const triggers = WATCHED_TABLES.flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (op) => `CREATE TEMP TRIGGER IF NOT EXISTS ${table}_${op.toLowerCase()}_counted AFTER ${op} ON main.${table} BEGIN UPDATE people_write_count SET n = n + 1; END;`,
      ),
    );
    db.exec(`CREATE TEMP TABLE IF NOT EXISTS people_write_count (n INTEGER NOT NULL);
      INSERT INTO people_write_count (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM people_write_count);
      ${triggers.join('\n')}`);
    return true;
  } catch {
    return false;
  }
}

const counted = new WeakMap<Db, boolean>();

/**
 * Moves whenever the people or their links may have changed: a write counted on this connection
 * (any write at all where the count could not be set up), or a commit by another connection.
 */
function peopleStamp(db: Db): string {
  let ok = counted.get(db);
  if (ok === undefined) counted.set(db, (ok = countPeopleWrites(db)));
  const writes = ok
    ? (statement(db, 'SELECT n FROM temp.people_write_count').get() as { n: number }).n
    : `all ${String((statement(db, 'SELECT total_changes() AS n').get() as { n: number }).n)}`;
  return `${String(writes)}:${String(db.pragma('data_version', { simple: true }))}`;
}

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const record = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {});

export function createPersonLearningHandlers(deps: PersonLearningDeps) {
  // A page of cards asks for each of its videos in a row: the people and their links are read and
  // prepared once, and again only after a write.
  let basis: SuggestionBasis | null = null;
  const suggestionBasis = (db: Db): SuggestionBasis => {
    const stamp = peopleStamp(db);
    if (basis?.db === db && basis.stamp === stamp) return basis;
    const people = new Map(
      loadAllPeople(db).map((p) => [p.id, { name: p.name, displayName: p.displayName, shown: p.displayName || p.name, candidates: nameCandidates(p) }]),
    );
    const summary = summarizePersonLearning(loadPersonAssignments(db));
    basis = { db, stamp, people, summary, index: indexPeopleNames(people, summary) };
    return basis;
  };
  return {
    status(): PersonLearningStatus {
      const assignments = loadPersonAssignments(deps.db());
      return {
        people: summarizePersonLearning(assignments),
        rejectCount: loadRejects(deps.dataDir()).size,
        eligibleExemplarRefs: toPersonExemplarRefs(assignments).length,
      };
    },

    reject(args: unknown): { ok: boolean; rejectCount: number } {
      const { personId, videoId } = record(args);
      if (!nonEmptyText(personId) || !nonEmptyText(videoId)) return { ok: false, rejectCount: loadRejects(deps.dataDir()).size };
      return { ok: true, rejectCount: addReject(deps.dataDir(), personRejectKey(personId, videoId)).size };
    },

    async evaluate(args: unknown): Promise<ExemplarEvaluation[]> {
      const exemplars = toPersonExemplarRefs(loadPersonAssignments(deps.db()));
      const given = record(args).personIds;
      const vocabulary =
        Array.isArray(given) && given.length > 0
          ? given.filter(nonEmptyText)
          : [...new Set(exemplars.map((e) => e.tag))].sort((a, b) => a.localeCompare(b));
      if (vocabulary.length === 0) return [];
      return deps.evaluate(vocabulary, exemplars);
    },

    suggest(args: unknown): { suggestions: PersonSuggestion[] } {
      const { videoId } = record(args);
      if (!nonEmptyText(videoId)) return { suggestions: [] };
      const db = deps.db();
      const video = statement(db, 'SELECT path, name FROM videos WHERE id = ?').get(videoId) as
        | { path: string; name: string }
        | undefined;
      if (!video) return { suggestions: [] };
      const videoPeople = (
        statement(db, 'SELECT person_id FROM video_people WHERE video_id = ? ORDER BY rowid').all(videoId) as { person_id: string }[]
      ).map((r) => r.person_id);
      const { people, summary, index } = suggestionBasis(db);
      const scored = suggestPeopleForVideo({
        videoId,
        videoPath: video.path,
        videoName: video.name,
        videoPeople,
        people,
        summary,
        index,
        rejects: loadRejects(deps.dataDir()),
      });
      return { suggestions: scored.map((s) => ({ ...s, displayName: people.get(s.personId)?.shown ?? s.personId })) };
    },
  };
}

export type PersonLearningHandlers = ReturnType<typeof createPersonLearningHandlers>;
