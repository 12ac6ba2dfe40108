// The playback card: default speed, card previews and their cap, player switches, steps and the
// speed range. Every control shows the store's value; the store's setters decide what is kept.
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { useControlsStore } from '../state/controlsStore';
import { decimalOf, leadingInteger, nearestMarkIndex, speedMarksWithin } from './cardRules';
import { LabelledSwitch } from './LabelledSwitch';
import { Hint, SettingsCard } from './SettingsCard';

/**
 * Builds the playback card from small groups that each subscribe to the part of the controls store
 * they show, so a change in one need not redraw the others. Changes go through the store's setters
 * and toggles, and the results come back through the selectors. The groups also meet in the store:
 * the speed range fields at the bottom set the limits from which the slider at the top takes its
 * marks. Only the number fields hold local state, for text that is still being typed.
 */
const controls = () => useControlsStore.getState();

/**
 * A chosen speed goes to both rate setters, so the two are given the same value. The slider should
 * go through here rather than call one of them alone.
 */
function setSpeed(value: number): void {
  controls().setGlobalRate(value);
  controls().setPlaybackRate(value);
}

/** The slider moves over the marks' positions, evenly spaced, and stops only at a mark. */
function SpeedSlider() {
  // The heading prints this exact rate, while the thumb can only stand on a mark, so the two may
  // differ when the rate lies between marks.
  const rate = useControlsStore((s) => s.playback.rate);
  const min = useControlsStore((s) => s.playback.speedMin);
  const max = useControlsStore((s) => s.playback.speedMax);
  // Rebuilt only when the range changes. A narrower range can leave fewer marks, and with fewer
  // than two the slider is disabled.
  const marks = useMemo(() => speedMarksWithin(min, max), [min, max]);
  // The slider's value is a mark's index, not a speed. Marks of 0.5, 1 and 2 would sit at 0, 1 and
  // 2, equally far apart although the speeds are not. The null step is what limits the thumb to
  // these positions.
  const positions = useMemo(() => marks.map((m, i) => ({ value: i, label: m.label })), [marks]);
  // An index into marks, so it is only valid for the list of this same render.
  const at = nearestMarkIndex(marks, rate);
  return (
    <div>
      <Typography id="settings-default-speed" variant="body2">
        Default speed: {rate}x
      </Typography>
      <Slider
        aria-labelledby="settings-default-speed"
        min={0}
        max={Math.max(0, marks.length - 1)}
        step={null}
        marks={positions}
        value={at}
        valueLabelDisplay="auto"
        valueLabelFormat={(i) => marks[i]?.label ?? ''}
        getAriaValueText={(i) => marks[i]?.label ?? ''}
        onChange={(_event, i) => {
          // Turns the position back into a speed. The check covers an empty list, where the
          // slider's max is held at 0 but there is no mark at that index.
          const mark = marks[i];
          if (mark) setSpeed(mark.value);
        }}
        disabled={marks.length < 2}
      />
    </div>
  );
}

function PreviewModeGroup() {
  const mode = useControlsStore((s) => s.playback.previewMode);
  // Only an explicit false hides the auto-play choice; a value not yet set counts as supported.
  const supported = useControlsStore((s) => s.layout.autoplaySupported !== false);
  // Used for the label's text only. It is a different field from maxConcurrentPreviews, which the
  // next group sets.
  const cap = useControlsStore((s) => s.layout.maxAutoplayPreviews);
  return (
    <FormControl>
      <FormLabel id="settings-preview-mode">Card hover preview</FormLabel>
      <RadioGroup row aria-labelledby="settings-preview-mode" value={mode} onChange={(_e, v) => controls().setPreviewMode(v)}>
        <FormControlLabel value="off" control={<Radio />} label="Off (thumbnail only)" />
        <FormControlLabel value="hover" control={<Radio />} label="On hover" />
        {supported ? <FormControlLabel value="autoplay" control={<Radio />} label={`Auto-play all (up to ${cap} on screen)`} /> : null}
      </RadioGroup>
      <Hint>
        {supported
          ? 'Auto-play all plays every card currently visible in the viewport, and picks each one back up where it left off when you scroll away and return.'
          : 'Auto-play all is unavailable on this PC — playing a screenful of videos at once needs more graphics capability than the startup check found. Hover previews are unaffected.'}
      </Hint>
    </FormControl>
  );
}

