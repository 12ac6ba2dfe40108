// The gallery's order: the select of the eight orders, and the dice that deals the records anew.
import CasinoIcon from '@mui/icons-material/Casino';
import { memo, useMemo } from 'react';
import { useControlsStore } from '../state/controlsStore';
import type { SortBy } from '../state/controlsTypes';
import { videoFilterPass } from '../state/library/filterPass';
import { useDeferredSearch } from '../state/library/deferredSearch';
import { rollVideoDice } from '../state/library/rollVideoDice';
import { useVideoStore } from '../state/videoStore';
import { ACCENT, HAIRLINE, INK, INK_2, SURFACE } from '../theme/tokens';
import { dimmedColor } from './dimmedColor';

export const LIBRARY_SORT_OPTIONS: readonly { value: SortBy; label: string }[] = Object.freeze([
  { value: 'alpha', label: 'Alphabetical (A-Z)' },
  { value: 'rating', label: 'Rating (highest)' },
  { value: 'duration', label: 'Duration (longest)' },
  { value: 'dateAdded', label: 'Date added (newest)' },
  { value: 'lastPlayed', label: 'Last played' },
  { value: 'playCount', label: 'Play count' },
  { value: 'oCount', label: 'O-count (highest)' },
  { value: 'random', label: 'Random (shuffled)' },
]);

export const NO_ITEM_IDS: readonly string[] = Object.freeze([]);

export function SortDropdown() {
  const sortBy = useControlsStore((s) => s.sortBy);
  return (
    <select
      aria-label="Sort clips by"
      value={sortBy}
      onChange={(e) => useControlsStore.getState().setSortBy(e.target.value as SortBy)}
      className="kinorel-token-input"
      style={{ font: 'inherit', fontSize: 12, color: INK, background: SURFACE, border: `1px solid ${HAIRLINE}`, borderRadius: 6, padding: '3px 6px', outlineColor: ACCENT }}
    >
      {LIBRARY_SORT_OPTIONS.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}

/** Whether any video passes the filters and the search, across the whole library: the first one found is enough. */
function useAnyDealableVideo(): boolean {
  const videos = useVideoStore((s) => s.videos);
  const filters = useVideoStore((s) => s.filters);
  const tagParents = useVideoStore((s) => s.tagParents);
  const studioParents = useVideoStore((s) => s.studioParents);
  const videoPeople = useVideoStore((s) => s.videoPeople);
  const people = useVideoStore((s) => s.people);
  const videoStudios = useVideoStore((s) => s.videoStudios);
  const studios = useVideoStore((s) => s.studios);
  const searchQuery = useControlsStore((s) => s.searchQuery);
  const smartSearch = useControlsStore((s) => s.smartSearch);
  // The page's one deferred search: a new record map under the same query is searched again at most once per refresh.
  const search = useDeferredSearch(videos, searchQuery, smartSearch);
  return useMemo(() => {
    // The gallery's own answer for these slices: no walk of the library of its own.
    const { mask, test } = videoFilterPass({ videos, filters, tagParents, studioParents, videoPeople, people, videoStudios, studios });
    if (search) return search.ids.some((id) => {
      const v = videos.get(id);
      return v !== undefined && (!test || test(v));
    });
    return mask === null ? videos.size > 0 : mask.includes(1);
  }, [videos, filters, tagParents, studioParents, videoPeople, people, videoStudios, studios, search]);
}

// Kept while its props stay: a filter change under which a video still passes redraws no icon.
const DiceIcon = memo(function DiceIcon({ label, disabled, onClick }: { label: string; disabled: boolean; onClick(): void }) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      style={{ background: 'transparent', border: 'none', padding: 2, display: 'flex', cursor: disabled ? 'default' : 'pointer', color: disabled ? dimmedColor(INK_2, 0.35) : INK_2 }}
    >
      <CasinoIcon style={{ fontSize: 20 }} />
    </button>
  );
});

function VideoDice() {
  const any = useAnyDealableVideo();
  return <DiceIcon label="Pick a random clip" disabled={!any} onClick={rollVideoDice} />;
}

function ImageDice({ itemIds, onReroll }: { itemIds: readonly string[]; onReroll?: () => void }) {
  return (
    <DiceIcon
      label="Random images"
      disabled={itemIds.length === 0}
      onClick={() => {
        useVideoStore.getState().shuffleImageOrder(itemIds);
        useControlsStore.getState().setSortBy('random');
        onReroll?.();
      }}
    />
  );
}

export function DiceButton({ mediaKind = 'video', itemIds, onReroll }: { mediaKind?: 'video' | 'image'; itemIds?: unknown; onReroll?: () => void }) {
  if (mediaKind === 'image') return <ImageDice itemIds={Array.isArray(itemIds) ? (itemIds as string[]) : NO_ITEM_IDS} onReroll={onReroll} />;
  return <VideoDice />;
}
