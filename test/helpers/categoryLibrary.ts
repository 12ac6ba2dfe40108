// A small library of lavfi clips whose sections carry categories, stored through the bridge: the
// sections are set in the page's store and the write-through flushed into the real SQLite file.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { AbSection, CategoryEntry } from '../../src/shared/types/library';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { abSection } from './abSection';
import type { KinorelPageHarness } from './kinorelPage';
import { ingestShown } from './libraryOnDisk';

type VideoStore = typeof useVideoStore;

export interface ClipOf {
  name: string;
  width?: number;
  height?: number;
  durationSec?: number;
}

/** A section labelled with the entries given as [tag, source, confidence]. */
export function tagged(start: number, end: number, entries: [string, 'user' | 'auto', number?][], over: Partial<AbSection> = {}): AbSection {
  const categories: CategoryEntry[] = entries.map(([tag, source, confidence]) => ({ tag, source, confidence: confidence ?? null }));
  const first = categories[0];
  return abSection(start, end, { categories, category: first?.tag ?? null, categorySource: first?.source ?? null, categoryConfidence: first?.confidence ?? null, sectionId: `s${start}-${end}`, ...over });
}

/** Makes the clips in a folder of the work directory and ingests them; answers their paths by name. */
export async function ingestClips(h: KinorelPageHarness, clips: readonly ClipOf[], folderName = 'films'): Promise<Record<string, string>> {
  const folder = path.join(h.workDir, folderName);
  const paths: Record<string, string> = {};
  for (const c of clips) {
    const [made] = h.makeClips(folder, [c.name], { durationSec: c.durationSec ?? 6, fps: 25, width: c.width ?? 320, height: c.height ?? 180 });
    paths[c.name] = made!;
  }
  await ingestShown(h, folder, clips.length);
  return paths;
}

/**
 * Ingests clips into a folder the page does not show, so no card or preview fetches them: a file
 * deleted afterwards has never reached the page's media cache.
 */
export async function ingestUnshown(h: KinorelPageHarness, clips: readonly ClipOf[], folderName: string): Promise<Record<string, string>> {
  const folder = path.join(h.workDir, folderName);
  const paths: Record<string, string> = {};
  for (const c of clips) paths[c.name] = h.makeClips(folder, [c.name], { durationSec: c.durationSec ?? 6, fps: 25, width: c.width ?? 320, height: c.height ?? 180 })[0]!;
  const held = await h.inHook(async (hook, f) => {
    const store = (hook.stores.videos as VideoStore).getState();
    await (hook.ingest.streamIngestFolder as (a: unknown) => Promise<void>)({ folder: f, addFolder: store.addFolder, addVideosLazy: store.addVideosLazy });
    return [...(hook.stores.videos as VideoStore).getState().videos.values()].filter((v) => v.path.startsWith(`${f}/`)).length;
  }, folder);
  if (held !== clips.length) throw new Error(`${folder}: ${held} of ${clips.length} videos held`);
  return paths;
}

/** Sets each named video's sections and writes them through to the library database. */
export async function setSections(h: KinorelPageHarness, byName: Record<string, AbSection[]>): Promise<void> {
  await h.inHook(async (hook, arg) => {
    const s = (hook.stores.videos as VideoStore).getState();
    for (const v of s.videos.values()) {
      const file = v.path.split('/').pop()!;
      if (arg[file]) s.setAbSections(v.id, arg[file]!);
    }
    await (hook.persistence.flushPendingWrites as () => Promise<void>)();
  }, byName);
}

/** The id of the held video of that name. */
export const videoIdOf = (h: KinorelPageHarness, name: string): Promise<string> =>
  h.inHook((hook, n) => [...(hook.stores.videos as VideoStore).getState().videos.values()].find((v) => v.path.endsWith(`/${n}`))!.id, name);

export function dbRows<T>(h: KinorelPageHarness, sql: string, ...params: unknown[]): T[] {
  const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** The stored sections of a video, by file name. */
export function storedSections(h: KinorelPageHarness, file: string): AbSection[] {
  const [row] = dbRows<{ ab_sections_json: string }>(h, "SELECT ab_sections_json FROM videos WHERE path LIKE '%/' || ?", file);
  return row ? (JSON.parse(row.ab_sections_json) as AbSection[]) : [];
}

export const visit = (h: KinorelPageHarness, route: string) =>
  h.page.evaluate((r) => {
    (globalThis as unknown as { location: { hash: string } }).location.hash = r;
  }, route);
