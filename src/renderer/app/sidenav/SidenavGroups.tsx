// The groups of the side navigation: Library, Folders, Recent folders, Collections, Tags.
import CategoryIcon from '@mui/icons-material/Category';
import CloseIcon from '@mui/icons-material/Close';
import CollectionsBookmarkIcon from '@mui/icons-material/CollectionsBookmark';
import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolder';
import FolderIcon from '@mui/icons-material/Folder';
import ImageIcon from '@mui/icons-material/Image';
import type { MouseEvent, KeyboardEvent } from 'react';
import type { Collection, Folder } from '../../../shared/types/library';
import { useAddWatchedFolder } from '../../ingest/useAddWatchedFolder';
import { useFeatureVisibility } from '../../state/featureVisibility';
import type { TagFilterState } from '../../state/video/videoStoreTypes';
import { MONO, MUTED } from '../../theme/tokens';
import { maybeOpenFolderMenuFromKeyboard, shortFolderName, tagColor, type TopTag } from './sidenavHelpers';
import { EllipsisCell, EmptyRow, NavItem, rowStyle, SidenavGroup } from './SidenavRows';

const ICON = { fontSize: 16 } as const;

/**
 * Asks the owner of the menu to open it for a folder. viaKeyboard says how to place it: false
 * reads the pointer position from the event, true uses the box of the event's currentTarget, since
 * a key press has no pointer position. Call it while the event is being handled, because
 * currentTarget is cleared afterwards.
 */
export type FolderMenuOpener = (event: MouseEvent | KeyboardEvent, path: string, viaKeyboard: boolean) => void;

export function LibraryGroup() {
  // The flags are read up front, not inside the JSX conditions, because hooks must run in the same
  // order on each render.
  const images = useFeatureVisibility('images');
  const recent = useFeatureVisibility('recentVideos');
  const collections = useFeatureVisibility('collections');
  const duplicates = useFeatureVisibility('duplicates');
  const studios = useFeatureVisibility('studios');
  // "All clips" needs exact: /library is also the start of /library/videos, so without it the row
  // would be highlighted there too. The studios flag governs two rows, Studios and Scrape review.
  // A flag that is off takes away the link here, not the route.
  return (
    <SidenavGroup label="Library" sectionKey="library">
      <NavItem label="All clips" to="/library" exact />
      <NavItem label="Videos" to="/library/videos" />
      {images ? <NavItem label="Images" to="/images" icon={<ImageIcon sx={ICON} />} /> : null}
      <NavItem label="Favorites" to="/library/favorites" />
      {recent ? <NavItem label="Recent" to="/library/recent" /> : null}
      {collections ? <NavItem label="Collections" to="/collections" /> : null}
      <NavItem label="Compilations" to="/compilations" />
      {duplicates ? <NavItem label="Duplicates" to="/duplicates" /> : null}
      {studios ? <NavItem label="Studios" to="/studios" /> : null}
      {studios ? <NavItem label="Scrape review" to="/scrape-review" /> : null}
      <NavItem label="Categories" to="/categories" icon={<CategoryIcon sx={ICON} />} />
    </SidenavGroup>
  );
}

/**
 * While a pick is running the button is disabled and dimmed, so a second one cannot be started
 * from this row. The visible text changes to "Adding...", but the aria-label stays the same.
 */
export function AddFolderRow() {
  const { pickFolder, busy } = useAddWatchedFolder();
  return (
    <button type="button" aria-label="Add a folder to your library" disabled={busy} onClick={() => void pickFolder()} style={{ ...rowStyle(false), opacity: busy ? 0.5 : 1 }}>
      <CreateNewFolderIcon sx={ICON} />
      <EllipsisCell>{busy ? 'Adding...' : 'Add folder...'}</EllipsisCell>
    </button>
  );
}

interface FolderRowProps {
  path: string;
  active: boolean;
  /**
   * The accessible name; the visible text is the shortened path instead.
   */
  label: string;
  icon?: boolean;
  onSelect(path: string): void;
  onFolderMenu: FolderMenuOpener;
}

/**
 * The row shared by the Folders and Recent folders groups. Its text is a shortened name, so the
 * full path goes in the title to tell similar names apart. The menu can be opened by right click
 * or from the keyboard, and both end in onFolderMenu.
 */
function FolderButton({ path, active, label, icon, onSelect, onFolderMenu }: FolderRowProps) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={active}
      title={path}
      onClick={() => onSelect(path)}
      onContextMenu={(e) => {
        // Keeps the default context menu from appearing along with the folder menu.
        e.preventDefault();
        onFolderMenu(e, path, false);
      }}
      onKeyDown={(e) => void maybeOpenFolderMenuFromKeyboard(e, path, onFolderMenu)}
      style={{ ...rowStyle(active), flex: 1 }}
    >
      {icon ? <FolderIcon sx={ICON} /> : null}
      <EllipsisCell>{shortFolderName(path)}</EllipsisCell>
    </button>
  );
}

interface FoldersGroupProps {
  folders: readonly Folder[];
  currentFolder: string | null;
  /**
   * A null path means all folders.
   */
  onSelect(path: string | null): void;
  onFolderMenu: FolderMenuOpener;
  /**
   * Only a request: Sidenav answers it by opening the confirmation, and the folder stays until
   * that is accepted.
   */
  onRemoveFolder(path: string): void;
}

