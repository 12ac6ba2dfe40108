export type UpdateStatus = 'idle' | 'checking' | 'available' | 'current' | 'unknown' | 'disabled';

/** The status line under the update buttons, or null. */
export function buildStatusMessage(status: string, version: string | null): string | null {
  switch (status) {
    case 'available':
      return version ? `Version ${version} is available to download.` : 'An update is available to download.';
    case 'current':
      return 'You have the latest version.';
    case 'unknown':
      return "Couldn't check for updates. Try again later.";
    case 'disabled':
      return 'Updates are available in installed builds.';
    default:
      return null;
  }
}

const STATES: readonly string[] = ['available', 'current', 'unknown', 'disabled'];

/** An answer's state as the section's status; anything else counts as a failed check. */
export const statusOfAnswer = (state: unknown): UpdateStatus => (typeof state === 'string' && STATES.includes(state) ? (state as UpdateStatus) : 'unknown');
