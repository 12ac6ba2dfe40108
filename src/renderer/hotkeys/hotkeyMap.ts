// The one list of the UI's keyboard shortcuts, in match and display order: player, library, global.
import { computeJumpToActionTarget } from '../lib/cardText';
import { useControlsStore } from '../state/controlsStore';
import { rollVideoDice } from '../state/library/rollVideoDice';
import { useVideoStore } from '../state/videoStore';
import { HOTKEY_EVENTS, raiseHotkeyEvent } from './hotkeyEvents';
import type { HotkeyBinding, HotkeyCategory, HotkeyContext, HotkeyModifiers, HotkeyPlayer, HotkeySurface } from './hotkeyTypes';
import {
  adjustVolume,
  applyPlaybackRate,
  DEFAULT_LAYOUT,
  exitFullscreenIfActive,
  frameStepSec,
  readCurrentTime,
  relativeSeek,
  safePlayer,
  seekTo,
  seekToPercent,
  SPEED_TIERS,
  stepPlaybackRate,
  toggleFullscreen,
  toggleMute,
  togglePlayPause,
  X_MARK_HALF_WINDOW_SEC,
} from './playerControls';

/**
 * With NONE the finished row has no modifiers property at all, instead of one set to undefined.
 */
type Mods = Partial<HotkeyModifiers> | undefined;
const NONE: Mods = undefined;
const SHIFT: Mods = { shift: true };
const CTRL: Mods = { ctrl: true };
const ALT: Mods = { alt: true };
const CTRL_ALT: Mods = { ctrl: true, alt: true };

/**
 * Keeps a failing action from throwing into the keydown listener. It catches what is thrown
 * synchronously; an action that starts a promise has to deal with its rejection itself.
 */
function guarded(run: (context: HotkeyContext) => void): (context: HotkeyContext) => void {
  return (context) => {
    try {
      run(context);
    } catch {
      // Actions never throw.
    }
  };
}

/**
 * Builds one frozen row whose id is the surface, a dot and the short id, as in
 * "player.seek-back-5". Saved chords and tests look rows up by that id, so changing it cuts them
 * off. The extra fields are spread last and therefore win, even over the guarded action.
 */
function row(surface: HotkeySurface, category: HotkeyCategory, id: string, key: string, modifiers: Mods, label: string, action: (c: HotkeyContext) => void, extra?: Partial<HotkeyBinding>): HotkeyBinding {
  const binding: HotkeyBinding = { id: `${surface}.${id}`, key, surface, category, label, action: guarded(action), ...extra };
  // Copied before freezing, so the rows do not share the constants above.
  if (modifiers) binding.modifiers = Object.freeze({ ...modifiers });
  return Object.freeze(binding);
}

/**
 * Without a usable player the key press does nothing.
 */
const withPlayer = (run: (player: HotkeyPlayer, c: HotkeyContext) => void) => (c: HotkeyContext) => {
  const player = safePlayer(c);
  if (player) run(player, c);
};
/**
 * For actions that concern a certain video: both a usable player and a string video id are needed,
 * or nothing runs.
 */
const withPlayerAndVideo = (run: (player: HotkeyPlayer, videoId: string, c: HotkeyContext) => void) => (c: HotkeyContext) => {
  const player = safePlayer(c);
  const id = c.store?.video?.id;
  if (player && typeof id === 'string') run(player, id, c);
};
const back = (sec: number) => withPlayer((p) => relativeSeek(p, -sec));
const forward = (sec: number) => withPlayer((p) => relativeSeek(p, sec));
/**
 * Uses the player's own frame step where there is one, and otherwise seeks by the length of one
 * frame. In the tests a player without stepFrame goes from 1 s to 1 + 1/30 s.
 */
const frameStep = (direction: -1 | 1) =>
  withPlayer((p) => {
    if (!p.stepFrame) return relativeSeek(p, direction * frameStepSec(p));
    // A step that throws is dropped, with no second try by seeking.
    try {
      p.stepFrame(direction);
    } catch {
      // A failing player ends the step.
    }
  });
const frameBack = frameStep(-1);
const frameForward = frameStep(1);
const percent = (p: number) => withPlayer((player) => seekToPercent(player, p));
/**
 * Does nothing where the context offers no neighbouring video.
 */
const prev = (c: HotkeyContext) => c.goPrev?.();
const next = (c: HotkeyContext) => c.goNext?.();
/**
 * A missing flag counts as no siblings, which leaves the chord to the plain row that shares it.
 */
