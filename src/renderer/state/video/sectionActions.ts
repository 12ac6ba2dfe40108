/*
 * Builds the store actions that change the sections held on a video record: replacing, clearing,
 * categorising, rejecting, reordering and switching them on or off. Changes to one video go
 * through updateVideo inside a set call, and several of them share withSections, which hands over
 * the current list and takes back a new one, or null for no change. Clearing all videos makes one
 * collection edit and its own dirty set instead. Rejection also reads the store directly, because
 * it must answer its caller with an outcome. Lists and sections are copied, never altered in
 * place.
 */
import { primaryFromCategories, resolveCategories } from '../../../shared/sections/categoryEntry';
import { normaliseSection } from '../../../shared/sections/normaliseSection';
import { rejectSectionFromCategory as rejectSection } from '../../../shared/sections/rejectSectionFromCategory';
import { resolveSectionIndex } from '../../../shared/sections/resolveSectionIndex';
import { upsertCategory } from '../../../shared/sections/sectionCategories';
import { ensureSectionId } from '../../../shared/sections/sectionId';
import type { AbSection } from '../../../shared/types/library';
import { upsertCategoryHardNegative } from '../../lib/ipc';
import type { GetVideoStore, RejectOutcome, SetVideoStore, VideoStoreActions } from './videoStoreTypes';
import { isIndexIn, updateVideo } from './videoUpdate';

type SectionActions = Pick<
  VideoStoreActions,
  | 'setAbSections'
  | 'clearAllAbSections'
  | 'setSectionCategory'
  | 'removeAutoSections'
  | 'rejectSectionFromCategory'
  | 'toggleSectionEnabled'
  | 'reorderSections'
  | 'toggleSectionPlayback'
>;

/**
 * The null test is needed because typeof null is also 'object'. Arrays pass too.
 */
const isSection = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** The entries that can be sections (a finite start), each normalised, in the order given. */
export function normaliseSectionList(sections: unknown): AbSection[] {
  // Anything but an array becomes an empty list, so setAbSections called with undefined clears the
  // video's sections.
  if (!Array.isArray(sections)) return [];
  return sections
    .filter((s) => isSection(s) && typeof s.start === 'number' && Number.isFinite(s.start))
    .map((s) => normaliseSection(s));
}

/**
 * An Error with an empty message and a thrown value that is neither Error nor string both end as
 * 'reject failed', so the outcome's error is never blank.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : 'reject failed';

export function createSectionActions(set: SetVideoStore, get: GetVideoStore): SectionActions {
  const withSections = (id: string, change: (sections: AbSection[]) => AbSection[] | null) =>
    set((s) => updateVideo(s, id, (v) => {
      // Guards every change callback, which can then rely on having a real array.
      if (!Array.isArray(v.abSections)) return null;
      const next = change(v.abSections);
      return next === null ? null : { ...v, abSections: next };
    }));

  return {
    setAbSections: (id, sections) => set((s) => updateVideo(s, id, (v) => ({ ...v, abSections: normaliseSectionList(sections) }))),
    clearAllAbSections: () =>
      set((s) => {
        const edit = s.videos.edit();
        // Created at the first video that changes, as a copy that keeps the ids already marked. If
        // it is still null at the end, the same state is returned and subscribers are not
        // notified.
        let dirty: Set<string> | null = null;
        for (const video of s.videos.values()) {
          if (!Array.isArray(video.abSections) || video.abSections.length === 0) continue;
          edit.set(video.id, { ...video, abSections: [] });
          (dirty ??= new Set(s.dirtyVideoIds)).add(video.id);
        }
        const videos = edit.finish();
        return dirty === null ? s : { videos, dirtyVideoIds: dirty };
      }),
    setSectionCategory: (id, index, category, source) =>
      withSections(id, (sections) => {
        if (!isIndexIn(index, sections.length) || !isSection(sections[index])) return null;
        const section = sections[index];
        let next: AbSection;
        if (category === null) {
          // The section and its span stay; the single-category fields and the list are emptied
          // together so that they agree.
          next = { ...section, sectionId: ensureSectionId(section.sectionId), category: null, categorySource: null, categoryConfidence: null, categories: [] };
        } else {
          // A user's choice carries no confidence. An automatic one takes over the section's
          // present figure: a section at 0.7 gives its new tag 0.7.
          const entry = { tag: category, source, confidence: source === 'user' ? null : (section.categoryConfidence ?? null) };
          const categories = upsertCategory(resolveCategories(section), entry);
          // The primary fields are derived from the updated list and spread after the old section,
          // so they replace its stale ones. A user's choice also clears autoCreated, which keeps
          // the section out of reach of removeAutoSections.
          next = {
            ...section,
            ...primaryFromCategories(categories),
            categories,
            sectionId: ensureSectionId(section.sectionId),
            autoCreated: source === 'user' ? false : section.autoCreated,
          };
        }
        return sections.map((s, i) => (i === index ? next : s));
      }),
    removeAutoSections: (id) =>
      set((s) => updateVideo(s, id, (v) => ({ ...v, abSections: (Array.isArray(v.abSections) ? v.abSections : []).filter((x) => x.autoCreated !== true) }))),
    // Nothing is awaited between reading the video and writing it back, so the index and the list
    // belong to the same state.
    rejectSectionFromCategory(videoId, sectionIndex, categoryTag, surface = 'categories', expected = null): RejectOutcome {
      const video = get().videos.get(videoId);
      if (!video) return { ok: false, error: 'video not found' };
      let index = sectionIndex;
      if (expected !== null && expected !== undefined) {
        // The caller's index may be out of date, so the identity decides: a section seen at 1 and
        // now at 2 gives 2, and a negative result means it is gone.
        index = resolveSectionIndex(video.abSections, sectionIndex, expected);
        if (index < 0) return { ok: false, error: 'section no longer exists' };
      }
      let result: ReturnType<typeof rejectSection>;
      try {
        result = rejectSection({ videoId, sectionIndex: index, categoryTag, sections: video.abSections, surface });
      } catch (error) {
        return { ok: false, error: messageOf(error) };
      }
      if (!result.ok) return { ok: false, error: result.error };
      const nextSections = result.nextSections;
      // Reached only after a successful rejection, so every refusal above leaves the store as it
      // was.
      set((s) => updateVideo(s, videoId, (v) => ({ ...v, abSections: nextSections })));
      // A side fact for the classifier: not awaited, and its failure changes nothing here.
      upsertCategoryHardNegative(result.hardNegative).catch(() => undefined);
      return { ok: true, deletedSection: result.deletedSection };
    },
    // A missing flag counts as enabled: undefined and true both become false, and only false
    // becomes true.
    toggleSectionEnabled: (id, index) =>
      withSections(id, (sections) =>
        isIndexIn(index, sections.length) ? sections.map((s, i) => (i === index ? { ...s, enabled: s.enabled === false } : s)) : null,
      ),
    reorderSections: (id, fromIndex, toIndex) =>
      withSections(id, (sections) => {
        if (!isIndexIn(fromIndex, sections.length) || !isIndexIn(toIndex, sections.length) || fromIndex === toIndex) return null;
        const next = sections.slice();
        const [moved] = next.splice(fromIndex, 1);
        // toIndex is the position in the finished list: moving 0 to 2 in A, B, C, D leaves B, C,
        // D, then gives B, C, A, D.
        next.splice(toIndex, 0, moved);
        return next;
      }),
    toggleSectionPlayback: (id) => set((s) => updateVideo(s, id, (v) => ({ ...v, sectionPlaybackEnabled: !v.sectionPlaybackEnabled }))),
  };
}
