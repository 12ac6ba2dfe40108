// The one notice at the bottom centre of the window: a failure the user can act on, in the words the
// back end or the page gave it. A new notice replaces the one shown.
import { create } from 'zustand';
import { exposeStoreForTests } from '../lib/testHookRegistry';

export interface Notice {
  message: string;
  severity: 'error' | 'info';
  /** Grows with each notice, so the same words said twice show (and time out) again. */
  serial: number;
}

export interface NoticeStore {
  notice: Notice | null;
  showNotice(message: unknown, severity?: Notice['severity']): void;
  dismissNotice(serial: number): void;
  reset(): void;
}

let serial = 0;

export const useNoticeStore = create<NoticeStore>()((set) => ({
  notice: null,
  showNotice(message, severity = 'error') {
    const text = typeof message === 'string' ? message.trim() : message instanceof Error ? message.message.trim() : '';
    if (text === '') return;
    set({ notice: { message: text, severity, serial: ++serial } });
  },
  dismissNotice(which) {
    set((s) => (s.notice !== null && s.notice.serial === which ? { notice: null } : s));
  },
  reset: () => set({ notice: null }),
}));

/** Shows a failure's own message (an error's message, or the text given). */
export function showFailureNotice(failure: unknown): void {
  useNoticeStore.getState().showNotice(failure instanceof Error ? failure.message : String(failure ?? ''));
}

exposeStoreForTests('notices', useNoticeStore);