const hasSiblings = (c: HotkeyContext) => c.hasSiblings === true;
const abMark = (detail: Record<string, unknown>) => raiseHotkeyEvent(HOTKEY_EVENTS.abMark, detail);
/**
 * Builds an action for later. The detail object is created once with the row and handed out with
 * every event, so listeners must not change it.
 */
const raise = (event: string, detail?: Record<string, unknown>) => () => raiseHotkeyEvent(event, detail);
/**
 * Prefers the page's own way of opening the search and falls back on the window event.
 */
const focusSearch = (c: HotkeyContext) => (c.openSearch ? c.openSearch() : raiseHotkeyEvent(HOTKEY_EVENTS.focusSearch));

/**
 * Reads the fraction at the key press, so a changed setting applies at once. The 0.85 stands in
 * only when the store cannot be read.
 */
function jumpToAction(player: HotkeyPlayer): void {
  let fraction: unknown = 0.85;
  try {
    fraction = useControlsStore.getState().jumpToActionFraction;
  } catch {
    // The default fraction stands.
  }
  // No target means no jump: with a fraction of 0 or 1 the player stays where it is.
  const target = computeJumpToActionTarget(player.duration, fraction);
  if (target !== undefined) seekTo(player, target);
}

/**
 * Full screen comes first, and leaving it ends the action, so one Escape cannot also close the
 * player. Without a player it goes straight to onClose.
 */
function closeOrLeaveFullscreen(c: HotkeyContext): void {
  const player = safePlayer(c);
  if (player && exitFullscreenIfActive(player)) return;
  c.store?.onClose?.();
}

/**
 * Goes to the start of the next or previous enabled section and wraps around at the ends. The
 * search follows the order of the list, so the sections must be sorted by start for the nearest
 * one to be found.
 */
function jumpToSection(direction: 'next' | 'prev') {
  return withPlayerAndVideo((player, _id, c) => {
    // A section without the flag counts as enabled.
    const kept = (c.store?.video?.abSections ?? []).filter((s) => s.enabled !== false);
    if (kept.length === 0) return;
    const t = readCurrentTime(player);
    // The comparisons are strict, so standing exactly on a start moves on. With starts 10, 30 and
    // 40, next from 30 gives 40 and next from 40 wraps to 10; previous from 5 wraps to 40. The
    // copy matters because reverse works in place: reversing kept itself would make the fallback
    // pick the first section instead of the last.
    const found = direction === 'next' ? kept.find((s) => s.start > t) ?? kept[0] : [...kept].reverse().find((s) => s.start < t) ?? kept[kept.length - 1];
    if (found) seekTo(player, found.start);
  });
}

/**
 * With a video open the switch is made for that video, otherwise the general one is toggled.
 */
function toggleRepeat(c: HotkeyContext): void {
  const id = c.store?.video?.id;
  const controls = useControlsStore.getState();
  if (typeof id === 'string') controls.toggleRepeatEndingForVideo(id);
  else controls.toggleRepeatEnding();
}

/**
 * Sets the columns first and the page size last; both must hold their defaults after the second
 * call. The tests start from 36 per page in rows of 2 and expect 36 in rows of 6.
 */
function resetLayout(): void {
  const controls = useControlsStore.getState();
  controls.setVideosPerRow(DEFAULT_LAYOUT.videosPerRow);
  useControlsStore.getState().setVideosPerPage(DEFAULT_LAYOUT.videosPerPage);
}

/**
 * P, L and G fill in the surface. Their parameter types are derived from row, so a change to its
 * signature carries over to every table below.
 */
const P = (category: HotkeyCategory, ...rest: Parameters<typeof row> extends [unknown, unknown, ...infer R] ? R : never) => row('player', category, ...rest);
/**
 * Fixes the category too, so all library rows fall under Navigation.
 */
const L = (...rest: Parameters<typeof row> extends [unknown, unknown, ...infer R] ? R : never) => row('library', 'navigation', ...rest);
const G = (category: HotkeyCategory, ...rest: Parameters<typeof row> extends [unknown, unknown, ...infer R] ? R : never) => row('global', category, ...rest);

/**
 * Order matters where a chord occurs twice. The sibling rows come before the plain rows for
 * Alt+Left, Alt+Right, [ and ], so they get the key when there are siblings; put later, they would
 * be shadowed. The digit rows are generated: 0 seeks to 0%, 7 to 70%. The speed rows take the bare
 * context and not withPlayer, because the rate is stored even when no player is there.
 */
