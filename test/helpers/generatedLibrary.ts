// A generated library of ordinary videos (sections, tags and probe fields filled like a real one), for
// the tests and benchmarks that need many rows: 5,000 in folder 0000, the rest spread over the other
// folders of /library in turn, sortIndex = row number. Written straight into SQLite with one prepared
// statement in one transaction, not through the commands.
import { createHash } from 'node:crypto';
import { openDatabase } from '../../src/main/db/connection';
import { UPSERT_SQL, videoToUpsertRow } from '../../src/main/db/videoMapper';
import type { AbSection, VideoUpsertInput } from '../../src/shared/types/library';

export const LIBRARY_ROOT = '/library';
export const FOLDERS = 1_000;
export const BIG_FOLDER_SIZE = 5_000;
export const BIG_FOLDER = `${LIBRARY_ROOT}/folder-0000`;

const CATEGORIES = ['beach', 'city', 'forest', 'night', 'interview', 'crowd', 'snow', 'studio'];

let seed = 7;
const random = (): number => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

function sections(): AbSection[] {
  const out: AbSection[] = [];
  const n = Math.floor(random() * 4);
  for (let i = 0; i < n; i++) {
    const start = i * 60 + random() * 30;
    const tag = pick(CATEGORIES);
    out.push({
      start,
      end: start + 10 + random() * 20,
      enabled: true,
      sectionId: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      category: tag,
      categorySource: 'auto',
      categoryConfidence: 0.8,
      categories: [
        { tag, source: 'auto', confidence: 0.8 },
        { tag: pick(CATEGORIES) + '-2', source: 'user', confidence: null },
      ],
      autoCreated: true,
      ...(random() < 0.3 ? { spotted: [{ tag: 'car', maxScore: 0.7 }, { tag: 'dog', maxScore: 0.4 }] } : {}),
    });
  }
  return out;
}

/** Folder 0 holds 5,000 videos; the rest are spread over the other 999 folders. */
export function folderOf(i: number, total: number, root = LIBRARY_ROOT): string {
  if (i < BIG_FOLDER_SIZE) return `${root}/folder-0000`;
  const others = Math.min(FOLDERS - 1, total - BIG_FOLDER_SIZE);
  return `${root}/folder-${String(1 + ((i - BIG_FOLDER_SIZE) % others)).padStart(4, '0')}`;
}

export interface LibraryOptions {
  /** 'hash': the SHA-256 of the path, as real ids are; 'ordered': the row number in hex. */
  ids?: 'hash' | 'ordered';
  /** The folder the library lies in (default `LIBRARY_ROOT`). */
  root?: string;
  /** Marks every row indexed with this file time (ms), as the indexer would have. */
  mtimeMs?: number;
}

/** The same library for the same total on every call. */
export function makeLibrary(total: number, options: LibraryOptions = {}): VideoUpsertInput[] {
  seed = 7;
  const videos: VideoUpsertInput[] = [];
  for (let i = 0; i < total; i++) {
    const folder = folderOf(i, total, options.root);
    const name = `clip ${i} ${pick(CATEGORIES)}`;
    const filePath = `${folder}/${name}.mp4`;
    videos.push({
      id: options.ids === 'hash' ? createHash('sha256').update(filePath).digest('hex') : i.toString(16).padStart(64, '0'),
      path: filePath,
      name,
      ext: 'mp4',
      sizeBytes: 100_000_000 + i,
      durationSec: 600 + random() * 1200,
      codec: 'h264',
      width: 1920,
      height: 1080,
      tags: [pick(CATEGORIES), pick(CATEGORIES), 'folder tag'],
      userTags: random() < 0.3 ? ['kept'] : [],
      derivedCategories: [pick(CATEGORIES)],
      derivedRegions: ['europe'],
      derivedLocations: [],
      derivedTimeBuckets: ['2020s'],
      favorite: random() < 0.1,
      locked: false,
      rating: Math.floor(random() * 6),
      sortIndex: i,
      addedAt: 1_700_000_000_000 + i,
      lastPlayedAt: random() < 0.5 ? 1_700_000_000_000 : null,
      playCount: Math.floor(random() * 10),
      oCount: 0,
      phash: 'a1b2c3d4e5f60718',
      displayTitle: random() < 0.2 ? `Title ${i}` : null,
      originUrl: null,
      contentFingerprint: (i * 7919).toString(16).padStart(64, 'f'),
      lastPositionSec: random() * 100,
      abSections: sections(),
      sectionPlaybackEnabled: false,
      customThumbnailPickedAtSec: null,
      videoCodecLong: 'H.264 / AVC / MPEG-4 AVC / MPEG-4 part 10',
      videoProfile: 'High',
      frameRate: 29.97,
      videoBitrate: 8_000_000,
      pixelFormat: 'yuv420p',
      colorSpace: 'bt709',
      isHdr: false,
      containerFormat: 'mov,mp4,m4a,3gp,3g2,mj2',
      containerFormatLong: 'QuickTime / MOV',
      totalBitrate: 8_200_000,
      encoderInfo: 'Lavf60.3.100',
      creationDate: null,
      audioTracks: [{ index: 1, codec: 'aac', channels: 2, channelLayout: 'stereo', sampleRate: 48000, bitrate: 128000, language: 'eng' }],
      subtitleTracks: [],
      chapters: [],
    });
  }
  return videos;
}

/** Writes the generated library into a new database file (migrated by the app's own open). */
export function writeGeneratedLibrary(file: string, total: number, options: LibraryOptions = {}): VideoUpsertInput[] {
  const videos = makeLibrary(total, options);
  const db = openDatabase(file);
  try {
    const insert = db.prepare(UPSERT_SQL);
    db.transaction(() => {
      for (const video of videos) insert.run(videoToUpsertRow(video));
      if (options.mtimeMs !== undefined) db.prepare('UPDATE videos SET mtime_ms = ?, last_indexed_at = ?').run(options.mtimeMs, options.mtimeMs);
    })();
  } finally {
    db.close();
  }
  return videos;
}
