import type { PersonLearningRow } from '../../../../shared/types/classifier';
import { candidateKeyWord, nameCandidates, normalizePersonMatchText, scoreNameCandidates, textWords, type NameCandidate, type NamedPerson } from './personNameScore';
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
  /** The summary's people by a word their names need (`indexPeopleNames`), when prepared once for many videos. */
  index?: PeopleNameIndex;
}

export interface PeopleNameIndex {
  byWord: ReadonlyMap<string, readonly string[]>;
  /** People with a name of no such word: scored for every video. */
  always: readonly string[];
}

/** The summary's people, filed under a word each of their names needs, so that a video is scored only against people it can name. */
export function indexPeopleNames(people: SuggestionInput['people'], summary: readonly PersonLearningRow[]): PeopleNameIndex {
  const byWord = new Map<string, string[]>();
  const always: string[] = [];
  for (const { personId } of summary) {
    const person = people.get(personId);
    if (!person) continue;
    const keys = (person.candidates ?? nameCandidates(person)).map(candidateKeyWord);
    if (keys.some((k) => k === null)) {
      always.push(personId);
      continue;
    }
    for (const key of new Set(keys as string[])) {
      const list = byWord.get(key);
      if (list) list.push(personId);
      else byWord.set(key, [personId]);
    }
  }
  return { byWord, always };
}

/** The people worth scoring for a text: every summary row's person, or only those the index files under the text's words. */
function peopleToScore(input: SuggestionInput, text: string): Iterable<string> {
  if (!input.index) return input.summary.map((row) => row.personId);
  const ids = new Set(input.index.always);
  for (const word of textWords(text)) for (const id of input.index.byWord.get(word) ?? []) ids.add(id);
  return ids;
}

/** People whose names the video's path and name hold, best first, at most three, rejected pairs left out. */
export function suggestPeopleForVideo(input: SuggestionInput): ScoredSuggestion[] {
  if (!input.videoId || input.videoPeople.length > 0) return [];
  const text = normalizePersonMatchText(`${input.videoPath} ${input.videoName}`);
  const out: ScoredSuggestion[] = [];
  for (const personId of peopleToScore(input, text)) {
    const person = input.people.get(personId);
    if (!person) continue;
    const score = scoreNameCandidates(text, person.candidates ?? nameCandidates(person));
    if (score >= MIN_SUGGESTION_SCORE) out.push({ personId, videoId: input.videoId, score });
  }
  return filterPersonSuggestions(out, input.rejects);
}

export function filterPersonSuggestions(suggestions: readonly ScoredSuggestion[], rejects: ReadonlySet<string>): ScoredSuggestion[] {
  return suggestions
    .filter((s) => !rejects.has(personRejectKey(s.personId, s.videoId)))
    .sort((a, b) => b.score - a.score || a.personId.localeCompare(b.personId))
    .slice(0, MAX_SUGGESTIONS);
}
