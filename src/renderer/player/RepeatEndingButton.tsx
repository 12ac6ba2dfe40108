// The ending loop's switch for one video (or, without one, for the library), its icon turning while on.
import { memo } from 'react';
import LoopIcon from '@mui/icons-material/Loop';
import IconButton from '@mui/material/IconButton';
import { keyframes } from '@mui/material/styles';
import { useControlsStore } from '../state/controlsStore';
import { selectEffectiveRepeatEnding } from '../state/controlsSelectors';
import { BarTooltip } from './BarTooltip';
import { endingLoopPercent } from './controlRules';

const turn = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;

export const RepeatEndingButton = memo(function RepeatEndingButton({ videoId }: { videoId?: string }) {
  const on = useControlsStore((s) => selectEffectiveRepeatEnding(s, videoId ?? ''));
  const percent = useControlsStore((s) => endingLoopPercent(s.repeatEndingStartFraction, s.repeatEndingEndFraction));
  const toggle = () => {
    const c = useControlsStore.getState();
    if (videoId) c.toggleRepeatEndingForVideo(videoId);
    else c.toggleRepeatEnding();
  };
  return (
    <BarTooltip title={on ? 'Stop repeating ending' : `Loop ending (~last ${percent}%)`}>
      <IconButton aria-label={on ? 'Stop repeating ending' : 'Repeat ending'} aria-pressed={on} size="small" onClick={toggle} sx={{ color: on ? 'primary.main' : 'inherit' }}>
        <LoopIcon fontSize="small" sx={on ? { animation: `${turn} 5s linear infinite` } : undefined} />
      </IconButton>
    </BarTooltip>
  );
});
