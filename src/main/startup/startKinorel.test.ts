import { describe, expect, it } from 'vitest';
import { debugPortFrom, testHooksFrom } from './startKinorel';

describe('KINOREL_DEBUG_PORT', () => {
  it.each([
    ['9222', false, 9222],
    ['9222', true, undefined],
    ['92a2', false, undefined],
    ['-1', false, undefined],
    [' 9222', false, undefined],
    ['', false, undefined],
    ['70000', false, undefined],
    [undefined, false, undefined],
  ])('%j in a packaged build %s gives %s', (value, packaged, port) => {
    expect(debugPortFrom(value, packaged)).toBe(port);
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
