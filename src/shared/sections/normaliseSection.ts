import type { AbSection } from '../types/library';
import { primaryFromCategories, resolveCategories, type SectionLike } from './categoryEntry';
import { ensureSectionId } from './sectionId';
import { isSceneMarker } from './sceneMarker';
import { normaliseSpotHits } from './spotHits';

/**
 * One stored or received section in its normalised form: older single-category sections, the
 * UI's and the classifier's all come out alike. Markers are told by the one shared rule.
 */
export function normaliseSection(value: unknown): AbSection {
  const s: SectionLike = typeof value === 'object' && value !== null ? (value as SectionLike) : {};
  const categories = resolveCategories(s);
  const primary = primaryFromCategories(categories);
  const start = s.start === undefined || s.start === null ? 0 : Number(s.start);
  const endNumber = s.end === undefined || s.end === null ? Number.NaN : Number(s.end);
  const isMarker = isSceneMarker(s);
  const section: AbSection = {
    start,
    end: isMarker ? start : endNumber,
    enabled: s.enabled !== false,
    sectionId: ensureSectionId(s.sectionId),
    category: primary.category,
    categorySource: primary.categorySource,
    categoryConfidence: primary.categoryConfidence,
    categories,
    autoCreated: s.autoCreated === true,
  };
  if (isMarker) section.isMarker = true;
  if (s.spotted !== undefined && s.spotted !== null) {
    const spotted = normaliseSpotHits(s.spotted);
    if (spotted.length > 0) section.spotted = spotted;
  }
  return section;
}
