/*
 * Holds the hand-kept parts of the contract together: each command's key against its channel, the
 * step lists against the command table, and the events' count and distinctness. The expected
 * counts are literals, so adding or removing a command or an event means changing them here too.
 */
import { describe, expect, it } from 'vitest';
import { COMMANDS_BY_STEP, IpcCommand, IpcEvent } from './ipc-contract';

const camel = (channel: string) => channel.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());

describe('command and event contract', () => {
  it('has 141 distinct snake_case channels keyed by their camelCase form', () => {
    const entries = Object.entries(IpcCommand);
    expect(entries).toHaveLength(141);
    expect(new Set(entries.map(([, ch]) => ch)).size).toBe(141);
    for (const [key, channel] of entries) {
      expect(channel).toMatch(/^[a-z][a-z0-9]*(_[a-z0-9]+)*$/);
      expect(key).toBe(camel(channel));
    }
  });

  it('assigns every command to exactly one registrar step, in the fixed step order', () => {
    expect(Object.keys(COMMANDS_BY_STEP)).toEqual([
      'downloads', 'db', 'ffmpeg', 'migration', 'media', 'scan', 'shell', 'window',
      'tags', 'export', 'classifier', 'scrape', 'identity', 'updater', 'session',
    ]);
    const counts = Object.values(COMMANDS_BY_STEP).map((list) => list.length);
    expect(counts).toEqual([2, 45, 8, 2, 15, 13, 15, 2, 2, 4, 13, 13, 4, 2, 1]);
    const all = Object.values(COMMANDS_BY_STEP).flat();
    expect(new Set(all)).toEqual(new Set(Object.values(IpcCommand)));
    // Comparing sets hides repeats, so the length of the flat list is what shows a command listed
    // twice, in one step or in two.
    expect(all).toHaveLength(141);
  });

  it('has 13 distinct events', () => {
    const channels = Object.values(IpcEvent);
    expect(channels).toHaveLength(13);
    expect(new Set(channels).size).toBe(13);
  });
});
