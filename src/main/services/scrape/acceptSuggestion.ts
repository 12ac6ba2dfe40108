// Accepting a suggestion: the chosen fields go into the video, the studios and people are found or
// made and linked, and the suggestion is marked, all in one transaction. Only the three columns an
// accept owns are written (title, user tags, origin URL), so an edit the UI made meanwhile stays.
import { createHash } from 'node:crypto';
import type { PersonRecord, StudioRecord } from '../../../shared/types/library';
import type { ScrapeAcceptResult, ScrapeApplied, ScrapeField, ScrapeSuggestion } from '../../../shared/types/scrape';
import type { Db } from '../../db/connection';
import { setVideoPeople, setVideoStudios } from '../../db/linkRepository';
import { findPersonByName, rowToPerson, upsertPerson } from '../../db/peopleRepository';
import type { Row } from '../../db/rowValues';
import { statement } from '../../db/statementCache';
import { findStudioByName, rowToStudio, upsertStudio } from '../../db/studioRepository';
import { rowToVideo } from '../../db/videoMapper';
import { mergeTags } from '../../../shared/mergeTags';
import { failIfInjected } from '../../startup/testFaults';
import { normalizeStudioName } from './pathFacts';
import { getSuggestion, setSuggestionStatus } from './suggestionRepository';

/**
 * Both limits count UTF-16 units, since the cuts are made with `slice` after trimming. A 250-unit
 * title is stored as its first 200.
 */
export const DISPLAY_TITLE_LIMIT = 200;
export const ORIGIN_URL_LIMIT = 2000;
const ALL_FIELDS: readonly ScrapeField[] = ['title', 'performers', 'studios', 'tags'];

/**
 * Studio and person ids are this hash of a prefixed name, so the same name gives the same id,
 * while a studio and a person of one name still differ.
 */
const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * The look-up form of a person's name: "  Jane   DOE " becomes "jane doe".
 */
const personKey = (name: string): string => name.trim().toLowerCase().replace(/\s+/g, ' ');

/**
 * A non-empty array counts as the caller's choice, with non-strings dropped. Names are not checked
 * against ALL_FIELDS; an unknown one simply matches none of the `includes` tests in
 * acceptScrapeSuggestion. An array of only non-strings, such as [42], therefore chooses nothing,
 * whereas an empty array or a non-array selects each field the proposal fills.
 */
export function resolveFields(s: ScrapeSuggestion, fields: unknown): string[] {
  if (Array.isArray(fields) && fields.length > 0) return (fields as unknown[]).filter((f): f is string => typeof f === 'string');
  const p = s.proposed;
  return ALL_FIELDS.filter((f) =>
    f === 'title' ? typeof p.title === 'string' && p.title.trim() !== '' : (p[f]?.length ?? 0) > 0,
  );
}

export { mergeTags };

/**
 * `name` must already be normalized, because the id is derived from it. A blank `display` falls
 * back to that name.
 */
export function makeStudio(name: string, display: string): StudioRecord {
  return { id: sha256(`studio:${name}`), name, displayName: display.trim() || name, parentId: null, source: 'scrape', createdAt: Date.now() };
}

/**
 * There is no fallback for a blank `display` here: mergePerformers skips blank names before it
 * calls this.
 */
export function makePerson(name: string, display: string): PersonRecord {
  return {
    id: sha256(`person:${name}`),
    name,
    displayName: display.trim(),
    source: 'scrape',
    thumbnailPath: null,
    thumbnailSource: null,
    thumbnailAttribution: null,
    thumbnailSourceUrl: null,
    createdAt: Date.now(),
  };
}

/**
 * The table and column names go into the SQL as text, since only values can be bound; their
 * literal types keep other strings out. `pluck` returns the bare ids instead of row objects.
 */
const linkedIds = (db: Db, table: 'video_studios' | 'video_people', column: 'studio_id' | 'person_id', videoId: string): string[] =>
  statement(db, `SELECT ${column} FROM ${table} WHERE video_id = ? ORDER BY rowid`).pluck().all(videoId) as string[];

/**
 * Starts from the ids already linked and appends to them, because setVideoStudios is handed the
 * complete list: starting from an empty one would leave the existing links out. It opens no
 * transaction itself and relies on the one in acceptScrapeSuggestion to undo new studios if a
 * later step throws.
 */
export function mergeStudios(db: Db, videoId: string, names: readonly unknown[]): void {
  const ids = linkedIds(db, 'video_studios', 'studio_id', videoId);
  for (const raw of names) {
    const name = normalizeStudioName(raw);
    if (name === undefined) continue;
    let studio = findStudioByName(db, name);
    // The look-up comes first so that a known studio keeps its own record and id; a new row is
    // made only when none is found.
    if (!studio) {
      studio = makeStudio(name, typeof raw === 'string' ? raw : '');
      upsertStudio(db, studio);
    }
    if (!ids.includes(studio.id)) ids.push(studio.id);
  }
  // A throw here lands after new studio rows are written and before their links are, a point where
  // only the surrounding transaction can restore the old state.
  failIfInjected('set-video-studios');
  setVideoStudios(db, videoId, ids);
}

/**
 * Same approach as mergeStudios, but the key is personKey and blank or non-string names are
 * skipped. For " Jane  Doe " a new person gets the name "jane doe" and the display name "Jane
 * Doe", trimmed at the ends only.
 */
