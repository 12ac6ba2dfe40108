import { MIN_EXEMPLARS } from '../../../../shared/classifierTuning';
import type { ExemplarRef, PersonLadder, PersonLearningRow } from '../../../../shared/types/classifier';

/** One person linked to one video. */
export interface PersonAssignment {
  personId: string;
  videoId: string;
  videoPath: string;
  durationSec: number | null;
  /** How many person entries the video has. */
  peopleOnVideo: number;
}

export interface AssignmentVideo {
  path: string;
  durationSec: number | null;
}

/** Most exemplars taken per person. */
export const MAX_PERSON_EXEMPLARS = 12;

/** Assignments from the video-people links, videos in the links' order; videos not in the library skipped. */
export function assignmentsFromMaps(
  videoPeople: ReadonlyMap<string, readonly string[]>,
  videos: ReadonlyMap<string, AssignmentVideo>,
): PersonAssignment[] {
  const out: PersonAssignment[] = [];
  for (const [videoId, people] of videoPeople) {
    const video = videos.get(videoId);
    if (!video) continue;
    for (const personId of people) {
      if (typeof personId !== 'string' || personId === '') continue;
      out.push({ personId, videoId, videoPath: video.path, durationSec: video.durationSec, peopleOnVideo: people.length });
    }
  }
  return out;
}

/** A video that stands for its one person. */
export const isEligible = (a: PersonAssignment): boolean => a.peopleOnVideo === 1 && a.videoPath !== '';

const ladder = (eligible: number): PersonLadder => (eligible < 3 ? 'not-started' : eligible < 5 ? 'almost' : 'ready-eligible');

export function summarizePersonLearning(assignments: readonly PersonAssignment[]): PersonLearningRow[] {
  const counts = new Map<string, { total: number; eligible: number }>();
  for (const a of assignments) {
    const c = counts.get(a.personId) ?? { total: 0, eligible: 0 };
    c.total++;
    if (isEligible(a)) c.eligible++;
    counts.set(a.personId, c);
  }
  return [...counts]
    .map(([personId, c]) => ({
      personId,
      eligibleExemplars: c.eligible,
      totalAssignments: c.total,
      canBuildPrototype: c.eligible >= MIN_EXEMPLARS,
      ladder: ladder(c.eligible),
    }))
    .sort((a, b) => a.personId.localeCompare(b.personId));
}

/** The middle half of the video; 2.5 to 7.5 s when its duration is unknown or a second or less. */
export function personExemplarWindow(durationSec: number | null): { start: number; end: number } {
  const d = typeof durationSec === 'number' && Number.isFinite(durationSec) && durationSec > 1 ? durationSec : 10;
  const start = Math.max(0, d * 0.25);
  return { start, end: Math.max(start + 0.5, d * 0.75) };
}

export function toPersonExemplarRefs(assignments: readonly PersonAssignment[]): ExemplarRef[] {
  const taken = new Map<string, number>();
  const out: ExemplarRef[] = [];
  for (const a of assignments) {
    if (!isEligible(a)) continue;
    const count = taken.get(a.personId) ?? 0;
    if (count >= MAX_PERSON_EXEMPLARS) continue;
    taken.set(a.personId, count + 1);
    out.push({ tag: a.personId, videoPath: a.videoPath, ...personExemplarWindow(a.durationSec) });
  }
  return out;
}
