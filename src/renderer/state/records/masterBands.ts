/*
 * Turns a video's section into a timeline band and tells usable bands from other values. The maker
 * converts times without judging them, and does not call the check itself.
 */
import type { MasterBand } from '../video/videoStoreTypes';
import { newUiId } from './savedFilters';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export const newBandId = (): string => newUiId('band');

/** A band the timeline can hold: a text id and a stretch that ends after it starts. */
export function isValidBand(band: unknown): band is MasterBand {
  return isRecord(band) && typeof band.bandId === 'string' && finite(band.start) && finite(band.end) && band.end > band.start;
}

interface BandSourceVideo {
  id: string;
  path: string;
  name: string;
}

/**
 * A missing end becomes NaN through Number, and isValidBand refuses such a band. Only an explicit
 * false disables the band, and an index such as 1.5 or "2" is stored as null.
 */
export function makeBandFromSection(video: BandSourceVideo, section: { start?: unknown; end?: unknown; enabled?: unknown }, sectionIndex?: unknown): MasterBand {
  return {
    bandId: newBandId(),
    sourceVideoId: video.id,
    sourcePath: video.path,
    sourceName: video.name,
    start: Number(section.start),
    end: Number(section.end),
    enabled: section.enabled !== false,
    sourceSectionIndex: typeof sectionIndex === 'number' && Number.isInteger(sectionIndex) ? sectionIndex : null,
  };
}
