// The sections of one category as a grid of tiles, to sweep out the wrong ones with the mouse or the
// keyboard; each removal is kept as a hard negative, and "Retrain & rescan" learns from them.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SchoolIcon from '@mui/icons-material/School';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useNavigate, useParams } from 'react-router';
import { Link as RouterLink } from 'react-router';
import { normalizeCategoryTag } from '../../shared/sections/categoryTag';
import { listCategorySections, type CategorySectionRow } from '../../shared/sections/listCategorySections';
import { classifierClassify, classifierTrainProbe } from '../lib/ipc';
import { useControlsStore } from '../state/controlsStore';
import { collectVocabulary } from '../state/records/categoryVocabulary';
import { classifyTuning } from '../state/records/classifyTuning';
import { useTagStatsStore } from '../state/tagStatsStore';
import { useVideoStore } from '../state/videoStore';
import { CategoryReviewCard } from './CategoryReviewCard';
import { categoryPath, columnsOfTemplate, decodeTagParam, listCategories, moveActive, storedSpelling } from './categoryModel';

/**
 * The route's tag is decoded and matched to its stored spelling, and the rows are derived from the
 * video store under that tag, so a removal written to the store comes back as a shorter list with
 * no copy kept here. One index marks the active tile: arrow keys, focus and a shrinking list all
 * act on it, and an effect moves the DOM focus after it. Failed removals and retrainings end in
 * the toast; messageOf gives null for an error without text, so that a fallback message can step
 * in.
 */
const messageOf = (e: unknown): string | null => (e instanceof Error ? e.message : typeof e === 'string' ? e : null) || null;

