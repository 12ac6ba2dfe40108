// People proposed for a video that has nobody assigned: "Looks like <name> (92%)" with Confirm,
// which assigns the person, and Reject, which tells the person learning not to propose the pair.
import { useEffect, useState, type CSSProperties, type SyntheticEvent } from 'react';
import type { PersonSuggestion } from '../../shared/types/classifier';
import { cardAnswers } from '../lib/answerBatch';
import { personLearningReject, personLearningSuggest, setVideoPeople } from '../lib/ipc';
import { useVideoStore } from '../state/videoStore';
import { ACCENT, ACCENT_INK, ON_ACCENT } from '../theme/tokens';

export interface PersonSuggestBarProps {
  videoId: string;
}

/** One shared empty list each, so that a card without people never sees a "new" list. */
export const NO_ASSIGNED_PEOPLE: readonly string[] = Object.freeze([]);
export const NO_SUGGESTIONS: readonly PersonSuggestion[] = Object.freeze([]);

const stop = (event: SyntheticEvent): void => event.stopPropagation();
// Plain buttons: a page draws up to a hundred bars at once, and the toolkit's buttons cost several
// times as much to mount.
const BUTTON: CSSProperties = { font: 'inherit', fontSize: 11, lineHeight: '18px', padding: '0 6px', border: '1px solid transparent', borderRadius: 4, cursor: 'pointer' };
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function suggestionText(s: PersonSuggestion): string {
  return `Looks like ${s.displayName}${typeof s.score === 'number' && Number.isFinite(s.score) ? ` (${Math.floor(s.score * 100 + 0.5)}%)` : ''}`;
}

export function PersonSuggestBar({ videoId }: PersonSuggestBarProps) {
  const assigned = useVideoStore((s) => s.videoPeople.get(videoId) ?? NO_ASSIGNED_PEOPLE);
  const [suggestions, setSuggestions] = useState<readonly PersonSuggestion[]>(NO_SUGGESTIONS);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    if (!videoId) return undefined;
    if (assigned.length > 0) {
      setSuggestions(NO_SUGGESTIONS);
      setLoaded(true);
      return undefined;
    }
    // An answer that comes after the card moved on (another video, or gone) is dropped.
    let current = true;
    // A page of cards asks all at once and the answers come one message each: they are drawn a few
    // cards to a task (as the thumbnails are), not one render and one layout of the page per answer.
    personLearningSuggest(videoId).then(
      (answer) =>
        cardAnswers.deliver(() => {
          if (!current) return;
          const list = Array.isArray(answer?.suggestions) ? (answer.suggestions as unknown as PersonSuggestion[]).filter((s) => s.videoId === undefined || s.videoId === videoId) : NO_SUGGESTIONS;
          setSuggestions(list.length > 0 ? list : NO_SUGGESTIONS);
          setError(null);
          setLoaded(true);
        }),
      (e: unknown) =>
        cardAnswers.deliver(() => {
          if (!current) return;
          setError(messageOf(e));
          setSuggestions(NO_SUGGESTIONS);
          setLoaded(true);
        }),
    );
    return () => {
      current = false;
    };
  }, [videoId, assigned]);

  if (!loaded || assigned.length > 0 || (suggestions.length === 0 && error === null)) return null;

  const confirm = (s: PersonSuggestion): void => {
    setBusy(true);
    const list = [...new Set([...assigned, s.personId])];
    setVideoPeople(videoId, list, 'suggest-confirm').then(
      () => {
        useVideoStore.getState().setVideoPeopleLocal(videoId, list);
        setSuggestions((old) => old.filter((x) => x.personId !== s.personId));
        setError(null);
      },
      (e: unknown) => setError(messageOf(e)),
    ).finally(() => setBusy(false));
  };
  const reject = (s: PersonSuggestion): void => {
    setBusy(true);
    personLearningReject(s.personId, videoId).then(
      () => {
        setSuggestions((old) => old.filter((x) => x.personId !== s.personId));
        setError(null);
      },
      (e: unknown) => setError(messageOf(e)),
    ).finally(() => setBusy(false));
  };

  return (
    <div className="person-suggest-bar" data-testid="person-suggest-bar" onClick={stop} onDoubleClick={stop} onContextMenu={stop} onKeyDown={stop} style={{ marginTop: 4 }}>
      {error !== null ? <div style={{ fontSize: 11, color: 'var(--mui-palette-error-main, #f44336)' }}>{error}</div> : null}
      {suggestions.map((s) => (
        <div key={s.personId} style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 12 }}>
          <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{suggestionText(s)}</span>
          <button type="button" disabled={busy} onClick={() => confirm(s)} style={{ ...BUTTON, background: ACCENT, color: ON_ACCENT, borderColor: ACCENT, opacity: busy ? 0.5 : 1 }}>
            Confirm
          </button>
          <button type="button" disabled={busy} onClick={() => reject(s)} style={{ ...BUTTON, background: 'transparent', color: ACCENT_INK, opacity: busy ? 0.5 : 1 }}>
            Reject
          </button>
        </div>
      ))}
    </div>
  );
}
