// The thin bar under the player on which the video's sections, markers and the A-B span stand at
// their times: a click (or Enter, Space) seeks to an entry, a right-click, Delete or Backspace
// removes it.
import Box from '@mui/material/Box';
import { memo, type KeyboardEvent } from 'react';
import { isSceneMarker } from '../../shared/sections/sceneMarker';
import type { AbSection } from '../../shared/types/library';
import { formatTime } from './sectionRules';

/**
 * Times are in the same unit as duration, seconds, and a null point is one that isn't set. The
 * track keeps no state of its own: it draws what it is handed and reports a wish to seek or remove
 * through the two callbacks, so an entry disappears when the owner passes a new list.
 */
export interface ABMarkerTrackProps {
  pointA: number | null;
  pointB: number | null;
  duration: number;
  loopEnabled: boolean;
  sections: readonly AbSection[];
  sectionPlaybackEnabled: boolean;
  /**
   * The index is the entry's place in the sections array as drawn, passed beside the section
   * because sectionId can be empty, as the fallback for the React key below shows.
   */
  onRemove: (section: AbSection, index: number) => void;
  onSeek: (seconds: number) => void;
}

const REMOVE_HINT = ' — right-click or Delete to remove';

export const ABMarkerTrack = memo(function ABMarkerTrack({ pointA, pointB, duration, loopEnabled, sections, sectionPlaybackEnabled, onRemove, onSeek }: ABMarkerTrackProps) {
  // Turns a time into a CSS percentage of the bar, held between 0 and 100 so that an entry past
  // the end stays on the bar: with a duration of 120, 30 gives 25% and 150 gives 100%.
  const at = (sec: number) => `${Math.min(100, Math.max(0, (sec / duration) * 100))}%`;
  // Builds the key handler for one entry. Enter on a focused button would also fire its click, so
  // preventing the default avoids a second seek, and stopping propagation keeps handlers further
  // up from acting on the same press. Other keys pass through untouched.
  const keys = (section: AbSection, index: number) => (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      event.stopPropagation();
      onSeek(section.start);
    } else if (event.key === 'Delete' || event.key === 'Backspace') {
      event.preventDefault();
      event.stopPropagation();
      onRemove(section, index);
    }
  };
  // Compared with null rather than tested for truth, since 0 is a valid point. The span is drawn
  // from the smaller to the larger of the two, so B may lie before A.
  const both = pointA !== null && pointB !== null;
  return (
    <Box aria-label="Scene markers and compilation sections" role="group" sx={{ position: 'relative', height: 14, mx: 0.5, my: 0.5, bgcolor: 'rgba(255,255,255,0.08)', borderRadius: 1 }}>
      {loopEnabled && both ? (
        <Box data-testid="ab-loop-span" sx={{ position: 'absolute', top: 0, bottom: 0, left: at(Math.min(pointA, pointB)), width: `calc(${at(Math.max(pointA, pointB))} - ${at(Math.min(pointA, pointB))})`, bgcolor: 'primary.main', opacity: 0.35 }} />
      ) : null}
      {sections.map((section, index) => {
        // A marker is drawn as a dot at its start and labelled with that one time; another section
        // becomes a bar labelled with both ends.
        const marker = isSceneMarker(section);
        const label = marker ? `Seek to marker ${formatTime(section.start)}` : `Seek to section ${formatTime(section.start)}–${formatTime(section.end)}`;
        const common = {
          component: 'button' as const,
          type: 'button',
          'aria-label': label,
          title: `${label}${REMOVE_HINT}`,
          'data-section-id': section.sectionId,
          onClick: () => onSeek(section.start),
          // Preventing the default keeps the browser's own context menu from opening over the
          // removal.
          onContextMenu: (e: React.MouseEvent) => {
            e.preventDefault();
            onRemove(section, index);
          },
          onKeyDown: keys(section, index),
        };
        if (marker) {
          // The negative margin is half the dot's 10px width, which puts its centre, not its left
          // edge, on the marker's time.
          return <Box key={section.sectionId || index} {...common} sx={{ position: 'absolute', top: 2, left: at(section.start), width: 10, height: 10, ml: '-5px', p: 0, border: 0, borderRadius: '50%', bgcolor: '#42a5f5', cursor: 'pointer' }} />;
        }
        // Only an explicit false disables a section; one with no enabled value counts as enabled.
        // Disabled wins over the other looks below: the dashed grey outline shows whether or not
        // section playback is on or the section was created automatically.
        const disabled = section.enabled === false;
        // With a duration of 120, a section from 30 to 60 starts at 25% and is 25% wide. The 6px
        // minimum keeps a very short section visible and clickable.
        return (
          <Box
            key={section.sectionId || index}
            {...common}
            sx={{
              position: 'absolute',
              top: 1,
              bottom: 1,
              left: at(section.start),
              width: `max(6px, calc(${at(section.end)} - ${at(section.start)}))`,
              p: 0,
              cursor: 'pointer',
              borderRadius: 0.5,
              bgcolor: disabled ? 'transparent' : sectionPlaybackEnabled ? 'primary.main' : 'rgba(200,200,200,0.45)',
              opacity: disabled ? 1 : sectionPlaybackEnabled ? 0.9 : 0.6,
              border: disabled ? '1px dashed grey' : section.autoCreated ? '1px dashed' : 0,
              borderColor: disabled ? 'grey.500' : 'primary.light',
            }}
          />
        );
      })}
      {pointA !== null ? <Box data-testid="ab-point-a" sx={{ position: 'absolute', top: -3, left: at(pointA), ml: '-6px', px: 0.25, fontSize: 10, lineHeight: '14px', bgcolor: 'success.main', color: '#fff', borderRadius: 0.5, pointerEvents: 'none' }}>A</Box> : null}
      {pointB !== null ? <Box data-testid="ab-point-b" sx={{ position: 'absolute', top: -3, left: at(pointB), ml: '-6px', px: 0.25, fontSize: 10, lineHeight: '14px', bgcolor: 'error.main', color: '#fff', borderRadius: 0.5, pointerEvents: 'none' }}>B</Box> : null}
    </Box>
  );
});
