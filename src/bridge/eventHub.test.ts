/*
 * Checks the hub through what its listeners record: each test subscribes, emits and compares the
 * collected payloads. Together they cover the life of a subscription, separate channels and
 * changes made while an emit is running.
 */
import { describe, expect, it } from 'vitest';
import { createEventHub } from './eventHub';

describe('event subscriptions', () => {
  it('stops calling a listener once unsubscribed, and a second unsubscribe does nothing', () => {
    const hub = createEventHub();
    const got: unknown[] = [];
    const off = hub.on('scan-entry', (p) => got.push(p));
    hub.emit('scan-entry', 1);
    off();
    off();
    hub.emit('scan-entry', 2);
    expect(got).toEqual([1]);
  });

  it('runs a listener subscribed twice twice, and each unsubscribe removes only its own subscription', () => {
    const hub = createEventHub();
    const got: unknown[] = [];
    const listener = (p: unknown): void => void got.push(p);
    const offA = hub.on('open-video', listener);
    const offB = hub.on('open-video', listener);
    hub.emit('open-video', 'a');
    offA();
    hub.emit('open-video', 'b');
    offB();
    hub.emit('open-video', 'c');
    // 'a' reaches both subscriptions, 'b' only the one offB still holds, and 'c' none.
    expect(got).toEqual(['a', 'a', 'b']);
  });

  it('keeps channels apart and survives a throwing listener and one that unsubscribes another', () => {
    const errors: unknown[] = [];
    const hub = createEventHub((e) => errors.push(e));
    const got: string[] = [];
    let offLater = (): void => undefined;
    hub.on('x', () => {
      throw new Error('boom');
    });
    hub.on('x', () => {
      got.push('second');
      // The third entry is already in the copy that emit walks; it is skipped because emit checks
      // that an entry is still subscribed before calling it.
      offLater();
    });
    offLater = hub.on('x', () => got.push('third'));
    hub.on('y', () => got.push('other channel'));
    hub.emit('x', null);
    expect(got).toEqual(['second']);
    expect(errors).toHaveLength(1);
  });
});
