// One category's readiness: its tag, the caption of how ready it is, the seed's caption, and the
// "Auto-tag" button once it is ready. Rows are plain elements styled by their list (`READINESS_LIST_SX`),
// so a list of hundreds paints in one frame.
import Button from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReadinessRow as ReadinessRowRecord } from './readiness';

export interface ReadinessRowProps {
  row: ReadinessRowRecord;
  disabled: boolean;
  tagging: boolean;
  onAutoTag(tag: string): void;
}

/** A row's height before it has been laid out once: its tag and one caption line. */
const ROW_HEIGHT_GUESS_PX = 57;

export const READINESS_LIST_SX: SxProps<Theme> = {
  // A list of hundreds reaches far below the screen: rows away from it are styled, laid out and
  // painted only when they come near, their place kept by their last height (or the guess).
  '& .readiness-row': {
    display: 'flex',
    alignItems: 'center',
    gap: 1,
    py: 1,
    borderBottom: 1,
    borderColor: 'divider',
    contentVisibility: 'auto',
    containIntrinsicSize: `auto ${ROW_HEIGHT_GUESS_PX}px`,
  },
  '& .readiness-row[data-dimmed="true"]': { opacity: 0.5 },
  '& .readiness-text': { flex: 1, minWidth: 0 },
  '& .readiness-tag': { typography: 'body2', fontWeight: 600, m: 0 },
  '& .readiness-caption': { typography: 'caption', color: 'text.secondary', m: 0, display: 'block' },
};

export function ReadinessRow({ row, disabled, tagging, onAutoTag }: ReadinessRowProps) {
  const dimmed = row.readiness === 'not-started' && !row.readyViaSeed;
  return (
    <div className="readiness-row" role="listitem" aria-label={row.tag} data-readiness={row.readiness} data-dimmed={dimmed}>
      <div className="readiness-text">
        <p className="readiness-tag">{row.tag}</p>
        <span className="readiness-caption" data-testid="readiness-caption">
          {row.caption}
        </span>
        {row.seedCaption ? (
          <span className="readiness-caption" data-testid="readiness-seed-caption">
            {row.seedCaption}
          </span>
        ) : null}
      </div>
      {row.isReadyAny ? (
        <Button size="small" variant="outlined" disabled={disabled} aria-label={`Auto-tag ${row.tag} (${row.basis ?? 'yours'})`} onClick={() => onAutoTag(row.tag)}>
          {tagging ? 'Tagging…' : `Auto-tag ${row.tag}`}
        </Button>
      ) : null}
    </div>
  );
}
