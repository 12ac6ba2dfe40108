// One video of the gallery: thumbnail with its live preview, overlay buttons, title, stars,
// O-count, codec and duration, and the tag area. Every change goes straight into the stores.
import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import { memo, useCallback, useDeferredValue, useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type SyntheticEvent } from 'react';
import { useNavigate } from 'react-router';
import { HOTKEY_EVENTS } from '../hotkeys/hotkeyEvents';
import { handleHotkeyEvent } from '../hotkeys/hotkeyHandlers';
import { useCursorMenu } from '../lib/CursorContextMenu';
import { generateThumbnail } from '../lib/commandShim';
import { convertFileSrc } from '../lib/ipc';
import { CompilationCardPreview } from '../previews/CompilationCardPreview';
import { HoverPreview } from '../previews/HoverPreview';
import { useCardVideoEl } from '../previews/useCardVideoEl';
import { selectEffectiveRepeatEnding } from '../state/controlsSelectors';
import { useControlsStore } from '../state/controlsStore';
import type { ControlsValues } from '../state/controlsTypes';
import { useFeatureVisibility } from '../state/featureVisibility';
import { hasCompilation } from '../state/records/filterTokens';
import type { ImageRecord, VideoRecord } from '../state/records/videoRecord';
import { useVideoStore } from '../state/videoStore';
import { ACCENT, HAIRLINE, MONO, MUTED, SURFACE } from '../theme/tokens';
import { AddTagField, CardMetaRow, CardOverlay, ThumbnailFallback, ThumbnailShimmer } from './cardParts';
import './cards.css';
import {
  appendTypedTags,
  formatCardDuration,
  isPreviewActive,
  shouldShowPreview,
  usesCompilationPreview,
  videoDisplayName,
  videoThumbnailKey,
  withPickVersion,
  type PreviewMode,
} from './cardRules';
import { RatingStars } from './RatingStars';
import { PersonSuggestBar } from './PersonSuggestBar';
import { RelatedImagesPopover } from './RelatedImagesPopover';
import type { SlideshowRouteState } from './routeStates';
import { watchViewport } from './sharedViewport';
import { TagChipGrid } from './TagChip';
import { askThumbnailOnce } from './thumbnailFailures';
import { useCardThumbnail } from '../lib/useCardThumbnail';
import { useDeferredTooltip } from './useDeferredTooltip';
import { useRelatedImages } from './useRelatedImages';
import { VideoCardMenu } from './VideoCardMenu';

/** The rest of the pointer on a card before a hover preview starts. */
export const PREVIEW_HOVER_DELAY_MS = 200;
/** The wait after a click before it counts as a single click. */
export const DOUBLE_CLICK_MS = 280;
/**
 * How long the copy notice stays before it closes by itself: 1.8 seconds.
 */
const COPY_NOTICE_MS = 1800;

const VIDEO_TEXTS = {
  pin: 'Pin video — mark this clip so you can spot it later',
  pinLabel: 'Pin video',
  unpin: 'Unpin video — clears the pinned flag on this clip',
  unpinLabel: 'Unpin video',
};

export interface VideoCardProps {
  video: VideoRecord;
}

/**
 * The one notice a card can show at a time; the card holds null while there is none.
 */
interface CopyNotice {
  severity: 'success' | 'error';
  message: string;
  /** A new copy replaces the notice shown and starts its time again. */
  serial: number;
}

const stop = (event: SyntheticEvent) => event.stopPropagation();
/**
 * The keys that activate a native button. The card and its title are plain elements with a button
 * role, so they have to react to these keys themselves.
 */
const activation = (event: KeyboardEvent) => event.key === 'Enter' || event.key === ' ';

// The card's switches as the bits of one number: a page mounts about a hundred cards, each
// subscribed to the controls, and a number compares without a new object at every store change.
const TAGS_VISIBLE = 1;
const RATING_VISIBLE = 2;
const O_COUNT_VISIBLE = 4;
const COMPILATION_OVERRIDE = 8;
const FORCE_ALL = 16;
const REPEAT_ENDING = 32;

