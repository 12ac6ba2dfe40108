/*
 * Checks how the two development switches are read from environment text: both are refused in a
 * packaged build, and the debug port also needs the test flag.
 */
import { describe, expect, it } from 'vitest';
import { debugPortFrom, testHooksFrom } from './startKinorel';

describe('KINOREL_DEBUG_PORT', () => {
  it.each([
    ['9222', false, true, 9222],
    ['9222', false, false, undefined],
    ['9222', true, true, undefined],
    ['92a2', false, true, undefined],
    ['-1', false, true, undefined],
    [' 9222', false, true, undefined],
    ['', false, true, undefined],
    ['70000', false, true, undefined],
    [undefined, false, true, undefined],
  ])('%j in a packaged build %s, test flag %s, gives %s', (value, packaged, testHooks, port) => {
    // Number(' 9222') would give 9222, so the digits-only pattern is what rejects the space; 70000
    // passes that pattern but exceeds 65535.
    expect(debugPortFrom(value, packaged, testHooks)).toBe(port);
  });
});

describe('KINOREL_TEST_HOOKS', () => {
  it.each([
    ['1', false, true],
    ['1', true, false],
    ['true', false, false],
    ['', false, false],
    [undefined, false, false],
  ])('%j in a packaged build %s gives %s', (value, packaged, on) => {
    expect(testHooksFrom(value, packaged)).toBe(on);
  });
});
