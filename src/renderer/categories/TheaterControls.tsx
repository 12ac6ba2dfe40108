// The theater's control bar over the bottom of the picture: the section's scrub bar, transport,
// sound, the time and the category actions. It only shows its inputs and reports back.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import DownloadIcon from '@mui/icons-material/Download';
import FastForwardIcon from '@mui/icons-material/FastForward';
import FastRewindIcon from '@mui/icons-material/FastRewind';
import FirstPageIcon from '@mui/icons-material/FirstPage';
import LastPageIcon from '@mui/icons-material/LastPage';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import ReplayIcon from '@mui/icons-material/Replay';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, type ReactElement } from 'react';
import { MONO } from '../theme/tokens';
import { fmtTime } from './categoryModel';

/**
 * Draws the theater's controls from props alone and reports each action through a callback,
 * holding no state of its own. `scrubRange` first turns the section's bounds and the playing time
 * into values the slider can take, and the same result feeds the time read-out. The buttons are
 * memoised parts with narrow props, so a moving `currentTime` redraws the slider and the read-out
 * but leaves the buttons alone, as long as the caller passes the same callback functions from draw
 * to draw.
 */
export interface TheaterControlsProps {
  isPlaying: boolean;
  canGoPrev: boolean;
  canGoNext: boolean;
  /**
   * Gates both the trailer and the export button.
   */
  canExport: boolean;
  /**
   * In seconds on the same scale as the band's bounds, not counted from the start of the section.
   */
  currentTime: number;
  bandStart: number;
  bandEnd: number;
  /**
   * Used here only for the titles and labels of the skip buttons; the jump itself is up to the two
   * skip callbacks.
   */
  skipStepSec: number;
  muted: boolean;
  /**
   * From 0 to 1, the range of the volume slider. While `muted` is set the slider shows 0 whatever
   * this holds, so the level is there again after unmuting.
   */
  volume: number;
  showAutoClassify: boolean;
  autoClassifyRunning: boolean;
  onBack(): void;
  onPrev(): void;
  onPlayPause(): void;
  onNext(): void;
  onRestart(): void;
  onExport(): void;
  onReject(): void;
  onAutoClassify(): void;
  onMakeTrailer(): void;
  onJumpBandStart(): void;
  onJumpBandEnd(): void;
  onSkipBack(): void;
  onSkipForward(): void;
  onMuteToggle(): void;
  onVolume(value: number): void;
  /**
   * Called repeatedly while the thumb is dragged, with a time between the band's bounds rather
   * than an offset into the section.
   */
  onScrub(value: number): void;
  /**
   * Called once a drag, click or key step on the scrub bar is finished, with the final time.
   */
  onScrubCommit(value: number): void;
}

/** The range, value and read-out the bar shows for the current section. */
export function scrubRange(bandStart: number, bandEnd: number, currentTime: number) {
  // NaN or an infinite start becomes 0, so the values below are built on a finite number.
  const start = Number.isFinite(bandStart) ? bandStart : 0;
  // The end has to lie above the start for the slider to have a range. A missing, equal or earlier
  // end becomes one second past the start: 5 to 5 gives 5 to 6.
  const end = Number.isFinite(bandEnd) && bandEnd > start ? bandEnd : start + 1;
  // A time that is not finite counts as the start, then everything is clamped. For a band of 10 to
  // 20, a time of 25 gives 20, and both 4 and NaN give 10.
  const value = Math.min(Math.max(Number.isFinite(currentTime) ? currentTime : start, start), end);
  // The read-out counts from the section's start: 13.5 in a band of 10 to 20 gives 3.5 elapsed of
  // 10.
  return { start, end, value, elapsed: Math.max(0, value - start), length: Math.max(0, end - start) };
}

