import fs from 'node:fs';
import path from 'node:path';
import { userData } from '../../paths';

/** The one decision that gates the FFmpeg download and both model downloads. */
export interface DownloadConsentState {
  decided: boolean;
  granted: boolean;
  decidedAt: string | null;
}

export const CONSENT_FILENAME = 'download-consent.json';
export const DOWNLOAD_CONSENT_REQUIRED_CODE = 'DOWNLOAD_CONSENT_REQUIRED';

export const UNDECIDED: Readonly<DownloadConsentState> = Object.freeze({
  decided: false,
  granted: false,
  decidedAt: null,
});

/** Refusal of a gated download; the message starts with the machine code and a colon. */
export class DownloadConsentError extends Error {
  readonly code = DOWNLOAD_CONSENT_REQUIRED_CODE;
  constructor(component: string) {
    super(
      `${DOWNLOAD_CONSENT_REQUIRED_CODE}: Kinorel has not been given permission to download ${component}. ` +
        'Confirm its model-data download in Settings to enable it.',
    );
    this.name = 'DownloadConsentError';
  }
}

let cached: DownloadConsentState | null = null;

export function downloadConsentPath(): string {
  return path.join(userData(), CONSENT_FILENAME);
}

/** Reads a parsed consent file: only an object with a boolean `granted` counts as a decision. */
export function toState(parsed: unknown): DownloadConsentState {
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return UNDECIDED;
  const record = parsed as Record<string, unknown>;
  if (typeof record.granted !== 'boolean') return UNDECIDED;
  return {
    decided: true,
    granted: record.granted,
    decidedAt: typeof record.decidedAt === 'string' ? record.decidedAt : null,
  };
}

/** The decision, read from disk once per process; a missing or damaged file counts as undecided. */
export function readDownloadConsent(): DownloadConsentState {
  if (cached) return cached;
  const file = downloadConsentPath();
  if (!fs.existsSync(file)) {
    cached = UNDECIDED;
    return cached;
  }
  try {
    cached = toState(JSON.parse(fs.readFileSync(file, 'utf8')));
  } catch {
    cached = UNDECIDED;
  }
  return cached;
}

/** Writes the decision whole; a failed write throws and leaves the cached decision as it was. */
export function recordDownloadConsent(granted: boolean): DownloadConsentState {
  const state: DownloadConsentState = { decided: true, granted, decidedAt: new Date().toISOString() };
  const file = downloadConsentPath();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify({ granted: state.granted, decidedAt: state.decidedAt }, null, 2), 'utf8');
  cached = state;
  return state;
}

export function hasDownloadConsent(): boolean {
  return readDownloadConsent().granted;
}

/** Throws `DownloadConsentError` naming the component unless downloads are allowed. */
export function assertDownloadConsent(component: string): void {
  if (!hasDownloadConsent()) throw new DownloadConsentError(component);
}

/** Forgets the cached decision so the next read goes to disk (tests switch data folders between cases). */
export function forgetDownloadConsentCache(): void {
  cached = null;
}
