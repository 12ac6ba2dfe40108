// The player's control bar: the scrub rail with its frame preview, and one row for seeking,
// playing, skipping, the ending loop, sound, the time, the speed, favourite, pin, the tag panel and
// fullscreen. It keeps no data of its own: the settings live in their stores, playback is learnt
// from the player's events.
import FastForwardIcon from '@mui/icons-material/FastForward';
import FastRewindIcon from '@mui/icons-material/FastRewind';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import KeyboardDoubleArrowLeftIcon from '@mui/icons-material/KeyboardDoubleArrowLeft';
import KeyboardDoubleArrowRightIcon from '@mui/icons-material/KeyboardDoubleArrowRight';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PushPinIcon from '@mui/icons-material/PushPin';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useControlsStore } from '../state/controlsStore';
import type { VideoRecord } from '../state/records/videoRecord';
import { useVideoStore } from '../state/videoStore';
import { BarTooltip } from './BarTooltip';
import { fmt, fractionTarget, JUMP_EARLY_FRACTION, JUMP_LATE_FRACTION, skipTarget, UNMUTE_FALLBACK_VOLUME } from './controlRules';
import { JumpToActionButton, JumpToBeginningButton } from './JumpButtons';
import { chromeProps, chromeSx } from './playerChrome';
import type { PlayerHandle } from './playerHandle';
import { usePlayheadClock, type PlayheadClock } from './playheadClock';
import { RepeatEndingButton } from './RepeatEndingButton';
import { ScrubRail } from './ScrubRail';
import { SpeedIndicator } from './SpeedIndicator';

export interface VideoControlsProps {
  player: PlayerHandle | null;
  video: VideoRecord;
  tagsOpen?: boolean;
  onToggleTags?: () => void;
  tagsAvailable?: boolean;
  visible?: boolean;
}

const usable = (p: PlayerHandle | null): p is PlayerHandle => p !== null && !p.isDisposed();
const quietly = (run: () => unknown) => {
  try {
    const r = run();
    if (r instanceof Promise) r.catch(() => undefined);
  } catch {
    // A player call that throws leaves the bar as it was.
  }
};
const noop = () => undefined;

function BarButton({ title, label, onClick, pressed, children }: { title: string; label?: string; onClick: () => void; pressed?: boolean; children: ReactElement }) {
  return (
    <BarTooltip title={title}>
      <IconButton aria-label={label ?? title} aria-pressed={pressed} size="small" onClick={onClick} sx={{ color: pressed ? 'primary.main' : 'inherit', flex: '0 0 auto' }}>
        {children}
      </IconButton>
    </BarTooltip>
  );
}

