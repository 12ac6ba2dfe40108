import { createHash } from 'node:crypto';
import fs from 'node:fs';

/** Digests of files, each computed once per file version (path, size, modification time). */
export interface FileHashes {
  /** SHA-256 in lower-case hexadecimal, or null when the file is missing or cannot be read. */
  sha256(file: string): Promise<string | null>;
  /** Records a digest already known for the file as it is now (a file just checked and moved into place). */
  remember(file: string, digest: string): Promise<void>;
  /** Bytes read from disk so far, for callers that check a repeated look-up reads nothing. */
  bytesHashed(): number;
  /** Forget every digest (a test's fresh start). */
  clear(): void;
}

const HASH_CHUNK_BYTES = 4 * 1024 * 1024;

export function createFileHashes(): FileHashes {
  const known = new Map<string, { version: string; digest: Promise<string | null> }>();
  let bytes = 0;

  function hashStream(file: string): Promise<string | null> {
    return new Promise((resolve) => {
      const hash = createHash('sha256');
      const stream = fs.createReadStream(file, { highWaterMark: HASH_CHUNK_BYTES });
      stream.on('data', (chunk) => {
        bytes += chunk.length;
        hash.update(chunk);
      });
      stream.on('error', () => resolve(null));
      stream.on('end', () => resolve(hash.digest('hex')));
    });
  }

  return {
    async sha256(file) {
      let stat: fs.Stats;
      try {
        stat = await fs.promises.stat(file);
      } catch {
        return null;
      }
      if (!stat.isFile()) return null;
      const version = `${stat.size}:${stat.mtimeMs}`;
      const kept = known.get(file);
      if (kept && kept.version === version) return kept.digest;
      const digest = hashStream(file);
      known.set(file, { version, digest });
      // A failed read is not remembered: the next look-up tries again.
      void digest.then((d) => d === null && known.get(file)?.digest === digest && known.delete(file));
      return digest;
    },
    async remember(file, digest) {
      const stat = await fs.promises.stat(file);
      known.set(file, { version: `${stat.size}:${stat.mtimeMs}`, digest: Promise.resolve(digest) });
    },
    bytesHashed: () => bytes,
    clear: () => known.clear(),
  };
}

/** The one cache the integrity check, the seed pack's identity and the download share. */
export const sharedFileHashes: FileHashes = createFileHashes();
