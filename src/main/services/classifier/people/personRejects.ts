import fs from 'node:fs';
import path from 'node:path';

export const PERSON_REJECTS_FILENAME = 'person-rejects.json';

export const personRejectKey = (personId: string, videoId: string): string => `${personId}::${videoId}`;

/** The stored reject keys; a missing, unreadable or foreign file reads as none. */
export function loadRejects(dir: string): Set<string> {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(dir, PERSON_REJECTS_FILENAME), 'utf8'));
    if (!Array.isArray(parsed)) return new Set();
    return new Set(parsed.filter((k): k is string => typeof k === 'string' && k !== ''));
  } catch {
    return new Set();
  }
}

/**
 * Adds a key and writes the whole set, sorted. Written beside the file and renamed over it, so a crash
 * mid-write never leaves a damaged file that would read as no rejections at all.
 */
export function addReject(dir: string, key: string): Set<string> {
  const keys = loadRejects(dir);
  keys.add(key);
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, PERSON_REJECTS_FILENAME);
  const partial = `${file}.${process.pid}.partial`;
  fs.writeFileSync(partial, JSON.stringify([...keys].sort((a, b) => a.localeCompare(b))), 'utf8');
  fs.renameSync(partial, file);
  return keys;
}
