import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ClassifierDevice } from '../../../../shared/types/classifier';
import { classifyFetchError, DEFAULT_FETCH_OPTIONS } from '../../ffmpeg/fetchWithRetry';
import { streamBody, type HttpGet } from '../../ffmpeg/streamBody';
import type { FileHashes } from './fileHashes';
import { checkpointDirOf, modelIdOf, modelLabelOf, variantFiles, type ModelDtype, type ModelKind } from './modelIds';
import { checkpointPath } from './modelFolders';
import { pinsOf, revisionOf, type ModelSettings } from './modelSettings';

/** One progress report of the download: a file and its percentage. */
export interface DownloadTick {
  file: string;
  progress: number;
}

export interface CheckpointDownloadOptions {
  kind: ModelKind;
  modelsDir: string;
  settings: ModelSettings;
  /** The weight variants the load attempts will ask for (`downloadDtypes`). */
  dtypes: readonly ModelDtype[];
  hashes: FileHashes;
  onTick?: (tick: DownloadTick) => void;
  /** The FFmpeg download's retry rules by default. */
  attempts?: number;
  stallTimeoutMs?: number;
  backoffMs?: number;
  http?: HttpGet;
  sleep?: (ms: number) => Promise<void>;
}

export interface CheckpointDownloadResult {
  /** The files fetched, "/"-separated, in the order fetched; empty when all were present. */
  fetched: string[];
}

/** q8 always (the CPU attempt); fp32 too where DirectML is offered and the GPU may be asked for. */
export function downloadDtypes(device: ClassifierDevice, platform: NodeJS.Platform = process.platform): ModelDtype[] {
  return platform === 'win32' && device !== 'cpu' ? ['fp32', 'q8'] : ['q8'];
}

/** The files the given variants need, each once, in the pinned order. */
export function filesForDtypes(kind: ModelKind, dtypes: readonly ModelDtype[]): string[] {
  const wanted = new Set(dtypes.flatMap((d) => variantFiles(kind, d)));
  return [...wanted];
}

export const downloadUrl = (base: string, modelId: string, revision: string, file: string): string =>
  `${base}/${modelId}/resolve/${revision}/${file.split('/').map(encodeURIComponent).join('/')}`;

function unpinnedMessage(kind: ModelKind, modelsDir: string): string {
  return (
    `The ${modelLabelOf(kind)} cannot be downloaded: this build pins no revision and file checksums for it. ` +
    `Place the model's files by hand in "${checkpointPath(modelsDir, checkpointDirOf(kind))}".`
  );
}

/** Streams one URL into a file, aborting when no bytes arrive for the stall time. */
async function fetchToFile(url: string, target: string, http: HttpGet, stallTimeoutMs: number, onBytes: (received: number, total: number | null) => void): Promise<void> {
  const out = await fs.promises.open(target, 'w');
  try {
    const { received, total } = await streamBody(url, http, stallTimeoutMs, {
      badStatus: (status) => Object.assign(new Error(`the server answered ${status} for ${url}`), { status }),
      noBody: () => new Error(`the server sent no body for ${url}`),
      onChunk: async (chunk, got, length) => {
        await out.write(chunk);
        onBytes(got, length);
      },
    });
    if (total !== null && received !== total) throw new Error(`the transfer of ${url} ended after ${received} of ${total} bytes`);
  } finally {
    await out.close();
  }
}

function describeFailure(e: unknown): string {
  const kind = classifyFetchError(e);
  const detail = e instanceof Error ? e.message : String(e);
  if (kind === 'offline') return `could not reach the download server (${detail})`;
  if (kind === 'timeout') return `the transfer stalled (${detail})`;
  return detail;
}

/**
 * Fetches every missing or mismatching pinned file of the asked variants, each under a temporary
 * name in a staging folder beside the checkpoint, checked against its pin before it is moved in.
 * A checkpoint that did not exist is renamed into place whole, only once every file arrived, so an
 * interrupted download never leaves a folder that looks ready.
 */
