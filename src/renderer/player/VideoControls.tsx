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
import type { SvgIconComponent } from '@mui/icons-material';
import { memo, startTransition, useEffect, useMemo, useRef, useState } from 'react';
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

/**
 * Draws the bar and turns its buttons into calls on the player and the two stores. State flows
 * back by two ways: play, pause, duration, volume and fullscreen come from player events, while
 * mute, skip step, favourite and pin are read from the stores. The handlers are made once and look
 * up the current player and settings through a ref, which lets the memoised buttons skip most
 * redraws. The running time bypasses React state and is written straight into its span by a clock
 * subscription.
 */
export interface VideoControlsProps {
  player: PlayerHandle | null;
  video: VideoRecord;
  tagsOpen?: boolean;
  onToggleTags?: () => void;
  tagsAvailable?: boolean;
  visible?: boolean;
}

/**
 * Written as a type guard, so callers may use the player without a further null check.
 */
const usable = (p: PlayerHandle | null): p is PlayerHandle => p !== null && !p.isDisposed();
/**
 * Runs a player call and swallows both a thrown error and a rejected promise, such as the one
 * play() gives when playback is refused or interrupted.
 */
const quietly = (run: () => unknown) => {
  try {
    const r = run();
    if (r instanceof Promise) r.catch(() => undefined);
  } catch {
    // A player call that throws leaves the bar as it was.
  }
};
/**
 * One shared function as the default, because a new one on each render would defeat the tag
 * button's memo.
 */
const noop = () => undefined;
/**
 * A constant object keeps the slider's sx prop the same from render to render.
 */
const VOLUME_SX = { width: 90, mx: 1, flex: '0 0 auto', color: 'inherit' } as const;

interface BarButtonProps {
  title: string;
  label?: string;
  onClick: () => void;
  pressed?: boolean;
  icon: SvgIconComponent;
  /** The play button's icon is the bar's one full-size icon. */
  large?: boolean;
}

// Its props are plain values and stable handlers: a new video or a play/pause re-renders only the
// buttons whose text or state changed (each carries a tooltip, the bar's dearest part to render).
const BarButton = memo(function BarButton({ title, label, onClick, pressed, icon: Icon, large = false }: BarButtonProps) {
  return (
    <BarTooltip title={title}>
      <IconButton aria-label={label ?? title} aria-pressed={pressed} size="small" onClick={onClick} sx={{ color: pressed ? 'primary.main' : 'inherit', flex: '0 0 auto' }}>
        <Icon fontSize={large ? undefined : 'small'} />
      </IconButton>
    </BarTooltip>
  );
});

