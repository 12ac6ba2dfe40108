// One row of buttons that drives every gallery preview at once through the store's broadcast
// channel, shows or hides the library's tags, resets filters and playback, and stops forced previews.
import FastForwardIcon from '@mui/icons-material/FastForward';
import FastRewindIcon from '@mui/icons-material/FastRewind';
import FlagIcon from '@mui/icons-material/Flag';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import RepeatIcon from '@mui/icons-material/Repeat';
import RepeatOnIcon from '@mui/icons-material/RepeatOn';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { useMemo, type ReactNode } from 'react';
import { useControlsStore } from '../state/controlsStore';
import type { LibraryBroadcastAction } from '../state/controlsTypes';
import { resolveThemeColor } from '../theme/resolveThemeColor';
import { ACCENT_INK, HAIRLINE } from '../theme/tokens';
import { dimmedColor } from './dimmedColor';
import { useResetAll } from './resetAll';

/**
 * The bar's accent comes from two settings, each selected separately, so the component redraws
 * only when one of them changes. The memo keeps resolveThemeColor from running again on redraws
 * with another cause.
 */
export function useAccentColor(): string {
  const theme = useControlsStore((s) => s.buttonColorTheme);
  const custom = useControlsStore((s) => s.customButtonColor);
  return useMemo(() => resolveThemeColor(theme, custom), [theme, custom]);
}

/**
 * Purely visual and hidden from screen readers. The stretch makes it as tall as its row, so the
 * parent must be a flex container for the line to show.
 */
export const VDivider = () => <span aria-hidden="true" style={{ width: 1, alignSelf: 'stretch', background: HAIRLINE, margin: '0 4px' }} />;

/** Turns forcing on (every card in view mounts its preview), then posts the command. */
function drive(action: LibraryBroadcastAction, payload: Record<string, unknown> | null = null): void {
  // Read through getState at the moment of the click, so the function works outside any component
  // and needs no subscription.
  const controls = useControlsStore.getState();
  // Forcing comes before the command, because the command is meant for previews that forcing
  // mounts. When forcing is already on, the setter is skipped and the store sees no needless
  // write.
  if (!controls.forceAllPreviews) controls.setForceAllPreviews(true);
  useControlsStore.getState().broadcastCommand(action, payload);
}

/**
 * The tooltip sits on the wrapping span and not on the button, because browsers may send no mouse
 * events for a disabled button and its own title would then not appear. A button given no pressed
 * value gets no aria-pressed attribute, so it is announced as a plain button and not as a toggle.
 */
function BarButton({ tip, label, pressed, disabled, onClick, children }: { tip: string; label: string; pressed?: boolean; disabled?: boolean; onClick(): void; children: ReactNode }) {
  return (
    <span title={tip} style={{ display: 'inline-flex' }}>
      <button
        type="button"
        aria-label={label}
        aria-pressed={pressed}
        disabled={disabled}
        onClick={onClick}
        style={{ display: 'inline-flex', alignItems: 'center', gap: 2, background: 'transparent', border: 'none', padding: 3, borderRadius: 4, cursor: disabled ? 'default' : 'pointer', color: disabled ? dimmedColor(ACCENT_INK, 0.4) : ACCENT_INK, font: 'inherit', fontSize: 12 }}
      >
        {children}
      </button>
    </span>
  );
}

const ICON = { fontSize: 18 } as const;
/**
 * Each entry is the rate, the text on the button and its accessible name, in that order. The text
 * also serves as the React key, so it must stay unique within the list.
 */
const SPEEDS: readonly [number, string, string][] = [
  [0.5, '0.5x', 'Slow all'],
  [1, '1x', 'Normal all'],
  [2, '2x', 'Fast all'],
];

