// The strip under the player where parts of the current video are marked: A and B points that can
// loop and then be locked in as a saved section, scene markers, a category for each, the saved
// list, compilation mode, the export and the classification of the video.
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import FileDownload from '@mui/icons-material/FileDownload';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Popover from '@mui/material/Popover';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useRef, useState, type MouseEvent, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { createSceneMarker, playableAbSections } from '../../shared/sections/sceneMarker';
import type { AbSection } from '../../shared/types/library';
import { HOTKEY_EVENTS } from '../hotkeys/hotkeyEvents';
import { useFullscreenPortalContainer } from '../lib/fullscreenPortal';
import { useControlsStore } from '../state/controlsStore';
import type { VideoRecord } from '../state/records/videoRecord';
import { useSectionVocabularies } from '../state/sectionVocabularies';
import { useTagStatsStore } from '../state/tagStatsStore';
import { useVideoStore } from '../state/videoStore';
import { ABMarkerTrack } from './ABMarkerTrack';
import { CategoryInput } from './CategoryInput';
import { ClassifyVideoControl } from './ClassifyVideoControl';
import type { PlayerHandle } from './playerHandle';
import { SectionCategoryEditor } from './SectionCategoryEditor';
import { SectionChip } from './SectionChip';
import { SectionExportDialog } from './SectionExportDialog';
import { abLoopTarget, exportSpeedFrom, findEntry, formatTime, lockedSection, withEntry, type ExportFormat } from './sectionRules';

/**
 * The strip takes a null in each of these as a normal state: no usable player disables the mark
 * and marker buttons, no duration hides the track, and no video leaves nothing to save to.
 */
export interface ABLoopControlProps {
  player: PlayerHandle | null;
  duration: number | null;
  video: VideoRecord | null;
}

export const PAUSE_NOTICE = 'Compilation paused so you can mark a new section. Set A and B, then press + Section to lock it in — press Compilation again to play your sections.';
/**
 * In milliseconds: the pause notice closes by itself after 9 seconds unless the user closes it
 * first.
 */
const NOTICE_MS = 9000;
/**
 * One shared empty list, so a video without sections yields the same array on each render and the
 * memoized children are not handed a new one.
 */
const NO_SECTIONS: readonly AbSection[] = [];

/**
 * A disposed handle counts the same as none. As a type guard it also lets the code after it use
 * the player without a further null check.
 */
const live = (p: PlayerHandle | null): p is PlayerHandle => p !== null && !p.isDisposed();
/**
 * Turns away NaN and the infinities as well as values of other types. Zero passes, since the very
 * start of a video is a valid point.
 */
const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** A tooltip that also shows over a disabled button. */
function Tip({ title, children }: { title: string; children: ReactElement }) {
  // A disabled button fires no pointer events, so the span receives the hover in its place.
  return (
    <Tooltip title={title}>
      <span>{children}</span>
    </Tooltip>
  );
}

/**
 * Which entry the category editor is open for. The id and the position are kept together because
 * both are handed to findEntry, and the list can change while the editor is open.
 */
interface EditorTarget {
  sectionId: string;
  index: number;
  anchor: HTMLElement;
}

/**
 * Points, loop and pending category live here as local state, while saved sections and the
 * compilation switch live in the video store and come back through the video prop. Buttons,
 * marking keys and the frame listener meet in the ref called now, which holds the newest value of
 * each.
 */