export function mergePerformers(db: Db, videoId: string, names: readonly unknown[]): void {
  const ids = linkedIds(db, 'video_people', 'person_id', videoId);
  for (const raw of names) {
    if (typeof raw !== 'string' || raw.trim() === '') continue;
    const key = personKey(raw);
    let person = findPersonByName(db, key);
    if (!person) {
      person = makePerson(key, raw);
      upsertPerson(db, person);
    }
    if (!ids.includes(person.id)) ids.push(person.id);
  }
  setVideoPeople(db, videoId, ids);
}

/**
 * Keeps the order of `ids`. An id without a row is dropped, so the result can be shorter than the
 * list passed in.
 */
export function loadLinkedPeople(db: Db, ids: readonly string[]): PersonRecord[] {
  const read = statement(db, 'SELECT * FROM people WHERE id = ?');
  return ids.map((id) => read.get(id) as Row | undefined).filter((r): r is Row => r !== undefined).map(rowToPerson);
}

export function loadLinkedStudios(db: Db, ids: readonly string[]): StudioRecord[] {
  const read = statement(db, 'SELECT * FROM studios WHERE id = ?');
  return ids.map((id) => read.get(id) as Row | undefined).filter((r): r is Row => r !== undefined).map(rowToStudio);
}

const readVideo = (db: Db, id: string) => {
  const row = statement(db, 'SELECT * FROM videos WHERE id = ?').get(id) as Row | undefined;
  return row ? rowToVideo(row) : undefined;
};

/**
 * Reads everything back from the database instead of reusing values from the accept, so the result
 * shows what is really stored. `applied` stays empty when this call changed nothing.
 */
export function loadAcceptSnapshot(db: Db, videoId: string, applied: ScrapeApplied = {}): ScrapeAcceptResult {
  const video = readVideo(db, videoId);
  if (!video) throw new Error(`Video not found after accept: ${videoId}`);
  const personIds = linkedIds(db, 'video_people', 'person_id', videoId);
  const studioIds = linkedIds(db, 'video_studios', 'studio_id', videoId);
  return {
    ok: true,
    videoId,
    video,
    personIds,
    studioIds,
    people: loadLinkedPeople(db, personIds),
    studios: loadLinkedStudios(db, studioIds),
    applied,
  };
}

export function acceptScrapeSuggestion(db: Db, suggestionId: string, fields: unknown): ScrapeAcceptResult {
  const s = getSuggestion(db, suggestionId);
  if (!s) throw new Error(`Suggestion not found: ${suggestionId}`);
  // Accepting twice is harmless: the second call ignores `fields`, writes nothing and returns the
  // current state with an empty `applied`.
  if (s.status === 'accepted') return loadAcceptSnapshot(db, s.videoId);
  if (s.status !== 'pending') throw new Error(`Suggestion is ${s.status}, cannot accept`);
  const video = readVideo(db, s.videoId);
  if (!video) throw new Error(`Video not found: ${s.videoId}`);
  const chosen = resolveFields(s, fields);
  const p = s.proposed;
  const applied: ScrapeApplied = {};
  const tags = Array.isArray(p.tags) ? p.tags : [];
  let userTags: string[] | undefined;
  if (chosen.includes('tags') && tags.length > 0) {
    userTags = mergeTags(video.userTags, tags);
    // Counts on mergeTags putting the existing tags first and dropping none. With two existing
    // tags and a merged list of three, slice(2) leaves the one that was added.
    const added = userTags.slice(video.userTags.length);
    if (added.length > 0) applied.addedTags = added;
  }
  if (chosen.includes('title') && typeof p.title === 'string' && p.title.trim() !== '') {
    applied.displayTitle = p.title.trim().slice(0, DISPLAY_TITLE_LIMIT);
  }
  const url = typeof p.url === 'string' ? p.url.trim() : '';
  // The URL is not a choosable field, so it is applied whatever `fields` says. Any other scheme,
  // or no URL, leaves the stored origin as it is.
  if (/^https?:\/\//i.test(url)) applied.originUrl = url.slice(0, ORIGIN_URL_LIMIT);

  // `transaction` only wraps the function; the trailing call runs it. If any step throws, links,
  // columns and status roll back together, so the suggestion stays pending and can be accepted
  // again.
  db.transaction(() => {
    if (chosen.includes('studios') && (p.studios?.length ?? 0) > 0) mergeStudios(db, s.videoId, p.studios ?? []);
    if (chosen.includes('performers') && (p.performers?.length ?? 0) > 0) mergePerformers(db, s.videoId, p.performers ?? []);
    if (applied.displayTitle !== undefined) {
      statement(db, 'UPDATE videos SET display_title = ? WHERE id = ?').run(applied.displayTitle, s.videoId);
    }
    // The merged list was built from the video read above. No await lies between that read and
    // this write, so no other code in this process can change the tags in between.
    if (userTags !== undefined) statement(db, 'UPDATE videos SET user_tags_json = ? WHERE id = ?').run(JSON.stringify(userTags), s.videoId);
    if (applied.originUrl !== undefined) statement(db, 'UPDATE videos SET origin_url = ? WHERE id = ?').run(applied.originUrl, s.videoId);
    setSuggestionStatus(db, s.id, 'accepted');
  })();
  return loadAcceptSnapshot(db, s.videoId, applied);
}

/**
 * Only a pending suggestion changes status. One already accepted or rejected is left alone and the
 * call still reports success; only an unknown id throws.
 */
export function rejectScrapeSuggestion(db: Db, suggestionId: string): { ok: true } {
  const s = getSuggestion(db, suggestionId);
  if (!s) throw new Error(`Suggestion not found: ${suggestionId}`);
  if (s.status === 'pending') setSuggestionStatus(db, s.id, 'rejected');
  return { ok: true };
}

