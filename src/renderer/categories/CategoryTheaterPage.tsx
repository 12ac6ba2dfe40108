// Every enabled section of one category played back to back over the whole window, with stepping,
// removal from the category, the video's other categories, per-video classification, the trailer
// and the export of the whole category.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Link as RouterLink, useNavigate, useParams } from 'react-router';
import { IpcEvent } from '../../shared/ipc-contract';
import type { ClassifierVideoDoneEvent } from '../../shared/types/classifier';
import { exportMultiVideoCompilation } from '../lib/commandShim';
import { classifierClassify, classifierGetStatus, onIpcEvent } from '../lib/ipc';
import { isTextEntryFocused } from '../lib/keyGuards';
import { save } from '../shims/dialog';
import { useControlsStore } from '../state/controlsStore';
import { collectVocabulary, countUserExamplesByTag, MIN_EXEMPLARS_FOR_PROTOTYPE, videoCategorySummary } from '../state/records/categoryVocabulary';
import { classifyTuning } from '../state/records/classifyTuning';
import { buildPlaybackQueue } from '../state/records/playbackQueue';
import { useTagStatsStore } from '../state/tagStatsStore';
import { useVideoStore } from '../state/videoStore';
import { MONO } from '../theme/tokens';
import { CategoryExportDialog, EXPORT_FORMATS, exportFileName, type ExportFormat } from './CategoryExportDialog';
import { assembleCategoryBands, categoryPath, decodeTagParam, listCategories, storedSpelling } from './categoryModel';
import { MakeTrailerDialog } from './MakeTrailerDialog';
import { TheaterControls } from './TheaterControls';
import { useMakeTrailer } from './useMakeTrailer';
import { useLatestHandlers } from './useLatestHandlers';
import { useTheaterPlayback } from './useTheaterPlayback';

/**
 * Derives the category's bands from the video store, turns them into a playback queue and gives
 * both to useTheaterPlayback, which hands back the element, the index and the loading and seeking
 * calls used by the controls. A queue entry points to its band by masterIdx, so queue and bands
 * must come from the same build. Settings come from the controls store; volume, dialogs and
 * notices live in the page. Long tasks check a "live" flag before setting state, and the handlers
 * for the memoized children are gathered in one place.
 */
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
/**
 * Stands in for NaN, infinity and missing values, such as the times of an absent entry.
 */
const finiteOr = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);

// A step or a time update draws the page again: the parts whose inputs stand still are skipped.
const Controls = memo(TheaterControls);
/**
 * Takes part in the skipping as long as its callbacks keep their identity, which is why they are
 * passed through h and not written inline.
 */
const ExportDialog = memo(CategoryExportDialog);
const TrailerDialog = memo(MakeTrailerDialog);

/**
 * The categories of the playing video, with the user's example counts. The current category's chip
 * is filled and can't be clicked; another chip opens its own theater.
 */
const TheaterChips = memo(function TheaterChips({ rows, tag, name, onOpen }: { rows: ReturnType<typeof videoCategorySummary>; tag: string; name: string; onOpen(tag: string): void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1, minWidth: 0, flexWrap: 'wrap' }} data-testid="theater-chips">
      <Typography variant="body2" noWrap sx={{ minWidth: 0, maxWidth: '40%' }}>
        {name} — categories:
      </Typography>
      {rows.map((row) => {
        // With a minimum of 5, for example, a count of 3 gives the hint "needs 2 more", and a
        // count of 5 the trained border and text.
        const trained = row.userCount >= MIN_EXEMPLARS_FOR_PROTOTYPE;
        const own = row.tag === tag;
        return (
          <Tooltip key={row.tag} title={trained ? `${row.userCount} of your examples — trained for auto-classify` : `${row.userCount} of your examples — needs ${MIN_EXEMPLARS_FOR_PROTOTYPE - row.userCount} more to train auto-classify`}>
            <Chip
              size="small"
              label={`${row.tag} (${row.userCount})`}
              color={own ? 'primary' : 'default'}
              variant={own ? 'filled' : 'outlined'}
              onClick={own ? undefined : () => onOpen(row.tag)}
              sx={{ borderColor: trained ? 'primary.main' : undefined }}
            />
          </Tooltip>
        );
      })}
    </Box>
  );
});

