/*
 * Runs the tray controller together with the real tray settings, over an in-memory store, a fake
 * window and a tray host that records what it is told. The tests drive it as a user would, through
 * clicks, menu choices and closes, then read the outcome from the recorded icon, the window's
 * calls or the stored values. The settings code is not mocked, so the defaults for absent, odd and
 * unreadable values are covered here too.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeMainWindow } from '../../../test/helpers/fakeMainWindow';
import { recordingTrayHost } from '../../../test/helpers/recordingTrayHost';
import { createTray, shouldInterceptClose, TRAY_BALLOON_TEXT, TRAY_BALLOON_TITLE } from './trayController';
import { createTraySettings, MINIMIZE_TO_TRAY_KEY, TRAY_BALLOON_SHOWN_KEY, type SettingsAccess } from './traySettings';

function memorySettings(initial: Record<string, unknown> = {}): SettingsAccess & { values: Record<string, unknown> } {
  // A copy, so writes in one setup do not reach the object it was given; a key never stored reads
  // as undefined.
  const values = { ...initial };
  return { values, read: (k) => values[k], write: (k, v) => void (values[k] = v) };
}

/**
 * Each call is like one start of the app: a new host, icon and store. Stored values carry over
 * only when a test passes them in, and a test passes its own window when it needs one that starts
 * hidden.
 */
function setup(options: { stored?: Record<string, unknown>; showsBalloon?: boolean; window?: ReturnType<typeof fakeMainWindow> } = {}) {
  const host = recordingTrayHost();
  const win = options.window ?? fakeMainWindow();
  const store = memorySettings(options.stored);
  const settings = createTraySettings(store);
  const requestQuit = vi.fn();
  const tray = createTray(win, settings.getMinimizeToTraySetting, {
    host,
    icon: 'icon.png',
    getTrayBalloonShown: settings.getTrayBalloonShown,
    markTrayBalloonShown: settings.markTrayBalloonShown,
    requestQuit,
    showsBalloon: options.showsBalloon ?? false,
  });
  // The icon exists by now, because createTray makes it before it returns.
  return { host, icon: host.icons[0], win, store, tray, requestQuit };
}

describe('tray controller', () => {
  it('makes one icon with the tooltip and a Hide / - / Quit menu for a visible window', () => {
    const { host, icon } = setup();
    expect(host.icons).toHaveLength(1);
    expect(icon.tooltip).toBe('Kinorel');
    expect(icon.icon).toBe('icon.png');
    expect(icon.labels()).toEqual(['Hide', '-', 'Quit']);
  });

  it('with the setting never stored, a close is intercepted, hides the window and the menu then reads "Show"', () => {
    const { tray, win, icon } = setup();
    // The absent setting reads as undefined, and only a stored false turns the behaviour off.
    expect(shouldInterceptClose(false, tray)).toBe(true);
    tray.minimizeToTray();
    expect(win.state.visible).toBe(false);
    // minimizeToTray rebuilds the menu after hiding, so no right click is needed for the new
    // label.
    expect(icon.labels()[0]).toBe('Show');
    icon.choose('Show');
    expect(win.calls.slice(-2)).toEqual(['show', 'focus']);
    // Choosing Show does not rebuild the menu. The right click does, from the window's visibility
    // at that moment.
    icon.rightClick();
    expect(icon.labels()[0]).toBe('Hide');
    icon.choose('Hide');
    expect(win.state.visible).toBe(false);
  });

  // Each row holds a label, the setup options, whether the app is quitting, and whether the close
  // is intercepted. The text "false" still intercepts, since the setting is compared strictly with
  // the boolean.
  it.each([
    ['the setting stored as false', { stored: { [MINIMIZE_TO_TRAY_KEY]: false } }, false, false],
    ['quitting', {}, true, false],
    ['the setting stored as true', { stored: { [MINIMIZE_TO_TRAY_KEY]: true } }, false, true],
    ['a text "false"', { stored: { [MINIMIZE_TO_TRAY_KEY]: 'false' } }, false, true],
  ])('close rule with %s', (_label, options, quitting, intercepted) => {
    const { tray } = setup(options);
    expect(shouldInterceptClose(quitting, tray)).toBe(intercepted);
  });

  it('lets every close through without a tray, and for a destroyed window', () => {
    expect(shouldInterceptClose(false, null)).toBe(false);
    const { tray, win } = setup();
    // The setting still counts as on here, so the destroyed window alone lets the close through.
    win.state.destroyed = true;
    expect(shouldInterceptClose(false, tray)).toBe(false);
  });

  it('reads the setting anew each time, and counts an unreadable setting as on', () => {
    const { tray, store } = setup();
    // Changed after the tray was made: a value cached at creation would still give true.
    store.values[MINIMIZE_TO_TRAY_KEY] = false;
    expect(tray.shouldMinimizeToTray()).toBe(false);
    const broken = createTraySettings({
      read: () => {
        throw new Error('db closed');
      },
      write: () => {
        throw new Error('db closed');
      },
    });
    expect(broken.getMinimizeToTraySetting()).toBe(true);
    // True is the quiet answer: a store that cannot remember the flag would otherwise bring the
    // balloon up at every hide.
    expect(broken.getTrayBalloonShown()).toBe(true);
    expect(() => broken.markTrayBalloonShown()).not.toThrow();
  });

  it('shows the balloon on the first hide only, and not after a restart that kept the flag', () => {
    const first = setup({ showsBalloon: true });
    first.tray.minimizeToTray();
    // The first hide stored the flag, so this second one finds it and adds no balloon.
    first.tray.minimizeToTray();
    expect(first.icon.balloons).toEqual([{ title: TRAY_BALLOON_TITLE, content: TRAY_BALLOON_TEXT }]);
    expect(first.store.values[TRAY_BALLOON_SHOWN_KEY]).toBe(true);

    // The new setup has its own icon, so its empty list shows that the stored flag alone held the
    // balloon back.
    const restarted = setup({ showsBalloon: true, stored: first.store.values });
    restarted.tray.minimizeToTray();
    expect(restarted.icon.balloons).toEqual([]);
  });

  it('shows no balloon where the tray has none', () => {
    const { tray, icon } = setup({ showsBalloon: false });
    tray.minimizeToTray();
    expect(icon.balloons).toEqual([]);
  });

  it('Quit requests the quit sequence, a left click brings a live window back, destroy removes the icon', () => {
    const { tray, icon, win, requestQuit } = setup({ window: fakeMainWindow({ visible: false }) });
    icon.click();
    expect(win.calls).toEqual(['show', 'focus']);
    icon.choose('Quit');
    expect(requestQuit).toHaveBeenCalledTimes(1);
    win.state.destroyed = true;
    icon.click();
    // Still the two calls of the first click: neither Quit nor a click on a destroyed window
    // touches the window.
    expect(win.calls).toEqual(['show', 'focus']);
    tray.destroy();
    expect(icon.destroyed).toBe(true);
  });
});
