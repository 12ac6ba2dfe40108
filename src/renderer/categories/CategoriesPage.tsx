// Every category of the library as a card, and the way into playing, reviewing, trailers, renames
// and merges. The cards follow the videos map as it changes.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { mergeCategories, renameCategory } from '../lib/ipc';
import { flushPendingWrites } from '../persistence/flushPendingWrites';
import { useControlsStore } from '../state/controlsStore';
import { orderSourceOf } from '../state/positionWrites';
import { useTagStatsStore } from '../state/tagStatsStore';
import { AutoClassifyPanel } from './AutoClassifyPanel';
import { useVideoStore } from '../state/videoStore';
import { CategoryCard } from './CategoryCard';
import { CategoryCardGrid } from './CategoryCardGrid';
import { applyCategoryRewriteLocally, categoryPath, listCategories, reviewPath, type RewriteMode } from './categoryModel';
import { MergeCategoryDialog, RenameCategoryDialog } from './CategoryRewriteDialogs';
import { EmptyCategoriesState } from './EmptyCategoriesState';
import { FailedFoldersAlert } from './FailedFoldersAlert';
import { MakeTrailerDialog } from './MakeTrailerDialog';
import { useMakeTrailer } from './useMakeTrailer';

interface DialogState {
  tag: string | null;
  busy: boolean;
  error: string | null;
}
const CLOSED: DialogState = { tag: null, busy: false, error: null };
const NO_TAGS: readonly string[] = [];
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The rename or merge, in both processes: held edits written first, then the command, then the copy. */
export async function runCategoryRewrite(mode: RewriteMode, fromTag: string, toTag: string): Promise<void> {
  // An edit still held back would be written after the rewrite and bring the old tag back.
  await flushPendingWrites();
  if (mode === 'rename') await renameCategory(fromTag, toTag);
  else await mergeCategories(fromTag, toTag);
  applyCategoryRewriteLocally(fromTag, toTag);
  const store = useVideoStore.getState();
  // A folder that failed to load holds no rows here; loaded now, it brings the rewritten ones.
  if (store.failedFolderLoads.size > 0) await store.retryFailedFolderLoads().catch(() => undefined);
  await useTagStatsStore.getState().hydrate().catch(() => undefined);
}

export function CategoriesPage() {
  const navigate = useNavigate();
  const videos = useVideoStore((s) => s.videos);
  const tagStats = useTagStatsStore((s) => s.stats);
  const classifier = useControlsStore((s) => s.classifier);
  // A position write changes no section: the cards are counted again only when something else changed.
  const counted = orderSourceOf(videos);
  const categories = useMemo(() => listCategories(counted), [counted]);
  const { confirm } = useMakeTrailer();
  const [trailer, setTrailer] = useState<DialogState>(CLOSED);
  const [rename, setRename] = useState<DialogState>(CLOSED);
  const [merge, setMerge] = useState<DialogState>(CLOSED);

  useEffect(() => {
    const store = useVideoStore.getState();
    store.ensureAllFoldersLoaded().catch((error: unknown) => console.error('[CategoriesPage] ensureAllFoldersLoaded failed:', error));
  }, []);

  const mergeTargets = useMemo(() => (merge.tag === null ? NO_TAGS : categories.map((c) => c.tag).filter((t) => t !== merge.tag)), [categories, merge.tag]);

  const onOpen = useCallback((tag: string) => void navigate(categoryPath(tag)), [navigate]);
  const onReview = useCallback((tag: string) => void navigate(reviewPath(tag)), [navigate]);
  const onMakeTrailer = useCallback((tag: string) => setTrailer({ tag, busy: false, error: null }), []);
  const onRename = useCallback((tag: string) => setRename({ tag, busy: false, error: null }), []);
  const onMerge = useCallback((tag: string) => setMerge({ tag, busy: false, error: null }), []);

  // Drawn again only when a card's counts change, not at every change of the videos map.
  const cards = useMemo(
    () =>
      categories.length === 0 ? (
        <EmptyCategoriesState />
      ) : (
        <CategoryCardGrid
          items={categories}
          keyOf={(c) => c.tag}
          renderItem={(c) => <CategoryCard category={c} onOpen={onOpen} onReview={onReview} onMakeTrailer={onMakeTrailer} onRename={onRename} onMerge={onMerge} />}
        />
      ),
    [categories, onOpen, onReview, onMakeTrailer, onRename, onMerge],
  );

  // The dialogs are drawn again only when their own state changes: a classifier result that lands
  // re-renders the page, and three closed dialogs each drew their frame for nothing.
  const dialogs = useMemo(() => {
    const rewrite = async (mode: RewriteMode, state: DialogState, setState: (s: DialogState | ((s: DialogState) => DialogState)) => void, toTag: string) => {
      if (state.tag === null || state.busy) return;
      const fromTag = state.tag;
      setState({ tag: fromTag, busy: true, error: null });
      try {
        await runCategoryRewrite(mode, fromTag, toTag);
        setState(CLOSED);
      } catch (e) {
        setState({ tag: fromTag, busy: false, error: messageOf(e) });
      }
    };

    const makeTrailer = async (seconds: number) => {
      const tag = trailer.tag;
      if (tag === null || trailer.busy) return;
      setTrailer({ tag, busy: true, error: null });
      try {
        await confirm(tag, seconds);
        setTrailer(CLOSED);
      } catch (e) {
        setTrailer({ tag, busy: false, error: messageOf(e) });
      }
    };

    return (
      <>
        <MakeTrailerDialog
          open={trailer.tag !== null}
          tag={trailer.tag ?? ''}
          busy={trailer.busy}
          error={trailer.error}
          onClose={() => setTrailer((s) => (s.busy ? s : CLOSED))}
          onConfirm={(sec) => void makeTrailer(sec)}
          onNavigateAway={() => setTrailer(CLOSED)}
        />
        <RenameCategoryDialog
          open={rename.tag !== null}
          fromTag={rename.tag ?? ''}
          busy={rename.busy}
          error={rename.error}
          onClose={() => setRename((s) => (s.busy ? s : CLOSED))}
          onConfirm={(toTag) => void rewrite('rename', rename, setRename, toTag)}
        />
        <MergeCategoryDialog
          open={merge.tag !== null}
          fromTag={merge.tag ?? ''}
          targetTags={mergeTargets}
          busy={merge.busy}
          error={merge.error}
          onClose={() => setMerge((s) => (s.busy ? s : CLOSED))}
          onConfirm={(intoTag) => void rewrite('merge', merge, setMerge, intoTag)}
        />
      </>
    );
  }, [trailer, rename, merge, mergeTargets, confirm]);

  return (
    <Box data-page="Categories" sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3, height: '100%', boxSizing: 'border-box', minHeight: 0 }}>
      <Typography variant="h5" component="h1">
        Categories
      </Typography>
      <FailedFoldersAlert />
      {classifier?.enabled ? <AutoClassifyPanel videosMap={videos} tagStats={tagStats} classifierSettings={classifier} /> : null}
      {cards}
      {dialogs}
    </Box>
  );
}