/**
 * Packs the switches into one number. Tests with "!== false" count a missing setting as on, tests
 * with "=== true" count it as off. With nothing set and no repeat ending the result is 1 + 2 + 8 =
 * 11: tags, rating and compilation override on. The card unpacks it with "&", so 11 & 4 gives 0
 * and the O-count stays hidden. A new switch needs an unused power of two.
 */
function cardFlags(s: ControlsValues, id: string): number {
  return (
    (s.tagsVisible !== false ? TAGS_VISIBLE : 0) |
    (s.ratingVisible !== false ? RATING_VISIBLE : 0) |
    (s.oCountVisible === true ? O_COUNT_VISIBLE : 0) |
    (s.playback.compilationPreviewOverride !== false ? COMPILATION_OVERRIDE : 0) |
    (s.forceAllPreviews === true ? FORCE_ALL : 0) |
    (selectEffectiveRepeatEnding(s, id) ? REPEAT_ENDING : 0)
  );
}

/**
 * Holds at most one pending timeout. Starting again replaces the one that waits, and both
 * functions keep their identity across renders, so a timer set in one render can be cancelled by a
 * handler from a later one.
 */
function useTimer(): { start(ms: number, run: () => void): void; cancel(): void } {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const start = useCallback(
    (ms: number, run: () => void) => {
      cancel();
      timer.current = setTimeout(() => {
        // Cleared before run is called: if run starts the timer again, clearing afterwards would
        // lose the handle of the new timeout and it could no longer be cancelled.
        timer.current = null;
        run();
      }, ms);
    },
    [cancel],
  );
  // Cancel serves as the cleanup, so a card that is removed leaves no callback behind to run after
  // it.
  useEffect(() => cancel, [cancel]);
  return { start, cancel };
}

/**
 * The card's picture: its thumbnail once the queue answers, the shimmer until then, the fallback on
 * a failure. A component of its own, so that an answer draws this frame again and not the card.
 */
const VideoThumbnail = memo(function VideoThumbnail({
  path,
  pickedAt,
  durationSec,
  name,
  sizeBytes,
  mtimeMs,
}: {
  /**
   * Single fields and not the record: memo compares each prop, so a new record in which only the
   * rating or a tag differs does not draw the picture again.
   */
  path: string;
  pickedAt: unknown;
  durationSec: unknown;
  name: string;
  sizeBytes: unknown;
  mtimeMs: unknown;
}) {
  // The key joins the path with the picked time, so picking another frame leads to another key;
  // without a path the key is null. Generation gets the duration only when it is a number and null
  // otherwise. The picked time also goes into the image address, which keeps a newly picked frame
  // from being shown under the old one.
  const thumb = useCardThumbnail(
    path ? videoThumbnailKey(path, pickedAt) : null,
    () =>
      askThumbnailOnce({ path, sizeBytes, mtimeMs, pickedAt }, () => generateThumbnail(path, typeof durationSec === 'number' ? durationSec : null) as Promise<string>),
    (file) => withPickVersion(convertFileSrc(file), pickedAt),
    (message) => ({ url: null, error: message }),
    // A rescan that changed the file asks again.
    `${String(durationSec)}:${String(sizeBytes)}:${String(mtimeMs)}`,
  );
  // A url wins over an error, and the shimmer is left for the time when there is neither.
  if (thumb.url) return <img src={thumb.url} alt={name} decoding="async" className="card-fill card-thumbnail" />;
  if (thumb.error !== null) return <ThumbnailFallback label="Thumbnail unavailable" title={thumb.error} />;
  return <ThumbnailShimmer />;
});

/**
 * Pointer, focus and sticky state live in the card, while edits go to the stores and come back as
 * a new record. Two rules turn the local state and the controls into a preview: one decides
 * whether it is active, the other whether its layer is mounted at all.
 */
