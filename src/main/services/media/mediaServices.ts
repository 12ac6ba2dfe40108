import { thumbnailsDir, transcodeCacheDir } from '../../paths';
import { ffmpegService } from '../ffmpeg/ffmpegService';
import { checkHwaccel } from '../ffmpeg/hwaccel';
import { thumbnailService, type ThumbnailService } from '../thumbnails/thumbnailService';
import { computePhashFromImagePath } from './phash/computePhashFromImagePath';
import { createSnapshotService, type SnapshotService } from './snapshots/snapshotService';
import { createSpriteSheets, type SpriteSheets } from './sprites/spriteSheets';
import { createTranscodeCache, type TranscodeCache } from './transcode/transcodeCache';

/** Everything the media commands reach. */
export interface MediaServices {
  transcode: TranscodeCache;
  thumbnails: Pick<ThumbnailService, 'generateThumbnail' | 'generateBatchThumbnails' | 'setCustomThumbnail' | 'resetCustomThumbnail' | 'clearThumbnailCache'>;
  computeImagePhash: (path: unknown) => Promise<string | null>;
  sprites: SpriteSheets;
  snapshots: SnapshotService;
}

const resolvePaths = (customPath: string | null) => ffmpegService.resolvePaths(customPath);

/** The media services of the running back end, over the found FFmpeg and the data root's caches. */
export function createMediaServices(): MediaServices {
  return {
    transcode: createTranscodeCache({
      cacheDir: transcodeCacheDir,
      resolvePaths,
      // A hardware encoder counts only once a trial encode with it worked on this machine.
      recommendedEncoder: async (ffmpeg) => (await checkHwaccel(ffmpeg)).recommendedEncoder,
    }),
    thumbnails: thumbnailService,
    computeImagePhash: computePhashFromImagePath,
    sprites: createSpriteSheets({ resolvePaths, thumbnailsDir }),
    snapshots: createSnapshotService({ resolvePaths }),
  };
}