const playerRows: HotkeyBinding[] = [
  P('transport', 'toggle-play', ' ', NONE, 'Play / Pause', withPlayer(togglePlayPause)),
  P('transport', 'toggle-play-k', 'k', NONE, 'Play / Pause', withPlayer(togglePlayPause)),
  P('transport', 'step-back-10', 'j', NONE, 'Step back 10s', back(10)),
  P('transport', 'step-forward-10', 'l', NONE, 'Step forward 10s', forward(10)),
  P('transport', 'frame-back', ',', NONE, 'Step back 1 frame', frameBack),
  P('transport', 'frame-forward', '.', NONE, 'Step forward 1 frame', frameForward),
  P('transport', 'frame-forward-e', 'e', NONE, 'Step forward 1 frame (E)', frameForward),

  P('navigation', 'prev-video', 'pageup', NONE, 'Previous video', prev),
  P('navigation', 'next-video', 'pagedown', NONE, 'Next video', next),
  P('navigation', 'sibling-prev-alt', 'arrowleft', ALT, 'Previous video (Alt+Left)', prev, { when: hasSiblings }),
  P('navigation', 'sibling-next-alt', 'arrowright', ALT, 'Next video (Alt+Right)', next, { when: hasSiblings }),
  P('navigation', 'sibling-prev-bracket', '[', NONE, 'Previous video ([)', prev, { when: hasSiblings }),
  P('navigation', 'sibling-next-bracket', ']', NONE, 'Next video (])', next, { when: hasSiblings }),

  P('seek', 'seek-alt-back-frame', 'arrowleft', ALT, 'Step back 1 frame (Alt+Left)', frameBack),
  P('seek', 'seek-alt-forward-frame', 'arrowright', ALT, 'Step forward 1 frame (Alt+Right)', frameForward),
  P('seek', 'seek-ctrl-back-60', 'arrowleft', CTRL, 'Step back 60s (Ctrl+Left)', back(60)),
  P('seek', 'seek-ctrl-forward-60', 'arrowright', CTRL, 'Step forward 60s (Ctrl+Right)', forward(60)),
  P('seek', 'seek-long-back-300', 'arrowleft', CTRL_ALT, 'Long jump back 5min (Ctrl+Alt+Left)', back(300)),
  P('seek', 'seek-long-forward-300', 'arrowright', CTRL_ALT, 'Long jump forward 5min (Ctrl+Alt+Right)', forward(300)),
  P('seek', 'seek-shift-back-10', 'arrowleft', SHIFT, 'Step back 10s (Shift+Left)', back(10)),
  P('seek', 'seek-shift-forward-10', 'arrowright', SHIFT, 'Step forward 10s (Shift+Right)', forward(10)),
  P('seek', 'seek-back-5', 'arrowleft', NONE, 'Step back 5s', back(5)),
  P('seek', 'seek-forward-5', 'arrowright', NONE, 'Step forward 5s', forward(5)),
  ...Array.from({ length: 10 }, (_, d) => P('seek', `seek-percent-${d}`, String(d), NONE, `Seek to ${d * 10}%`, percent(d * 10))),
  P('seek', 'seek-home', 'home', NONE, 'Jump to 15% (Quillane-style Home)', percent(15)),
  P('seek', 'seek-end', 'end', NONE, 'Jump to 94% (Quillane-style End)', percent(94)),
  P('seek', 'seek-shift-home', 'home', SHIFT, 'Jump to beginning (0:00)', withPlayer((p) => seekTo(p, 0))),
  P('seek', 'jump-to-action', '\\', NONE, 'Jump to action (duration-relative)', withPlayer(jumpToAction)),

  P('speed', 'speed-step-down-comma', ',', SHIFT, 'Slower (Shift+,)', (c) => stepPlaybackRate(c, -1)),
  P('speed', 'speed-step-up-period', '.', SHIFT, 'Faster (Shift+.)', (c) => stepPlaybackRate(c, 1)),
  P('speed', 'speed-step-down-bracket', '[', NONE, 'Slower ([)', (c) => stepPlaybackRate(c, -1)),
  P('speed', 'speed-step-up-bracket', ']', NONE, 'Faster (])', (c) => stepPlaybackRate(c, 1)),
  P('speed', 'speed-reset', '=', NONE, 'Reset speed to 1x', (c) => applyPlaybackRate(c, 1)),
  P('speed', 'speed-tier-slow', '1', SHIFT, 'Slow tier (0.5x)', (c) => applyPlaybackRate(c, SPEED_TIERS.slow)),
  P('speed', 'speed-tier-normal', '2', SHIFT, 'Normal tier (1x)', (c) => applyPlaybackRate(c, SPEED_TIERS.normal)),
  P('speed', 'speed-tier-fast', '3', SHIFT, 'Fast tier (2x)', (c) => applyPlaybackRate(c, SPEED_TIERS.fast)),
  P('speed', 'speed-coarse-down', '-', NONE, 'Slower, coarse (-)', (c) => stepPlaybackRate(c, -2)),
  P('speed', 'speed-coarse-up', '+', SHIFT, 'Faster, coarse (+)', (c) => stepPlaybackRate(c, 2)),

  P('audio', 'toggle-mute', 'm', NONE, 'Toggle mute', withPlayer(toggleMute)),
  P('audio', 'volume-up', 'arrowup', NONE, 'Volume +10%', withPlayer((p) => adjustVolume(p, 0.1))),
  P('audio', 'volume-down', 'arrowdown', NONE, 'Volume -10%', withPlayer((p) => adjustVolume(p, -0.1))),

  P('view', 'toggle-fullscreen', 'f', NONE, 'Toggle fullscreen', withPlayer(toggleFullscreen)),
  P('view', 'snapshot', 's', SHIFT, 'Save snapshot (Shift+S)', raise(HOTKEY_EVENTS.playerSnapshot)),
  P('view', 'escape', 'escape', NONE, 'Exit fullscreen / close player', closeOrLeaveFullscreen),

  P('app', 'focus-search', 'f', CTRL, 'Search library (Ctrl+F)', raise(HOTKEY_EVENTS.focusSearch)),

  P('ab-compilation', 'ab-set-a', 'i', NONE, 'Set A point (in mark)', withPlayerAndVideo((p, videoId) => abMark({ kind: 'A', time: readCurrentTime(p), videoId }))),
  P('ab-compilation', 'ab-set-b', 'o', NONE, 'Set B point (out mark)', withPlayerAndVideo((p, videoId) => abMark({ kind: 'B', time: readCurrentTime(p), videoId }))),
  P('ab-compilation', 'ab-clear-a', 'i', SHIFT, 'Clear A point', () => abMark({ kind: 'clearA' })),
  P('ab-compilation', 'ab-clear-b', 'o', SHIFT, 'Clear B point', () => abMark({ kind: 'clearB' })),
  P('ab-compilation', 'ab-mark-clip', 'x', NONE, 'Mark clip around playhead (~5s)', withPlayerAndVideo((p, videoId) => {
    // The clip reaches the same distance either way and its start is held at 0: at 1 s it runs
    // from 0 to 3.5.
    const t = readCurrentTime(p);
    abMark({ kind: 'markClip', start: Math.max(0, t - X_MARK_HALF_WINDOW_SEC), end: t + X_MARK_HALF_WINDOW_SEC, videoId });
  })),
  P('ab-compilation', 'ab-add-section', 'n', NONE, 'Add current A-B as a section', (c) => {
    // No time is read here, so a video is enough and no player is needed.
    const videoId = c.store?.video?.id;
    if (typeof videoId === 'string') abMark({ kind: 'addSection', videoId });
  }),
  P('ab-compilation', 'ab-next-section', 'n', SHIFT, 'Jump to next section', jumpToSection('next')),
  P('ab-compilation', 'ab-prev-section', 'p', SHIFT, 'Jump to previous section', jumpToSection('prev')),
  P('ab-compilation', 'ab-toggle-compilation', 'c', SHIFT, 'Toggle compilation playback', (c) => {
    // Switches through the video store directly, where the marks above go out as window events.
    const videoId = c.store?.video?.id;
    if (typeof videoId === 'string') useVideoStore.getState().toggleSectionPlayback(videoId);
  }),
  P('ab-compilation', 'toggle-repeat-ending', 'r', NONE, 'Toggle repeat-ending loop', toggleRepeat),
];

