import { IpcCommand } from '../shared/ipc-contract';
import { hashPath } from './hashPath';
import { selectVideo } from './selectedVideo';

/** Answers an `open-video` event: a payload with a non-empty path selects that file; failures are ignored. */
export async function openVideoFromOutside(payload: unknown): Promise<void> {
  const path = typeof payload === 'object' && payload !== null ? (payload as { path?: unknown }).path : undefined;
  if (typeof path !== 'string' || path === '') return;
  try {
    const entry = await window.kinorel.invoke(IpcCommand.getVideoFileInfo, { path });
    selectVideo({ id: await hashPath(path), path, entry });
  } catch {
    // A file that cannot be read as a video is simply not opened.
  }
}
