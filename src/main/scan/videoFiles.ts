import fs from 'node:fs';
import { toVideoEntry, type VideoFileEntry } from './scanEntries';
import { scanDirectory } from './walkDirectory';

/** The sorted videos under a folder; fails for a missing path or one that is not a folder. */
export async function listVideoFiles(dirPath: string): Promise<VideoFileEntry[]> {
  let status: fs.Stats;
  try {
    status = await fs.promises.stat(dirPath);
  } catch {
    throw new Error(`Directory does not exist: ${dirPath}`);
  }
  if (!status.isDirectory()) throw new Error(`Path is not a directory: ${dirPath}`);
  return scanDirectory(dirPath);
}

/** The entry of one video file; fails for anything that is not a regular file with a video extension. */
export async function getVideoFileInfo(filePath: string): Promise<VideoFileEntry> {
  const invalid = () => new Error(`Not a valid video file: ${filePath}`);
  let status: fs.Stats;
  try {
    status = await fs.promises.stat(filePath);
  } catch {
    throw invalid();
  }
  const entry = status.isFile() ? toVideoEntry(filePath, status) : null;
  if (!entry) throw invalid();
  return entry;
}
