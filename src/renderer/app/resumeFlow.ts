// Gathers what the resume decision needs from the stores and the back end, and carries it out.
import { getFileInfo } from '../lib/ipc';
import { armBootResume } from '../state/bootResume';
import { useSessionStore } from '../state/sessionStore';
import { useVideoStore } from '../state/videoStore';
import { decideResume, shouldAttemptResume, type ResumeDecision } from './resumeDecision';

type Navigate = (to: string, options?: { replace?: boolean }) => void;

export async function probeFileExists(path: unknown): Promise<boolean> {
  if (typeof path !== 'string' || path === '') return false;
  try {
    await getFileInfo(path);
    return true;
  } catch {
    return false;
  }
}

const recordOf = (id: string) => useVideoStore.getState().videos.get(id) ?? null;

/** A folder that fails to load counts as not holding the video. */
async function loadQuietly(load: () => Promise<void>): Promise<void> {
  try {
    await load();
  } catch (error) {
    console.error('[PlaybackResumer] folder load failed:', error);
  }
}

/**
 * Runs the load until the record is in the store or the load has ended, whichever comes first: a
 * folder's first page may hold the video, and the player need not wait for the rest of the folder
 * (which keeps loading behind it).
 */
export async function loadUntilFound(id: string, load: () => Promise<void>): Promise<void> {
  if (recordOf(id)) return;
  let stopWatching = (): void => {};
  const found = new Promise<void>((resolve) => {
    stopWatching = useVideoStore.subscribe((s) => {
      if (s.videos.get(id)) resolve();
    });
  });
  try {
    await Promise.race([loadQuietly(load), found]);
  } finally {
    stopWatching();
  }
}

export async function resolveResumeDecision(): Promise<ResumeDecision> {
  const { lastRoutePath, playbackVideoId, playbackPositionSec, lastSelectedFolder } = useSessionStore.getState();
  const attempt = shouldAttemptResume({ lastRoutePath, playbackVideoId, playbackPositionSec });
  let video = typeof playbackVideoId === 'string' ? recordOf(playbackVideoId) : null;
  if (attempt && typeof playbackVideoId === 'string' && !video) {
    if (typeof lastSelectedFolder === 'string' && lastSelectedFolder !== '') {
      await loadUntilFound(playbackVideoId, () => useVideoStore.getState().ensureFolderLoaded(lastSelectedFolder));
      video = recordOf(playbackVideoId);
    }
    if (!video) {
      await loadUntilFound(playbackVideoId, () => useVideoStore.getState().ensureAllFoldersLoaded());
      video = recordOf(playbackVideoId);
    }
  }
  const fileExists = attempt && video !== null ? await probeFileExists(video.path) : false;
  return decideResume({ lastRoutePath, playbackVideoId, playbackPositionSec, video, fileExists });
}

export function applyResumeDecision(decision: ResumeDecision, navigate: Navigate): void {
  if (decision.action === 'fallback') {
    const session = useSessionStore.getState();
    session.setPlaybackVideoId(null);
    session.setPlaybackPositionSec(0);
    if (decision.route) navigate(decision.route, { replace: true });
    return;
  }
  if (decision.action !== 'resume' || decision.videoId === null) return;
  useVideoStore.getState().setSelectedVideo(decision.videoId);
  useSessionStore.getState().setPlaybackPositionSec(decision.positionSec);
  armBootResume(decision.videoId, decision.positionSec);
  if (decision.route) navigate(decision.route, { replace: true });
}
