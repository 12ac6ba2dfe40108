// What a video's cell shows until its card mounts (a page fills in over a few tasks): boxes of the
// card's own sizes, without its controls, hooks or requests, so that it has the card's height and the
// page does not shift as the cards arrive. A page brings up to a hundred of them in one frame, so
// each is drawn with as few boxes as give those sizes: the title, one meta box, one pill per chip.
import type { VideoRecord } from '../state/records/videoRecord';
import { DEFAULT_MAX_VISIBLE, formatCardDuration, tagChipItems, videoDisplayName } from './cardRules';
import './cards.css';

export interface CardSkeletonRows {
  ratingRow: boolean;
  tagsVisible: boolean;
}

// Characters of the chips' monospaced face, each one `ch` wide; a label with others is written out.
const MONOSPACED = /^[\x20-\x7e]*$/;

/** A chip's pill: as wide as the chip its card draws, its label left out where the width is known without it. */
function SkeletonChip({ label, tone }: { label: string; tone: string }) {
  if (!MONOSPACED.test(label))
    return (
      <span className="card-chip card-skeleton-chip" data-chip-tone={tone}>
        {label}
      </span>
    );
  return <span className="card-chip card-skeleton-chip" data-chip-tone={tone} style={{ width: `${label.length}ch` }} />;
}

export function VideoCardSkeleton({ video, rows }: { video: VideoRecord; rows: CardSkeletonRows }) {
  const displayName = videoDisplayName(video);
  const duration = formatCardDuration(video.durationSec);
  const chips = rows.tagsVisible ? tagChipItems(video.tags ?? [], video.userTags ?? []) : [];
  const hidden = chips.length - Math.min(chips.length, DEFAULT_MAX_VISIBLE);
  // The card's codec and duration row is as tall as its codec box, or its duration's line without one.
  const meta = video.codec ? (
    <span className="card-meta card-mono card-codec card-skeleton-meta">{String(video.codec)}</span>
  ) : duration ? (
    <span className="card-meta card-mono card-skeleton-meta">{duration}</span>
  ) : null;
  return (
    <div className="card" aria-hidden="true" data-card-skeleton="">
      <div className="card-media">
        <div className="card-frame" />
      </div>
      <div className="card-body">
        <span className="card-title">{displayName}</span>
        {rows.ratingRow ? <div className="card-skeleton-row" /> : null}
        {meta}
        {chips.length > 0 ? (
          <div className="card-chips card-skeleton-chips">
            {chips.slice(0, DEFAULT_MAX_VISIBLE).map((item, index) => (
              <SkeletonChip key={`${item.tone}-${index}-${item.label}`} label={item.label} tone={item.tone} />
            ))}
            {hidden > 0 ? <SkeletonChip label={`+${hidden} more`} tone="more" /> : null}
          </div>
        ) : null}
        {/* The person suggestions' (empty) slot and the add-tag field's kept place, as the card has
            them: each grid row takes its cards' natural height, so a shorter stand-in would lift
            the rows below when its card arrives. */}
        {rows.tagsVisible ? <div className="card-skeleton-slots" /> : null}
      </div>
    </div>
  );
}
