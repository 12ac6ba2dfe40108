// The tag strip under a media page's filter controls: the pad for the page's kind of items, or
// "No tags yet" beside the saved filters (which also hold the nine dimensions) while none has a tag.
import { useControlsStore } from '../state/controlsStore';
import { MUTED } from '../theme/tokens';
import { SavedFiltersControl } from './SavedFiltersControl';
import { UnifiedFilterControl } from './UnifiedFilterControl';
import { useTagCounts, type MediaKind } from './useTagPadLists';

export function TagFilterBar({ mediaKind = 'video' }: { mediaKind?: MediaKind }) {
  const visible = useControlsStore((s) => s.tagsVisible !== false);
  const anyTags = useTagCounts(mediaKind).length > 0;
  if (!visible) return null;
  return (
    <div role="toolbar" aria-label="Tag filters" data-media-kind={mediaKind} style={{ padding: '6px 0' }}>
      {anyTags ? (
        <UnifiedFilterControl mediaKind={mediaKind} />
      ) : (
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span style={{ color: MUTED, fontStyle: 'italic', fontSize: 12 }}>No tags yet</span>
          <SavedFiltersControl />
        </div>
      )}
    </div>
  );
}
