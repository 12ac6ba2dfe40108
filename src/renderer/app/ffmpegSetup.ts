// What the FFmpeg gate decides from the back end's answers, apart from how it is shown.

export const CONSENT_REQUIRED_CODE = 'DOWNLOAD_CONSENT_REQUIRED';

export const DOWNLOAD_NOT_FUNCTIONAL =
  'Download completed but FFmpeg is not functional. Try specifying a custom path.';
export const FOLDER_NOT_FUNCTIONAL = 'FFmpeg was not found at the specified path. Please try a different directory.';

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A refusal for want of the download permission (behind the command layer's prefix). */
export function isConsentRefusal(error: unknown): boolean {
  return messageOf(error).includes(`${CONSENT_REQUIRED_CODE}:`);
}

export type GateView = 'checking' | 'check-failed' | 'store-repair' | 'dialog' | 'banner' | 'none';

export interface GateState {
  checking: boolean;
  checkFailed: boolean;
  repairViaStore: boolean;
  dialogOpen: boolean;
  /** The user went on without FFmpeg for this run. */
  continuedWithout: boolean;
}

export function gateView(s: GateState): GateView {
  if (s.checking) return 'checking';
  if (s.checkFailed) return 'check-failed';
  if (s.repairViaStore) return 'store-repair';
  if (s.dialogOpen) return 'dialog';
  return s.continuedWithout ? 'banner' : 'none';
}
