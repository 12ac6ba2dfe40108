/*
 * Words the notice shown when a scan ends: an error outranks a cancel, and without the image kind
 * the text speaks of a plain scan and videos.
 */
import type { NoticeRequest } from '../services/shell/notifyWhenIdle';
import type { ScanKind } from './scanService';

/** The notice that ends a scan run. */
export function scanNotice(kind: ScanKind | undefined, discovered: number, cancelled: boolean, error: string | null): NoticeRequest {
  const [label, noun] = kind === 'image' ? ['Image scan', 'images'] : ['Scan', 'videos'];
  if (error !== null) return { title: `${label} failed`, body: error };
  return { title: `${label} ${cancelled ? 'cancelled' : 'complete'}`, body: `${discovered} ${noun} found` };
}