/**
 * The direction travels in the event's detail, and the listener decides what it means for the
 * selection.
 */
const nav = (dir: string) => raise(HOTKEY_EVENTS.libraryNav, { dir });
const page = (dir: string) => raise(HOTKEY_EVENTS.libraryPage, { dir });
/**
 * Passed as the extra fields of a row, where its action replaces the row's empty one. With
 * needsHandler set, Ctrl+A stays with the browser while no handler for select-all is mounted, and
 * the reference dialog marks the row. The action skips the guard, but raiseHotkeyEvent catches
 * errors itself.
 */
const unhandled = (event: string) => ({ action: raise(event), needsHandler: event });

/**
 * Actions that use a store read it when the key is pressed, so they work on the current selection
 * and not on the one at load time.
 */
const libraryRows: HotkeyBinding[] = [
  L('focus-search-slash', '/', NONE, 'Focus the search field', focusSearch),
  L('focus-search-ctrl-f', 'f', CTRL, 'Focus the search field (Ctrl+F)', focusSearch),
  L('open-selected', 'enter', NONE, 'Open selected video in player', (c) => {
    // Without a selection Enter opens nothing.
    if (useVideoStore.getState().selectedVideoId !== null) c.navigate?.('/player');
  }),
  L('delete-selected', 'delete', NONE, 'Remove selected from library (with confirm)', () => {
    // The record is looked up before asking, since its name goes into the question; a selected id
    // with no record ends here. The store is read again after the answer, because the dialog may
    // stay open for a while.
    const store = useVideoStore.getState();
    const id = store.selectedVideoId;
    const video = id === null ? undefined : store.videos.get(id);
    if (!video || id === null) return;
    // Only the library's record goes; the file is never touched.
    if (window.confirm(`Remove "${video.name}" from the library? The file stays on disk.`)) useVideoStore.getState().removeVideo(id);
  }),
  L('select-all', 'a', CTRL, 'Select all visible videos', () => undefined, unhandled(HOTKEY_EVENTS.librarySelectAll)),
  L('clear-selection', 'escape', NONE, 'Clear selection', () => useVideoStore.getState().setSelectedVideo(null)),
  L('nav-prev', 'arrowleft', NONE, 'Move selection left', nav('prev')),
  L('nav-next', 'arrowright', NONE, 'Move selection right', nav('next')),
  L('nav-up', 'arrowup', NONE, 'Move selection up one row', nav('up')),
  L('nav-down', 'arrowdown', NONE, 'Move selection down one row', nav('down')),
  L('page-up', 'pageup', NONE, 'Previous pagination page', page('prev')),
  L('page-down', 'pagedown', NONE, 'Next pagination page', page('next')),
  L('toggle-hover-preview', ' ', NONE, 'Toggle hover-preview on selected card', () => undefined, unhandled(HOTKEY_EVENTS.libraryTogglePreview)),
  // Dealt and shown, as the dice button does: a new order under another sort would not be seen.
  L('dice', 'd', SHIFT, 'Roll the dice (shuffle gallery)', rollVideoDice),
  L('toggle-tags', 'v', SHIFT, 'Toggle tag visibility', () => useControlsStore.getState().toggleTagsVisible()),
  L('export-menu', 'e', SHIFT, 'Open Export List menu', () => undefined, unhandled(HOTKEY_EVENTS.libraryExportMenu)),
];