export function CategoryReviewPage() {
  const navigate = useNavigate();
  const params = useParams();
  const videos = useVideoStore((s) => s.videos);
  const stats = useTagStatsStore((s) => s.stats);
  const classifier = useControlsStore((s) => s.classifier);
  const decoded = decodeTagParam(params.tag);
  // A tag that normalizes to nothing gives no rows and turns both header buttons off, instead of
  // looking up sections under a blank name.
  const empty = normalizeCategoryTag(decoded) === '';
  // The spelling the sections carry: a renamed tag keeps its capitals, and the classifier writes that.
  const tag = useMemo(() => (empty ? '' : storedSpelling(listCategories(videos), decoded)), [videos, decoded, empty]);
  const rows = useMemo(() => (empty ? [] : listCategorySections(videos, tag)), [videos, tag, empty]);
  const vocabulary = useMemo(() => collectVocabulary(videos, stats), [videos, stats]);
  const [toast, setToast] = useState<string | null>(null);
  // Counts the removals since the page opened or since the last successful retraining.
  const [removed, setRemoved] = useState(0);
  const [active, setActive] = useState(0);
  const [retraining, setRetraining] = useState(false);
  const gridRef = useRef<HTMLDivElement | null>(null);
  // False once the page is gone, so that a retraining which ends later sets no state.
  const live = useRef(true);

  useEffect(() => {
    // Set here and not just in useRef: when React runs the effect a second time on the same
    // component, as Strict Mode does in development, the cleanup has already left it false.
    live.current = true;
    // Rows appear as folders load, since they are derived from the store. A failure is logged and
    // the page goes on with what is there.
    useVideoStore.getState().ensureAllFoldersLoaded().catch((error: unknown) => console.error('[CategoryReviewPage] ensureAllFoldersLoaded failed:', error));
    return () => {
      live.current = false;
    };
  }, []);

  // Fewer rows: the active tile stays unless it is past the last one.
  useEffect(() => {
    // With 5 rows and tile 4 active, removing the last row gives min(4, 3) = 3. A removal in the
    // middle keeps the index, which then names the row that followed, so pressing Delete again
    // takes the next one.
    setActive((i) => (rows.length === 0 ? 0 : Math.min(i, rows.length - 1)));
  }, [rows.length]);

  // The active tile takes the focus while the focus is within the grid.
  useEffect(() => {
    // The ref is null while there are no rows. With the focus elsewhere, say on a header button,
    // nothing is moved, so loading rows never pulls the focus into the grid.
    const grid = gridRef.current;
    if (!grid || !grid.contains(document.activeElement)) return;
    const tile = grid.querySelector<HTMLElement>(`[role="gridcell"][data-index="${active}"]`);
    if (tile && tile !== document.activeElement) tile.focus();
  }, [active, rows.length]);

  // Depends on the tag alone, because the store is read at the call. A callback that changed with
  // the rows would draw every memoized tile again after each removal.
  const reject = useCallback(
    (row: CategorySectionRow) => {
      try {
        // Beside the index go the row's id and times as this page showed them, so the store gets
        // more than a position to tell the section by.
        const outcome = useVideoStore.getState().rejectSectionFromCategory(row.videoId, row.sectionIndex, tag, 'categories', { sectionId: row.sectionId, start: row.start, end: row.end });
        // The tile itself is not touched here: it goes when the store's videos change and the rows
        // are derived again.
        if (outcome.ok) setRemoved((n) => n + 1);
        else setToast(outcome.error || 'Could not remove section.');
      } catch (e) {
        setToast(messageOf(e) ?? 'Could not remove section.');
      }
    },
    [tag],
  );

  const openPlayer = useCallback(
    (videoId: string) => {
      // The selection is set before the route changes, so the player page opens with it in place.
      useVideoStore.getState().setSelectedVideo(videoId);
      void navigate('/player');
    },
    [navigate],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (rows.length === 0) return;
    // The keys bubble up from the tile to the grid, so this acts on the active index and not on
    // the event's target.
    if (event.key === 'Delete' || event.key === 'Backspace') {
      event.preventDefault();
      const row = rows[active];
      if (row) reject(row);
      return;
    }
    const grid = gridRef.current;
    // The columns are auto-filled by width, so their number is known only after layout. The
    // computed style lists the actual tracks, such as "230px 230px 230px" for three columns;
    // without a grid, one is assumed.
    const columns = grid ? columnsOfTemplate(getComputedStyle(grid).gridTemplateColumns) : 1;
    const next = moveActive(active, event.key, columns, rows.length);
    // Null means the key is no move. It is left to the browser, so Tab and the like keep working.
    if (next === null) return;
    event.preventDefault();
    setActive(next);
  };

  // The videos, vocabulary and tag are those of the render in which the button was pressed;
  // changes made during the run are not picked up.
  const retrain = async () => {
    setRetraining(true);
    setToast(null);
    try {
      // Awaited before the rescan is asked for; if training fails, the rescan is not started and
      // the count of removals stays.
      await classifierTrainProbe(vocabulary);
      // Every loaded video is scanned, but this category is the only tag named for writing.
      await classifierClassify({ videoIds: [...videos.keys()], mode: 'full', writeTags: [tag], vocabulary, ...classifyTuning(classifier) });
      if (!live.current) return;
      setRemoved(0);
      setToast('Probe retrained; rescanning this category.');
    } catch (e) {
      if (live.current) setToast(messageOf(e) ?? 'Retrain failed.');
    } finally {
      // Runs on every way out, the early return above included, so the button comes back after
      // success and failure alike.
      if (live.current) setRetraining(false);
    }
  };

  const shownTag = empty ? '(empty)' : tag;
  const tooFew = vocabulary.length < 2;
  return (
    <Box data-page="Category review" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 3, height: '100%', boxSizing: 'border-box', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
        <Tooltip title="Back to categories">
          <IconButton aria-label="Back to categories" onClick={() => void navigate('/categories')}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <Typography variant="h5" component="h1" noWrap sx={{ minWidth: 0, flex: 1 }}>
          Review — {shownTag}
        </Typography>
        {removed > 0 ? <Typography variant="body2" color="text.secondary">{removed} removed</Typography> : null}
        <Tooltip title={tooFew ? 'Needs at least two categories with labeled sections to train a probe' : "Train on this pass's rejections, then rescan this category"}>
          <span>
            <Button variant="outlined" startIcon={<SchoolIcon />} disabled={retraining || empty || tooFew} onClick={() => void retrain()}>
              {retraining ? 'Retraining...' : 'Retrain & rescan'}
            </Button>
          </span>
        </Tooltip>
        <Button variant="contained" startIcon={<PlayArrowIcon />} disabled={empty} onClick={() => void navigate(categoryPath(tag))}>
          Play theater
        </Button>
      </Box>
      <Typography variant="body2" color="text.secondary">
        Every tile shows the section&apos;s own frame; hover to play it. Remove is immediate and final — auto-discovered sections are deleted, user-drawn sections keep their times, and each removal is saved as a hard-negative for training.
      </Typography>
      {rows.length === 0 ? (
        <Box sx={{ py: 4 }}>
          <Typography>No sections in this category.</Typography>
          <Link component={RouterLink} to="/categories">
            Back to categories
          </Link>
        </Box>
      ) : (
        <Box
          ref={gridRef}
          role="grid"
          aria-label={`Sections in ${shownTag}`}
          onKeyDown={onKeyDown}
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(220px, 1fr))', gap: 1.5, overflowY: 'auto', flex: 1, minHeight: 0, alignContent: 'start', p: 0.5 }}
        >
          {rows.map((row, index) => (
            <CategoryReviewCard
              key={`${row.videoId}:${row.sectionId ?? `#${row.sectionIndex}`}`}
              row={row}
              tag={tag}
              index={index}
              active={index === active}
              onActivate={setActive}
              onReject={reject}
              onOpenPlayer={openPlayer}
            />
          ))}
        </Box>
      )}
      <Snackbar open={toast !== null} autoHideDuration={4000} onClose={() => setToast(null)} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
        <Alert severity="info" onClose={() => setToast(null)}>
          {toast}
        </Alert>
      </Snackbar>
    </Box>
  );
}
