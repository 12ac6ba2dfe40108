// What a video's cell shows until its card mounts (a page fills in over a few tasks): boxes of the
// card's own sizes, without its controls, hooks or requests, so that it has the card's height and the
// page does not shift as the cards arrive. A page brings up to a hundred of them in one frame, so
// each is drawn with as few boxes as give those sizes (the card's box and frame, drawn by the cell's
// own style (.card-stand-in), a title bar, one meta box, one run of text for all its chips) and,
// where the sizes are known without it, no text of its own to lay out. This draws the card's body.
import type { VideoRecord } from '../state/records/videoRecord';
import { DEFAULT_MAX_VISIBLE, formatCardDuration, tagChipItems, videoDisplayName } from './cardRules';
import './cards.css';

export interface CardSkeletonRows {
  ratingRow: boolean;
  tagsVisible: boolean;
}

// Plain characters: in the chips' monospaced face each is one `ch` wide, and a line of them in the
// title's face is one line-height tall. A text with others is written out, to be measured as such.
const PLAIN = /^[\x20-\x7e]*$/;

/** A chip's pill: as wide as the chip its card draws, its label left out where the width is known without it. */
function SkeletonChip({ label, tone }: { label: string; tone: string }) {
  if (!PLAIN.test(label))
    return (
      <span className="card-chip card-skeleton-chip" data-chip-tone={tone}>
        {label}
      </span>
    );
  return <span className="card-chip card-skeleton-chip" data-chip-tone={tone} style={{ width: `${label.length}ch` }} />;
}

/** A chip's place in the row of plain chips: its label's length in a glyph every monospaced face draws one `ch` wide. */
const chipWord = (label: string): string => '0'.repeat(label.length);

/**
 * The chips of a card whose labels are all plain, as one line-wrapped run of text: each label is a
 * word as wide as its text, and the row's width and the spaces between words stand for each chip's
 * padding and border and the row's gap (see .card-skeleton-chip-run), so that the words wrap where
 * the chips do. One text box instead of a box per chip.
 */
function SkeletonChipRun({ labels }: { labels: readonly string[] }) {
  return (
    <div className="card-skeleton-chip-run">
      <span className="card-skeleton-chip-words">{labels.map(chipWord).join(' ')}</span>
    </div>
  );
}

/** A line of text as a bar of its size (a monospaced one as wide as its text), or the text itself where that is not known. */
function SkeletonText({ className, text, monospaced = false }: { className: string; text: string; monospaced?: boolean }) {
  if (!PLAIN.test(text)) return <span className={className}>{text}</span>;
  return <span className={`${className} card-skeleton-bar`} style={monospaced ? { width: `${text.length}ch` } : undefined} />;
}

export function VideoCardSkeleton({ video, rows }: { video: VideoRecord; rows: CardSkeletonRows }) {
  const displayName = videoDisplayName(video);
  const duration = formatCardDuration(video.durationSec);
  const chips = rows.tagsVisible ? tagChipItems(video.tags ?? [], video.userTags ?? []) : [];
  const hidden = chips.length - Math.min(chips.length, DEFAULT_MAX_VISIBLE);
  const shownLabels = chips.slice(0, DEFAULT_MAX_VISIBLE).map((item) => item.label);
  if (hidden > 0) shownLabels.push(`+${hidden} more`);
  // The card's codec and duration row is as tall as its codec box, or its duration's line without
  // one; the rating row above it is its margin.
  const codec = video.codec ? String(video.codec) : '';
  const below = rows.ratingRow ? ' card-skeleton-below-rating' : '';
  const meta = codec ? (
    <SkeletonText className={`card-meta card-mono card-codec card-skeleton-meta${below}`} text={codec} monospaced />
  ) : duration ? (
    <SkeletonText className={`card-meta card-mono card-skeleton-meta${below}`} text={duration} monospaced />
  ) : null;
  // The person suggestions' (empty) slot and the add-tag field's kept place, as the card has them,
  // are the body's padding: each grid row takes its cards' natural height, so a shorter stand-in
  // would lift the rows below when its card arrives.
  return (
    <div className={rows.tagsVisible ? 'card-body card-skeleton-slots' : 'card-body'} aria-hidden="true">
      {/* Without a meta box the rating row's place is the title's margin, not a box of its own. */}
      <SkeletonText className={rows.ratingRow && !meta ? 'card-title card-skeleton-title card-skeleton-above-rating' : 'card-title card-skeleton-title'} text={displayName} />
      {meta}
      {chips.length === 0 ? null : shownLabels.every((label) => PLAIN.test(label)) ? (
        <SkeletonChipRun labels={shownLabels} />
      ) : (
        <div className="card-chips card-skeleton-chips">
          {chips.slice(0, DEFAULT_MAX_VISIBLE).map((item, index) => (
            <SkeletonChip key={`${item.tone}-${index}-${item.label}`} label={item.label} tone={item.tone} />
          ))}
          {hidden > 0 ? <SkeletonChip label={`+${hidden} more`} tone="more" /> : null}
        </div>
      )}
    </div>
  );
}
