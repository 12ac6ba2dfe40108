// Making a trailer of one category: pick the clips, ask where to save, keep them as the active draft
// compilation, hand the render to the back end and go to the compilation workspace.
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { createCompilation, renderTrailer, saveCompilationBands } from '../lib/ipc';
import { save } from '../shims/dialog';
import { useTrailerStore } from '../state/trailerStore';
import { useVideoStore } from '../state/videoStore';
import { bandsToClips, buildTrailerBandsFromCategory, NO_CLIPS_MESSAGE, persistTrailerDraft, trailerDraftName, trailerFileName } from './trailerSelection';

export const ALREADY_RENDERING_MESSAGE = 'A trailer is already being rendered. Wait for it to finish first.';

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export interface MakeTrailer {
  /**
   * Resolves once the render is handed over, not when it finishes, and also when no save path is
   * chosen. Rejects when a render is running, no clips are found, the dialog fails or the draft
   * cannot be kept.
   */
  confirm(tag: string, durationSec: number): Promise<void>;
  isRendering: boolean;
}

export function useMakeTrailer(): MakeTrailer {
  const navigate = useNavigate();
  const isRendering = useTrailerStore((s) => s.status === 'rendering');
  const confirm = useCallback(
    async (tag: string, durationSec: number) => {
      // Read from the store at call time: the callback is rebuilt only when `navigate` changes, so
      // a captured `isRendering` could be out of date.
      if (useTrailerStore.getState().status === 'rendering') throw new Error(ALREADY_RENDERING_MESSAGE);
      const bands = buildTrailerBandsFromCategory(useVideoStore.getState().videos, tag, durationSec);
      const clips = bandsToClips(bands);
      // Checked ahead of the dialog, so nobody picks a file name for an empty trailer.
      if (clips.length === 0) throw new Error(NO_CLIPS_MESSAGE);
      let outputPath: unknown;
      try {
        outputPath = await save({ defaultPath: trailerFileName(tag, durationSec), filters: [{ name: 'MP4 Video (.mp4)', extensions: ['mp4'] }] });
      } catch (e) {
        throw new Error(`Save dialog failed: ${messageOf(e)}`, { cause: e });
      }
      // Without a path the call ends quietly: no draft is kept and no render starts.
      if (typeof outputPath !== 'string' || outputPath === '') return;
      const store = useVideoStore.getState();
      // Awaited before the render is started: if keeping the draft rejects, the trailer store is
      // untouched and the caller gets the error.
      await persistTrailerDraft({
        name: trailerDraftName(tag, durationSec),
        bands,
        createCompilation,
        saveCompilationBands,
        addCompilation: store.addCompilation,
        setActiveCompilation: store.setActiveCompilation,
        setMasterBands: store.setMasterBands,
        updateCompilationBandsInStore: store.updateCompilationBandsInStore,
      });
      const trailer = useTrailerStore.getState();
      trailer.startRender({ tag, targetSec: durationSec, outputPath });
      // Not awaited, so the page changes while the render runs. Its outcome goes to the store,
      // which outlives this component; a render failure therefore reaches `failRender`, never the
      // caller of `confirm`.
      renderTrailer(clips, outputPath, null).then(
        (result) => useTrailerStore.getState().finishRender(result as never),
        (e: unknown) => useTrailerStore.getState().failRender(messageOf(e)),
      );
      void navigate('/compilations');
    },
    [navigate],
  );
  return { confirm, isRendering };
}
