// The column at the left of the layout: the logo row, the drawer search, the groups and the
// utility row, with the folder menu and the removal's confirmation.
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useControlsStore } from '../../state/controlsStore';
import { useFeatureVisibility } from '../../state/featureVisibility';
import { browserIdleScheduler } from '../../../shared/idleSlices';
import { useVideoStore } from '../../state/videoStore';
import { HAIRLINE, SURFACE } from '../../theme/tokens';
import { DrawerSearch } from './DrawerSearch';
import { RemoveFolderDialog } from './RemoveFolderDialog';
import { createTopTagTally, MAX_RECENT_FOLDERS, MAX_TAGS_IN_SIDENAV, recentFolders, SIDENAV_WIDTH, TAG_RECOMPUTE_DEBOUNCE_MS, type TopTag, type TopTagTally } from './sidenavHelpers';
import { CollectionsGroup, FoldersGroup, LibraryGroup, RecentFoldersGroup, TagsGroup, type FolderMenuOpener } from './SidenavGroups';
import { LogoRow } from './SidenavRows';
import { SidenavUtilityRow } from './SidenavUtilityRow';

/** Each computation of the top tags is measured under this name, so a test or a trace can tell when they run. */
const TOP_TAGS_MEASURE = 'kinorel:sidenav-top-tags';

function measuredTopTags(tally: TopTagTally): TopTag[] {
  const start = performance.now();
  const count = tally.start(useVideoStore.getState().videos);
  count.run(() => true);
  const tags = count.result(MAX_TAGS_IN_SIDENAV);
  performance.measure(TOP_TAGS_MEASURE, { start, end: performance.now() });
  return tags;
}

const idleSlices = browserIdleScheduler();

/**
 * The top tags of the held videos, computed at mount and again 300 ms after the video map last
 * changed: nothing else (a selection, a filter, a route) walks the library for them. The walk runs
 * in short idle slices, so typing or scrolling meanwhile is not held up by it; a change of the map
 * during the walk drops it and waits for quiet again.
 */
function useTopTags(): TopTag[] {
  // The tally keeps its totals between counts, so a recount counts only what changed.
  const [tally] = useState(createTopTagTally);
  const [topTags, setTopTags] = useState(() => measuredTopTags(tally));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The walk in progress; each walk has its own, so a dropped one ends at its next slice.
    let walk: { dropped: boolean } | null = null;
    const drop = (): void => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (walk) walk.dropped = true;
      walk = null;
    };
    const recount = (): void => {
      timer = null;
      if (!idleSlices) return setTopTags(measuredTopTags(tally));
      const mine = { dropped: false };
      walk = mine;
      const start = performance.now();
      const count = tally.start(useVideoStore.getState().videos);
      idleSlices((budgetMs) => {
        if (mine.dropped) return null;
        const until = performance.now() + budgetMs;
        if (!count.run(() => performance.now() < until)) return 0;
        walk = null;
        setTopTags(count.result(MAX_TAGS_IN_SIDENAV));
        performance.measure(TOP_TAGS_MEASURE, { start, end: performance.now() });
        return null;
      });
    };
    const off = useVideoStore.subscribe((s, prev) => {
      if (s.videos === prev.videos) return;
      drop();
      timer = setTimeout(recount, TAG_RECOMPUTE_DEBOUNCE_MS);
    });
    return () => {
      drop();
      off();
    };
  }, [tally]);
  return topTags;
}

interface MenuState {
  path: string;
  top: number;
  left: number;
}

// Hover highlights, and the remove mark that shows on a hovered or focused folder row.
const SIDENAV_CSS = `
nav[aria-label="Application navigation"] button:not(:disabled):hover, nav[aria-label="Application navigation"] a:hover { filter: brightness(1.25); }
.kinorel-folder-remove { opacity: 0; }
.kinorel-folder-row:hover .kinorel-folder-remove, .kinorel-folder-row:focus-within .kinorel-folder-remove { opacity: 1; }
`;

const toggleSidenav = (): void => useControlsStore.getState().toggleSidenav();

export function Sidenav() {
  const navigate = useNavigate();
  const folders = useVideoStore((s) => s.folders);
  const currentFolder = useVideoStore((s) => s.currentFolder);
  const collections = useVideoStore((s) => s.collections);
  const tagFilters = useVideoStore((s) => s.filters.tags);
  const folderViews = useFeatureVisibility('folderViews');
  const showCollections = useFeatureVisibility('collections');
  const topTags = useTopTags();
  const recent = useMemo(() => recentFolders(folders, MAX_RECENT_FOLDERS), [folders]);
  const [menu, setMenu] = useState<MenuState | null>(null);
  const [confirming, setConfirming] = useState<string | null>(null);

  const setCurrentFolder = (path: string | null): void => useVideoStore.getState().setCurrentFolder(path);
  const onFolderMenu: FolderMenuOpener = (event, path, viaKeyboard) => {
    if (viaKeyboard) {
      const box = (event.currentTarget as Element).getBoundingClientRect();
      setMenu({ path, top: box.bottom, left: box.left });
    } else {
      const { clientX, clientY } = event as { clientX: number; clientY: number };
      setMenu({ path, top: clientY, left: clientX });
    }
  };

  return (
    <nav aria-label="Application navigation" aria-expanded="true" style={{ width: SIDENAV_WIDTH, flexShrink: 0, height: '100%', display: 'flex', flexDirection: 'column', background: SURFACE, borderRight: `1px solid ${HAIRLINE}` }}>
      <style>{SIDENAV_CSS}</style>
      <LogoRow onToggle={toggleSidenav} />
      <DrawerSearch />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 4px' }}>
        <LibraryGroup />
        {folderViews ? (
          <>
            <FoldersGroup folders={folders} currentFolder={currentFolder} onSelect={setCurrentFolder} onFolderMenu={onFolderMenu} onRemoveFolder={setConfirming} />
            <RecentFoldersGroup recent={recent} currentFolder={currentFolder} onSelect={setCurrentFolder} onFolderMenu={onFolderMenu} />
          </>
        ) : null}
        {showCollections ? <CollectionsGroup collections={collections} onOpen={(id) => void navigate(`/collection/${id}`)} /> : null}
        <TagsGroup topTags={topTags} tagFilters={tagFilters} onCycle={(tag) => useVideoStore.getState().cycleTagFilter(tag)} />
      </div>
      <SidenavUtilityRow />
      <Menu open={menu !== null} onClose={() => setMenu(null)} anchorReference="anchorPosition" anchorPosition={menu ? { top: menu.top, left: menu.left } : undefined}>
        <MenuItem
          onClick={() => {
            setConfirming(menu?.path ?? null);
            setMenu(null);
          }}
        >
          Remove folder...
        </MenuItem>
      </Menu>
      {confirming !== null ? <RemoveFolderDialog path={confirming} onClose={() => setConfirming(null)} /> : null}
    </nav>
  );
}
