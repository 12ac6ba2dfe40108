// What the shell says about captures, and which second it sends for the frame on screen.

export const CAPTURE_ERROR_DISPLAY_CHARS = 300;

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** A second that is not a finite number, or is negative, counts as 0. */
export const captureSecond = (sec: unknown): number => (finite(sec) && sec >= 0 ? sec : 0);

/**
 * The second sent to the back end for the frame that starts at `frameSec`: FFmpeg's seek takes
 * the first frame at or after the second it is given (to the millisecond), so the request stands a
 * quarter frame early, where rounding cannot carry it onto the next frame.
 */
export function captureSeekSec(frameSec: number, fps: number): number {
  const rate = finite(fps) && fps > 0 ? fps : 30;
  return Math.max(0, frameSec - 0.25 / rate);
}

/** "Thumbnail updated at " and the second as the bar writes times (75:03 for 4503.7). */
export function thumbnailUpdatedText(sec: number): string {
  const whole = Math.floor(captureSecond(sec));
  return `Thumbnail updated at ${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The label and the failure's message, cut to its first 300 characters; the console keeps it whole. */
export function formatCaptureError(boundaryLabel: string, err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  console.error(`[snapshot] ${boundaryLabel}: ${message}`);
  const shown = message.length > CAPTURE_ERROR_DISPLAY_CHARS ? `${message.slice(0, CAPTURE_ERROR_DISPLAY_CHARS)}...` : message;
  return `${boundaryLabel}: ${shown}`;
}

export interface ChromeBlockers {
  paused: boolean;
  menuOpen: boolean;
  galleryOpen: boolean;
  metadataOpen: boolean;
}

/** While any of these holds the fullscreen chrome stays shown. */
export const isChromeBlocked = (f: ChromeBlockers): boolean => f.paused || f.menuOpen || f.galleryOpen || f.metadataOpen;