/** The current time and the duration, written into the page at each time update. */
function TimeReadout({ clock, durationSec }: { clock: PlayheadClock; durationSec: number }) {
  const el = useRef<HTMLSpanElement | null>(null);
  useEffect(
    () =>
      clock.subscribe((sec) => {
        if (!el.current) return;
        const text = `${fmt(sec)} / ${fmt(durationSec)}`;
        if (el.current.textContent !== text) el.current.textContent = text;
        el.current.setAttribute('aria-label', `${fmt(sec)} of ${fmt(durationSec)}`);
      }),
    [clock, durationSec],
  );
  return <Box component="span" ref={el} data-testid="player-time" sx={{ mx: 1, fontSize: 13, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap', flex: '0 0 auto' }} />;
}

export function VideoControls({ player, video, tagsOpen = false, onToggleTags = noop, tagsAvailable = true, visible = true }: VideoControlsProps) {
  const [playing, setPlaying] = useState(false);
  const [duration, setDuration] = useState(0);
  const [volume, setVolume] = useState(1);
  const [fullscreen, setFullscreen] = useState(false);
  const clock = usePlayheadClock(player, video.path);
  const mute = useControlsStore((s) => s.playback.mute);
  const skipStep = useControlsStore((s) => Math.round(s.playback.skipStepSec));
  const favorite = useVideoStore((s) => s.videos.get(video.id)?.favorite === true);
  const locked = useVideoStore((s) => s.videos.get(video.id)?.locked === true);

  useEffect(() => setDuration(0), [video.path]);
  useEffect(() => {
    if (!usable(player)) return undefined;
    const d = () => setDuration(Number.isFinite(player.duration) && player.duration > 0 ? player.duration : 0);
    const offs = [
      player.on('play', () => setPlaying(true)),
      player.on('pause', () => setPlaying(false)),
      player.on('ended', () => setPlaying(false)),
      player.on('durationchange', d),
      player.on('volumechange', () => setVolume(player.volume)),
      player.on('fullscreenchange', () => setFullscreen(player.isFullscreen())),
    ];
    setVolume(player.volume);
    setPlaying(!player.paused);
    setFullscreen(player.isFullscreen());
    d();
    return () => {
      if (!player.isDisposed()) for (const off of offs) off();
    };
  }, [player]);

  const seek = (sec: number | null) => {
    if (sec === null || !usable(player)) return;
    quietly(() => (player.currentTime = sec));
  };
  const skip = (delta: number) => {
    if (usable(player)) seek(skipTarget(player.currentTime, delta, player.duration));
  };
  const togglePlay = () => {
    if (usable(player)) quietly(() => (player.paused ? player.play() : player.pause()));
  };
  const toggleMute = () => {
    const next = !mute;
    useControlsStore.getState().setMute(next);
    if (!usable(player)) return;
    quietly(() => (player.muted = next));
    if (!next && player.volume === 0) {
      quietly(() => (player.volume = UNMUTE_FALLBACK_VOLUME));
      setVolume(UNMUTE_FALLBACK_VOLUME);
    }
  };
  const onVolume = (value: number) => {
    if (!usable(player)) return;
    quietly(() => (player.volume = value));
    if (value > 0 && (player.muted || mute)) {
      quietly(() => (player.muted = false));
      useControlsStore.getState().setMute(false);
    }
  };
  const toggleFullscreen = () => {
    if (usable(player)) quietly(() => (player.isFullscreen() ? player.exitFullscreen?.() : player.requestFullscreen?.()));
  };
  const durationOf = () => (usable(player) ? player.duration : NaN);

  return (
    <Box
      {...chromeProps(visible)}
      data-testid="video-controls"
      sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2, pt: 3, pb: 0.5, background: 'linear-gradient(to top, rgba(0,0,0,0.85), rgba(0,0,0,0))', color: '#fff', ...chromeSx(visible) }}
    >
      <ScrubRail player={player} path={video.path} durationSec={duration} clock={clock} />
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'nowrap', overflowX: 'auto', px: 0.5, gap: 0.25 }}>
        <JumpToBeginningButton player={player} />
        <BarButton title="Jump to 15% (Home)" label="Jump to 15 percent" onClick={() => seek(fractionTarget(durationOf(), JUMP_EARLY_FRACTION))}>
          <KeyboardDoubleArrowLeftIcon fontSize="small" />
        </BarButton>
        <BarButton title={`Skip back ${skipStep}s (←)`} label={`Skip back ${skipStep} seconds`} onClick={() => skip(-skipStep)}>
          <FastRewindIcon fontSize="small" />
        </BarButton>
        <BarButton title={playing ? 'Pause (Space)' : 'Play (Space)'} label={playing ? 'Pause' : 'Play'} onClick={togglePlay}>
          {playing ? <PauseIcon /> : <PlayArrowIcon />}
        </BarButton>
        <BarButton title={`Skip forward ${skipStep}s (→)`} label={`Skip forward ${skipStep} seconds`} onClick={() => skip(skipStep)}>
          <FastForwardIcon fontSize="small" />
        </BarButton>
        <BarButton title="Jump to 94% (End)" label="Jump to 94 percent" onClick={() => seek(fractionTarget(durationOf(), JUMP_LATE_FRACTION))}>
          <KeyboardDoubleArrowRightIcon fontSize="small" />
        </BarButton>
        <JumpToActionButton player={player} />
        <RepeatEndingButton videoId={video.id} />
        <BarButton title={mute ? 'Unmute (M)' : 'Mute (M)'} label={mute ? 'Unmute' : 'Mute'} onClick={toggleMute}>
          {mute ? <VolumeOffIcon fontSize="small" /> : <VolumeUpIcon fontSize="small" />}
        </BarButton>
        <Slider
          size="small"
          aria-label="Volume"
          min={0}
          max={1}
          step={0.02}
          value={mute ? 0 : volume}
          onChange={(_e, v) => onVolume(Array.isArray(v) ? v[0] : v)}
          sx={{ width: 90, mx: 1, flex: '0 0 auto', color: 'inherit' }}
        />
        <TimeReadout clock={clock} durationSec={duration} />
        <Box sx={{ flex: 1 }} />
        <SpeedIndicator player={player} />
        <BarButton title={favorite ? 'Remove from favorites' : 'Add to favorites'} pressed={favorite} onClick={() => useVideoStore.getState().toggleFavorite(video.id)}>
          {favorite ? <FavoriteIcon fontSize="small" /> : <FavoriteBorderIcon fontSize="small" />}
        </BarButton>
        <BarButton
          title={locked ? 'Unpin video — clears the pinned flag on this clip' : 'Pin video — mark this clip so you can spot it later'}
          label={locked ? 'Unpin video' : 'Pin video'}
          pressed={locked}
          onClick={() => useVideoStore.getState().toggleLock(video.id)}
        >
          {locked ? <PushPinIcon fontSize="small" /> : <PushPinOutlinedIcon fontSize="small" />}
        </BarButton>
        {tagsAvailable ? (
          <BarButton title={tagsOpen ? 'Hide tags' : 'Show tags'} pressed={tagsOpen} onClick={onToggleTags}>
            {tagsOpen ? <LocalOfferIcon fontSize="small" /> : <LocalOfferOutlinedIcon fontSize="small" />}
          </BarButton>
        ) : null}
        <BarButton title={fullscreen ? 'Exit fullscreen' : 'Fullscreen'} label={fullscreen ? 'Exit fullscreen' : 'Enter fullscreen'} onClick={toggleFullscreen}>
          {fullscreen ? <FullscreenExitIcon fontSize="small" /> : <FullscreenIcon fontSize="small" />}
        </BarButton>
      </Box>
    </Box>
  );
}