function VideoCardView({ video }: VideoCardProps) {
  const navigate = useNavigate();
  const id = video.id;
  const path = video.path;
  // A change of mode reaches every card of the page at once; the cards take it in a render that
  // gives the page its turns, not in the task of the change.
  const previewMode = useDeferredValue(useControlsStore((s) => (s.previewMode ?? 'hover') as PreviewMode));
  const flags = useControlsStore((s) => cardFlags(s, id));
  const tagsVisible = (flags & TAGS_VISIBLE) !== 0;
  const ratingVisible = (flags & RATING_VISIBLE) !== 0;
  const oCountVisible = (flags & O_COUNT_VISIBLE) !== 0;
  const compilationOverride = (flags & COMPILATION_OVERRIDE) !== 0;
  const forceAll = (flags & FORCE_ALL) !== 0;
  const repeatEnding = (flags & REPEAT_ENDING) !== 0;
  const imagesVisible = useFeatureVisibility('images');
  const related = useRelatedImages(id, imagesVisible);

  // True only after the pointer has rested for the hover delay, and only in hover mode. It feeds
  // the preview rules and the tag field, while pointerOver follows the pointer at once.
  const [hovering, setHovering] = useState(false);
  const [pointerOver, setPointerOver] = useState(false);
  // A preview switched on by click or key, which stays after the pointer leaves. Escape or a
  // double click ends it.
  const [sticky, setSticky] = useState(false);
  // Goes from false to true and not back. The initial value is read once from the store, without a
  // subscription, so a card mounted in autoplay mode does not need a second render to get there.
  const [everHovered, setEverHovered] = useState(() => useControlsStore.getState().previewMode === 'autoplay');
  const [inViewport, setInViewport] = useState(false);
  const [tagText, setTagText] = useState('');
  // The element the related images panel hangs on, and at the same time its open flag: null means
  // closed.
  const [relatedAnchor, setRelatedAnchor] = useState<HTMLElement | null>(null);
  const [copyNotice, setCopyNotice] = useState<CopyNotice | null>(null);
  const [previewError, setPreviewError] = useState<{ path: string; message: string } | null>(null);
  // Set only when the card itself has visible focus; focusWithin also covers the controls inside
  // it.
  const [keyboardFocus, setKeyboardFocus] = useState(false);
  const [focusWithin, setFocusWithin] = useState(false);
  const hoverTimer = useTimer();
  const clickTimer = useTimer();
  const menu = useCursorMenu();
  const cardRef = useRef<HTMLDivElement | null>(null);
  const videoEl = useRef<HTMLVideoElement | null>(null);
  const { handleVideoEl } = useCardVideoEl(video);

  // These are the getState functions themselves, called inside handlers. The actions are thus
  // reached at the time of the event, and the card does not subscribe to the whole store.
  const store = useVideoStore.getState;
  const controls = useControlsStore.getState;

  // Covers a switch to autoplay after mounting, which the initial state above cannot see.
  useEffect(() => {
    if (previewMode === 'autoplay') setEverHovered(true);
  }, [previewMode]);

  const previewActive = isPreviewActive({ mode: previewMode, hovering, sticky, forceAll });
  // The error is stored with the path it belongs to. When the record moves to another path the
  // comparison fails, and the preview may be tried again without any reset.
  const previewFailed = previewError !== null && previewError.path === path;
  // Mounting and playing are separate: this value mounts the preview layer, and previewActive is
  // passed into it as its active flag. A failed path keeps the layer away, so the broken file is
  // not loaded over and over.
  const showPreview =
    !previewFailed && shouldShowPreview({ mode: previewMode, hovering, sticky, forceAll, inViewport, everHovered, hasPath: Boolean(path) });

  // Visibility: one shared observer; hidden pauses the element at once, and visible again resumes
  // the element that hiding paused. An element still waiting for its preview's admission is left
  // to the preview, so that the page's preview budget keeps its bound.
  const activeRef = useRef(previewActive);
  // Written on every render, so the viewport callback, created once at mount, reads the present
  // value and not that of the first render.
  activeRef.current = previewActive;
  // The exact element that hiding paused. If the preview has since been replaced by another
  // element, the identity test fails and the new one is not started from here.
  const pausedByHiding = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const el = cardRef.current;
    if (!el) return undefined;
    const stopWatch = watchViewport(el, (visible) => {
      setInViewport(visible);
      const media = videoEl.current;
      if (!media) return;
      if (!visible) {
        // Only an element that was playing is remembered. One that was already paused, by the user
        // or because it still waits, is not started when the card comes back.
        if (!media.paused) pausedByHiding.current = media;
        media.pause();
      } else if (activeRef.current && media.paused && pausedByHiding.current === media) {
        // Forgotten before playing, so one hide leads to at most one resume.
        pausedByHiding.current = null;
        // The promise of play rejects when the browser refuses playback or a pause interrupts it.
        // That is normal while scrolling quickly, so it is swallowed instead of surfacing as an
        // unhandled rejection.
        media.play().catch(() => undefined);
      }
    });
    // Null means that nothing is being watched, so no callback will come. The card then counts as
    // visible, since inViewport would otherwise stay false for good.
    if (stopWatch === null) setInViewport(true);
    return stopWatch ?? undefined;
    // Watched once per card: whether its preview is active is read live through activeRef.
  }, []);

  // A sticky preview can be started by the keyboard with no pointer on the card, so the audio
  // focus that entering with the pointer would claim is claimed here.
  useEffect(() => {
    if (sticky) controls().setAudioFocusVideoId(id);
  }, [sticky, id, controls]);

  // A removed card leaves the audio focus alone: only the pointer leaving gives it up.

  const durationSec = video.durationSec;

  // Hands the one media element to two users: the ref read by the viewport callback and the
  // handler from useCardVideoEl. Both previews report through it, so it makes no difference to the
  // rest of the card which of them is mounted.
  const onVideoEl = useCallback(
    (el: HTMLVideoElement | null) => {
      videoEl.current = el;
      handleVideoEl(el);
    },
    [handleVideoEl],
  );
  const onPreviewError = useCallback(
    (event: SyntheticEvent<HTMLVideoElement>) => {
      // The browser may leave the message empty. Code 4 then gives "Media error 4", and with no
      // error object at all the trimmed text is "Media error".
      const error = event.currentTarget.error;
      setPreviewError({ path, message: error?.message || `Media error ${error?.code ?? ''}`.trim() });
    },
    [path],
  );

  // Waits to see whether a double click follows. With clicks at 0 and 150 ms the second restarts
  // the wait, so it would end at 430 ms; the double click event that comes with the second click
  // cancels it, and the sticky state is not toggled on the way to the player.
  const singleClick = () =>
    clickTimer.start(DOUBLE_CLICK_MS, () => {
      // Needed for keyboard use, where the pointer may never have been on the card.
      setEverHovered(true);
      setSticky((s) => !s);
    });
  // Space on the library page toggles the selected card's sticky preview, as a single click does.
  const selected = useVideoStore((s) => s.selectedVideoId === id);
  // Listens only while this card is the selected one, so a single event does not toggle every card
  // on the page. It toggles at once, as there is no double press to wait for.
  useEffect(() => {
    if (!selected) return undefined;
    return handleHotkeyEvent(HOTKEY_EVENTS.libraryTogglePreview, () => {
      setEverHovered(true);
      setSticky((s) => !s);
    });
  }, [selected]);

  const onClick = () => singleClick();
  // The pending single click is cancelled first, so it cannot switch the preview on again. The
  // selection is set before navigating because the route carries no video id.
  const onDoubleClick = () => {
    clickTimer.cancel();
    setSticky(false);
    store().setSelectedVideo(id);
    void navigate('/player');
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (activation(event)) {
      // Stops Space from scrolling the page. The keys then take the same delayed path as a click.
      event.preventDefault();
      singleClick();
    } else if (event.key === 'Escape' && sticky) {
      // Escape is taken only while a preview is sticky; otherwise it passes on untouched to
      // whoever else listens.
      event.preventDefault();
      setSticky(false);
    } else if ((event.key === 'F10' && event.shiftKey) || event.key === 'ContextMenu') {
      event.preventDefault();
      event.stopPropagation();
      // A key press has no pointer position, so the menu opens at the card instead.
      if (cardRef.current) menu.openAtElement(cardRef.current);
    }
  };
  // Overlay and audio focus react at once, while the preview waits for the pointer to rest. Other
  // modes start no timer, since their previews do not depend on hovering.
  const onMouseEnter = () => {
    setPointerOver(true);
    setEverHovered(true);
    controls().setAudioFocusVideoId(id);
    if (previewMode === 'hover') hoverTimer.start(PREVIEW_HOVER_DELAY_MS, () => setHovering(true));
  };
  const onMouseLeave = () => {
    setPointerOver(false);
    // A pointer that enters at 0 and leaves at 120 ms cancels the 200 ms wait, so sweeping across
    // the gallery does not start a preview on every card passed.
    hoverTimer.cancel();
    setHovering(false);
    controls().clearAudioFocusVideoId(id);
  };

  const displayName = videoDisplayName(video);
  // Shared by click and key on the title. The video becomes both the anchor of the similarity
  // search and the selected one.
  const findSimilar = () => {
    store().setSimilarityAnchor(id);
    store().setSelectedVideo(id);
  };
  const copyName = (event: MouseEvent) => {
    // Suppresses the browser's own menu; stopping the event as well keeps the card's menu from
    // opening over the notice.
    event.preventDefault();
    event.stopPropagation();
    const name = video.name;
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    // Used when the clipboard is missing and when writing is refused. The serial counts up from
    // the notice on screen: none gives 1, and a shown 1 gives 2. As the key of the Snackbar it
    // forces a fresh one, with a full display time, even when the message is the same.
    const refused = () => setCopyNotice((n) => ({ severity: 'error', message: 'Could not copy the name to the clipboard', serial: (n?.serial ?? 0) + 1 }));
    if (!clipboard?.writeText) {
      refused();
      return;
    }
    clipboard.writeText(name).then(() => setCopyNotice((n) => ({ severity: 'success', message: `Copied "${name}"`, serial: (n?.serial ?? 0) + 1 })), refused);
  };

  // A missing or non-numeric count is shown as 0.
  const oCount = typeof video.oCount === 'number' ? video.oCount : 0;
  // Serves both the click and the context menu event. With a count of 4, a plain click makes it 5,
  // while a right click, or a click with Ctrl or the meta key, sets it to 0. The event stops here,
  // so neither the card's preview nor its menu reacts.
  const onOCount = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    if (event.button === 2 || event.ctrlKey || event.metaKey) store().setOCount(id, 0);
    else store().incrementOCount(id);
  };

  // Closes the panel, then passes the ids of all related images along with the one to begin at.
  // Choosing a picture begins there but still plays the whole set; "Play slideshow" begins at the
  // first, and start is undefined if there is none.
  const openSlideshow = (start: string | undefined) => {
    setRelatedAnchor(null);
    const state: SlideshowRouteState = { ids: related.map((i) => i.id), start, label: video.name, paused: false };
    void navigate('/slideshow', { state });
  };

  const titleTip = useDeferredTooltip(
    <span style={{ wordBreak: 'break-all' }}>
      {video.name}
      <br />
      Click: find similar · Right-click: copy name
    </span>,
  );

  const duration = formatCardDuration(durationSec);
  // Chooses between the two preview components from the repeat ending setting, the override switch
  // and whether the video has a compilation.
  const compilation = usesCompilationPreview(repeatEnding, compilationOverride, hasCompilation(video));
  // Only autoplay mode draws on the shared budget. In hover mode this is false, even when all
  // previews are forced on.
  const usesBudget = previewMode === 'autoplay';

  // The root handles clicks, keys and the context menu for the whole card, and events from its
  // menu, panel and notice bubble here too through the React tree. A control inside must therefore
  // stop the events it uses itself, or it would also toggle the preview, open the player or open
  // the menu.
  return (
    <div
      ref={cardRef}
      role="button"
      tabIndex={0}
      aria-label={`Play ${video.name}`}
      aria-pressed={sticky}
      data-card-kind="video"
      data-video-id={id}
      data-menu-open={menu.open ? 'true' : undefined}
      onClick={onClick}
      onDoubleClick={onDoubleClick}
      onKeyDown={onKeyDown}
      onContextMenu={(event) => menu.openAt(event)}
      onMouseEnter={onMouseEnter}
      onMouseLeave={onMouseLeave}
      onFocus={(event) => {
        // Focus events bubble in React, so this also runs for the controls inside; the keyboard
        // mark below is limited to focus on the card itself.
        setFocusWithin(true);
        if (event.target === event.currentTarget) setKeyboardFocus(event.currentTarget.matches(':focus-visible'));
      }}
      onBlur={(event) => {
        setKeyboardFocus(false);
        // Focus that moves to another element inside the card keeps focusWithin true, so the
        // overlay buttons are not removed while the user tabs through them. A target outside the
        // card, or none at all, ends it.
        if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))) setFocusWithin(false);
      }}
      className="card"
      data-pointer-over={pointerOver ? '' : undefined}
      data-keyboard-focus={keyboardFocus ? '' : undefined}
    >
      <div className="card-media">
        <div data-testid="thumbnail-frame" className="card-frame">
          <VideoThumbnail path={path} pickedAt={video.customThumbnailPickedAtSec} durationSec={durationSec} name={video.name} sizeBytes={video.sizeBytes} mtimeMs={video.mtimeMs} />
          {showPreview ? (
            <div
              data-testid="preview-layer"
              data-preview-kind={compilation ? 'compilation' : 'hover'}
              data-preview-mode={previewMode === 'autoplay' ? 'autoplay' : 'hover'}
              className="card-layer"
            >
              {compilation ? (
                <CompilationCardPreview path={path} sections={video.abSections} active={previewActive} useAutoplayBudget={usesBudget} onVideoEl={onVideoEl} videoId={id} onError={onPreviewError} />
              ) : (
                <HoverPreview
                  path={path}
                  durationSec={typeof durationSec === 'number' ? durationSec : undefined}
                  active={previewActive}
                  mode={previewMode === 'autoplay' ? 'autoplay' : 'hover'}
                  useAutoplayBudget={usesBudget}
                  hovered={pointerOver}
                  startAtSec={sticky && typeof video.lastPositionSec === 'number' ? video.lastPositionSec : undefined}
                  onVideoEl={onVideoEl}
                  onError={onPreviewError}
                  videoId={id}
                />
              )}
            </div>
          ) : null}
          {previewFailed ? (
            <Tooltip describeChild title={previewError.message}>
              <span className="card-mark">Preview unavailable</span>
            </Tooltip>
          ) : null}
          {/* The overlay's buttons exist only while someone can reach them: a page of cards mounts
              without them, and the pointer or the keyboard brings them. */}
          {pointerOver || focusWithin || relatedAnchor !== null ? (
            <CardOverlay
              visible={pointerOver}
              favorite={Boolean(video.favorite)}
              locked={Boolean(video.locked)}
              onToggleFavorite={() => store().toggleFavorite(id)}
              onToggleLock={() => store().toggleLock(id)}
              texts={VIDEO_TEXTS}
              relatedCount={related.length}
              onRelated={(event) => setRelatedAnchor(event.currentTarget)}
            />
          ) : null}
        </div>
      </div>
      <div className="card-body">
        {/* A description, not a label: while it shows, the title keeps its own name. */}
        <span
          role="button"
          tabIndex={0}
          aria-label={`Show videos similar to ${displayName}`}
          {...titleTip.targetProps}
          onClick={(event) => {
            // Without this, searching for similar videos would also start the card's single click
            // timer.
            event.stopPropagation();
            findSimilar();
          }}
          onDoubleClick={stop}
          onKeyDown={(event) => {
            // Other keys bubble on to the card, so Escape and the menu keys still work while the
            // title has focus.
            if (!activation(event)) return;
            event.preventDefault();
            event.stopPropagation();
            findSimilar();
          }}
          onContextMenu={copyName}
          className="card-title"
        >
          {displayName}
        </span>
        {titleTip.tooltip}
        {ratingVisible || oCountVisible ? (
          <div className="card-row">
            {ratingVisible ? <RatingStars value={video.rating ?? 0} onChange={(n) => store().setVideoRating(id, n)} /> : null}
            {oCountVisible ? (
              <Tooltip title="O-count: click to add, Ctrl+click to reset">
                <button
                  type="button"
                  aria-label={`O-count ${oCount}. Click to increment.`}
                  onClick={onOCount}
                  onContextMenu={onOCount}
                  onDoubleClick={stop}
                  onKeyDown={stop}
                  style={{ fontFamily: MONO, fontSize: 11, padding: '1px 6px', borderRadius: 6, border: `1px solid ${HAIRLINE}`, cursor: 'pointer', background: oCount > 0 ? ACCENT : SURFACE, color: oCount > 0 ? '#fff' : MUTED }}
                >
                  O {oCount}
                </button>
              </Tooltip>
            ) : null}
          </div>
        ) : null}
        <CardMetaRow codec={video.codec} duration={duration} />
        {tagsVisible ? (
          <>
            <TagChipGrid
              autoTags={video.tags ?? []}
              userTags={video.userTags ?? []}
              onTagClick={(tag, event) => {
                // Keeps the tag click from toggling the preview. The tag becomes a required
                // filter, and this video is then promoted and selected.
                event.stopPropagation();
                store().setTagFilter(tag, 'require');
                store().promoteVideo(id);
                store().setSelectedVideo(id);
              }}
            />
            {/* The person suggestions stand here. */}
            <div data-slot="person-suggestions" onClick={stop} onContextMenu={stop} onKeyDown={stop}>
              <PersonSuggestBar videoId={id} />
            </div>
            <AddTagField
              shown={hovering || sticky}
              label="Add tag to this video"
              value={tagText}
              onChange={setTagText}
              onSubmit={() => {
                // Three ways out: blank input returns and leaves the field as it is, added tags
                // are stored and the field is emptied, and any other outcome empties the field
                // without writing to the store.
                const outcome = appendTypedTags(video.userTags ?? [], tagText);
                if (outcome.kind === 'blank') return;
                if (outcome.kind === 'added') store().setUserTags(id, outcome.tags);
                setTagText('');
              }}
            />
          </>
        ) : null}
      </div>
      <VideoCardMenu anchorEl={menu.open ? cardRef.current : null} onClose={menu.close} video={video} />
      {relatedAnchor !== null ? (
        <RelatedImagesPopover
          video={video}
          anchorEl={relatedAnchor}
          open
          onClose={() => setRelatedAnchor(null)}
          onOpenImage={(image: ImageRecord) => openSlideshow(image.id)}
          onPlaySlideshow={() => openSlideshow(related[0]?.id)}
          onAttach={() => undefined}
          attachUnavailable="Not available yet"
        />
      ) : null}
      {copyNotice !== null ? (
        <Snackbar
          key={copyNotice.serial}
          open
          autoHideDuration={COPY_NOTICE_MS}
          onClose={() => setCopyNotice(null)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          onClick={stop}
          onDoubleClick={stop}
          onKeyDown={stop}
          onContextMenu={stop}
        >
          <Alert variant="filled" severity={copyNotice.severity} onClose={() => setCopyNotice(null)}>
            {copyNotice.message}
          </Alert>
        </Snackbar>
      ) : null}
    </div>
  );
}

/** Drawn again only when its record changes. */
export const VideoCard = memo(VideoCardView, (a, b) => a.video === b.video);
