// The boot-resume handshake: whether the decision to resume the last playback has been made, and
// the one resume target the player takes.
export interface BootResumeTarget {
  videoId: string;
  positionSec: number;
}

let pending = true;
let target: BootResumeTarget | null = null;
const listeners = new Set<() => void>();

export const isBootResumePending = (): boolean => pending;

export function subscribeBootResume(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function markBootResumeSettled(): void {
  if (!pending) return;
  pending = false;
  for (const listener of [...listeners]) listener();
}

export function armBootResume(videoId: string, positionSec: number): void {
  target = { videoId, positionSec };
}

/**
 * The resume target of this video. It stays armed until the player reports it landed (or the wait
 * for that ends): the player page can mount again while the start settles, and a second mount must
 * still find where the video stands.
 */
export function takeBootResume(videoId: string): BootResumeTarget | null {
  if (!target || target.videoId !== videoId) return null;
  return target;
}

const disarm = (videoId: string): void => {
  if (target?.videoId === videoId) target = null;
};

/** Back to start-up (tests only). */
export function resetBootResume(): void {
  pending = true;
  target = null;
}

/** Where the resumed video came to stand, once the player has sought there; per video id. */
const landed = new Map<string, (positionSec: number) => void>();

/** The player reports the second at which the resumed video stands. */
export function noteBootResumeLanded(videoId: string, positionSec: number): void {
  disarm(videoId);
  landed.get(videoId)?.(positionSec);
  landed.delete(videoId);
}

/** Resolves with where the resumed video stands, or null when the player has not said so in time. */
export function whenBootResumeLands(videoId: string, timeoutMs: number): Promise<number | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      disarm(videoId);
      landed.delete(videoId);
      resolve(null);
    }, timeoutMs);
    landed.set(videoId, (sec) => {
      clearTimeout(timer);
      resolve(sec);
    });
  });
}
