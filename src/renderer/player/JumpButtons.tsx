// The bar's two jumps of their own: to the beginning, and to the action (the user's fraction of the
// duration). The jump only seeks, as its key does: the thumbnail is picked with the capture button.
import { memo } from 'react';
import BoltIcon from '@mui/icons-material/Bolt';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import IconButton from '@mui/material/IconButton';
import { computeJumpToActionTarget } from '../lib/cardText';
import { useControlsStore } from '../state/controlsStore';
import { BarTooltip } from './BarTooltip';
import type { PlayerHandle } from './playerHandle';

const seek = (player: PlayerHandle | null, sec: number) => {
  if (!player || player.isDisposed()) return;
  try {
    player.currentTime = sec;
  } catch {
    // The time stays where it was.
  }
};

export const JumpToBeginningButton = memo(function JumpToBeginningButton({ player }: { player: PlayerHandle | null }) {
  return (
    <BarTooltip title="Jump to beginning">
      <IconButton aria-label="Jump to beginning" size="small" sx={{ color: 'inherit' }} onClick={() => seek(player, 0)}>
        <SkipPreviousIcon fontSize="small" />
      </IconButton>
    </BarTooltip>
  );
});

export const JumpToActionButton = memo(function JumpToActionButton({ player }: { player: PlayerHandle | null }) {
  const jump = () => {
    if (!player || player.isDisposed()) return;
    const target = computeJumpToActionTarget(player.duration, useControlsStore.getState().jumpToActionFraction);
    if (target !== undefined) seek(player, target);
  };
  return (
    <BarTooltip title="Jump to action">
      <IconButton aria-label="Jump to action" size="small" sx={{ color: 'inherit' }} onClick={jump}>
        <BoltIcon fontSize="small" />
      </IconButton>
    </BarTooltip>
  );
});
