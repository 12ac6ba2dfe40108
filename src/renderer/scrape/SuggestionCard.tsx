// One pending suggestion on the review page: its fields to take, Accept and Reject.
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import type { ScrapeSuggestion } from '../../shared/types/scrape';
import { OriginLink } from '../lib/OriginLink';
import { ACCEPT_FIELDS, acceptPlan, fieldHasValue, fieldText, hasProposedUrl, type FieldFlags } from '../state/records/scrapeFields';
import { MONO, MUTED } from '../theme/tokens';

/**
 * Shown on the card in place of the field checkboxes and the Accept button when `gone` is true.
 */
export const GONE_VIDEO_TEXT = 'Video no longer in the library';

/**
 * The parent owns the flags and carries out both actions; the card only reports what was clicked.
 */
export interface SuggestionCardProps {
  suggestion: ScrapeSuggestion;
  flags: FieldFlags;
  /** The video is not in the library once every folder is loaded: only Reject is offered. */
  gone: boolean;
  /**
   * Receives the whole new flags object, not just the one that changed: the card spreads the
   * current flags and overwrites one key.
   */
  onFlags: (flags: FieldFlags) => void;
  /**
   * Receives `plan.fields`, the names acceptPlan chose from the proposal and the flags, not the
   * raw flags.
   */
  onAccept: (fields: string[]) => void;
  onReject: () => void;
}

/**
 * Holds no state of its own, so a ticked box changes only once the parent passes new `flags` back.
 * A confidence that is not a number is shown as 0.00, and 0.876 as 0.88. A checkbox whose field
 * has no proposed value is disabled but still listed, so the row of fields is the same on each
 * card that is not gone.
 */
export function SuggestionCard({ suggestion: s, flags, gone, onFlags, onAccept, onReject }: SuggestionCardProps) {
  // Worked out anew on each render from the proposal and the flags. Null means there is nothing to
  // accept: the button is then disabled and falls back to the label 'Accept selected'. With `gone`
  // set the plan goes unused, as no Accept button is drawn.
  const plan = acceptPlan(s.proposed, flags);
  return (
    <div data-suggestion-id={s.id} style={{ border: '1px solid rgba(127,127,127,0.3)', borderRadius: 8, padding: 12, margin: '10px 0' }}>
      <div style={{ fontWeight: 600 }}>
        {s.scraperName} · conf {(typeof s.confidence === 'number' ? s.confidence : 0).toFixed(2)}
      </div>
      <div style={{ fontFamily: MONO, fontSize: 12, color: MUTED, wordBreak: 'break-all' }}>{s.path}</div>
      {gone ? <div style={{ fontSize: 13, color: 'var(--mui-palette-warning-main, #ed6c02)' }}>{GONE_VIDEO_TEXT}</div> : null}
      {s.error ? <div style={{ fontSize: 12, color: 'var(--mui-palette-warning-main, #ed6c02)' }}>{s.error}</div> : null}
      {hasProposedUrl(s.proposed) ? (
        <div style={{ fontSize: 13 }}>
          Origin: <OriginLink url={s.proposed.url} />
        </div>
      ) : null}
      {!gone ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12 }}>
          {ACCEPT_FIELDS.map((field) => (
            <FormControlLabel
              key={field}
              control={
                <Checkbox
                  size="small"
                  checked={flags[field]}
                  disabled={!fieldHasValue(s.proposed, field)}
                  onChange={(event) => onFlags({ ...flags, [field]: event.target.checked })}
                  slotProps={{ input: { 'aria-label': `Accept ${field}` } }}
                />
              }
              label={<span style={{ fontSize: 13, wordBreak: 'break-all' }}>{fieldText(s.proposed, field)}</span>}
            />
          ))}
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: 8, marginTop: 6 }}>
        {!gone ? (
          <Button variant="contained" size="small" disabled={plan === null} onClick={() => plan && onAccept(plan.fields)}>
            {plan?.label ?? 'Accept selected'}
          </Button>
        ) : null}
        <Button variant="outlined" size="small" onClick={onReject}>
          Reject
        </Button>
      </div>
    </div>
  );
}