export const ABLoopControl = memo(function ABLoopControl({ player, duration, video }: ABLoopControlProps) {
  const container = useFullscreenPortalContainer();
  const navigate = useNavigate();
  // The raw setters of these four states are named render* because they only cause a render. Other
  // code must go through setPointA, setPointB, setLoop and setPending, or the listeners would work
  // with an old value until the next render.
  const [pointA, renderPointA] = useState<number | null>(null);
  const [pointB, renderPointB] = useState<number | null>(null);
  const [loop, renderLoop] = useState(false);
  const [pending, renderPending] = useState<string | null>(null);
  const [editor, setEditor] = useState<EditorTarget | null>(null);
  const [listAnchor, setListAnchor] = useState<HTMLElement | null>(null);
  const [notice, setNotice] = useState(false);
  const [exportOpen, setExportOpen] = useState(false);
  const [exportFormat, setExportFormat] = useState<ExportFormat>('mp4');
  const [exportSpeed, setExportSpeed] = useState(1);
  const stats = useTagStatsStore((s) => s.stats);
  const vocabularies = useSectionVocabularies();
  const classifier = useControlsStore((s) => s.classifier);

  const videoId = video?.id ?? null;
  // A record whose abSections is missing or not an array is treated as having no sections.
  const entries = video && Array.isArray(video.abSections) ? video.abSections : NO_SECTIONS;
  const compilationOn = video?.sectionPlaybackEnabled === true;
  // Kept apart from entries.length: the list button counts every saved entry, while compilation
  // and export depend on the playable ones alone. A video can therefore show a list and still have
  // both of those buttons disabled.
  const playableCount = playableAbSections(entries).length;
  // Compared with null rather than tested for truth, so A at 0 seconds still counts as set.
  const canLoop = pointA !== null && pointB !== null;
  const canSave = canLoop && video !== null;
  const canCompile = playableCount > 0;
  const hasAuto = entries.some((s) => s.autoCreated === true);
  const hasPlayer = live(player);

  // The handlers below read the current values, so the window and frame listeners are set once.
  const now = useRef({ pointA, pointB, loop, pending, videoId, player, compilationOn });
  // Written during each render, so the props and the store-backed values in the ref catch up here.
  // The four local values may already have been written ahead by their setters, and the render
  // they cause brings the same values again.
  now.current = { pointA, pointB, loop, pending, videoId, player, compilationOn };
  // Points change the values the listeners read at once: a key pressed before the next render
  // (A, then at once the add key) already sees them.
  const setPointA = useCallback((v: number | null) => {
    now.current.pointA = v;
    renderPointA(v);
  }, []);
  const setPointB = useCallback((v: number | null) => {
    now.current.pointB = v;
    renderPointB(v);
  }, []);
  const setPending = useCallback((v: string | null) => {
    now.current.pending = v;
    renderPending(v);
  }, []);
  const setLoop = useCallback((v: boolean) => {
    now.current.loop = v;
    renderLoop(v);
  }, []);

  // A and B belong to one video: a new one starts without them (the pending category stays).
  useEffect(() => {
    // Runs on mount and when the id changes, not when the record does: saving a section replaces
    // data of the same video and must not wipe points being set. The editor and list close too, as
    // they refer to entries of the previous video.
    setPointA(null);
    setPointB(null);
    setLoop(false);
    setEditor(null);
    setListAnchor(null);
  }, [videoId]);

  // The loop, checked on every presented frame: the frame after B's is never drawn.
  useEffect(() => {
    // The function returned by onFrame serves as the effect's cleanup, so a change of player ends
    // the old subscription before the new one starts.
    if (!live(player)) return undefined;
    return player.onFrame((mediaTime) => {
      // Read from the ref on each frame, so moving a point or switching the loop needs no new
      // subscription.
      const { pointA: a, pointB: b, loop: on } = now.current;
      // While a seek is running, another one is not requested on top of it. While paused, the user
      // can place the playhead beyond B without being pulled back to A.
      if (!on || player.isDisposed() || player.element.seeking || player.paused) return;
      // The last argument is the length of one and a quarter frames in seconds: a rate of 25 gives
      // 0.05, a rate of 50 gives 0.025.
      const target = abLoopTarget(a, b, mediaTime, 1.25 / player.stepFrameRate());
      // Null means no jump is due. The explicit comparison matters because a target of 0 is a real
      // one, when A sits at the start of the video.
      if (target !== null) {
        try {
          player.currentTime = target;
        } catch {
          // A failing seek leaves the loop for the next frame.
        }
      }
    });
  }, [player]);

  // Gives null for a missing or disposed player, a getter that throws, or a time that is not
  // finite. Callers stop on null, so no unusable time becomes a point or a marker.
  const readTime = (): number | null => {
    const p = now.current.player;
    if (!live(p)) return null;
    try {
      const t = p.currentTime;
      return finite(t) ? t : null;
    } catch {
      return null;
    }
  };

  /** Marking a point pauses the compilation mode, so the playhead stays where the user marks. */
  const pauseCompilation = useCallback(() => {
    // The store call flips the switch rather than setting it, so the check that compilation is on
    // must come first: without it, marking a point in normal playback would turn compilation on.
    const { videoId: id, compilationOn: on } = now.current;
    if (id === null || !on) return;
    useVideoStore.getState().toggleSectionPlayback(id);
    setNotice(true);
  }, []);

  // This helper and entriesNow use nothing from the render they are created in, which is why the
  // callbacks with empty dependency lists can keep the copies of the first render.
  const store = (id: string, next: AbSection[]) => useVideoStore.getState().setAbSections(id, next);
  // Asks the store at the moment of the call instead of using the rendered entries, so an add or a
  // removal starts from the list the store holds and does not bring back an outdated one.
  const entriesNow = (id: string): readonly AbSection[] => useVideoStore.getState().videos.get(id)?.abSections ?? NO_SECTIONS;

  // Shared by the + Section button and the addSection key. When lockedSection gives nothing for
  // the current points, everything stays as it was. After a save the points and the loop are reset
  // for the next section, but the pending category is kept so several sections in a row can share
  // it.
  const lockSection = useCallback(() => {
    const { pointA: a, pointB: b, pending: category, videoId: id } = now.current;
    if (id === null) return;
    const section = lockedSection(a, b, category);
    if (!section) return;
    store(id, withEntry(entriesNow(id), section));
    // Not awaited: the section is already in the store, and the usage count does not hold up the
    // reset of the points.
    if (category) void useTagStatsStore.getState().recordUse(category);
    setEditor(null);
    setPointA(null);
    setPointB(null);
    setLoop(false);
  }, []);

  // Unlike setting A or B, this leaves compilation mode, the points and the loop alone. It needs
  // only a video and a readable time, and uses the same pending category as sections do.
  const addMarker = () => {
    const id = now.current.videoId;
    const t = readTime();
    if (id === null || t === null) return;
    const category = now.current.pending;
    store(id, withEntry(entriesNow(id), createSceneMarker(t, { category })));
    if (category) void useTagStatsStore.getState().recordUse(category);
  };

  // The index comes from the rendered list, so the entry is looked up again in the current one,
  // and nothing is written if it is gone. Filtering by the found position removes exactly one
  // entry, even if ids are empty or repeated.
  const remove = useCallback((section: AbSection, index: number) => {
    const id = now.current.videoId;
    if (id === null) return;
    const held = entriesNow(id);
    const at = findEntry(held, section.sectionId, index)?.index ?? -1;
    if (at < 0) return;
    store(id, held.filter((_, i) => i !== at));
    // The remaining entries may have moved up by one, so an open editor could hold a position that
    // now belongs to another entry.
    setEditor(null);
  }, []);

  const seek = useCallback((sec: number) => {
    const p = now.current.player;
    if (!live(p)) return;
    try {
      p.currentTime = sec;
    } catch {
      // Ignored: the track only asks.
    }
  }, []);

  const openEditor = useCallback((event: MouseEvent<HTMLElement>, section: AbSection, index: number) => {
    // The element is taken out now because currentTarget is only set while the event is being
    // handled, and the popover needs it later.
    setEditor({ sectionId: section.sectionId, index, anchor: event.currentTarget });
  }, []);

  // The marking keys.
  useEffect(() => {
    const onMark = (event: Event) => {
      // An event without a detail becomes an empty object, whose kind matches no case, so it is
      // ignored.
      const detail = (event as CustomEvent<Record<string, unknown>>).detail ?? {};
      switch (detail.kind) {
        case 'A':
          // The time comes with the event and is not read from the player here. An unusable one
          // ends the case before compilation is paused, so a rejected key press has no side
          // effect.
          if (!finite(detail.time)) return;
          pauseCompilation();
          setPointA(detail.time);
          return;
        case 'B':
          if (!finite(detail.time)) return;
          pauseCompilation();
          setPointB(detail.time);
          return;
        case 'clearA':
          setPointA(null);
          return;
        case 'clearB':
          setPointB(null);
          return;
        case 'markClip':
          // Both ends must be usable before either is set, so a bad event cannot leave a new A
          // paired with an old B.
          if (!finite(detail.start) || !finite(detail.end)) return;
          setPointA(detail.start);
          setPointB(detail.end);
          return;
        case 'addSection':
          // Works right after a B key in the same turn, since setPointB has already put the value
          // in the ref that lockSection reads.
          lockSection();
          return;
        default:
      }
    };
    // Both dependencies are stable callbacks, so the listener is added once per mount. The cleanup
    // must pass the same function, or the window would keep calling a strip that is gone.
    window.addEventListener(HOTKEY_EVENTS.abMark, onMark);
    return () => window.removeEventListener(HOTKEY_EVENTS.abMark, onMark);
  }, [lockSection, pauseCompilation]);

  const setPoint = (which: 'A' | 'B') => {
    // Read before compilation is paused, so the point is where the playhead stood at the press. If
    // no time can be read, compilation stays on and no notice appears.
    const t = readTime();
    if (t === null) return;
    pauseCompilation();
    if (which === 'A') setPointA(t);
    else setPointB(t);
  };

  const openExport = () => {
    // The speed is captured once on opening, so later changes of the playback rate do not alter an
    // open dialog. Without a live player it is 1.
    setExportSpeed(live(player) ? exportSpeedFrom(() => player.playbackRate) : 1);
    setExportOpen(true);
  };

  // The track needs a positive length to place anything on. With a duration of 120 and no saved
  // entries or compilation, setting only A keeps it hidden, and setting B as well brings it up.
  const showTrack = finite(duration) && duration > 0 && (canLoop || compilationOn || entries.length > 0);
  const count = entries.length;
  // A count above zero already implies a video, because entries is empty without one. The null
  // check is what lets the control below receive video as a record.
  const showClassify = classifier.enabled && vocabularies.trained && count > 0 && video !== null;

  return (
    <Box data-testid="ab-loop-control" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, px: 1, py: 0.5, bgcolor: 'rgba(0,0,0,0.75)', color: '#fff' }}>
      {showTrack ? (
        <ABMarkerTrack pointA={pointA} pointB={pointB} duration={duration} loopEnabled={loop} sections={entries} sectionPlaybackEnabled={compilationOn} onRemove={remove} onSeek={seek} />
      ) : null}
      <Box role="group" aria-label="A-B loop and compilation controls" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75 }}>
        <Tip title={hasPlayer ? 'Mark the section START (A) at the current time — then Set B, then + Section to lock it in' : 'Load a video first'}>
          <Button size="small" variant="outlined" color="success" disabled={!hasPlayer} onClick={() => setPoint('A')} aria-label="Set A point">
            {pointA === null ? 'Set A' : `A: ${formatTime(pointA)}`}
          </Button>
        </Tip>
        <Tip title={hasPlayer ? 'Mark the section END (B) at the current time — then press + Section to lock the A–B section in' : 'Load a video first'}>
          <Button size="small" variant="outlined" color="error" disabled={!hasPlayer} onClick={() => setPoint('B')} aria-label="Set B point">
            {pointB === null ? 'Set B' : `B: ${formatTime(pointB)}`}
          </Button>
        </Tip>
        <Tip title={canLoop ? (loop ? 'Stop looping A to B' : 'Play A to B on repeat') : 'Set both A and B to enable looping'}>
          <Button size="small" variant={loop ? 'contained' : 'outlined'} disabled={!canLoop} onClick={() => setLoop(!now.current.loop)} aria-label={loop ? 'Disable A-B loop' : 'Enable A-B loop'} aria-pressed={loop}>
            Loop
          </Button>
        </Tip>
        <Tip title={canSave ? 'Lock in this A–B section, then mark the next A and B. When done, press Compilation to play them all' : 'Set A and B first — this button then locks the A–B section in'}>
          <Button size="small" variant="outlined" disabled={!canSave} onClick={lockSection} aria-label="Save current A-B as a compilation section">
            + Section
          </Button>
        </Tip>
        <Tip title="Bookmark this moment — not included in compilations or export, unlike + Section">
          <Button size="small" variant="outlined" disabled={!hasPlayer} onClick={addMarker} aria-label="Add scene marker at current time">
            + Marker
          </Button>
        </Tip>
        <CategoryInput id="ab-pending-category" label="Category" value={pending} onChange={setPending} statsMap={stats} vocabulary={vocabularies.mine} sxWidth={150} />
        {canLoop ? (
          <Tip title="Clear the A and B markers — saved sections are kept">
            <Button
              size="small"
              onClick={() => {
                // Resets only the local marking state and writes nothing to the store. The pending
                // category stays, as it does after locking a section.
                setPointA(null);
                setPointB(null);
                setLoop(false);
              }}
              aria-label="Clear A-B markers"
            >
              Clear
            </Button>
          </Tip>
        ) : null}
        {count > 0 ? (
          <Tip title="Review, re-categorise, or delete the saved sections">
            <Button size="small" variant="outlined" endIcon={<ArrowDropDown />} onClick={(e) => setListAnchor(e.currentTarget)} aria-label={`Show ${count} saved section${count === 1 ? '' : 's'}`}>
              {count === 1 ? '1 section' : `${count} sections`}
            </Button>
          </Tip>
        ) : null}
        <Tip
          title={
            canCompile
              ? compilationOn
                ? 'Playing saved sections only — press to return to the full video. To mark a new section, just press Set A; compilation pauses automatically'
                : 'Play only the saved sections, back to back'
              : 'Save at least one section to play a compilation'
          }
        >
          <Button
            size="small"
            variant={compilationOn ? 'contained' : 'outlined'}
            disabled={!canCompile}
            onClick={() => videoId !== null && useVideoStore.getState().toggleSectionPlayback(videoId)}
            aria-label={compilationOn ? 'Disable compilation playback' : 'Enable compilation playback'}
            aria-pressed={compilationOn}
          >
            {compilationOn ? `Compilation On (${playableCount})` : 'Compilation'}
          </Button>
        </Tip>
        <Tip title={canCompile ? 'Render the saved sections into a new video file' : 'Save at least one section to export'}>
          <Button size="small" variant="outlined" startIcon={<FileDownload />} disabled={!canCompile} onClick={openExport} aria-label="Export compilation to a video file">
            Export
          </Button>
        </Tip>
        {showClassify ? <ClassifyVideoControl video={video} vocabularies={vocabularies} classifierSettings={classifier} /> : null}
      </Box>

      <Popover
        open={listAnchor !== null && count > 0}
        anchorEl={listAnchor}
        onClose={() => setListAnchor(null)}
        container={container}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <Box sx={{ p: 1.5, maxWidth: 460, display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="saved-sections">
          <Typography variant="caption">Saved sections — click a chip to edit its category, × to delete; Play all jumps to that category&apos;s theater.</Typography>
          {hasAuto && videoId !== null ? (
            <Button
              size="small"
              color="error"
              aria-label="Remove auto sections"
              onClick={() => {
                useVideoStore.getState().removeAutoSections(videoId);
                // Closed for the same reason as after a single removal: the edited entry may be
                // gone or stand at another position.
                setEditor(null);
              }}
            >
              Remove auto sections
            </Button>
          ) : null}
          {entries.map((section, index) => (
            <Box key={section.sectionId || index} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
              <SectionChip section={section} index={index} onRemove={remove} onEditRequest={openEditor} />
              {typeof section.category === 'string' && section.category !== '' ? (
                <Button size="small" sx={{ fontSize: 11, py: 0 }} aria-label={`Play all ${section.category}`} onClick={() => void navigate(`/categories/${encodeURIComponent(section.category as string)}`)}>
                  {`Play all ${section.category}`}
                </Button>
              ) : null}
            </Box>
          ))}
        </Box>
      </Popover>

      <Popover
        // Open while its entry is there: a rejection or a merge that deletes the entry closes it.
        open={editor !== null && videoId !== null && findEntry(entries, editor.sectionId, editor.index) !== null}
        anchorEl={editor?.anchor ?? null}
        onClose={() => setEditor(null)}
        container={container}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      >
        {editor !== null && videoId !== null ? (
          <SectionCategoryEditor videoId={videoId} sectionId={editor.sectionId} sectionIndex={editor.index} statsMap={stats} vocabulary={vocabularies.mine} onGone={() => setEditor(null)} />
        ) : null}
      </Popover>

      {video !== null ? (
        <SectionExportDialog open={exportOpen} onClose={() => setExportOpen(false)} video={video} speed={exportSpeed} format={exportFormat} onFormatChange={setExportFormat} />
      ) : null}

      <Snackbar open={notice} autoHideDuration={NOTICE_MS} onClose={() => setNotice(false)}>
        <Alert severity="info" onClose={() => setNotice(false)}>
          {PAUSE_NOTICE}
        </Alert>
      </Snackbar>
    </Box>
  );
});