/**
 * Tried after the page's own surface, so a player row wins on a shared chord: Alt+Left steps a
 * frame or a video in the player and goes back in the history elsewhere. These actions receive
 * just navigate from the dispatcher, so they cannot rely on a player, a video or the search opener
 * in the context.
 */
const globalRows: HotkeyBinding[] = [
  G('app', 'open-settings', ',', CTRL, 'Open Settings', (c) => c.navigate?.('/settings')),
  G('app', 'reset-layout', '0', CTRL, 'Reset videos-per-row / per-page to defaults', resetLayout),
  G('app', 'open-hotkey-reference', '/', SHIFT, 'Open this hotkey reference (?)', raise(HOTKEY_EVENTS.openReference)),
  G('app', 'toggle-app-fullscreen', 'f11', NONE, 'Toggle app fullscreen (F11)', raise(HOTKEY_EVENTS.appFullscreen)),
  G('app', 'toggle-sidenav', 'b', CTRL, 'Toggle sidenav (hide / show)', () => useControlsStore.getState().toggleSidenav()),
  G('navigation', 'nav-history-back', 'arrowleft', ALT, 'Back to previous library state (Alt+Left)', raise(HOTKEY_EVENTS.navHistoryBack)),
  G('navigation', 'nav-history-forward', 'arrowright', ALT, 'Forward to next library state (Alt+Right)', raise(HOTKEY_EVENTS.navHistoryForward)),
];

/**
 * The list and its rows are frozen. A changed chord is laid over them by resolveBindings, as
 * chordConflictMessage does for its trial, and this list keeps the defaults.
 */
export const HOTKEY_MAP: readonly HotkeyBinding[] = Object.freeze([...playerRows, ...libraryRows, ...globalRows]);
