// Which images a slideshow opened from an image card shows.
import type { ImageRecord } from '../state/records/videoRecord';

type LinkMap = ReadonlyMap<string, readonly string[] | unknown>;

/** Every image linked to `videoId`, in the order of the link map. */
export function anchorImageSetIds(imageVideos: LinkMap, videoId: string): string[] {
  const ids: string[] = [];
  for (const [imageId, videos] of imageVideos) if (Array.isArray(videos) && videos.includes(videoId)) ids.push(imageId);
  return ids;
}

export interface SlideshowSet {
  ids: string[];
  label?: string;
}

/**
 * An image linked to videos opens the images of its first video, labelled with that video's name
 * (none when the video is not held); an image linked to none opens the images that pass the filters.
 */
export function slideshowSetFor(image: ImageRecord, imageVideos: LinkMap, videoName: (id: string) => string | undefined, filteredImageIds: () => string[]): SlideshowSet {
  const links = imageVideos.get(image.id);
  const first = Array.isArray(links) && typeof links[0] === 'string' ? (links[0] as string) : null;
  if (first === null) return { ids: filteredImageIds() };
  const label = videoName(first);
  return label === undefined ? { ids: anchorImageSetIds(imageVideos, first) } : { ids: anchorImageSetIds(imageVideos, first), label };
}
