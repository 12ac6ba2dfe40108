import { thumbnailsDir, transcodeCacheDir } from '../../paths';
import { ffmpegService } from '../ffmpeg/ffmpegService';
import { checkHwaccel } from '../ffmpeg/hwaccel';
import { thumbnailService, type ThumbnailService } from '../thumbnails/thumbnailService';
import { computePhashFromImagePath } from './phash/computePhashFromImagePath';
import { createSnapshotService, type SnapshotService } from './snapshots/snapshotService';
import { createSpriteSheets, type SpriteSheets } from './sprites/spriteSheets';
import { createTranscodeCache, type TranscodeCache } from './transcode/transcodeCache';
import { chooseEncoder, readTranscodePreferences } from './transcode/transcodeChoice';
import { getDb } from '../../db/connection';
import { getSetting } from '../../db/settingsRepository';
import { CONTROLS_SNAPSHOT_KEY } from '../../../shared/settings/launchTheme';

/** Everything the media commands reach. */
export interface MediaServices {
  transcode: TranscodeCache;
  thumbnails: Pick<ThumbnailService, 'generateThumbnail' | 'generateBatchThumbnails' | 'setCustomThumbnail' | 'resetCustomThumbnail' | 'clearThumbnailCache'>;
  computeImagePhash: (path: unknown) => Promise<string | null>;
  sprites: SpriteSheets;
  snapshots: SnapshotService;
}

const resolvePaths = (customPath: string | null) => ffmpegService.resolvePaths(customPath);

/** The transcode preferences as the page last stored them; an unreadable library gives the defaults. */
function storedTranscodePreferences() {
  try {
    return readTranscodePreferences(getSetting(getDb(), CONTROLS_SNAPSHOT_KEY));
  } catch {
    return readTranscodePreferences(undefined);
  }
}

/** The media services of the running back end, over the found FFmpeg and the data root's caches. */
export function createMediaServices(): MediaServices {
  return {
    transcode: createTranscodeCache({
      cacheDir: transcodeCacheDir,
      resolvePaths,
      // The user's encoder, read at each transcode; a hardware encoder counts only once a trial
      // encode with it worked on this machine.
      recommendedEncoder: async (ffmpeg) => chooseEncoder(storedTranscodePreferences().preferredEncoder, await checkHwaccel(ffmpeg), console.warn),
      preferences: storedTranscodePreferences,
    }),
    thumbnails: thumbnailService,
    computeImagePhash: computePhashFromImagePath,
    sprites: createSpriteSheets({ resolvePaths, thumbnailsDir }),
    snapshots: createSnapshotService({ resolvePaths }),
  };
}
