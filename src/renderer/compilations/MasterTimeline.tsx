// The master's band tiles in playback order, each sized by its share of the enabled running time.
// Bands are dragged by their handle only (pointer or keyboard: Space lifts, arrows move, Space drops,
// Escape cancels); a click on the tile selects it for the inspector.
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, horizontalListSortingStrategy, sortableKeyboardCoordinates, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import CloseIcon from '@mui/icons-material/Close';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useMemo, type KeyboardEvent, type MouseEvent } from 'react';
import type { MasterBand } from '../state/video/videoStoreTypes';
import { useControlsStore } from '../state/controlsStore';
import { resolveThemeColor } from '../theme/resolveThemeColor';
import { colorForSource, formatCompact, totalEnabledDuration } from './compilationRules';

export interface MasterTimelineProps {
  bands: readonly MasterBand[];
  selectedBandId: string | null;
  onSelectBand(bandId: string): void;
  onReorder(fromIndex: number, toIndex: number): void;
  onToggleEnabled(bandId: string): void;
  onRemove(bandId: string): void;
}

export const MIN_TILE_PX = 140;

/** A tile's share of the strip: its length over the enabled total, or an equal share without one. */
export function tileShare(band: MasterBand, total: number, count: number): number {
  const length = Math.max(0, band.end - band.start);
  return total > 0 ? length / total : 1 / Math.max(1, count);
}

interface TileProps {
  band: MasterBand;
  n: number;
  share: number;
  colour: string;
  selected: boolean;
  actions: Pick<MasterTimelineProps, 'onSelectBand' | 'onToggleEnabled' | 'onRemove'>;
}

const stop = (event: MouseEvent): void => event.stopPropagation();

function BandTile({ band, n, share, colour, selected, actions }: TileProps) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: band.bandId });
  const enabled = band.enabled !== false;
  const select = (): void => actions.onSelectBand(band.bandId);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    select();
  };
  return (
    <Box
      ref={setNodeRef}
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      aria-label={`Band ${n} from ${band.sourceName}`}
      data-band-id={band.bandId}
      onClick={select}
      onKeyDown={onKeyDown}
      sx={{
        flex: `1 1 ${share * 100}%`,
        minWidth: MIN_TILE_PX,
        boxSizing: 'border-box',
        p: 0.75,
        borderRadius: 1,
        border: selected ? 3 : 1,
        borderColor: selected ? 'text.primary' : enabled ? colour : 'divider',
        bgcolor: enabled ? `${colour}${isDragging ? '99' : '40'}` : 'action.disabledBackground',
        backgroundImage: enabled ? undefined : 'repeating-linear-gradient(45deg, transparent 0 6px, rgba(128,128,128,0.25) 6px 7px)',
        opacity: enabled ? 1 : 0.6,
        cursor: 'pointer',
        transform: CSS.Translate.toString(transform),
        transition,
        zIndex: isDragging ? 1 : undefined,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
        <IconButton
          size="small"
          ref={setActivatorNodeRef}
          {...attributes}
          {...listeners}
          aria-label={`Drag handle for band ${n}`}
          onClick={stop}
          sx={{ cursor: 'grab', touchAction: 'none' }}
        >
          <DragIndicatorIcon fontSize="small" />
        </IconButton>
        <Tooltip title={band.sourceName}>
          <Typography variant="caption" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {n}. {band.sourceName}
          </Typography>
        </Tooltip>
        <Tooltip title={enabled ? 'Disable band' : 'Enable band'}>
          <IconButton
            size="small"
            aria-label={`${enabled ? 'Disable' : 'Enable'} band ${n}`}
            onClick={(event) => {
              stop(event);
              actions.onToggleEnabled(band.bandId);
            }}
          >
            {enabled ? <VisibilityIcon fontSize="small" /> : <VisibilityOffIcon fontSize="small" />}
          </IconButton>
        </Tooltip>
        <Tooltip title="Remove from master">
          <IconButton
            size="small"
            aria-label={`Remove band ${n} from master`}
            onClick={(event) => {
              stop(event);
              actions.onRemove(band.bandId);
            }}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <Chip size="small" label={`${formatCompact(band.start)} → ${formatCompact(band.end)}`} sx={{ fontFamily: 'monospace', mt: 0.5 }} />
    </Box>
  );
}

export function MasterTimeline({ bands, selectedBandId, onSelectBand, onReorder, onToggleEnabled, onRemove }: MasterTimelineProps) {
  const accent = useControlsStore((s) => resolveThemeColor(s.buttonColorTheme, s.customButtonColor));
  const total = useMemo(() => totalEnabledDuration(bands), [bands]);
  const ids = useMemo(() => bands.map((b) => b.bandId), [bands]);
  const sensors = useSensors(useSensor(PointerSensor), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  const onDragEnd = (event: DragEndEvent): void => {
    if (!event.over) return;
    const from = ids.indexOf(String(event.active.id));
    const to = ids.indexOf(String(event.over.id));
    if (from < 0 || to < 0 || from === to) return;
    onReorder(from, to);
  };
  if (!Array.isArray(bands) || bands.length === 0) {
    return <Alert severity="info">Pick a section from the source library on the left, or click + Section on a source row, to drop bands onto the master.</Alert>;
  }
  const actions = { onSelectBand, onToggleEnabled, onRemove };
  return (
    <DndContext id="master-timeline" sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={horizontalListSortingStrategy}>
        <Box data-testid="master-timeline" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1 }}>
          {bands.map((band, i) => (
            <BandTile
              key={band.bandId}
              band={band}
              n={i + 1}
              share={tileShare(band, total, bands.length)}
              colour={colorForSource(band.sourceVideoId, accent)}
              selected={band.bandId === selectedBandId}
              actions={actions}
            />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}
