/*
 * Runs the notice rule over window states and platform support, with a notifier that records
 * instead of showing. Only a live, focused window or missing support holds a notice back.
 */
import { describe, expect, it } from 'vitest';
import { fakeMainWindow } from '../../../../test/helpers/fakeMainWindow';
import { createRecordingContext } from '../../../../test/helpers/recordingContext';
import type { NoticeContent, Notifier } from '../../platform/notifier';
import { notifyWhenIdle } from './notifyWhenIdle';

function recordingNotifier(supported: boolean): Notifier & { shown: NoticeContent[] } {
  const shown: NoticeContent[] = [];
  return { shown, isSupported: () => supported, show: async (n) => (shown.push(n), true) };
}

describe('notifyWhenIdle', () => {
  // The last two columns are the platform's support and the expected answer, which also decides
  // whether a notice was recorded.
  it.each([
    ['a focused window', fakeMainWindow({ focused: true }), true, false],
    ['an unfocused window', fakeMainWindow({ focused: false }), true, true],
    ['no window', null, true, true],
    ['a destroyed window that had the focus', fakeMainWindow({ focused: true, destroyed: true }), true, true],
    ['a desktop without notifications', null, false, false],
  ])('with %s', (_label, win, supported, shown) => {
    const notifier = recordingNotifier(supported);
    expect(notifyWhenIdle(createRecordingContext(win), { title: 'Scan complete' }, notifier)).toBe(shown);
    // The recorder pushes before its promise settles, so the list can be read at once; a missing
    // body arrives as an empty text.
    expect(notifier.shown).toEqual(shown ? [{ title: 'Scan complete', body: '' }] : []);
  });
});
