// The tag pad: the text field with the saved filters, the letter bar, the chips and the paging row,
// and the chip menu that steps a tag back or nests it under another.
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { memo, useCallback, useMemo, useState, type MouseEvent } from 'react';
import { tagPadTyping } from '../lib/tagPadTyping';
import { useControlsStore } from '../state/controlsStore';
import { getTagDepth, getTagParent, wouldCreateCycle } from '../state/records/tagHierarchy';
import { useVideoStore } from '../state/videoStore';
import type { TagParentMap } from '../state/video/videoStoreTypes';
import { HAIRLINE, INK, MUTED, SURFACE } from '../theme/tokens';
import { dimmedColor } from './dimmedColor';
import { SavedFiltersControl } from './SavedFiltersControl';
import { TagChip } from './TagChip';
import {
  INITIAL_VISIBLE_TAGS,
  LETTER_KEYS,
  SHOW_MORE_INCREMENT,
  nestingCandidates,
  noMatchText,
  pagingButtons,
  stepTagState,
  type TagCountEntry,
  type TagFilterState,
} from './tagFilterModel';
import { useTagPadLists, type MediaKind } from './useTagPadLists';

/**
 * A null target means the menu is closed, so the tag and the element to open at are always set and
 * cleared together.
 */
interface MenuTarget {
  anchor: HTMLElement;
  tag: string;
}

/**
 * One step of a tag's filter state, used by the chip's click and by the menu. The current state is
 * read from the store at the call, so quick clicks each build on the one before, even if no render
 * came between. A tag without an entry is passed on as undefined.
 */
function stepTag(tag: string, direction: 'forward' | 'back'): void {
  const store = useVideoStore.getState();
  store.setTagFilter(tag, stepTagState(store.filters.tags.get(tag), direction));
}

const letterName = (key: string): string => (key === '#' ? 'non-letter characters' : key);

// A key not on offer is dimmed by its colours (the letters on offer change with many keystrokes).
const dimmed = (color: string): string => dimmedColor(color, 0.35);

/**
 * Pressed outranks enabled for the border and the text colour; only the cursor goes by enabled
 * alone. The paging buttons borrow this look with (false, true), which gives the plain, clickable
 * variant.
 */
const barButton = (pressed: boolean, enabled: boolean) => ({
  minWidth: 22,
  padding: '1px 4px',
  font: 'inherit',
  fontSize: 11,
  borderRadius: 4,
  border: `1px solid ${pressed ? INK : enabled ? HAIRLINE : dimmed(HAIRLINE)}`,
  background: pressed ? SURFACE : 'transparent',
  color: pressed ? INK : enabled ? MUTED : dimmed(MUTED),
  cursor: enabled ? 'pointer' : 'not-allowed',
});

/**
 * The letter is selected here and not passed in, and the bar is memoised, so typing in the pad
 * redraws it only when it receives a different set of letters.
 */