/** The current time and the duration, written into the page at each time update. */
function TimeReadout({ clock, durationSec }: { clock: PlayheadClock; durationSec: number }) {
  const el = useRef<HTMLSpanElement | null>(null);
  // subscribe returns the cleanup, so a new clock or duration ends the old subscription before the
  // next begins.
  useEffect(
    () =>
      clock.subscribe((sec) => {
        if (!el.current) return;
        const text = `${fmt(sec)} / ${fmt(durationSec)}`;
        // Several updates fall within one second and give the same text; the comparison spares the
        // page those writes.
        if (el.current.textContent !== text) el.current.textContent = text;
        el.current.setAttribute('aria-label', `${fmt(sec)} of ${fmt(durationSec)}`);
      }),
    [clock, durationSec],
  );
  // The span has no children in the markup, so a redraw leaves the text written by the subscriber
  // in place.
  return <Box component="span" ref={el} data-testid="player-time" sx={{ mx: 1, fontSize: 13, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap', flex: '0 0 auto' }} />;
}

export const VideoControls = memo(function VideoControls({ player, video, tagsOpen = false, onToggleTags = noop, tagsAvailable = true, visible = true }: VideoControlsProps) {
  const [playing, setPlaying] = useState(false);
  const [duration, setDuration] = useState(0);
  const [volume, setVolume] = useState(1);
  const [fullscreen, setFullscreen] = useState(false);
  const clock = usePlayheadClock(player, video.path);
  const mute = useControlsStore((s) => s.playback.mute);
  // Rounded in the selector, so the tooltip and the actual skip use the same number: a stored 4.6
  // shows and skips 5.
  const skipStep = useControlsStore((s) => Math.round(s.playback.skipStepSec));
  // Comparing with true gives a plain boolean, false for a video the store lacks, and redraws the
  // bar only when it flips.
  const favorite = useVideoStore((s) => s.videos.get(video.id)?.favorite === true);
  const locked = useVideoStore((s) => s.videos.get(video.id)?.locked === true);

  // Clears the old video's duration on a new path. It stands before the player effect, so when
  // both run together the duration read there is the one that remains.
  useEffect(() => setDuration(0), [video.path]);
  useEffect(() => {
    if (!usable(player)) return undefined;
    // The bar follows the element's events in transitions: while a new source loads, its render
    // yields to the element's own work on the page's thread (and a pause and play in a row draw once).
    const d = () => startTransition(() => setDuration(Number.isFinite(player.duration) && player.duration > 0 ? player.duration : 0));
    const setPlayingSoon = (on: boolean) => () => startTransition(() => setPlaying(on));
    const offs = [
      player.on('play', setPlayingSoon(true)),
      player.on('pause', setPlayingSoon(false)),
      player.on('ended', setPlayingSoon(false)),
      player.on('durationchange', d),
      player.on('volumechange', () => setVolume(player.volume)),
      player.on('fullscreenchange', () => setFullscreen(player.isFullscreen())),
    ];
    // Events fired before the subscriptions are gone, so the current volume, play state,
    // fullscreen state and duration are read once here.
    setVolume(player.volume);
    setPlaying(!player.paused);
    setFullscreen(player.isFullscreen());
    d();
    return () => {
      // Handlers are taken off only while the player still stands; nothing is called on a disposed
      // one.
      if (!player.isDisposed()) for (const off of offs) off();
    };
  }, [player]);

  // The handlers read the current values through `live`: made once, they keep the buttons' props stable.
  const live = useRef({ player, mute, skipStep, videoId: video.id });
  // Refreshed on every render, so a click acts on the latest player, settings and video although
  // the handlers are never rebuilt.
  live.current = { player, mute, skipStep, videoId: video.id };
  const act = useMemo(() => {
    // Checked again at each click, since the player may have been disposed after the last render.
    const usablePlayer = () => (usable(live.current.player) ? live.current.player : null);
    const seek = (sec: number | null) => {
      const p = usablePlayer();
      // A null target, as fractionTarget gives while the duration is unknown, leaves the position
      // alone.
      if (sec !== null && p) quietly(() => (p.currentTime = sec));
    };
    // Without a player this is NaN, which fractionTarget turns into null, so the jump does
    // nothing.
    const durationOf = () => usablePlayer()?.duration ?? NaN;
    const skip = (delta: number) => {
      const p = usablePlayer();
      // With a 5 s step, going back from 3 s lands on 0, and going forward from 118 s in a 120 s
      // video lands on 120. While the duration is unknown only the lower bound holds.
      if (p) seek(skipTarget(p.currentTime, delta, p.duration));
    };
    return {
      // In a 200 s video this goes to 30 s and the late jump to 188 s.
      jumpEarly: () => seek(fractionTarget(durationOf(), JUMP_EARLY_FRACTION)),
      jumpLate: () => seek(fractionTarget(durationOf(), JUMP_LATE_FRACTION)),
      skipBack: () => skip(-live.current.skipStep),
      skipForward: () => skip(live.current.skipStep),
      togglePlay: () => {
        const p = usablePlayer();
        // Asks the player and not the playing state, which is set in a transition and may lag
        // behind.
        if (p) quietly(() => (p.paused ? p.play() : p.pause()));
      },
      toggleMute: () => {
        // The store's value is the one flipped, and it is saved even with no player present.
        const next = !live.current.mute;
        useControlsStore.getState().setMute(next);
        const p = usablePlayer();
        if (!p) return;
        quietly(() => (p.muted = next));
        // Unmuting at volume 0 would stay silent, so the volume rises to 0.8; setVolume moves the
        // slider at once without waiting for the event.
        if (!next && p.volume === 0) {
          quietly(() => (p.volume = UNMUTE_FALLBACK_VOLUME));
          setVolume(UNMUTE_FALLBACK_VOLUME);
        }
      },
      onVolume: (_e: Event, v: number | number[]) => {
        // The slider's change type allows an array for ranges; this one has a single thumb.
        const value = Array.isArray(v) ? v[0] : v;
        const p = usablePlayer();
        if (!p) return;
        // The thumb's position comes from the volume state, which follows through the volumechange
        // event.
        quietly(() => (p.volume = value));
        // Dragging above 0 lifts the mute in both the player and the store. Dragging to 0 does not
        // set it, so the mute button keeps its state.
        if (value > 0 && (p.muted || live.current.mute)) {
          quietly(() => (p.muted = false));
          useControlsStore.getState().setMute(false);
        }
      },
      toggleFullscreen: () => {
        const p = usablePlayer();
        // Both fullscreen methods are optional on the handle; where one is absent the call yields
        // undefined and nothing happens.
        if (p) quietly(() => (p.isFullscreen() ? p.exitFullscreen?.() : p.requestFullscreen?.()));
      },
      // Takes the id from the ref, so the click marks the video now shown and not the one present
      // when the handler was made.
      toggleFavorite: () => useVideoStore.getState().toggleFavorite(live.current.videoId),
      toggleLock: () => useVideoStore.getState().toggleLock(live.current.videoId),
    };
  }, []);

  return (
    <Box
      {...chromeProps(visible)}
      data-testid="video-controls"
      sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2, pt: 3, pb: 0.5, background: 'linear-gradient(to top, rgba(0,0,0,0.85), rgba(0,0,0,0))', color: '#fff', ...chromeSx(visible) }}
    >
      <ScrubRail player={player} path={video.path} durationSec={duration} clock={clock} />
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'nowrap', overflowX: 'auto', px: 0.5, gap: 0.25 }}>
        <JumpToBeginningButton player={player} />
        <BarButton title="Jump to 15% (Home)" label="Jump to 15 percent" onClick={act.jumpEarly} icon={KeyboardDoubleArrowLeftIcon} />
        <BarButton title={`Skip back ${skipStep}s (←)`} label={`Skip back ${skipStep} seconds`} onClick={act.skipBack} icon={FastRewindIcon} />
        <BarButton title={playing ? 'Pause (Space)' : 'Play (Space)'} label={playing ? 'Pause' : 'Play'} onClick={act.togglePlay} icon={playing ? PauseIcon : PlayArrowIcon} large />
        <BarButton title={`Skip forward ${skipStep}s (→)`} label={`Skip forward ${skipStep} seconds`} onClick={act.skipForward} icon={FastForwardIcon} />
        <BarButton title="Jump to 94% (End)" label="Jump to 94 percent" onClick={act.jumpLate} icon={KeyboardDoubleArrowRightIcon} />
        <JumpToActionButton player={player} />
        <RepeatEndingButton videoId={video.id} />
        <BarButton title={mute ? 'Unmute (M)' : 'Mute (M)'} label={mute ? 'Unmute' : 'Mute'} onClick={act.toggleMute} icon={mute ? VolumeOffIcon : VolumeUpIcon} />
        <Slider size="small" aria-label="Volume" min={0} max={1} step={0.02} value={mute ? 0 : volume} onChange={act.onVolume} sx={VOLUME_SX} />
        <TimeReadout clock={clock} durationSec={duration} />
        <Box sx={{ flex: 1 }} />
        <SpeedIndicator player={player} />
        <BarButton title={favorite ? 'Remove from favorites' : 'Add to favorites'} pressed={favorite} onClick={act.toggleFavorite} icon={favorite ? FavoriteIcon : FavoriteBorderIcon} />
        <BarButton
          title={locked ? 'Unpin video — clears the pinned flag on this clip' : 'Pin video — mark this clip so you can spot it later'}
          label={locked ? 'Unpin video' : 'Pin video'}
          pressed={locked}
          onClick={act.toggleLock}
          icon={locked ? PushPinIcon : PushPinOutlinedIcon}
        />
        {tagsAvailable ? <BarButton title={tagsOpen ? 'Hide tags' : 'Show tags'} pressed={tagsOpen} onClick={onToggleTags} icon={tagsOpen ? LocalOfferIcon : LocalOfferOutlinedIcon} /> : null}
        <BarButton title={fullscreen ? 'Exit fullscreen' : 'Fullscreen'} label={fullscreen ? 'Exit fullscreen' : 'Enter fullscreen'} onClick={act.toggleFullscreen} icon={fullscreen ? FullscreenExitIcon : FullscreenIcon} />
      </Box>
    </Box>
  );
});
