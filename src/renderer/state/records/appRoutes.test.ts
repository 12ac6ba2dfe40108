/*
 * Checks which stored values pass as the app's own paths, first as bare routes, then with a query
 * or fragment behind them.
 */
import { describe, expect, it } from 'vitest';
import { isAppLocation, isAppRoute, MAX_STORED_ROUTE_CHARS } from './appRoutes';

describe('isAppRoute', () => {
  // `/categories/a/b` fails because only `review` may follow the tag. The last row fails on length
  // alone, its prefix pushing it 12 characters past the limit.
  it.each([
    ['/library', true],
    ['/library/favorites', true],
    ['/compilations', true],
    ['/categories/beach%20day', true],
    ['/categories/beach/review', true],
    ['/collection/3f2a', true],
    ['/settings', true],
    ['https://example.com/', false],
    ['//example.com/library', false],
    ['javascript:alert(1)', false],
    ['/library/../settings', false],
    ['/nowhere', false],
    ['/categories/a/b', false],
    ['/categories/..', false],
    ['/collection/', false],
    ['/library?x=1', false],
    ['', false],
    [42, false],
    [`/categories/${'a'.repeat(MAX_STORED_ROUTE_CHARS)}`, false],
  ])('%j is an app route: %s', (value, expected) => {
    expect(isAppRoute(value)).toBe(expected);
  });
});

describe('isAppLocation', () => {
  // The value is cut at its first ? or #, so `?x=1` leaves an empty path, which is no route.
  it.each([
    ['/library?x=1', true],
    ['/settings#cards', true],
    ['/nowhere?x=1', false],
    ['https://example.com/?x=1', false],
    ['?x=1', false],
  ])('%j is an app location: %s', (value, expected) => {
    expect(isAppLocation(value)).toBe(expected);
  });
});
