// The duplicates screen: the scan, its progress and counts, and each group of near-duplicates as a
// row of compare cards with the smallest file recommended for deletion.
import LinearProgress from '@mui/material/LinearProgress';
import { memo, useEffect, useMemo, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { LibraryGlobalControlsBar } from '../filters/LibraryGlobalControlsBar';
import { useDuplicateScanStore } from '../state/duplicateScanStore';
import { filterGroupsToExisting, type DuplicateGroup } from '../state/records/duplicateGroups';
import type { VideoRecord } from '../state/records/videoRecord';
import { useVideoStore } from '../state/videoStore';
import { DuplicateCompareCard } from './DuplicateCompareCard';
import { recommendDeleteId } from './duplicateRules';
import './duplicates.css';
import { DEFAULT_PHASH_MAX_DISTANCE } from './phashBits';
import { startDuplicateScan, stopDuplicateScan } from './scanRunner';

/** Groups drawn in the first frame, and added in each task after it. */
export const FIRST_GROUPS = 12;
export const GROUPS_PER_TASK = 24;

/**
 * How many of `total` groups to draw: a first few at once, then more in a task after each frame,
 * so that hundreds of groups (thousands of cards) never hold the page in one long render.
 */
function useGroupsDrawn(total: number): number {
  // With 60 groups this goes 12, 36, 60 and then stops. It never shrinks, so a longer list
  // arriving later continues from the number already reached.
  const [drawn, setDrawn] = useState(FIRST_GROUPS);
  useEffect(() => {
    if (drawn >= total) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before the browser paints, so the timeout inside it lets the groups
    // just added reach the screen before the next batch is rendered.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn((n) => n + GROUPS_PER_TASK), 0);
    });
    // Runs on each change of `drawn` or `total` and on unmount. Either the frame or the timeout
    // may be the one pending, so both are cancelled; otherwise two chains could add groups side by
    // side.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [drawn, total]);
  // The state starts at 12 even for a shorter list, so 5 groups give 5 here.
  return Math.min(drawn, total);
}

/**
 * Gives 0 for no progress or a total that is not positive, which avoids dividing by zero. 3 of 8
 * is 37.5 and rounds to 38; the cap keeps the bar at 100 if `done` passes `total`.
 */
export function progressPercent(progress: { total: number; done: number } | null): number {
  if (!progress || !(progress.total > 0)) return 0;
  return Math.min(100, Math.round((100 * progress.done) / progress.total));
}

/**
 * Failures are named only when there are some: 11 hashed, 1 failed and 3 groups read "Hashed 11,
 * failed 1. Groups: 3."
 */
export function scanCountsLine(stats: { hashed: number; failed: number } | null, groupCount: number): string | null {
  if (!stats) return null;
  return `Hashed ${stats.hashed}${stats.failed > 0 ? `, failed ${stats.failed}` : ''}. Groups: ${groupCount}.`;
}

/**
 * Turns a group's ids into records, picks the member to recommend and draws the cards. The page
 * keys each block by its joined ids, so a group that loses a member is mounted anew with fresh
 * cards.
 */
const GroupBlock = memo(function GroupBlock({ position, group }: { position: number; group: DuplicateGroup }) {
  // The members' records, the same list while none of them changes.
  const records = useVideoStore(useShallow((s) => group.map((id) => s.videos.get(id))));
  // An id whose record has gone from the store yields undefined and is skipped. The memo keeps the
  // array's identity, which the recommendation below depends on.
  const members = useMemo(() => records.filter((v): v is VideoRecord => v !== undefined), [records]);
  // Null when the smallest size is shared: sizes 5, 5 and 9 mark no card, while 9 and 5 mark the
  // second.
  const recommended = useMemo(() => recommendDeleteId(members), [members]);
  // Passed to the cards as it is, not wrapped in a new closure for each render, so the memoized
  // cards can skip rendering.
  const removeFromGroups = useDuplicateScanStore((s) => s.removeVideoFromGroups);
  return (
    <section className="dup-group" data-testid="duplicate-group">
      <div data-testid="duplicate-group-caption">
        {`Group ${position} · ${group.length} clips`}
        {recommended !== null ? ' · smallest file recommended for delete' : ''}
      </div>
      <div className="dup-row">
        {members.map((video) => (
          <DuplicateCompareCard key={video.id} video={video} recommended={video.id === recommended} onDeleted={removeFromGroups} />
        ))}
      </div>
    </section>
  );
});

/**
 * Scan state comes from the scan store and records from the video store. The buttons only start or
 * stop the scan; its status, progress and groups come back through the selectors below. A deletion
 * in a card changes both stores, and the list is filtered again from them.
 */
export function DuplicatesPage() {
  const status = useDuplicateScanStore((s) => s.status);
  const groups = useDuplicateScanStore((s) => s.groups);
  const stats = useDuplicateScanStore((s) => s.stats);
  const progress = useDuplicateScanStore((s) => s.progress);
  const error = useDuplicateScanStore((s) => s.error);
  const videos = useVideoStore((s) => s.videos);
  const librarySize = videos.size;
  // Recomputed when either the groups or the library changes, so a video removed anywhere leaves
  // the page without a new scan. Groups left with fewer than two members are dropped from view;
  // the stored groups are not touched.
  const shown = useMemo(() => filterGroupsToExisting(groups, videos), [groups, videos]);
  const scanning = status === 'scanning';
  const drawn = useGroupsDrawn(shown.length);

  // A group member needs a record in the video store to be shown, so every folder is asked for on
  // mount. A failure is only logged and the page works with what is loaded.
  useEffect(() => {
    useVideoStore
      .getState()
      .ensureAllFoldersLoaded()
      .catch((e: unknown) => console.warn('[DuplicatesPage] loading every folder failed:', e));
  }, []);

  // Counts the groups on the page, not those the scan found, so the number falls as deletions
  // dissolve groups while the hashed and failed figures stay.
  const counts = !scanning && status === 'ready' ? scanCountsLine(stats, shown.length) : null;
  return (
    <section className="dup-page" data-page="Duplicates">
      <h2 style={{ margin: 0 }}>Duplicate detection</h2>
      <p style={{ margin: 0 }}>
        {`Near-duplicates are found with a 64-bit difference-hash of each video's thumbnail (Hamming distance ≤ ${DEFAULT_PHASH_MAX_DISTANCE}). Compare side-by-side with library previews; the smaller file is recommended for delete when sizes differ. ${librarySize} videos in the library.`}
      </p>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' }}>
        <button type="button" className="dup-button dup-primary" disabled={scanning || librarySize === 0} onClick={() => void startDuplicateScan()}>
          {scanning ? 'Scanning…' : 'Scan library'}
        </button>
        {scanning ? (
          <button type="button" className="dup-button dup-primary" onClick={stopDuplicateScan}>
            Stop scan
          </button>
        ) : null}
        {counts !== null ? <span data-testid="duplicate-scan-counts">{counts}</span> : null}
      </div>
      {scanning ? (
        <div>
          <LinearProgress variant="determinate" value={progressPercent(progress)} aria-label="Scan progress" />
          <div data-testid="duplicate-scan-caption" style={{ marginTop: 4, fontSize: 13 }}>
            {progress ? `${progress.done} / ${progress.total}` : 'Working…'}
          </div>
        </div>
      ) : null}
      {error !== null ? (
        <div role="alert" style={{ color: 'var(--kinorel-error, #ef6b6b)' }}>
          {error}
        </div>
      ) : null}
      {shown.length > 0 ? <LibraryGlobalControlsBar /> : null}
      {!scanning && status === 'idle' ? <p>Scan the library to find near-duplicate groups. Results stay available until you restart the app or run a new scan.</p> : null}
      {!scanning && status === 'ready' && shown.length === 0 ? <p>No near-duplicate groups found at this threshold.</p> : null}
      {shown.slice(0, drawn).map((group, k) => (
        <GroupBlock key={group.join('\u0000')} position={k + 1} group={group} />
      ))}
    </section>
  );
}
