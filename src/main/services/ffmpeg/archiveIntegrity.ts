/*
 * Judges a downloaded FFmpeg archive by its SHA-256 digest and size, and keeps a JSON record of
 * what was installed. verifyArchive either throws an IntegrityError or returns the digest with the
 * grounds on which it was accepted. The digest that recordProvenance writes can be read back by
 * readRecordedDigest and passed in as recordedDigest, so a later download of the same bytes is
 * recognised.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const PROVENANCE_FILENAME = 'ffmpeg-provenance.json';

/**
 * The grounds for acceptance: on the pinned list, equal to the digest of the last record, or
 * neither of these but of plausible size.
 */
export type Trust = 'pinned' | 'recorded' | 'first-seen';

export interface ArchiveVerdict {
  digest: string;
  trust: Trust;
}

export class IntegrityError extends Error {
  constructor(
    readonly reason: 'revoked' | 'implausible-size',
    message: string,
  ) {
    super(message);
    this.name = 'IntegrityError';
  }
}

export interface VerifyOptions {
  pinned: readonly string[];
  revoked: readonly string[];
  minBytes: number;
  maxBytes: number;
  recordedDigest?: string | null;
}

export const sha256Hex = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
/**
 * Only the list entries are lowered, so the digest passed in must already be lower case, as
 * sha256Hex returns it.
 */
export const listHas = (list: readonly string[], digest: string): boolean => list.some((d) => d.toLowerCase() === digest);

const expectedSizeText = (opts: { minBytes: number; maxBytes: number }): string => {
  // Decimal megabytes, rounded for the message only; the checks compare exact bytes.
  const mb = (n: number) => Math.round(n / 1_000_000);
  return `Download integrity check failed: expected roughly ${mb(opts.minBytes)}-${mb(opts.maxBytes)} MB`;
};

/** The refusal of a download stopped because it grew past the largest plausible archive. */
export const oversizeArchiveError = (opts: { minBytes: number; maxBytes: number }): IntegrityError =>
  new IntegrityError('implausible-size', `${expectedSizeText(opts)} but received more than ${opts.maxBytes} bytes, so the download was stopped.`);

export function verifyArchive(bytes: Buffer, opts: VerifyOptions): ArchiveVerdict {
  const digest = sha256Hex(bytes);
  // Revocation comes first, so a digest on both lists is refused.
  if (listHas(opts.revoked, digest)) {
    throw new IntegrityError('revoked', `Download integrity check failed: this build (sha256 ${digest}) is on Kinorel's revocation list and will not be installed.`);
  }
  // A pinned digest identifies the exact bytes, so it returns before the size bounds are applied.
  if (listHas(opts.pinned, digest)) return { digest, trust: 'pinned' };
  if (bytes.length < opts.minBytes || bytes.length > opts.maxBytes) {
    throw new IntegrityError(
      'implausible-size',
      `${expectedSizeText(opts)} but received ${bytes.length} bytes. The download was probably truncated. Please try again.`,
    );
  }
  // Reached only within the size bounds, so an earlier record does not exempt an archive from
  // them.
  if (opts.recordedDigest && opts.recordedDigest.toLowerCase() === digest) return { digest, trust: 'recorded' };
  return { digest, trust: 'first-seen' };
}

export interface FfmpegProvenance {
  sha256: string;
  trust: Trust;
  bytes: number;
  url: string;
  licenceFlags: string[];
  installedAt: string;
}

/**
 * A missing file, broken JSON, a non-object or a digest not 64 characters long all give null,
 * which verifyArchive treats as no earlier install.
 */
export function readRecordedDigest(dir: string): string | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(dir, PROVENANCE_FILENAME), 'utf8')) as unknown;
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const sha = (parsed as { sha256?: unknown }).sha256;
    return typeof sha === 'string' && sha.length === 64 ? sha.toLowerCase() : null;
  } catch {
    return null;
  }
}

/** Writes where the installed build came from; a failure to write is not worth failing the install. */
export function recordProvenance(dir: string, entry: Omit<FfmpegProvenance, 'installedAt'>, now: Date = new Date()): void {
  const record: FfmpegProvenance = {
    sha256: entry.sha256,
    trust: entry.trust,
    bytes: entry.bytes,
    url: entry.url,
    licenceFlags: entry.licenceFlags,
    installedAt: now.toISOString(),
  };
  try {
    fs.writeFileSync(path.join(dir, PROVENANCE_FILENAME), JSON.stringify(record, null, 2), 'utf8');
  } catch {
    // The programs are installed; only the record of their origin is missing.
  }
}
