import type { PersonLearningRow } from '../../../../shared/types/classifier';
import { nameCandidates, normalizePersonMatchText, scoreNameCandidates, type NameCandidate, type NamedPerson } from './personNameScore';
import { personRejectKey } from './personRejects';

export const MIN_SUGGESTION_SCORE = 0.55;
export const MAX_SUGGESTIONS = 3;

export interface ScoredSuggestion {
  personId: string;
  videoId: string;
  score: number;
}

export interface SuggestionInput {
  videoId: string;
  videoPath: string;
  videoName: string;
  /** Person ids already linked to the video. */
  videoPeople: readonly string[];
  /** With `candidates` when the caller prepared them once for many videos. */
  people: ReadonlyMap<string, NamedPerson & { candidates?: readonly NameCandidate[] }>;
  summary: readonly PersonLearningRow[];
  rejects: ReadonlySet<string>;
}

/** People whose names the video's path and name hold, best first, at most three, rejected pairs left out. */
export function suggestPeopleForVideo(input: SuggestionInput): ScoredSuggestion[] {
  if (!input.videoId || input.videoPeople.length > 0) return [];
  const text = normalizePersonMatchText(`${input.videoPath} ${input.videoName}`);
  const out: ScoredSuggestion[] = [];
  for (const row of input.summary) {
    const person = input.people.get(row.personId);
    if (!person) continue;
    const score = scoreNameCandidates(text, person.candidates ?? nameCandidates(person));
    if (score >= MIN_SUGGESTION_SCORE) out.push({ personId: row.personId, videoId: input.videoId, score });
  }
  return filterPersonSuggestions(out, input.rejects);
}

export function filterPersonSuggestions(suggestions: readonly ScoredSuggestion[], rejects: ReadonlySet<string>): ScoredSuggestion[] {
  return suggestions
    .filter((s) => !rejects.has(personRejectKey(s.personId, s.videoId)))
    .sort((a, b) => b.score - a.score || a.personId.localeCompare(b.personId))
    .slice(0, MAX_SUGGESTIONS);
}
