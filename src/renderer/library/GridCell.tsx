// One cell of the stand-in grid: a plain thumbnail and the record's name.
import { memo, useEffect, useState } from 'react';
import { convertFileSrc, generateThumbnail } from '../lib/ipc';
import type { ImageRecord, VideoRecord } from '../state/records/videoRecord';
import { ELEVATED, HAIRLINE, INK, MUTED } from '../theme/tokens';
import { requestThumbnail } from './thumbnailQueue';

/**
 * Draws one selectable grid cell with a thumbnail above the record's name. The hook queues the
 * thumbnail request and gives back null until a usable file arrives, during which the cell shows a
 * plain black frame. A click reports the record's id and kind to the parent, which owns the
 * selection.
 */
interface GridCellProps {
  kind: 'video' | 'image';
  item: VideoRecord | ImageRecord;
  selected: boolean;
  onSelect(id: string, kind: 'video' | 'image'): void;
}

function useThumbnailUrl(kind: 'video' | 'image', item: VideoRecord | ImageRecord): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // Only videos carry a duration; an image is asked for with 0.
    const duration = kind === 'video' ? (item as VideoRecord).durationSec : 0;
    const cancel = requestThumbnail(() =>
      generateThumbnail(item.path, duration).then(
        (thumb) => {
          // A late, empty or non-string answer changes nothing, so a picture already shown stays
          // until a usable one replaces it.
          if (live && typeof thumb === 'string' && thumb !== '') setUrl(convertFileSrc(thumb));
        },
        () => undefined,
      ),
    );
    // Cancelling withdraws the request from the queue, and the flag drops an answer that still
    // comes after the cell has left or its record has changed.
    return () => {
      live = false;
      cancel();
    };
  }, [kind, item.path, item]);
  return url;
}

export const GridCell = memo(function GridCell({ kind, item, selected, onSelect }: GridCellProps) {
  const url = useThumbnailUrl(kind, item);
  return (
    <div
      role="gridcell"
      data-cell-id={`${kind}-${item.id}`}
      aria-selected={selected}
      onClick={() => onSelect(item.id, kind)}
      style={{ border: `1px solid ${selected ? INK : HAIRLINE}`, borderRadius: 8, overflow: 'hidden', background: ELEVATED, cursor: 'pointer' }}
    >
      <div style={{ aspectRatio: '16 / 9', background: '#000' }}>
        {url ? <img src={url} alt="" loading="lazy" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} /> : null}
      </div>
      <div title={item.path} style={{ padding: '6px 8px', fontSize: 12, color: MUTED, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {item.name}
      </div>
    </div>
  );
});