// Icons made once, so a control whose own props stand still is not drawn again: an open tooltip
// re-measures the page on every draw, in the same task as the click that moved to the next section.
const ICONS = {
  back: <ArrowBackIcon />,
  prev: <SkipPreviousIcon />,
  first: <FirstPageIcon />,
  rewind: <FastRewindIcon />,
  forward: <FastForwardIcon />,
  last: <LastPageIcon />,
  next: <SkipNextIcon />,
  replay: <ReplayIcon />,
  volumeOff: <VolumeOffIcon />,
  volumeUp: <VolumeUpIcon />,
};

/**
 * `memo` compares props shallowly, and a JSX child written inline is a new object on each draw, so
 * callers must pass an element from `ICONS` to gain anything. The span is there because a disabled
 * button fires no pointer events, and the tooltip needs an element that does.
 */
const Control = memo(function Control({ title, label, disabled = false, onClick, children }: { title: string; label: string; disabled?: boolean; onClick(): void; children: ReactElement }) {
  return (
    <Tooltip title={title}>
      <span>
        <IconButton size="small" aria-label={label} disabled={disabled} onClick={onClick} sx={{ color: '#fff', '&.Mui-disabled': { color: 'rgba(255,255,255,0.35)' } }}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
});

/**
 * Picks its icon inside, so its only changing inputs are a boolean and a callback and `memo` can
 * skip it without shared icons. It is never disabled, so the tooltip wraps the button directly.
 */
const PlayControl = memo(function PlayControl({ isPlaying, onPlayPause }: { isPlaying: boolean; onPlayPause(): void }) {
  return (
    <Tooltip title={isPlaying ? 'Pause' : 'Play'}>
      <IconButton aria-label={isPlaying ? 'Pause' : 'Play'} onClick={onPlayPause} color="primary">
        {isPlaying ? <PauseIcon /> : <PlayArrowIcon />}
      </IconButton>
    </Tooltip>
  );
});

/**
 * For buttons lying on the dark gradient. Kept outside the components so that every outlined
 * button gets the same object on every draw.
 */
const outlined = { color: '#fff', borderColor: 'rgba(255,255,255,0.5)' } as const;

/**
 * Picked from the bar's props so the types cannot drift apart. Adding a fast-changing field such
 * as `currentTime` would make the actions redraw with playback.
 */
type ActionProps = Pick<TheaterControlsProps, 'showAutoClassify' | 'autoClassifyRunning' | 'canExport' | 'onReject' | 'onAutoClassify' | 'onMakeTrailer' | 'onExport'>;

/** The category's actions, drawn again only when one of their own inputs changes. */
const CategoryActions = memo(function CategoryActions(p: ActionProps) {
  // Buttons that can be disabled sit in a span so their tooltips still work; the remove button
  // never is. Auto-classify is left out entirely when not offered, and only disabled while it
  // runs.
  return (
    <>
      <Tooltip title="Remove from category (Shift+R)">
        <IconButton size="small" aria-label="Remove from category" onClick={p.onReject} sx={{ color: 'error.main' }}>
          <RemoveCircleIcon />
        </IconButton>
      </Tooltip>
      {p.showAutoClassify ? (
        <Tooltip title="Auto-classify this video for this category (trained from your examples)">
          <span>
            <Button size="small" variant="outlined" sx={outlined} startIcon={<AutoFixHighIcon />} aria-label="Auto-classify this video for this category" disabled={p.autoClassifyRunning} onClick={p.onAutoClassify}>
              {p.autoClassifyRunning ? 'Classifying…' : 'Auto-classify'}
            </Button>
          </span>
        </Tooltip>
      ) : null}
      <Tooltip title="Make trailer from this category">
        <span>
          <Button size="small" variant="outlined" sx={outlined} aria-label="Make trailer from this category" disabled={!p.canExport} onClick={p.onMakeTrailer}>
            Make trailer
          </Button>
        </span>
      </Tooltip>
      <Tooltip title="Export category compilation">
        <span>
          <Button size="small" variant="outlined" sx={outlined} startIcon={<DownloadIcon />} aria-label="Export category compilation" disabled={!p.canExport} onClick={p.onExport}>
            Export
          </Button>
        </span>
      </Tooltip>
    </>
  );
});

/**
 * Runs on every change of its props, including each new time. It hands `CategoryActions` its
 * fields one by one: passing all of `p` would let the time through and defeat the memo.
 */
export function TheaterControls(p: TheaterControlsProps) {
  // Computed once, so the thumb and the text describe the same clamped position.
  const r = scrubRange(p.bandStart, p.bandEnd, p.currentTime);
  // Formatted once for both the visible text and its label; fractions are dropped, so 3.5 seconds
  // reads 0:03.
  const elapsed = fmtTime(r.elapsed);
  const length = fmtTime(r.length);
  return (
    <Box
      data-testid="theater-controls"
      sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, px: 2, pt: 3, pb: 1, background: 'linear-gradient(to top, rgba(0,0,0,0.85), rgba(0,0,0,0))', color: '#fff' }}
    >
      <Slider
        size="small"
        min={r.start}
        max={r.end}
        step={0.1}
        value={r.value}
        aria-label="Section scrub bar"
        onChange={(_e, v) => p.onScrub(Number(v))}
        onChangeCommitted={(_e, v) => p.onScrubCommit(Number(v))}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.5 }}>
        <Control title="Back to categories" label="Back to categories" onClick={p.onBack}>
          {ICONS.back}
        </Control>
        <Divider orientation="vertical" flexItem sx={{ borderColor: 'rgba(255,255,255,0.3)', mx: 0.5 }} />
        <Control title="Previous section" label="Previous section" disabled={!p.canGoPrev} onClick={p.onPrev}>
          {ICONS.prev}
        </Control>
        <Control title="Start of section" label="Jump to start of section" onClick={p.onJumpBandStart}>
          {ICONS.first}
        </Control>
        <Control title={`Skip back ${p.skipStepSec}s`} label={`Skip back ${p.skipStepSec} seconds`} onClick={p.onSkipBack}>
          {ICONS.rewind}
        </Control>
        <PlayControl isPlaying={p.isPlaying} onPlayPause={p.onPlayPause} />
        <Control title={`Skip forward ${p.skipStepSec}s`} label={`Skip forward ${p.skipStepSec} seconds`} onClick={p.onSkipForward}>
          {ICONS.forward}
        </Control>
        <Control title="End of section" label="Jump to end of section" onClick={p.onJumpBandEnd}>
          {ICONS.last}
        </Control>
        <Control title="Next section" label="Next section" disabled={!p.canGoNext} onClick={p.onNext}>
          {ICONS.next}
        </Control>
        <Control title="Restart from first section" label="Restart from first section" onClick={p.onRestart}>
          {ICONS.replay}
        </Control>
        <Control title={p.muted ? 'Unmute' : 'Mute'} label={p.muted ? 'Unmute' : 'Mute'} onClick={p.onMuteToggle}>
          {p.muted ? ICONS.volumeOff : ICONS.volumeUp}
        </Control>
        <Slider size="small" min={0} max={1} step={0.02} value={p.muted ? 0 : p.volume} aria-label="Volume" onChange={(_e, v) => p.onVolume(Number(v))} sx={{ width: 80, mx: 1 }} />
        <Typography component="span" aria-label={`${elapsed} of ${length}`} sx={{ fontFamily: MONO, fontSize: 12 }} data-testid="theater-time">
          {elapsed} / {length}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <CategoryActions
          showAutoClassify={p.showAutoClassify}
          autoClassifyRunning={p.autoClassifyRunning}
          canExport={p.canExport}
          onReject={p.onReject}
          onAutoClassify={p.onAutoClassify}
          onMakeTrailer={p.onMakeTrailer}
          onExport={p.onExport}
        />
      </Box>
    </Box>
  );
}
