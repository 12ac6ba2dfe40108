import { describe, expect, it } from 'vitest';
import { parsePageFrame } from './bridge-protocol';

describe('page frames', () => {
  it.each([
    ['a request', { id: 3, channel: 'db_load_all', args: { a: 1 } }, { id: 3, channel: 'db_load_all', args: { a: 1 } }],
    ['a request with a fractional id', { id: 1.5, channel: 'db_load_all' }, null],
    ['a console line of an unknown level', { signal: 'console', level: 'trace', text: 'x' }, null],
    ['a file-paths look-up', { signal: 'file-paths', id: 1, holder: '__kinorelDrop1abc', count: 2 }, { signal: 'file-paths', id: 1, holder: '__kinorelDrop1abc', count: 2 }],
    // The holder is read as a global's name by the back end: nothing but the bridge's own names.
    ['a holder that is an expression', { signal: 'file-paths', id: 1, holder: '__kinorelDrop1"];alert(1);//', count: 1 }, null],
    ['a holder of another name', { signal: 'file-paths', id: 1, holder: 'document', count: 1 }, null],
    ['no files', { signal: 'file-paths', id: 1, holder: '__kinorelDrop1', count: 0 }, null],
    ['too many files', { signal: 'file-paths', id: 1, holder: '__kinorelDrop1', count: 10_001 }, null],
    ['an unknown signal', { signal: 'reboot' }, null],
    ['a list', [1, 2], null],
  ])('%s', (_label, value, expected) => {
    expect(parsePageFrame(value)).toEqual(expected);
  });
});
