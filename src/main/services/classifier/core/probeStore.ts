import fs from 'node:fs';
import path from 'node:path';
import type { LinearProbe } from './linearProbe';

/** The probe file's JSON object, keys in this order. */
export interface ProbeFile {
  embeddingDim: number;
  numClasses: number;
  weights: number[];
  bias: number[];
  tags: string[];
  datasetHash: string;
}

const PROBE_SUFFIX = '.json';

/** The folder of probe files inside the CLIP models folder. */
export function probeDir(modelsDir: string): string {
  return path.join(modelsDir, 'probe');
}

/** The file of the probe with this dataset hash. Hashes are hexadecimal, so the file stays in its folder. */
export function probePath(modelsDir: string, datasetHash: string): string {
  if (!/^[0-9a-f]+$/.test(datasetHash)) throw new Error(`Not a probe dataset hash: ${JSON.stringify(datasetHash)}`);
  return path.join(probeDir(modelsDir), datasetHash + PROBE_SUFFIX);
}

export function serializeProbe(probe: LinearProbe): ProbeFile {
  return {
    embeddingDim: probe.embeddingDim,
    numClasses: probe.numClasses,
    weights: Array.from(probe.weights),
    bias: Array.from(probe.bias),
    tags: [...probe.tags],
    datasetHash: probe.datasetHash,
  };
}

const isCount = (v: unknown): v is number => Number.isInteger(v) && (v as number) > 0;
const isNumberList = (v: unknown, length: number): v is number[] =>
  Array.isArray(v) && v.length === length && v.every((x) => typeof x === 'number' && Number.isFinite(x));

/** A probe from a parsed probe file; throws when the file's shape does not make a usable probe. */
export function deserializeProbe(value: unknown): LinearProbe {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Partial<Record<keyof ProbeFile, unknown>>;
  const { embeddingDim, numClasses, weights, bias, tags, datasetHash } = v;
  if (!isCount(embeddingDim) || !isCount(numClasses) || numClasses < 2) {
    throw new Error('Probe file has no valid embeddingDim and numClasses');
  }
  if (!isNumberList(weights, numClasses * embeddingDim) || !isNumberList(bias, numClasses)) {
    throw new Error('Probe file weights or bias do not match its dimensions');
  }
  if (!Array.isArray(tags) || tags.length !== numClasses || !tags.every((t) => typeof t === 'string')) {
    throw new Error('Probe file tags do not match its classes');
  }
  if (typeof datasetHash !== 'string') throw new Error('Probe file has no datasetHash');
  return {
    embeddingDim,
    numClasses,
    weights: Float32Array.from(weights),
    bias: Float32Array.from(bias),
    tags: [...tags],
    datasetHash,
  };
}

/** Writes the probe's file (named by its dataset hash), creating the folder; gives the file's path. */
export function saveProbe(modelsDir: string, probe: LinearProbe): string {
  const file = probePath(modelsDir, probe.datasetHash);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Written beside the target and renamed over it, so a reader never sees half a file.
  const partial = `${file}.partial`;
  fs.writeFileSync(partial, JSON.stringify(serializeProbe(probe)), 'utf8');
  fs.renameSync(partial, file);
  return file;
}

/** The probe of that hash, or null when its file is missing, unreadable, malformed or of another hash. */
export function loadProbe(modelsDir: string, datasetHash: string): LinearProbe | null {
  try {
    const probe = deserializeProbe(JSON.parse(fs.readFileSync(probePath(modelsDir, datasetHash), 'utf8')));
    return probe.datasetHash === datasetHash ? probe : null;
  } catch {
    return null;
  }
}

/** Deletes every probe file of another hash; other entries stay. Gives how many files it deleted. */
export function invalidateProbeIfStale(modelsDir: string, currentHash: string): number {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(probeDir(modelsDir), { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  let deleted = 0;
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith(PROBE_SUFFIX)) continue;
    if (entry.name.slice(0, -PROBE_SUFFIX.length) === currentHash) continue;
    fs.unlinkSync(path.join(probeDir(modelsDir), entry.name));
    deleted++;
  }
  return deleted;
}
