import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ExemplarRef } from '../../../../shared/types/classifier';

/** What names one cached exemplar embedding: the file as it is now, the window and the model. */
export interface ExemplarCacheKeyParts {
  ref: ExemplarRef;
  sizeBytes: number;
  mtimeMs: number;
  frameCount: number;
  /** The embedder's identity as text (checkpoint, width, preprocessing). */
  checkpoint: string;
  dtype: string;
}

export const EXEMPLAR_CACHE_DIRNAME = 'exemplar-cache';

export function exemplarCacheKey(p: ExemplarCacheKeyParts): string {
  return JSON.stringify([p.ref.videoPath, p.sizeBytes, p.mtimeMs, p.ref.start, p.ref.end, p.frameCount, p.checkpoint, p.dtype]);
}

export interface ExemplarCache {
  get(key: string): Float32Array | null;
  put(key: string, embedding: Float32Array): void;
}

/**
 * Exemplar embeddings in memory and, one small file each, on disk, so that a batch embeds only the
 * windows it has not seen, also in a fresh worker. A damaged or unreadable file is a miss.
 */
export function createExemplarCache(dir: string): ExemplarCache {
  const memory = new Map<string, Float32Array>();
  const fileOf = (key: string): string =>
    path.join(dir, EXEMPLAR_CACHE_DIRNAME, `${createHash('sha256').update(key, 'utf8').digest('hex')}.f32`);
  return {
    get(key) {
      const hit = memory.get(key);
      if (hit) return hit;
      try {
        const bytes = fs.readFileSync(fileOf(key));
        if (bytes.length === 0 || bytes.length % 4 !== 0) return null;
        const vector = new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
        if (!vector.every(Number.isFinite)) return null;
        memory.set(key, vector);
        return vector;
      } catch {
        return null;
      }
    },
    put(key, embedding) {
      memory.set(key, embedding);
      const file = fileOf(key);
      try {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        const partial = `${file}.${process.pid}.partial`;
        fs.writeFileSync(partial, Buffer.from(embedding.buffer, embedding.byteOffset, embedding.byteLength));
        fs.renameSync(partial, file);
      } catch {
        // Without the disk copy the embedding is made again by a later worker; nothing is lost.
      }
    },
  };
}