const LetterBar = memo(function LetterBar({ letters }: { letters: ReadonlySet<string> }) {
  const letter = useControlsStore((s) => s.letterFilter);
  // Null stands for no letter filter, which is what the All button sets.
  const setLetter = (next: string | null) => useControlsStore.getState().setLetterFilter(next);
  return (
    <nav aria-label="Tag alphabetical jump bar" style={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
      <button type="button" aria-label="Clear letter filter" aria-pressed={!letter} onClick={() => setLetter(null)} style={barButton(!letter, true)}>
        All
      </button>
      {LETTER_KEYS.map((key) => {
        const pressed = letter === key;
        // The pressed letter stays enabled even when no tag on offer starts with it. If B is
        // pressed and the text then leaves no B tags, B can still be clicked to release it;
        // otherwise only All would clear it.
        const enabled = pressed || letters.has(key);
        return (
          <button
            key={key}
            type="button"
            aria-label={`Filter tags starting with ${letterName(key)}`}
            aria-pressed={pressed}
            disabled={!enabled}
            onClick={() => setLetter(pressed ? null : key)}
            style={barButton(pressed, enabled)}
          >
            {key}
          </button>
        );
      })}
    </nav>
  );
});

interface ChipCellProps {
  entry: TagCountEntry;
  state: TagFilterState;
  showCount: boolean;
  tagParents: TagParentMap;
  onMenu(event: MouseEvent<HTMLElement>, tag: string): void;
}

/**
 * The cell receives its own state as a plain value and not the whole map of states. Stepping one
 * tag therefore leaves the other cells undrawn, as long as their entry, the parents map and onMenu
 * keep their identity.
 */
const ChipCell = memo(function ChipCell({ entry, state, showCount, tagParents, onMenu }: ChipCellProps) {
  const parent = getTagParent(entry.tag, tagParents);
  // A tag "beach" with 12 items reads "beach (12)", or just "beach" with counts off. The count is
  // part of the label only: filtering and the menu go by the bare tag.
  const label = showCount ? `${entry.tag} (${entry.count})` : entry.tag;
  return (
    <div role="listitem" data-tag={entry.tag} onContextMenu={(e) => onMenu(e, entry.tag)}>
      <TagChip
        label={label}
        state={state}
        depth={getTagDepth(entry.tag, tagParents)}
        title={parent ? `${parent} \u203a ${entry.tag} (parent filter matches this child)` : undefined}
        onCycle={(e) => stepTag(entry.tag, e.shiftKey ? 'back' : 'forward')}
      />
    </div>
  );
});

/**
 * One menu with two views: the actions first, then the list of possible parents once nesting is
 * set. It stays mounted while closed, so the view has to be reset by hand.
 */
const TagMenu = memo(function TagMenu({ target, full, onClose }: { target: MenuTarget | null; full: readonly TagCountEntry[]; onClose(): void }) {
  const [nesting, setNesting] = useState(false);
  const tagParents = useVideoStore((s) => s.tagParents);
  // The empty text only fills the labels while the menu is closed.
  const tag = target?.tag ?? '';
  const parent = target ? getTagParent(tag, tagParents) : null;
  // Worked out only in the nesting view, so opening the menu costs no walk over the tags. It
  // starts from the full list, not the matching one, so a parent can be picked even when the pad's
  // text hides it. The cycle test keeps the hierarchy free of loops: a tag must not end up beneath
  // its own descendant.
  const candidates = useMemo(
    () => (nesting && target ? nestingCandidates(full, target.tag, (child, p) => wouldCreateCycle(child, p, tagParents)) : []),
    [nesting, target, full, tagParents],
  );
  // Every way out of the menu goes through here. Without the reset, the next chip's menu would
  // open straight on the parent list.
  const close = () => {
    setNesting(false);
    onClose();
  };
  return (
    <Menu
      open={target !== null}
      anchorEl={target?.anchor ?? null}
      onClose={close}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      transformOrigin={{ vertical: 'top', horizontal: 'left' }}
      slotProps={{ list: { dense: true, 'aria-label': `Tag menu for ${tag}` } }}
    >
      {!nesting
        ? [
            <MenuItem
              key="back"
              autoFocus
              onClick={() => {
                stepTag(tag, 'back');
                close();
              }}
            >
              Cycle filter backward
            </MenuItem>,
            <MenuItem key="nest" onClick={() => setNesting(true)}>
              Nest under…
            </MenuItem>,
            parent ? (
              <MenuItem
                key="clear"
                onClick={() => {
                  // A null parent takes the tag out from under its present one. This item is
                  // offered only when the tag has a parent.
                  useVideoStore.getState().setTagParent(tag, null);
                  close();
                }}
              >
                {`Clear parent (${parent})`}
              </MenuItem>
            ) : null,
          ]
        : [
            <MenuItem key="header" disabled>
              {`Nest \u201c${tag}\u201d under`}
            </MenuItem>,
            // The first view's items leave the document: the focus moves here, so Escape still closes the menu.
            <MenuItem key="back" autoFocus onClick={() => setNesting(false)}>
              ← Back
            </MenuItem>,
            ...(candidates.length === 0
              ? [
                  <MenuItem key="none" disabled>
                    No eligible parents
                  </MenuItem>,
                ]
              : candidates.map((candidate) => (
                  <MenuItem
                    key={`c:${candidate}`}
                    onClick={() => {
                      useVideoStore.getState().setTagParent(tag, candidate);
                      close();
                    }}
                  >
                    {candidate}
                  </MenuItem>
                ))),
          ]}
    </Menu>
  );
});

export function UnifiedFilterControl({ mediaKind = 'video' }: { mediaKind?: MediaKind }) {
  // The pad's text is local and narrows the chips on show; the search text comes from the controls
  // store and is shared with the rest of the page.
  const [padText, setPadText] = useState('');
  const searchText = useControlsStore((s) => s.searchQuery ?? '');
  const letter = useControlsStore((s) => s.letterFilter);
  const showCount = useControlsStore((s) => s.tagShowCounts !== false);
  const tagStates = useVideoStore((s) => s.filters.tags);
  const tagParents = useVideoStore((s) => s.tagParents);
  // The window goes back to 50 whenever a needle or the letter changes; it is kept with the key it was set under.
  const resetKey = `${padText}\u0000${searchText}\u0000${letter ?? ''}`;
  // The count is valid only together with its key. The NUL between the key's parts keeps them
  // apart: without it, "ab" with an empty search and "a" with a search of "b" would give the same
  // key.
  const [shown, setShown] = useState({ key: resetKey, count: INITIAL_VISIBLE_TAGS });
  // Compared during render and not reset in an effect, so the first render after a keystroke
  // already uses the small window. With 120 chips shown under "b", typing "be" changes the key and
  // the count falls back to 50.
  const visibleCount = shown.key === resetKey ? shown.count : INITIAL_VISIBLE_TAGS;
  // Here window is the slice of chips to draw and hides the browser's global of that name for the
  // rest of this function. The full list decides whether there are tags at all, and the matching
  // one drives the paging.
  const { full, matching, window, letters } = useTagPadLists(mediaKind, padText, visibleCount);
  const [menu, setMenu] = useState<MenuTarget | null>(null);
  // Its identity must not change, because every chip cell receives it and a new function would
  // redraw them all. It uses only its arguments and the state setter, so the empty dependency list
  // holds.
  const onMenu = useCallback((event: MouseEvent<HTMLElement>, tag: string) => {
    // Keeps the browser's own context menu from opening over this one.
    event.preventDefault();
    // Reads currentTarget at once, since React clears it after the handler. It is the whole list
    // cell and not the inner element under the pointer, so the menu lines up with the chip.
    setMenu({ anchor: event.currentTarget, tag });
  }, []);
  // Stable for the same reason: the memoised menu would otherwise be drawn again with every
  // keystroke in the pad.
  const closeMenu = useCallback(() => setMenu(null), []);
  const paging = pagingButtons(matching.length, visibleCount, window.hidden);

  return (
    <section aria-label="Unified tag filter" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
        <input
          type="text"
          placeholder="Filter tags..."
          aria-label="Filter tags"
          value={padText}
          onChange={(e) => {
            // Called before the state change, here and in both paging buttons, so the touch is
            // already recorded when the resulting render runs.
            tagPadTyping.touch();
            setPadText(e.target.value);
          }}
          style={{ font: 'inherit', fontSize: 12, color: INK, background: SURFACE, border: `1px solid ${HAIRLINE}`, borderRadius: 6, padding: '3px 8px', width: 180 }}
        />
        <SavedFiltersControl />
      </div>
      {full.length > 0 ? <LetterBar letters={letters} /> : null}
      <div role="group" aria-label="Filterable tags">
        {full.length === 0 ? (
          <span style={{ color: MUTED, fontStyle: 'italic', fontSize: 12 }}>No tags yet</span>
        ) : window.visible.length === 0 ? (
          <span style={{ color: MUTED, fontSize: 12 }}>{noMatchText(padText, searchText, letter)}</span>
        ) : (
          <div role="list" style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
            {window.visible.map((entry) => (
              <ChipCell key={entry.tag} entry={entry} state={tagStates.get(entry.tag) ?? 'off'} showCount={showCount} tagParents={tagParents} onMenu={onMenu} />
            ))}
          </div>
        )}
      </div>
      {paging.more || paging.less ? (
        <div style={{ display: 'flex', gap: 8 }}>
          {paging.more ? (
            <button
              type="button"
              aria-label={`Show ${paging.more.n} more tags`}
              onClick={() => {
                tagPadTyping.touch();
                // Capped at the number of matches, so the stored count never runs past the end of
                // the list: with 70 matches and 50 shown, it stops at 70 at the latest. It is
                // stored under the current key, without which the next render would ignore it.
                setShown({ key: resetKey, count: Math.min(matching.length, visibleCount + SHOW_MORE_INCREMENT) });
              }}
              style={barButton(false, true)}
            >
              {`Show ${paging.more.n} more (${paging.more.m} remaining)`}
            </button>
          ) : null}
          {paging.less ? (
            <button
              type="button"
              aria-label="Show fewer tags"
              onClick={() => {
                tagPadTyping.touch();
                // Goes straight back to the first window, however many times more were shown.
                setShown({ key: resetKey, count: INITIAL_VISIBLE_TAGS });
              }}
              style={barButton(false, true)}
            >
              Show less
            </button>
          ) : null}
        </div>
      ) : null}
      <TagMenu target={menu} full={full} onClose={closeMenu} />
    </section>
  );
}