/**
 * Radio values are strings, so the caps are kept as text here and turned into numbers when chosen.
 * They must match the list of numbers in ConcurrencyGroup, or a stored cap would not light up its
 * radio.
 */
const CAP_CHOICES = [
  { value: '4', label: '4 — conservative' },
  { value: '6', label: '6 — balanced' },
  { value: '9', label: '9 — high' },
] as const;

function ConcurrencyGroup() {
  // Picking a number calls only setMaxConcurrentPreviews, so the choice leaves 'auto' only if that
  // setter changes this mode as well.
  const mode = useControlsStore((s) => s.layout.previewConcurrencyMode);
  const cap = useControlsStore((s) => s.layout.maxConcurrentPreviews);
  // Null until there is a recommendation; the label then speaks of detection instead of a number.
  const recommended = useControlsStore((s) => s.layout.recommendedMaxConcurrentPreviews);
  const reasons = useControlsStore((s) => s.layout.previewHardwareReasons);
  // In auto mode the cap is not looked at, so a cap of 6 still selects 'auto'. Otherwise a cap of
  // 6 gives '6', and one without a radio, such as 5, gives '', which selects none instead of
  // showing a wrong choice.
  const selected = mode === 'auto' ? 'auto' : [4, 6, 9].includes(cap) ? String(cap) : '';
  return (
    <FormControl>
      <FormLabel id="settings-preview-cap">Simultaneous card previews (Play All)</FormLabel>
      <Hint>
        Caps how many library cards decode video at once (hover, autoplay, and Play All). Auto picks a recommended value from
        this PC&apos;s CPU, RAM, and GPU; you can override anytime.
      </Hint>
      <Hint>{reasons.length > 0 ? reasons.join(' · ') : 'Detects CPU cores, RAM, and GPU class at startup.'}</Hint>
      <RadioGroup
        row
        aria-labelledby="settings-preview-cap"
        value={selected}
        onChange={(_e, v) => (v === 'auto' ? controls().setPreviewConcurrencyMode('auto') : controls().setMaxConcurrentPreviews(Number(v)))}
      >
        <FormControlLabel
          value="auto"
          control={<Radio />}
          label={recommended !== null ? `Auto — recommended ${recommended} on this PC` : 'Auto — detect from this PC'}
        />
        {CAP_CHOICES.map((c) => (
          <FormControlLabel key={c.value} value={c.value} control={<Radio />} label={c.label} />
        ))}
      </RadioGroup>
    </FormControl>
  );
}

/**
 * What sets one number field apart from another: its texts, its limits, and how its text is read
 * and stored.
 */
interface NumberFieldProps {
  label: string;
  /**
   * The accessible name, which can spell out what the short visible label abbreviates.
   */
  name: string;
  value: number;
  /**
   * min, max and step become attributes of the input, for its arrows and the browser's validation.
   * They do not cut down typed text, which goes through read and write.
   */
  min: number;
  max: number;
  step?: number;
  /**
   * Returns null for text that is not to be stored, and write is then not called.
   */
  read(text: string): number | null;
  write(value: number): void;
}

/**
 * A number field bound to the store: each change goes to the setter at once; while the field has
 * the focus it keeps the text being typed, and on leaving it shows the stored value again.
 */
