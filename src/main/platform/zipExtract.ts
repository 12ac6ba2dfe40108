import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';

/**
 * Extracts a zip archive into `destDir`. An entry whose name is absolute, climbs out with "..",
 * or otherwise resolves outside the folder refuses the whole archive before it writes anything
 * out there.
 */
export async function extractZip(zipPath: string, destDir: string): Promise<void> {
  const root = path.resolve(destDir);
  await fs.promises.mkdir(root, { recursive: true });
  // decodeStrings off: names are checked here, in one place, with our own message.
  const zip = await yauzl.openPromise(zipPath, { lazyEntries: true, decodeStrings: false, validateEntrySizes: true });
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('error', reject);
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        void extractEntry(zip, entry, root).then(() => zip.readEntry(), reject);
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
}

function entryName(entry: yauzl.Entry): string {
  const raw = entry.fileName as unknown as Buffer | string;
  const utf8 = (entry.generalPurposeBitFlag & 0x800) !== 0;
  return typeof raw === 'string' ? raw : raw.toString(utf8 ? 'utf8' : 'latin1');
}

/** Where an entry lands, or a thrown refusal when it would land outside the root. */
export function safeEntryTarget(root: string, name: string): string {
  const normal = name.replace(/\\/g, '/');
  if (normal.includes('\0') || normal.startsWith('/') || /^[A-Za-z]:/.test(normal) || normal.split('/').includes('..')) {
    throw new Error(`Refusing archive entry outside the extraction folder: ${name}`);
  }
  const target = path.resolve(root, normal);
  const rel = path.relative(root, target);
  if (rel.startsWith('..') || path.isAbsolute(rel)) throw new Error(`Refusing archive entry outside the extraction folder: ${name}`);
  return target;
}

async function extractEntry(zip: yauzl.ZipFile, entry: yauzl.Entry, root: string): Promise<void> {
  const name = entryName(entry);
  const target = safeEntryTarget(root, name);
  if (name.endsWith('/') || name.endsWith('\\')) {
    await fs.promises.mkdir(target, { recursive: true });
    return;
  }
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  const stream = await zip.openReadStreamPromise(entry);
  await pipeline(stream, fs.createWriteStream(target));
}
