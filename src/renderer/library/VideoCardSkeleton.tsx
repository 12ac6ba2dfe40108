// What a video's cell shows until its card mounts (a page fills in over a few tasks): the card's own
// classes, title, rows and chips, without its controls, hooks or requests, so that it has the card's
// height and the page does not shift as the cards arrive.
import type { VideoRecord } from '../state/records/videoRecord';
import { DEFAULT_MAX_VISIBLE, formatCardDuration, tagChipItems, videoDisplayName } from './cardRules';
import { CardMetaRow } from './cardParts';
import './cards.css';

export interface CardSkeletonRows {
  ratingRow: boolean;
  tagsVisible: boolean;
}

export function VideoCardSkeleton({ video, rows }: { video: VideoRecord; rows: CardSkeletonRows }) {
  const displayName = videoDisplayName(video);
  const duration = formatCardDuration(video.durationSec);
  const chips = rows.tagsVisible ? tagChipItems(video.tags ?? [], video.userTags ?? []) : [];
  const hidden = chips.length - Math.min(chips.length, DEFAULT_MAX_VISIBLE);
  return (
    <div className="card" aria-hidden="true" data-card-skeleton="">
      <div className="card-media">
        <div className="card-frame" />
      </div>
      <div className="card-body">
        <span className="card-title">{displayName}</span>
        {rows.ratingRow ? <div className="card-row card-skeleton-row" /> : null}
        <CardMetaRow codec={video.codec} duration={duration} />
        {chips.length > 0 ? (
          <div className="card-chips">
            {chips.slice(0, DEFAULT_MAX_VISIBLE).map((item, index) => (
              <span key={`${item.tone}-${index}-${item.label}`} className="card-chip-item">
                <span className="card-chip" data-chip-tone={item.tone}>
                  {item.label}
                </span>
              </span>
            ))}
            {hidden > 0 ? (
              <span className="card-chip-item">
                <span className="card-chip" data-chip-tone="more">{`+${hidden} more`}</span>
              </span>
            ) : null}
          </div>
        ) : null}
        {/* The person suggestions' slot and the add-tag field's kept place, as the card has them:
            each grid row takes its cards' natural height, so a shorter stand-in would lift the rows
            below when its card arrives. */}
        {rows.tagsVisible ? (
          <>
            <div />
            <div className="card-add-tag" />
          </>
        ) : null}
      </div>
    </div>
  );
}