export async function downloadCheckpoint(opts: CheckpointDownloadOptions): Promise<CheckpointDownloadResult> {
  const { kind, modelsDir, settings, hashes } = opts;
  const pins = pinsOf(settings, kind);
  const revision = revisionOf(settings, kind);
  const files = filesForDtypes(kind, opts.dtypes);
  const base = settings.downloadBase;
  if (revision === null || base === null || files.some((f) => !(f in pins))) throw new Error(unpinnedMessage(kind, modelsDir));

  // The FFmpeg download's rules: three attempts, waits of 1 s, 2 s…, a minute without bytes is a stall.
  const http = opts.http ?? DEFAULT_FETCH_OPTIONS.http;
  const sleep = opts.sleep ?? DEFAULT_FETCH_OPTIONS.sleep;
  const attempts = Math.max(1, opts.attempts ?? DEFAULT_FETCH_OPTIONS.attempts);
  const stallTimeoutMs = opts.stallTimeoutMs ?? DEFAULT_FETCH_OPTIONS.stallTimeoutMs;
  const backoffMs = opts.backoffMs ?? DEFAULT_FETCH_OPTIONS.backoffMs;

  const finalDir = checkpointPath(modelsDir, checkpointDirOf(kind));
  const finalExists = fs.existsSync(finalDir);
  const missing: string[] = [];
  const digests = new Map<string, string>();
  for (const file of files) {
    const digest = finalExists ? await hashes.sha256(path.join(finalDir, ...file.split('/'))) : null;
    if (digest !== pins[file].toLowerCase()) missing.push(file);
  }
  if (missing.length === 0) return { fetched: [] };

  const parent = path.dirname(finalDir);
  await fs.promises.mkdir(parent, { recursive: true });
  const stagingPrefix = `.${path.basename(finalDir)}.partial-`;
  // What a killed download left aside is never used; clear it before staging anew.
  for (const name of await fs.promises.readdir(parent)) {
    if (name.startsWith(stagingPrefix)) await fs.promises.rm(path.join(parent, name), { recursive: true, force: true });
  }
  const staging = path.join(parent, `${stagingPrefix}${randomBytes(4).toString('hex')}`);
  await fs.promises.mkdir(staging);
  try {
    for (const file of missing) {
      const target = path.join(staging, ...file.split('/'));
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      const temp = `${target}.download`;
      const url = downloadUrl(base, modelIdOf(kind), revision, file);
      let lastError: unknown = null;
      for (let attempt = 1; attempt <= attempts; attempt++) {
        try {
          let lastPercent = -1;
          opts.onTick?.({ file, progress: 0 });
          await fetchToFile(url, temp, http, stallTimeoutMs, (received, total) => {
            if (total === null) return;
            const percent = Math.floor((received / total) * 100);
            if (percent !== lastPercent && percent < 100) {
              lastPercent = percent;
              opts.onTick?.({ file, progress: percent });
            }
          });
          lastError = null;
          break;
        } catch (e) {
          lastError = e;
          await fs.promises.rm(temp, { force: true });
          const status = (e as { status?: unknown }).status;
          // A missing file stays missing; only transfer failures are worth another try.
          if (typeof status === 'number' && status >= 400 && status < 500) break;
          if (attempt < attempts) await sleep(backoffMs * 2 ** (attempt - 1));
        }
      }
      if (lastError !== null) throw new Error(`The ${modelLabelOf(kind)} download failed at ${file}: ${describeFailure(lastError)}`);
      const digest = await hashes.sha256(temp);
      const expected = pins[file].toLowerCase();
      if (digest !== expected) {
        throw new Error(`The ${modelLabelOf(kind)} download failed: ${file} does not match its expected checksum (expected ${expected}, found ${digest ?? 'nothing'})`);
      }
      await fs.promises.rename(temp, target);
      digests.set(file, expected);
      opts.onTick?.({ file, progress: 100 });
    }
    if (!fs.existsSync(finalDir)) {
      await fs.promises.rename(staging, finalDir);
    } else {
      for (const file of missing) {
        const into = path.join(finalDir, ...file.split('/'));
        await fs.promises.mkdir(path.dirname(into), { recursive: true });
        await fs.promises.rename(path.join(staging, ...file.split('/')), into);
      }
    }
    // The files were hashed on arrival; the check that follows need not read them again.
    for (const [file, digest] of digests) await hashes.remember(path.join(finalDir, ...file.split('/')), digest);
    return { fetched: missing };
  } finally {
    await fs.promises.rm(staging, { recursive: true, force: true });
  }
}
