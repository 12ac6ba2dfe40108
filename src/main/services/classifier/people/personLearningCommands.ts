import type { ExemplarEvaluation } from '../../../../shared/classifierTuning';
import type { ExemplarRef, PersonLearningStatus, PersonSuggestion } from '../../../../shared/types/classifier';
import type { Db } from '../../../db/connection';
import { getVideoPeopleMap } from '../../../db/linkRepository';
import { loadAllPeople } from '../../../db/peopleRepository';
import { statement } from '../../../db/statementCache';
import { assignmentsFromMaps, summarizePersonLearning, toPersonExemplarRefs, type AssignmentVideo, type PersonAssignment } from './personAssignments';
import type { NamedPerson } from './personNameScore';
import { addReject, loadRejects, personRejectKey } from './personRejects';
import { suggestPeopleForVideo } from './personSuggestions';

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

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const record = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {});

export function createPersonLearningHandlers(deps: PersonLearningDeps) {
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
      const people = new Map<string, NamedPerson & { shown: string }>(
        loadAllPeople(db).map((p) => [p.id, { name: p.name, displayName: p.displayName, shown: p.displayName || p.name }]),
      );
      const scored = suggestPeopleForVideo({
        videoId,
        videoPath: video.path,
        videoName: video.name,
        videoPeople,
        people,
        summary: summarizePersonLearning(loadPersonAssignments(db)),
        rejects: loadRejects(deps.dataDir()),
      });
      return { suggestions: scored.map((s) => ({ ...s, displayName: people.get(s.personId)?.shown ?? s.personId })) };
    },
  };
}

export type PersonLearningHandlers = ReturnType<typeof createPersonLearningHandlers>;
