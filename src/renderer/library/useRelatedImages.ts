// The images linked to a video, read live from the store in their slideshow order.
import { useMemo } from 'react';
import { selectImagesForVideo } from '../state/library/librarySelectors';
import type { ImageRecord } from '../state/records/videoRecord';
import { useVideoStore } from '../state/videoStore';

export function useRelatedImages(videoId: string, enabled: boolean = true): ImageRecord[] {
  const images = useVideoStore((s) => s.images);
  const imageVideos = useVideoStore((s) => s.imageVideos);
  return useMemo(() => {
    if (!enabled) return [];
    try {
      return selectImagesForVideo({ images, imageVideos }, videoId);
    } catch {
      return [];
    }
  }, [enabled, images, imageVideos, videoId]);
}