/**
 * The remove button stands beside the folder button, not inside it, since buttons must not be
 * nested; a click on it therefore does not select the folder. Sidenav's style sheet finds the row
 * and the mark by their class names, so rename them in both places. The mark is hidden by opacity
 * alone, which leaves it reachable with Tab. Paths serve as React keys and must be unique in the
 * list.
 */
export function FoldersGroup({ folders, currentFolder, onSelect, onFolderMenu, onRemoveFolder }: FoldersGroupProps) {
  // With currentFolder null the "All folders" row is pressed; with '/a' it is not, and the row
  // whose path is exactly '/a' is.
  const all = currentFolder === null;
  return (
    <SidenavGroup label="Folders" sectionKey="folders">
      <button type="button" aria-label="Show videos from all folders" aria-pressed={all} onClick={() => onSelect(null)} style={{ ...rowStyle(all), fontWeight: all ? 700 : 400 }}>
        <EllipsisCell>All folders</EllipsisCell>
      </button>
      {folders.length === 0 ? <EmptyRow text="(no folders yet)" /> : null}
      {folders.map((f) => (
        <div key={f.path} className="kinorel-folder-row" style={{ display: 'flex', alignItems: 'center' }}>
          <FolderButton path={f.path} active={currentFolder === f.path} label={`Filter to folder ${f.path}`} onSelect={onSelect} onFolderMenu={onFolderMenu} />
          <button type="button" className="kinorel-folder-remove" aria-label={`Remove folder ${f.path}`} onClick={() => onRemoveFolder(f.path)} style={{ ...rowStyle(false), width: 'auto', padding: 4 }}>
            <CloseIcon sx={{ fontSize: 14 }} />
          </button>
        </div>
      ))}
      <AddFolderRow />
    </SidenavGroup>
  );
}

interface RecentFoldersGroupProps {
  /**
   * Shown in the given order and number; the caller picks and limits the folders.
   */
  recent: readonly Folder[];
  currentFolder: string | null;
  onSelect(path: string): void;
  onFolderMenu: FolderMenuOpener;
}

export function RecentFoldersGroup({ recent, currentFolder, onSelect, onFolderMenu }: RecentFoldersGroupProps) {
  // With nothing recent the heading goes too, unlike the Folders group, which stays and shows an
  // empty line.
  if (recent.length === 0) return null;
  return (
    <SidenavGroup label="Recent folders" sectionKey="recentFolders">
      {recent.map((f) => (
        <FolderButton key={f.path} path={f.path} icon active={currentFolder === f.path} label={`Open recent folder ${f.path}`} onSelect={onSelect} onFolderMenu={onFolderMenu} />
      ))}
    </SidenavGroup>
  );
}

/**
 * Without a sectionKey the open state lives in the mounted group, so it starts open again after a
 * remount, for example when the collections feature is switched off and on.
 */
export function CollectionsGroup({ collections, onOpen }: { collections: readonly Collection[]; onOpen(id: string): void }) {
  return (
    <SidenavGroup label="Collections">
      {collections.length === 0 ? <EmptyRow text="(no collections yet)" /> : null}
      {collections.map((c) => (
        <button key={c.id} type="button" aria-label={`Open collection ${c.name}`} onClick={() => onOpen(c.id)} style={rowStyle(false)}>
          <CollectionsBookmarkIcon sx={ICON} />
          <EllipsisCell>{c.name}</EllipsisCell>
        </button>
      ))}
    </SidenavGroup>
  );
}

interface TagsGroupProps {
  topTags: readonly TopTag[];
  /**
   * Tags without a filter may be missing from the map.
   */
  tagFilters: ReadonlyMap<string, TagFilterState>;
  onCycle(tag: string): void;
}

/**
 * The number in the heading is the count of rows listed, not of all tags in the library, because
 * the caller caps the list. A click changes nothing here: onCycle updates the store, and the new
 * state comes back through tagFilters. The counts arrive separately and may lag behind a change of
 * the videos.
 */
export function TagsGroup({ topTags, tagFilters, onCycle }: TagsGroupProps) {
  return (
    <SidenavGroup label="Tags" sectionKey="tags" count={topTags.length}>
      {topTags.length === 0 ? <EmptyRow text="(no tags yet)" /> : null}
      {topTags.map(({ tag, count }) => {
        // A tag missing from the map becomes 'off' and gets weight 400; any other state gets 700
        // and its own call to tagColor.
        const state = tagFilters.get(tag) ?? 'off';
        return (
          <button
            key={tag}
            type="button"
            aria-label={`Cycle filter for tag ${tag}`}
            data-tag-state={state}
            title={`${tag} (${count})`}
            onClick={() => onCycle(tag)}
            style={{ ...rowStyle(false), color: tagColor(state), fontWeight: state === 'off' ? 400 : 700 }}
          >
            <EllipsisCell>{tag}</EllipsisCell>
            <span style={{ fontFamily: MONO, fontSize: 11, color: MUTED }}>{count}</span>
          </button>
        );
      })}
    </SidenavGroup>
  );
}
