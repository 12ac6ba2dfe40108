import type { CategorySource } from '../types/library';
import { resolveCategories } from './categoryEntry';
import { normalizeCategoryTag } from './categoryTag';
import { isPlainRecord, isRecordMap, libraryEntries } from './libraryMap';
import { resolveCategoryConfidence, resolveCategorySource } from './sectionCategories';

export interface CategorySectionRow {
  videoId: string;
  videoName: string;
  videoPath: string;
  sectionId: string | null;
  /** Position in the video's whole section list, disabled sections counted. */
  sectionIndex: number;
  start: number;
  end: number;
  categorySource: CategorySource | null;
  categoryConfidence: number | null;
  autoCreated: boolean;
}

const byLocale = new Intl.Collator();

/**
 * Every enabled section (markers included) that carries the category, by video name and start.
 * Every entry is compared in normalised form, as the rejection compares it, so each row listed
 * here is one the rejection can act on.
 */
export function listCategorySections(videos: unknown, tag: unknown): CategorySectionRow[] {
  if (!isRecordMap(videos)) return [];
  const wanted = normalizeCategoryTag(tag);
  if (!wanted) return [];
  const rows: CategorySectionRow[] = [];
  for (const [key, video] of libraryEntries(videos)) {
    if (!isPlainRecord(video) || !Array.isArray(video.abSections)) continue;
    const sections = video.abSections as unknown[];
    sections.forEach((section, sectionIndex) => {
      if (!isPlainRecord(section) || section.enabled === false) return;
      const entry = resolveCategories(section).find((e) => normalizeCategoryTag(e.tag) === wanted) ?? null;
      if (!entry && normalizeCategoryTag(section.category) !== wanted) return;
      rows.push({
        videoId: typeof video.id === 'string' ? video.id : key,
        videoName: typeof video.name === 'string' ? video.name : '',
        videoPath: typeof video.path === 'string' ? video.path : '',
        sectionId: typeof section.sectionId === 'string' ? section.sectionId : null,
        sectionIndex,
        start: Number(section.start),
        end: Number(section.end),
        categorySource: resolveCategorySource(entry, section),
        categoryConfidence: resolveCategoryConfidence(entry, section),
        autoCreated: section.autoCreated === true,
      });
    });
  }
  // Array sort is stable, so rows equal on both keys keep the order they were collected in.
  return rows.sort((a, b) => byLocale.compare(a.videoName, b.videoName) || a.start - b.start);
}