function NumberField({ label, name, value, min, max, step = 1, read, write }: NumberFieldProps) {
  // A string wins over the stored value even when it is empty, because the fallback applies to
  // null only. Without the draft, a value adjusted by the setter would replace the text in the
  // middle of typing.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <TextField
      size="small"
      type="number"
      label={label}
      value={draft ?? String(value)}
      onChange={(event) => {
        setDraft(event.target.value);
        // Runs on each change, not on leaving the field, so typing 12 reads '1' first and then
        // '12', and the setter may see both.
        const parsed = read(event.target.value);
        if (parsed !== null) write(parsed);
      }}
      onBlur={() => setDraft(null)}
      slotProps={{ htmlInput: { 'aria-label': name, min, max, step } }}
      sx={{ width: 170 }}
    />
  );
}

function PlayerSwitches() {
  // Takes the whole playback object because the six switches all read from it; in return, this
  // group redraws on any change to it. The handlers ignore the switch's new value and call a
  // toggle, which gives the expected result because each switch shows the stored state that the
  // toggle flips.
  const p = useControlsStore((s) => s.playback);
  return (
    <>
      <LabelledSwitch
        label="Play compilation instead of preview when one exists"
        checked={p.compilationPreviewOverride}
        onChange={() => controls().toggleCompilationPreviewOverride()}
        hint="When off, cards always use the rotating preview segments regardless of saved compilations."
      />
      <LabelledSwitch label="Auto-replay (loop the playing video)" name="Enable auto-replay" checked={p.autoReplay} onChange={() => controls().toggleAutoReplay()} />
      <LabelledSwitch
        label="Mouse-wheel seek over the player"
        name="Enable mouse-wheel seek over the player"
        checked={p.scrollSeekEnabled}
        onChange={() => controls().toggleScrollSeek()}
      />
      <LabelledSwitch label="Default to muted on launch" checked={p.mute} onChange={() => controls().toggleMute()} />
      <LabelledSwitch
        label="Always start videos from the beginning (overrides resume)"
        name="Always start videos from the beginning"
        checked={p.playFromBeginning}
        onChange={() => controls().togglePlayFromBeginning()}
      />
      <LabelledSwitch label="Loop the library when last video ends" checked={p.globalLoop} onChange={() => controls().toggleGlobalLoop()} />
    </>
  );
}

export function PlaybackSection() {
  // The same stored field that the mouse card edits. Here its text is read with leadingInteger,
  // there with wheelStepOf, which lets decimals through, so this field can show a fraction that
  // was entered there.
  const scrollStep = useControlsStore((s) => s.playback.scrollSeekStepSec);
  const skipStep = useControlsStore((s) => s.playback.skipStepSec);
  // These limits are read again by SpeedSlider, so an accepted change here redraws its marks at
  // once. The two fields are written separately, and this card does not compare them with each
  // other.
  const speedMin = useControlsStore((s) => s.playback.speedMin);
  const speedMax = useControlsStore((s) => s.playback.speedMax);
  return (
    <SettingsCard title="Playback">
      <SpeedSlider />
      <PreviewModeGroup />
      <ConcurrencyGroup />
      <PlayerSwitches />
      <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap' }}>
        <NumberField label="Scroll seek step (s)" name="Scroll seek step in seconds" value={scrollStep} min={1} max={60} read={leadingInteger} write={(v) => controls().setScrollSeekStep(v)} />
        <NumberField label="Skip ±step (s)" name="Skip step in seconds" value={skipStep} min={1} max={120} read={leadingInteger} write={(v) => controls().setSkipStep(v)} />
      </Stack>
      <Typography variant="subtitle2">Speed range</Typography>
      <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap' }}>
        <NumberField label="Min speed" name="Minimum playback speed" value={speedMin} min={0.0625} max={16} step={0.0625} read={decimalOf} write={(v) => controls().setSpeedMin(v)} />
        <NumberField label="Max speed" name="Maximum playback speed" value={speedMax} min={0.0625} max={16} step={0.25} read={decimalOf} write={(v) => controls().setSpeedMax(v)} />
      </Stack>
    </SettingsCard>
  );
}
