// A card's thumbnail through the page's queue; a newer request or the card's removal drops an answer.
// Answers are shown through the page's answer batch (answers close together in one render).
import { useEffect, useState } from 'react';
import { cardAnswers } from './answerBatch';
import { enqueueThumbnail } from './thumbnailQueue';

// The reason every leaving card gives: made once, as a page of cards leaves at once.
const LEFT = new Error('The card left');

export interface CardThumbnail {
  url: string | null;
  error: string | null;
}

/**
 * Asks for `key` with `task` whenever the key changes (and only with a key); `onAnswer` turns the
 * thumbnail file into the URL shown, `onFailure` the failure into a URL (or none) and an error.
 */
export function useCardThumbnail(
  key: string | null,
  task: () => Promise<string>,
  onAnswer: (file: string) => string,
  onFailure: (message: string) => CardThumbnail,
  /** Anything else that asks again when it changes (a video's duration). */
  also: string = '',
): CardThumbnail {
  const [shown, setShown] = useState<CardThumbnail>({ url: null, error: null });
  useEffect(() => {
    if (key === null) return undefined;
    let live = true;
    const leave = new AbortController();
    setShown((s) => (s.error === null ? s : { ...s, error: null }));
    enqueueThumbnail(key, task, leave.signal).then(
      (file) => {
        cardAnswers.deliver(() => {
          if (live) setShown({ url: onAnswer(file), error: null });
        });
      },
      (error: unknown) => {
        // A withdrawn request is one this card left; it is not a failure to show.
        if (!live || (error instanceof Error && error.name === 'AbortError')) return;
        const message = error instanceof Error ? error.message : String(error);
        cardAnswers.deliver(() => {
          if (!live) return;
          setShown((s) => {
            const failed = onFailure(message);
            return { url: failed.url ?? s.url, error: failed.error };
          });
        });
      },
    );
    return () => {
      live = false;
      leave.abort(LEFT);
    };
    // The key names the request; the callbacks of the drawing that asked are the ones used.
  }, [key, also]);
  return shown;
}