export function EmptyTheaterState({ tag }: { tag: string }) {
  return (
    <Box data-page="Category theater" sx={{ position: 'fixed', inset: 0, zIndex: 5, bgcolor: 'background.default', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
      <Typography variant="h5" component="h1">
        {tag}
      </Typography>
      <Typography color="text.secondary">No enabled sections carry this category right now.</Typography>
      <Link component={RouterLink} to="/categories">
        Back to categories
      </Link>
    </Box>
  );
}

/** The route component: a change of the route's tag starts the theater over as a fresh visit. */
export function CategoryTheaterPage() {
  const params = useParams();
  // A new key makes React discard the old theater with its index, volume and open dialogs. Its
  // cleanup runs too, which drops a classification listener still waiting.
  return <CategoryTheater key={params.tag ?? ''} param={params.tag} />;
}

interface Notice {
  severity: 'success' | 'error';
  message: string;
}

function CategoryTheater({ param }: { param: string | undefined }) {
  const navigate = useNavigate();
  const videos = useVideoStore((s) => s.videos);
  const classifier = useControlsStore((s) => s.classifier);
  // The fallback covers missing settings only: a stored 0 passes through "??" unchanged, which
  // matters for the wheel step below.
  const skipStepSec = useControlsStore((s) => s.playback?.skipStepSec ?? 10);
  const scrollSeekEnabled = useControlsStore((s) => s.playback?.scrollSeekEnabled ?? true);
  const scrollSeekStepSec = useControlsStore((s) => s.playback?.scrollSeekStepSec ?? 5);
  const muted = useControlsStore((s) => s.playback?.mute ?? true);
  const decoded = decodeTagParam(param);
  // The spelling is looked up again when the videos change, since folders may still be loading
  // when the page opens.
  const tag = useMemo(() => storedSpelling(listCategories(videos), decoded), [videos, decoded]);
  const bands = useMemo(() => assembleCategoryBands(videos, tag), [videos, tag]);
  // Rebuilt only with the bands, so a step or time update leaves the queue's identity alone and
  // the effects that depend on it stay quiet.
  const queue = useMemo(() => buildPlaybackQueue(bands), [bands]);
  const p = useTheaterPlayback(queue, bands);
  const [volume, setVolume] = useState(1);
  // Kept apart from p.skipped, so the message can be dismissed while the hook still holds the last
  // skipped source; a new value there opens it again.
  const [skipOpen, setSkipOpen] = useState(false);
  const [modelReady, setModelReady] = useState(false);
  const [classifyBusy, setClassifyBusy] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [trailer, setTrailer] = useState<{ open: boolean; busy: boolean; error: string | null }>({ open: false, busy: false, error: null });
  // The format outlives closing and reopening the dialog, while error and success are cleared at
  // each opening.
  const [exp, setExp] = useState<{ open: boolean; format: ExportFormat; busy: boolean; error: string | null; success: string | null }>({ open: false, format: 'mp4', busy: false, error: null, success: null });
  const { confirm } = useMakeTrailer();
  const areaRef = useRef<HTMLDivElement | null>(null);
  const live = useRef(true);
  // The unsubscribe call of the classification now awaited, or null when there is none.
  const doneListener = useRef<(() => void) | null>(null);

  useEffect(() => {
    live.current = true;
    useVideoStore.getState().ensureAllFoldersLoaded().catch((error: unknown) => console.error('[CategoryTheaterPage] ensureAllFoldersLoaded failed:', error));
    return () => {
      live.current = false;
      // Leaving the page stops the listening, not the classification, which was already asked for.
      doneListener.current?.();
      doneListener.current = null;
    };
  }, []);

  useEffect(() => {
    if (p.skipped) setSkipOpen(true);
  }, [p.skipped]);

  const entry = queue[p.index];
  // By masterIdx and not by p.index: the two lists need not have the same order or length.
  const band = entry ? bands[entry.masterIdx] : undefined;
  const video = band ? videos.get(band.sourceVideoId) : undefined;
  const userCounts = useMemo(() => countUserExamplesByTag(videos), [videos]);
  const rows = useMemo(() => videoCategorySummary(video, userCounts), [video, userCounts]);
  // Three conditions together: the classifier is on, its model has reported ready, and this tag
  // has enough user examples. A readiness answer left over from before the classifier was turned
  // off therefore offers nothing.
  const offerClassify = classifier?.enabled === true && modelReady && (userCounts.get(tag) ?? 0) >= MIN_EXEMPLARS_FOR_PROTOTYPE;

  // Model readiness, asked while the classifier is on; a late answer is dropped.
  useEffect(() => {
    if (!classifier?.enabled) return undefined;
    // Belongs to this run of the effect, unlike "live", which belongs to the page: turning the
    // classifier off and on again leaves an earlier answer without effect.
    let current = true;
    // Anything but an explicit true counts as not ready, a failed request included.
    classifierGetStatus().then(
      (a) => current && live.current && setModelReady((a as { modelReady?: unknown })?.modelReady === true),
      () => current && live.current && setModelReady(false),
    );
    return () => {
      current = false;
    };
  }, [classifier?.enabled]);

  // Sound: the stored mute and the page's volume reach the element at every rebuild.
  useEffect(() => {
    const el = p.element;
    if (!el) return;
    el.muted = muted;
    el.volume = volume;
  }, [p.element, muted, volume, queue]);

  // Taken out of p so that the stepping callbacks can depend on these parts and not on the whole
  // object.
  const { loadBand, seekWithinBand, indexRef, element } = p;
  // Reads the ref at the moment of the call, so a handler made in an earlier render still finds
  // the band playing now.
  const currentEntry = () => queue[indexRef.current];
  const elementTime = () => finiteOr(element?.currentTime, 0);

  // On the first entry this loads entry 0 again, which starts it over. The guard keeps an index
  // from being requested in an empty queue.
  const onPrev = useCallback(() => queue.length > 0 && loadBand(Math.max(0, indexRef.current - 1), true), [queue.length, loadBand, indexRef]);
  // The index comes from the ref, so two quick clicks need no render in between to count as two
  // steps. On the last entry it stays there: with 4 entries, min(3, 4) = 3.
  const onNext = useCallback(() => queue.length > 0 && loadBand(Math.min(queue.length - 1, indexRef.current + 1), true), [queue.length, loadBand, indexRef]);

  const onPlayPause = () => {
    if (queue.length === 0 || !element) return;
    if (element.paused) {
      // A band covers start up to but not including end. For 10 to 15, a pause at 12 resumes
      // there, while a playhead at 15 loads the band from its start. The negated test also sends a
      // NaN time to the reload.
      const e = currentEntry();
      const t = element.currentTime;
      if (!e || !(t >= e.start && t < e.end)) loadBand(indexRef.current, true);
      else element.play().catch(() => undefined);
    } else element.pause();
  };

  // Removes the playing section from the category and goes on with what is left. The bands are the
  // ones this callback closed over, the index is the current one.
  const onReject = useCallback(() => {
    const e = queue[indexRef.current];
    const b = e ? bands[e.masterIdx] : undefined;
    if (!b) return;
    const outcome = useVideoStore.getState().rejectSectionFromCategory(b.sourceVideoId, b.sourceSectionIndex ?? -1, tag, 'theater');
    // A refused removal changes nothing: queue and playback stay as they are.
    if (!outcome.ok) return;
    // Read from the store again, because the "videos" of this closure still hold the section just
    // removed.
    const nextBands = assembleCategoryBands(useVideoStore.getState().videos, tag);
    const nextQueue = buildPlaybackQueue(nextBands);
    // Must come before loadBand, since the index worked out next counts in the new queue. Queue
    // and bands go in together to keep masterIdx valid.
    p.replaceQueue(nextQueue, nextBands);
    // Keeping the index plays the section that moved into the gap. After removing the last of 4,
    // index 3 is cut to min(3, 2) = 2. With nothing left, the element is paused, or it would go on
    // playing the removed section.
    if (nextQueue.length > 0) loadBand(Math.min(indexRef.current, nextQueue.length - 1), true);
    else element?.pause();
  }, [queue, bands, tag, p, loadBand, indexRef, element]);

  // Shift+R anywhere but in a text field.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Both letter cases are accepted, because Shift with Caps Lock on yields "r".
      if (!event.shiftKey || (event.key !== 'R' && event.key !== 'r') || event.defaultPrevented || isTextEntryFocused()) return;
      event.preventDefault();
      onReject();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onReject]);

  // The wheel seeks within the section; the mouse's back and forward buttons step sections.
  useEffect(() => {
    const area = areaRef.current;
    if (!area) return undefined;
    const onWheel = (event: WheelEvent) => {
      if (!scrollSeekEnabled) return;
      event.preventDefault();
      // A stored step of 0 or less would freeze or reverse the wheel, so 5 stands in for it.
      const step = scrollSeekStepSec > 0 ? scrollSeekStepSec : 5;
      // Scrolling down goes back and up goes forward: at 30 s with a step of 5, down asks for 25
      // and up for 35.
      seekWithinBand(elementTime() + (event.deltaY > 0 ? -step : step));
    };
    const onUp = (event: MouseEvent) => {
      // Buttons 3 and 4 are back and forward. With fewer than two entries there is nowhere to
      // step, and the event is left alone.
      if (queue.length < 2 || (event.button !== 3 && event.button !== 4)) return;
      event.preventDefault();
      event.stopPropagation();
      if (event.button === 3) onPrev();
      else onNext();
    };
    const onAux = (event: MouseEvent) => {
      // The click that follows the release is cancelled as well, so that the browser's own action
      // for these buttons does not come on top of the step.
      if (event.button === 3 || event.button === 4) event.preventDefault();
    };
    // Not passive, because a passive wheel listener may not call preventDefault. The effect has no
    // dependency list: it binds again after every render, so the handlers see current values and
    // the area is found once it appears after an empty queue.
    area.addEventListener('wheel', onWheel, { passive: false });
    area.addEventListener('mouseup', onUp);
    area.addEventListener('auxclick', onAux);
    return () => {
      area.removeEventListener('wheel', onWheel);
      area.removeEventListener('mouseup', onUp);
      area.removeEventListener('auxclick', onAux);
    };
  });

  // The element is set at once as well as the store, so the sound changes without waiting for the
  // next render.
  const onMuteToggle = () => {
    const next = !muted;
    useControlsStore.getState().setMute(next);
    if (!element) return;
    element.muted = next;
    // Unmuting at volume 0 would still be silent, so the volume goes to 0.8. The state has to
    // follow, or the sound effect would put the old 0 back on its next run.
    if (!next && element.volume === 0) {
      element.volume = 0.8;
      setVolume(0.8);
    }
  };

  const onVolume = (value: number) => {
    // Held to 0 through 1, because a media element throws on a volume outside that range: 1.3
    // becomes 1, and NaN becomes 0.
    const v = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
    setVolume(v);
    if (element) element.volume = v;
    // Raising the volume lifts the mute in both places. Moving it to 0 leaves the mute setting as
    // it was.
    if (v > 0 && (element?.muted || muted)) {
      if (element) element.muted = false;
      useControlsStore.getState().setMute(false);
    }
  };

  const onAutoClassify = async () => {
    if (!band) return;
    // Fixed at the click: playback may move on to another video before the answer arrives.
    const videoId = band.sourceVideoId;
    setNotice(null);
    setClassifyBusy(true);
    // Listening before the request: the event may come ahead of the request's own answer.
    doneListener.current?.();
    // The request's own answer does not end the busy state; this event does. It ends the listening
    // on the first event for this video, and events for other videos pass by.
    const stop = onIpcEvent<ClassifierVideoDoneEvent>(IpcEvent.classifierVideoDone, (event) => {
      if (!event || event.videoId !== videoId) return;
      stop();
      doneListener.current = null;
      if (!live.current) return;
      setClassifyBusy(false);
      if (event.error) setNotice({ severity: 'error', message: `Auto-classify failed: ${event.error}` });
      else if (event.assignedCount + event.discoveredCount > 0)
        setNotice({ severity: 'success', message: `Auto-classify finished: ${event.assignedCount} assigned, ${event.discoveredCount} discovered.` });
      else setNotice({ severity: 'success', message: 'Auto-classify finished: no confident matches in this video.' });
    });
    doneListener.current = stop;
    try {
      // Videos and stats are read at the click, so the page need not subscribe to the tag stats
      // and draw again when they change.
      const all = useVideoStore.getState().videos;
      await classifierClassify({ videoIds: [videoId], mode: 'full', writeTags: [tag], vocabulary: collectVocabulary(all, useTagStatsStore.getState().stats), ...classifyTuning(classifier) });
    } catch (e) {
      // A failed request may never bring an event, so the listener is taken down here and the busy
      // state ended by hand.
      stop();
      doneListener.current = null;
      if (!live.current) return;
      setClassifyBusy(false);
      setNotice({ severity: 'error', message: `Auto-classify failed: ${messageOf(e)}` });
    }
  };

  // Success closes the dialog. A failure keeps it open with the message, so the user can try again
  // from there.
  const onTrailerConfirm = async (seconds: number) => {
    setTrailer({ open: true, busy: true, error: null });
    try {
      await confirm(tag, seconds);
      if (live.current) setTrailer({ open: false, busy: false, error: null });
    } catch (e) {
      if (live.current) setTrailer({ open: true, busy: false, error: messageOf(e) });
    }
  };

  const onExportConfirm = async () => {
    // Held from here on, so the file name, filter and encoding agree even if the choice changes
    // while the save dialog is open.
    const format = exp.format;
    setExp((s) => ({ ...s, error: null, success: null }));
    const chosen = EXPORT_FORMATS.find((f) => f.value === format) ?? EXPORT_FORMATS[0]!;
    let outputPath: unknown;
    try {
      outputPath = await save({ defaultPath: exportFileName(tag, format), filters: [{ name: chosen.filter, extensions: [chosen.extension] }] });
    } catch (e) {
      if (live.current) setExp((s) => ({ ...s, error: `Save dialog failed: ${messageOf(e)}` }));
      return;
    }
    // A cancelled save dialog gives no path, and the export ends silently with the dialog still
    // open.
    if (typeof outputPath !== 'string' || outputPath === '' || !live.current) return;
    // Clips follow the order of the bands, not of the playback queue, and come from the render in
    // which the button was pressed.
    const clips = bands.map((b) => ({ inputPath: b.sourcePath, start: b.start, end: b.end }));
    if (clips.length === 0) {
      setExp((s) => ({ ...s, error: 'No enabled sections to export.' }));
      return;
    }
    // Busy begins once there is a path and at least one clip, so the early returns above have no
    // busy state to undo.
    setExp((s) => ({ ...s, busy: true }));
    try {
      const written = await exportMultiVideoCompilation(clips, outputPath, format);
      if (live.current) setExp((s) => ({ ...s, busy: false, success: String(written) }));
    } catch (e) {
      if (live.current) setExp((s) => ({ ...s, busy: false, error: messageOf(e) }));
    }
  };

  // These closures are new on every render and read its values. Most go to the memoized children
  // through h; passed directly, they would make those children draw again with each time update.
  const h = useLatestHandlers({
    openCategory: (other: string) => void navigate(categoryPath(other)),
    back: () => void navigate('/categories'),
    playPause: onPlayPause,
    reject: onReject,
    restart: () => queue.length > 0 && loadBand(0, true),
    openExport: () => setExp((s) => ({ ...s, open: true, error: null, success: null })),
    autoClassify: () => void onAutoClassify(),
    openTrailer: () => setTrailer({ open: true, busy: false, error: null }),
    jumpBandStart: () => entry && seekWithinBand(entry.start),
    // Just short of the end, because a band excludes its end time: for 10 to 15 the target is
    // 14.95, which is still inside and can play on.
    jumpBandEnd: () => entry && seekWithinBand(entry.end - 0.05),
    skipBack: () => seekWithinBand(elementTime() - skipStepSec),
    skipForward: () => seekWithinBand(elementTime() + skipStepSec),
    muteToggle: onMuteToggle,
    volume: onVolume,
    // Dragging moves the displayed time alone; the seek waits for scrubCommit, so the video is not
    // sought at every step of the drag.
    scrub: (v: number) => {
      p.setDragging(true);
      p.setShownTime(v);
    },
    scrubCommit: (v: number) => {
      p.setDragging(false);
      seekWithinBand(v);
    },
    exportFormat: (format: ExportFormat) => setExp((s) => ({ ...s, format })),
    // A running export can't be closed away, as its result is shown in this dialog.
    exportClose: () => setExp((s) => (s.busy ? s : { ...s, open: false })),
    exportConfirm: () => void onExportConfirm(),
    trailerClose: () => setTrailer((s) => (s.busy ? s : { open: false, busy: false, error: null })),
    trailerConfirm: (sec: number) => void onTrailerConfirm(sec),
    // Closes without the busy check that trailerClose makes, so a running trailer does not hold
    // the dialog open.
    trailerNavigateAway: () => setTrailer({ open: false, busy: false, error: null }),
  });

  // Placed after all hooks, since React needs the same hooks on every render. The two hidden
  // elements still go to p.attach, so the playback hook has its pair even with nothing queued.
  if (queue.length === 0) {
    return (
      <>
        <video ref={p.attach[0]} style={{ display: 'none' }} />
        <video ref={p.attach[1]} style={{ display: 'none' }} />
        <EmptyTheaterState tag={tag} />
      </>
    );
  }

  const name = band?.sourceName || 'Video';
  return (
    <Box data-page="Category theater" sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-testid="category-theater">
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 2, px: 2, py: 1, minWidth: 0 }}>
        <Typography variant="h6" component="h1" noWrap sx={{ minWidth: 0 }}>
          {tag}
        </Typography>
        <Typography component="span" sx={{ fontFamily: MONO }} data-testid="theater-position">
          {p.index + 1} / {queue.length}
        </Typography>
      </Box>
      {rows.length > 0 ? <TheaterChips rows={rows} tag={tag} name={name} onOpen={h.openCategory} /> : null}
      <Box ref={areaRef} sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: '#000' }} data-testid="theater-area">
        {/* The hidden element loads the next file ahead; the two trade places at a change of file. */}
        {([0, 1] as const).map((k) => (
          <video
            key={k}
            ref={p.attach[k]}
            preload="metadata"
            playsInline
            aria-label={k === p.shown ? `Category theater playback for ${tag}` : undefined}
            aria-hidden={k === p.shown ? undefined : true}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', display: 'block', visibility: k === p.shown ? 'visible' : 'hidden' }}
          />
        ))}
        {p.transcodingPath ? (
          <Box role="status" aria-label="Transcoding video" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'rgba(0,0,0,0.78)' }}>
            <Box sx={{ width: 'min(420px, 80%)', p: 2.5, borderRadius: 2, bgcolor: 'background.paper', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Typography noWrap sx={{ fontWeight: 600 }}>
                {name}
              </Typography>
              <Typography variant="body2">Transcoding…</Typography>
              <LinearProgress />
              <Button size="small" variant="outlined" onClick={p.cancelCopy} sx={{ alignSelf: 'flex-end' }}>
                Cancel
              </Button>
            </Box>
          </Box>
        ) : null}
        <Controls
          isPlaying={p.playing}
          canGoPrev={p.index > 0}
          canGoNext={p.index < queue.length - 1}
          canExport={bands.length > 0}
          currentTime={p.shownTime}
          bandStart={finiteOr(entry?.start, 0)}
          bandEnd={finiteOr(entry?.end, 0)}
          skipStepSec={skipStepSec}
          muted={muted}
          volume={volume}
          showAutoClassify={offerClassify}
          autoClassifyRunning={classifyBusy}
          onBack={h.back}
          onPrev={onPrev}
          onPlayPause={h.playPause}
          onNext={onNext}
          onRestart={h.restart}
          onExport={h.openExport}
          onReject={h.reject}
          onAutoClassify={h.autoClassify}
          onMakeTrailer={h.openTrailer}
          onJumpBandStart={h.jumpBandStart}
          onJumpBandEnd={h.jumpBandEnd}
          onSkipBack={h.skipBack}
          onSkipForward={h.skipForward}
          onMuteToggle={h.muteToggle}
          onVolume={h.volume}
          onScrub={h.scrub}
          onScrubCommit={h.scrubCommit}
        />
      </Box>
      <ExportDialog
        open={exp.open}
        tag={tag}
        bandCount={bands.length}
        format={exp.format}
        onFormatChange={h.exportFormat}
        busy={exp.busy}
        error={exp.error}
        success={exp.success}
        onClose={h.exportClose}
        onConfirm={h.exportConfirm}
      />
      <TrailerDialog
        open={trailer.open}
        tag={tag}
        busy={trailer.busy}
        error={trailer.error}
        onClose={h.trailerClose}
        onConfirm={h.trailerConfirm}
        onNavigateAway={h.trailerNavigateAway}
      />
      <Snackbar open={skipOpen} autoHideDuration={6000} onClose={() => setSkipOpen(false)} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
        <Alert severity="warning" variant="filled" onClose={() => setSkipOpen(false)}>
          Skipped missing source: {p.skipped?.name ?? 'video'}
        </Alert>
      </Snackbar>
      <Snackbar open={notice !== null} autoHideDuration={6000} onClose={() => setNotice(null)} anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}>
        <Alert severity={notice?.severity ?? 'success'} variant="filled" onClose={() => setNotice(null)}>
          {notice?.message}
        </Alert>
      </Snackbar>
    </Box>
  );
}
