/*
 * Checks the pure rules behind several settings cards with tables of inputs and expected results:
 * reading typed numbers, choosing speed marks, wording the accent warning and merging indexing
 * progress. Nothing is rendered, so each case calls a rule directly.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_INDEXER_PROGRESS } from '../ingest/useIndexerProgress';
import { decimalOf, describeFillWarning, leadingInteger, speedMarksWithin } from './cardRules';
import { combinedView, lastRunLine, percentOf, progressCaption } from './indexerView';

describe('typed numbers', () => {
  it.each([
    ['0', 0],
    ['-5', -5],
    ['2.7', 2],
    ['500', 500],
    ['  +12s', 12],
    ['', null],
    ['abc', null],
  ])('the step field reads %j as %j', (text, value) => {
    // Parsing stops at the first character that is not a digit, so "2.7" gives 2 and "12s" gives
    // 12.
    expect(leadingInteger(text)).toBe(value);
  });

  it.each([
    ['0.25', 0.25],
    ['', 0],
    ['  20 ', 20],
    ['1e1', 10],
    ['x', null],
  ])('the speed field reads %j as %j', (text, value) => {
    // Here the whole text must be a number, and an empty field means 0, where the step field gives
    // null.
    expect(decimalOf(text)).toBe(value);
  });
});

describe('the speed slider', () => {
  it.each([
    [0.0625, 16, [0.0625, 0.25, 0.5, 1, 2, 4, 8, 16]],
    [0.5, 4, [0.5, 1, 2, 4]],
    [0.3, 0.4, [0.25]],
  ])('inside %s–%s offers %j', (min, max, marks) => {
    // No mark lies between 0.3 and 0.4. The middle is 0.35, which is 0.1 from 0.25 and 0.15 from
    // 0.5, so 0.25 is offered although it is outside the range.
    expect(speedMarksWithin(min, max).map((m) => m.value)).toEqual(marks);
  });
});

describe('the accent fill warning', () => {
  it.each([
    [{ dark: 1.23, light: 2.06, failsDark: true, failsLight: true }, 'Hard to see on both themes (1.2:1 dark, 2.1:1 light).'],
    [{ dark: 2.04, light: 9, failsDark: true, failsLight: false }, 'Hard to see on the dark theme (2.0:1).'],
    [{ dark: 9, light: 1.5, failsDark: false, failsLight: true }, 'Hard to see on the light theme (1.5:1).'],
  ])('%j reads %j', (assessment, text) => {
    expect(describeFillWarning(assessment)).toBe(text);
  });
});

describe('the indexing card', () => {
  const progress = { ...INITIAL_INDEXER_PROGRESS, running: true, done: 3, total: 10, eventCount: 4 };

  it('lays the poll answer over the hook until a newer event comes', () => {
    const polled = { status: { running: false, done: 10, total: 10 }, afterEvents: 4 };
    // Equal counts, 4 and 4, mean no event has come since the poll, so its answer wins. With 5
    // events the hook's record is newer and is used unchanged.
    expect(combinedView(progress, polled)).toMatchObject({ running: false, done: 10 });
    expect(combinedView({ ...progress, eventCount: 5 }, polled)).toMatchObject({ running: true, done: 3 });
    expect(combinedView(progress, null)).toBe(progress);
  });

  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [1, 2, 50],
    [2, 3, 67],
    [7, 5, 100],
  ])('%i of %i is %i %%', (done, total, percent) => {
    // Halves round up: 2 of 3 is 66.67, plus 0.5 and floored gives 67. 7 of 5 would be 140 and is
    // capped at 100, and a total of 0 gives 0 without dividing.
    expect(percentOf(done, total)).toBe(percent);
  });

  it('writes the counts without grouping, the suffixes only above 0', () => {
    expect(progressCaption({ done: 1234, total: 5000, skipped: 0, errors: 0 })).toBe('1234 / 5000 (25%)');
    expect(progressCaption({ done: 3, total: 4, skipped: 1, errors: 2 })).toBe('3 / 4 (75%) · 1 skipped · 2 errors');
    expect(lastRunLine({ done: 4, skipped: 0, errors: 1 })).toBe('Last run: 4 processed · 1 errors');
  });
});