export function LibraryGlobalControlsBar() {
  // The selector returns a boolean, not the count: going from 3 playing videos to 2 redraws
  // nothing, while going from 1 to 0 turns Pause into Play. One playing video is enough for the
  // button to offer Pause.
  const playing = useControlsStore((s) => s.playingCount > 0);
  const repeatEnding = useControlsStore((s) => s.repeatEnding);
  // The step is 10 seconds while no value is stored. The same number feeds both skip buttons: with
  // 10, back posts -10 and forward posts 10.
  const skip = useControlsStore((s) => s.playback?.skipStepSec ?? 10);
  const muted = useControlsStore((s) => s.playback?.mute ?? false);
  // Only an explicit false counts as hidden, so an unset value shows the tags as visible.
  const tagsVisible = useControlsStore((s) => s.tagsVisible !== false);
  const forced = useControlsStore((s) => s.forceAllPreviews === true);
  const accent = useAccentColor();
  const { resetAll, isResetEnabled } = useResetAll();
  // The handlers read the store through this at each call and not from the rendered values, so
  // every step sees what the step before it wrote.
  const c = () => useControlsStore.getState();
  return (
    <section aria-label="Library global controls" data-accent={accent} style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2 }}>
      <BarButton tip={playing ? 'Pause all videos' : 'Play all videos'} label={playing ? 'Pause all' : 'Play all'} onClick={() => drive(playing ? 'pause' : 'play')}>
        {playing ? <PauseIcon style={ICON} /> : <PlayArrowIcon style={ICON} />}
      </BarButton>
      <BarButton tip="Jump to beginning (all)" label="Jump to beginning all" onClick={() => drive('jumpBegin')}>
        <SkipPreviousIcon style={ICON} />
      </BarButton>
      <BarButton tip="Jump to action (all)" label="Jump to action all" onClick={() => drive('jumpAction')}>
        <FlagIcon style={ICON} />
      </BarButton>
      <BarButton tip="Jump to end (all)" label="Jump to end all" onClick={() => drive('seekFraction', { value: 0.98 })}>
        <SkipNextIcon style={ICON} />
      </BarButton>
      <VDivider />
      <BarButton tip={`Skip back ${skip}s (all)`} label="Skip back all" onClick={() => drive('skip', { value: -skip })}>
        <FastRewindIcon style={ICON} />
      </BarButton>
      <BarButton tip={`Skip forward ${skip}s (all)`} label="Skip forward all" onClick={() => drive('skip', { value: skip })}>
        <FastForwardIcon style={ICON} />
      </BarButton>
      <VDivider />
      <BarButton
        tip={repeatEnding ? 'Disable repeat endings (all)' : 'Repeat endings (all)'}
        label="Repeat endings all"
        pressed={repeatEnding}
        onClick={() => {
          // The target is worked out once, before any write. Reading the flag again after
          // setRepeatEnding would give the flipped value, and the store and the previews would be
          // told opposite things.
          const on = !c().repeatEnding;
          if (!c().forceAllPreviews) c().setForceAllPreviews(true);
          c().setRepeatEnding(on);
          // The command carries the resulting state, not a request to toggle, so previews that
          // differ from one another are all told the same thing. From false, the store is set to
          // true and { on: true } is posted.
          c().broadcastCommand('repeatEndings', { on });
        }}
      >
        {repeatEnding ? <RepeatOnIcon style={ICON} /> : <RepeatIcon style={ICON} />}
      </BarButton>
      <BarButton
        tip={muted ? 'Unmute all' : 'Mute all'}
        label={muted ? 'Unmute all' : 'Mute all'}
        onClick={() => {
          // Missing playback settings count as not muted, in line with the icon's own default, so
          // the first click then mutes.
          const on = !(c().playback?.mute ?? false);
          if (!c().forceAllPreviews) c().setForceAllPreviews(true);
          c().setMute(on);
          c().broadcastCommand('mute', { on });
        }}
      >
        {muted ? <VolumeOffIcon style={ICON} /> : <VolumeUpIcon style={ICON} />}
      </BarButton>
      <VDivider />
      {SPEEDS.map(([speed, text, label]) => (
        <BarButton
          key={text}
          tip={`Global default ${text} — all previews now, and any video that doesn't have its own speed set`}
          label={label}
          onClick={() => {
            // A speed goes to three places: the global rate, the current playback rate and the
            // previews. As with the other commands, forcing is switched on before anything is
            // posted. All three receive the same number, so 2x writes 2 twice and then posts {
            // value: 2 }.
            if (!c().forceAllPreviews) c().setForceAllPreviews(true);
            c().setGlobalRate(speed);
            c().setPlaybackRate(speed);
            c().broadcastCommand('setRate', { value: speed });
          }}
        >
          {text}
        </BarButton>
      ))}
      <VDivider />
      <BarButton tip={tagsVisible ? 'Hide all tags' : 'Show all tags'} label={tagsVisible ? 'Hide all tags' : 'Show all tags'} pressed={tagsVisible} onClick={() => c().toggleTagsVisible()}>
        {tagsVisible ? <LocalOfferIcon style={ICON} /> : <LocalOfferOutlinedIcon style={ICON} />}
      </BarButton>
      <VDivider />
      <BarButton tip="Reset all filters and playback controls" label="Reset all" disabled={!isResetEnabled} onClick={resetAll}>
        <RestartAltIcon style={ICON} />
      </BarButton>
      {forced ? (
        <BarButton
          tip="Stop all previews & release video memory"
          label="Stop all previews"
          onClick={() => {
            // Posted directly and not through drive, which would switch forcing on if it were off.
            // The pause goes out while forcing is still on, before the flag that keeps the
            // previews mounted is cleared.
            c().broadcastCommand('pause');
            // Clearing the flag also removes this button, since it is drawn only while forcing is
            // on.
            c().setForceAllPreviews(false);
          }}
        >
          <PowerSettingsNewIcon style={ICON} />
        </BarButton>
      ) : null}
    </section>
  );
}
