/*
 * Binds the indexer's dependencies to the database, FFmpeg, the thumbnail service and the
 * directory walkers. One factory serves videos and the other images, both on top of a shared set
 * that emits events and runs FFmpeg. They differ in the scan, the cache test, the table update and
 * the failures file, so the two indexers can run side by side without overwriting each other's
 * list of failures.
 */
import { findVideoByPath, getDb, updateImageIndexerColumns, updateIndexerColumns } from '../../db';
import path from 'node:path';
import { kinorelDataRoot, thumbnailsDir } from '../../paths';
import type { ServiceContext } from '../../serviceContext';
import { ffmpegService } from '../../services/ffmpeg/ffmpegService';
import { extractMetadata } from '../../services/ffmpeg/videoMetadata';
import { notifyWhenIdle } from '../../services/shell/notifyWhenIdle';
import { staticThumbnailCached } from '../../services/thumbnails/staticThumbnailCached';
import { thumbnailService } from '../../services/thumbnails/thumbnailService';
import { scanDirectory, scanImageDirectory } from '../walkDirectory';
import { fileIndexFailures } from './indexFailures';
import { indexerNotice } from './indexerNotice';
import type { IndexerDeps } from './indexerService';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A database error reads as an unknown video. Indexing then goes on: the duration is taken as
 * null, and the file counts as lacking metadata.
 */
const knownVideo = (filePath: string) => {
  try {
    return findVideoByPath(getDb(), filePath) ?? null;
  } catch {
    return null;
  }
};

/**
 * The members that do not depend on the kind of media; each factory has to supply the rest.
 */
type SharedDeps = Pick<IndexerDeps, 'emit' | 'resolveFfmpegPaths' | 'extractMetadata' | 'generateThumbnail' | 'sleep' | 'now'>;

function sharedDeps(ctx: ServiceContext): SharedDeps {
  return {
    emit: (channel, payload) => ctx.emit(channel, payload),
    // The indexer names no folder: the service falls back to the one the user chose.
    resolveFfmpegPaths: () => ffmpegService.resolvePaths(null).catch(() => null),
    // Probing needs only the ffprobe path, while thumbnailing gets the whole set of paths.
    extractMetadata: (filePath, paths) => extractMetadata(filePath, paths.ffprobe),
    generateThumbnail: (filePath, hint, paths) => thumbnailService.generateThumbnailWith(paths, filePath, hint, null, false),
    sleep,
    now: () => Date.now(),
  };
}

export function productionIndexerDeps(ctx: ServiceContext): IndexerDeps {
  return {
    ...sharedDeps(ctx),
    scan: (folder) => scanDirectory(folder),
    // The duration comes from the stored record, since this test runs before any probe of the
    // file; null stands for a video without a record or without a known duration.
    thumbnailCached: (filePath) => staticThumbnailCached(filePath, thumbnailsDir(), knownVideo(filePath)?.durationSec ?? null),
    needsMetadata: (filePath) => {
      const record = knownVideo(filePath);
      // A duration of 0 counts as known because only null is tested, whereas an empty codec counts
      // as missing.
      return record === null || record.durationSec === null || !record.codec;
    },
    persistIndexed: (id, cols) => {
      updateIndexerColumns(getDb(), id, cols);
    },
    failures: fileIndexFailures(path.join(kinorelDataRoot(), 'index-failures-videos.json')),
    onComplete: (done, total, errors) => {
      notifyWhenIdle(ctx, indexerNotice(undefined, done, total, errors));
    },
  };
}

export function productionImageIndexerDeps(ctx: ServiceContext): IndexerDeps {
  return {
    ...sharedDeps(ctx),
    kind: 'image',
    // The second argument leaves documents out, so they get no index run even when an image scan
    // listed them.
    scan: (folder) => scanImageDirectory(folder, false),
    // Images are thumbnailed from their first frame, whatever their size.
    thumbnailCached: (filePath) => staticThumbnailCached(filePath, thumbnailsDir(), 0),
    // A skipped image is therefore never probed; its event carries null metadata.
    needsMetadata: () => false,
    persistIndexed: (id, cols) => {
      updateImageIndexerColumns(getDb(), id, cols);
    },
    failures: fileIndexFailures(path.join(kinorelDataRoot(), 'index-failures-images.json')),
    onComplete: (done, total, errors) => {
      notifyWhenIdle(ctx, indexerNotice('image', done, total, errors));
    },
  };
}
