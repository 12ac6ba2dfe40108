/*
 * Tables for the gallery's paging, keyboard movement and column count, all plain arithmetic on
 * numbers. Pages and cells count from 0 throughout.
 */
import { describe, expect, it } from 'vitest';
import { clampActiveCell, clipCountLabel, columnsForWidth, moveActiveCell, pageAfterHotkey, pageCountOf, pageSlice, shrinkAsksFirstPage } from './galleryLayout';

describe('gallery pages', () => {
  const items = Array.from({ length: 25 }, (_, i) => i);
  it('25 items at 24 per page: 24 then 1, two pages, "25 clips"', () => {
    expect(pageSlice(items, 0, 24)).toHaveLength(24);
    expect(pageSlice(items, 1, 24)).toEqual([24]);
    // A page past the end is empty rather than an error.
    expect(pageSlice(items, 2, 24)).toEqual([]);
    expect(pageCountOf(25, 24)).toBe(2);
    expect(clipCountLabel(25)).toBe('25 clips');
  });
  it.each([
    [1, '1 clip'],
    [1500, '1500 clips'],
  ])('count %s reads %s', (n, text) => expect(clipCountLabel(n)).toBe(text));
  // Zero items give 0 pages and a page size of 0 gives Infinity; both fall back to 1.
  it.each([
    [0, 24, 1],
    [24, 24, 1],
    [5, 0, 1],
  ])('count %s at %s per page gives %s pages', (count, size, pages) => expect(pageCountOf(count, size)).toBe(pages));

  // Columns are count before, count after and page, at 24 per page. In the first row page 1 starts
  // at item 24, which no longer exists among 24 items.
  it.each([
    ['page 1 of 25, one removed', 25, 24, 1, true],
    ['page 0, one removed', 25, 24, 0, false],
    ['growing', 24, 25, 1, false],
    ['to none on page 0', 3, 0, 0, true],
    ['unchanged', 24, 24, 1, false],
  ])('%s', (_name, before, after, page, asks) => expect(shrinkAsksFirstPage(before, after, page, 24)).toBe(asks));

  // `next` is not held to the last page here, as the rule is not given a page count.
  it.each([
    [0, 'next', 1],
    [3, 'prev', 2],
    [0, 'prev', null],
    [0, 'sideways', null],
  ])('page %s with %s asks %s', (page, dir, next) => expect(pageAfterHotkey(page, dir)).toBe(next));
});

describe('the keyboard cell, 10 cells in 4 columns', () => {
  // The rows are 0-3, 4-7 and 8-9. Down from 6 aims at 10 and is held at 9; up from 2 aims at -2
  // and lands on 0.
  it.each([
    [9, 'next', 9],
    [6, 'down', 9],
    [8, 'down', 9],
    [5, 'up', 1],
    [2, 'up', 0],
    [3, 'next', 4],
    [0, 'prev', 0],
    [4, 'left', null],
  ])('cell %s, %s -> %s', (from, dir, to) => expect(moveActiveCell(from, dir, 4, 10)).toBe(to));
  it.each([
    [5, 3, 2],
    [1, 3, 1],
    [4, 0, 0],
  ])('active %s over %s cells stays %s', (active, cells, out) => expect(clampActiveCell(active, cells)).toBe(out));
});

describe('columnsForWidth', () => {
  // n columns need n * 140 + (n - 1) * 16 px, so two need 296 and 295 gives one. A width of 0
  // means not measured yet and keeps the chosen 6.
  it.each([
    // chosen, grid width, columns drawn
    [8, 1300, 8],
    [6, 700, 4],
    [6, 295, 1],
    [6, 296, 2],
    [3, 2000, 3],
    [6, 100, 1],
    [6, 0, 6],
    [0, 900, 1],
  ])('%s chosen over %s px: %s', (chosen, width, expected) => {
    expect(columnsForWidth(chosen, width)).toBe(expected);
  });
});
