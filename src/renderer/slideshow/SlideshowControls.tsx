// The slideshow's control bar along the bottom edge.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Replay from '@mui/icons-material/Replay';
import Repeat from '@mui/icons-material/Repeat';
import Shuffle from '@mui/icons-material/Shuffle';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { SLIDESHOW_INTERVAL_OPTIONS } from '../state/controlsDefaults';
import { ACCENT } from '../theme/tokens';

/**
 * The bar keeps no state of its own: the page passes in the current values and changes them in
 * answer to the callbacks.
 */
export interface SlideshowControlsProps {
  visible: boolean;
  playing: boolean;
  /**
   * With loop on, the page sends true for both step flags even at the ends of the list, because a
   * step there wraps round.
   */
  canGoPrev: boolean;
  canGoNext: boolean;
  /**
   * The stored preference, not the order on screen: the page orders its entries once when it
   * mounts, so toggling this leaves the running show's order alone.
   */
  shuffle: boolean;
  loop: boolean;
  /**
   * Has to match one of the offered options, or the Select has no item to display. The page passes
   * the stored value through effectiveIntervalSec first, which turns a 7 into 5.
   */
  intervalSec: number;
  /**
   * Counted from 0 and shown from 1: index 0 with a total of 12 reads "1 / 12".
   */
  index: number;
  total: number;
  filename: string;
  onBack(): void;
  onPrev(): void;
  onPlayPause(): void;
  onNext(): void;
  onRestart(): void;
  onToggleShuffle(): void;
  onToggleLoop(): void;
  onIntervalChange(sec: number): void;
}

/**
 * The span between tooltip and button is needed because a disabled button fires no pointer events,
 * so the tooltip listens on the span instead. Without `pressed` the aria-pressed attribute is left
 * out, so plain actions are not announced as toggles.
 */
function Control({ label, onClick, disabled, pressed, children }: { label: string; onClick(): void; disabled?: boolean; pressed?: boolean; children: ReactNode }) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} aria-pressed={pressed} disabled={disabled} onClick={onClick} sx={{ color: 'white' }}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Hiding is a fade, not an unmount: at opacity 0 the bar also gives up pointer events, so clicks
 * fall through to the page beneath. The page looks for the data-slideshow-controls attribute to
 * tell presses on the bar from presses on the picture, so renaming it must be done in both places.
 */
export function SlideshowControls(p: SlideshowControlsProps) {
  // Set on the icon itself, where it wins over the white the icon would inherit from its button.
  const toggleColour = (on: boolean) => (on ? ACCENT : 'rgba(255,255,255,0.5)');
  return (
    <div
      data-slideshow-controls=""
      style={{
        position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', alignItems: 'center', gap: 4, padding: '8px 16px',
        background: 'linear-gradient(transparent, rgba(0,0,0,0.8))', color: 'white',
        opacity: p.visible ? 1 : 0, pointerEvents: p.visible ? 'auto' : 'none', transition: 'opacity 200ms ease',
      }}
    >
      <Control label="Back" onClick={p.onBack}>
        <ArrowBack />
      </Control>
      <Divider orientation="vertical" flexItem sx={{ borderColor: 'rgba(255,255,255,0.3)' }} />
      <Control label="Previous image" onClick={p.onPrev} disabled={!p.canGoPrev}>
        <SkipPrevious />
      </Control>
      <Control label={p.playing ? 'Pause' : 'Play'} onClick={p.onPlayPause}>
        {p.playing ? <Pause sx={{ color: ACCENT }} /> : <PlayArrow sx={{ color: ACCENT }} />}
      </Control>
      <Control label="Next image" onClick={p.onNext} disabled={!p.canGoNext}>
        <SkipNext />
      </Control>
      <Control label="Restart slideshow" onClick={p.onRestart}>
        <Replay />
      </Control>
      <Divider orientation="vertical" flexItem sx={{ borderColor: 'rgba(255,255,255,0.3)' }} />
      <Control label={p.shuffle ? 'Disable shuffle' : 'Enable shuffle'} onClick={p.onToggleShuffle} pressed={p.shuffle}>
        <Shuffle sx={{ color: toggleColour(p.shuffle) }} />
      </Control>
      <Control label={p.loop ? 'Disable loop' : 'Enable loop'} onClick={p.onToggleLoop} pressed={p.loop}>
        <Repeat sx={{ color: toggleColour(p.loop) }} />
      </Control>
      <Select
        size="small"
        value={p.intervalSec}
        inputProps={{ 'aria-label': 'Slideshow interval' }}
        onChange={(event) => p.onIntervalChange(Number(event.target.value))}
        sx={{ color: 'white', ml: 1, '.MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255,255,255,0.3)' } }}
      >
        {SLIDESHOW_INTERVAL_OPTIONS.map((sec) => (
          <MenuItem key={sec} value={sec}>{`${sec}s`}</MenuItem>
        ))}
      </Select>
      <span style={{ marginLeft: 'auto', fontFamily: 'ui-monospace, monospace' }} data-testid="slideshow-position">{`${p.index + 1} / ${p.total}`}</span>
      <Tooltip title={p.filename}>
        <span style={{ maxWidth: 240, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', marginLeft: 12 }} data-testid="slideshow-name">
          {p.filename}
        </span>
      </Tooltip>
    </div>
  );
}
