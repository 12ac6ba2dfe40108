/*
 * Checks that the encoder gives the same text as JSON.stringify when nothing is remembered, and
 * uses a remembered text only where its depth and record rules allow.
 */
import { describe, expect, it } from 'vitest';
import { rememberJson, stringifyWithKnown } from './knownJson';

describe('encoding with remembered texts', () => {
  it.each<[string, unknown]>([
    ['a number', 42],
    ['a text', 'he said "hi"'],
    ['null', null],
    ['a list', [1, { a: 2 }]],
    ['a record with an absent field and a function', { a: 1, b: undefined, c: () => 1, d: 'x' }],
    ['an event frame', { channel: 'scan-entry', payload: { folder: '/v', discovered: 2, entries: [{ name: 'a' }] } }],
  ])('gives the plain encode for %s with nothing remembered', (_, value) => {
    expect(stringifyWithKnown(value)).toBe(JSON.stringify(value));
  });

  it('puts a remembered text in place of its value, up to the payload of an event frame, and no deeper', () => {
    const entries = [{ name: 'a' }];
    // A text that differs from the value shows where it was taken.
    rememberJson(entries, '["made ahead"]');
    // The payload is one record down and entries sits directly in it, which the default depth of 2
    // still reaches. The undefined kind is dropped, as in a plain encode.
    const frame = { channel: 'scan-entry', payload: { folder: '/v', kind: undefined, discovered: 1, entries } };
    expect(stringifyWithKnown(frame)).toBe('{"channel":"scan-entry","payload":{"folder":"/v","discovered":1,"entries":["made ahead"]}}');
    expect(stringifyWithKnown(entries)).toBe('["made ahead"]');
    // Here entries is one record deeper, under a and b, so the search stops before it and the real
    // value is encoded.
    expect(stringifyWithKnown({ a: { b: { entries } } })).toBe(JSON.stringify({ a: { b: { entries } } }));
  });

  it('leaves values with their own encoding to the plain encode', () => {
    const entries = [{ name: 'a' }];
    rememberJson(entries, '["made ahead"]');
    const own = { entries, toJSON: () => 'own' };
    expect(stringifyWithKnown(own)).toBe('"own"');
    class Payload {
      constructor(readonly entries: object[]) {}
    }
    // A class instance has its own prototype and is not a plain record, so the search does not
    // look inside it.
    expect(stringifyWithKnown({ payload: new Payload(entries) })).toBe(JSON.stringify({ payload: new Payload(entries) }));
  });
});
