// What the back end says is wrong with the library itself (damaged and left closed, or in a folder
// that cannot be written), for the frame to say in the back end's own words.
import { create } from 'zustand';
import { exposeStoreForTests } from '../lib/testHookRegistry';

export interface LibraryProblemState {
  /** The back end's message; null while the library is open and writable. */
  problem: string | null;
  /** Whether the back end has answered (a large library's answer waits for its check). */
  answered: boolean;
  /** How often a change was refused for it: each refusal brings the message back into view. */
  refusals: number;
  report(problem: string | null): void;
  refused(message: string): void;
  reset(): void;
}

/** The back end's refusals that are about the library, not about one change (see the back end's messages). */
const LIBRARY_REFUSALS = [/Kinorel cannot save changes: its data folder is read-only \(.*\)\./, /The library database is damaged .*/];

/** The library's own problem within an error's text, or null. */
export function libraryProblemIn(text: string): string | null {
  for (const pattern of LIBRARY_REFUSALS) {
    const match = pattern.exec(text);
    if (match) return match[0];
  }
  return null;
}

export const useLibraryProblemStore = create<LibraryProblemState>()((set) => ({
  problem: null,
  answered: false,
  refusals: 0,
  report: (problem) => set({ problem, answered: true }),
  refused: (message) => set((s) => ({ problem: s.problem ?? message, refusals: s.refusals + 1 })),
  reset: () => set({ problem: null, answered: false, refusals: 0 }),
}));
exposeStoreForTests('libraryProblem', useLibraryProblemStore);
