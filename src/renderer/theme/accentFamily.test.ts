/*
 * Checks the colour arithmetic and the accent family built on it, from parsing a hex text to
 * choosing readable inks. Fixed tables pin exact slots for known colours, and random colours test
 * the rules that must hold everywhere: conversions round-trip, and derived inks reach the AA
 * contrast on the surface they are meant for. Contrast is measured with the same colour helpers
 * the first group tests, so a failure there can also bring down the groups after it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  AA,
  CANVAS,
  INK_DARK,
  INK_LIGHT,
  assessAccentFill,
  deriveAccentFamily,
  pickInkFor,
  walkToContrast,
} from './accentFamily';
import { clamp, contrastRatio, hexToRgb, hslToRgb, rgbToHex, rgbToHsl } from './colorMath';

/**
 * The assertions need valid six-digit colours, because `hexToRgb` answers undefined for anything
 * else.
 */
const ratio = (a: string, b: string) => contrastRatio(hexToRgb(a)!, hexToRgb(b)!);

describe('colour conversions', () => {
  // Accepts a hash and exactly six hex digits in either case; the short form, a missing hash and
  // an alpha pair are all refused.
  it.each([
    ['#2fb695', { r: 47, g: 182, b: 149 }],
    ['#FFFFFF', { r: 255, g: 255, b: 255 }],
    ['#abc', undefined],
    ['2FB695', undefined],
    ['#2FB69500', undefined],
    ['#GGGGGG', undefined],
  ])('hexToRgb(%j)', (hex, rgb) => {
    expect(hexToRgb(hex)).toEqual(rgb);
  });

  // Traced: 0.5 becomes 1, 254.5 becomes 255 and 15.49 becomes 15, giving `#01FF0F`. Out-of-range
  // channels stop at 0 and 255.
  it.each([
    [{ r: 0.5, g: 254.5, b: 15.49 }, '#01FF0F'],
    [{ r: -4, g: 300, b: 10 }, '#00FF0A'],
  ])('rgbToHex(%j) rounds halves up and clamps', (rgb, hex) => {
    expect(rgbToHex(rgb)).toBe(hex);
  });

  // Yellow has red and green equal at the top, and red's formula gives 60. In the last row red
  // leads with blue at 128, so the hue is -128/255 × 60, about -30.12, wrapped to 329.88.
  it.each([
    [{ r: 128, g: 128, b: 128 }, { h: 0, s: 0 }],
    [{ r: 255, g: 255, b: 0 }, { h: 60, s: 100 }],
    [{ r: 0, g: 255, b: 255 }, { h: 180, s: 100 }],
    [{ r: 255, g: 0, b: 128 }, { h: 329.88, s: 100 }],
  ])('rgbToHsl(%j) breaks ties towards red, then green', (rgb, hs) => {
    const hsl = rgbToHsl(rgb);
    expect(hsl.h).toBeCloseTo(hs.h, 1);
    expect(hsl.s).toBeCloseTo(hs.s, 6);
  });

  it('wraps hues and clamps saturation and lightness', () => {
    const red = rgbToHex(hslToRgb({ h: 0, s: 100, l: 50 }));
    expect(rgbToHex(hslToRgb({ h: 360, s: 100, l: 50 }))).toBe(red);
    expect(rgbToHex(hslToRgb({ h: -120, s: 100, l: 50 }))).toBe(rgbToHex(hslToRgb({ h: 240, s: 100, l: 50 })));
    // A lightness of 120 is held at 100, which is white whatever the hue and saturation.
    expect(rgbToHex(hslToRgb({ h: 90, s: 140, l: 120 }))).toBe('#FFFFFF');
    expect(clamp(-3, 0, 100)).toBe(0);
  });

  it('round-trips every colour through HSL', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }), (n) => {
        // Padding keeps small numbers six digits long, so 255 becomes `#0000FF`; upper case
        // matches what `rgbToHex` writes.
        const hex = `#${n.toString(16).padStart(6, '0').toUpperCase()}`;
        expect(rgbToHex(hslToRgb(rgbToHsl(hexToRgb(hex)!)))).toBe(hex);
      }),
    );
  });
});

describe('accent family', () => {
  // [colour, theme, expected slots]
  it.each([
    [
      '#2FB695',
      'dark',
      { accent: '#2FB695', accentBright: '#40E2BB', accentSoft: '#15372F', accentLine: 'rgba(47, 182, 149, 0.24)', accentRgb: '47, 182, 149' },
    ],
    [
      '#2FB695',
      'light',
      { accent: '#2FB695', accentBright: '#40E2BB', accentSoft: '#C2F5E8', accentLine: 'rgba(47, 182, 149, 0.36)', accentRgb: '47, 182, 149' },
    ],
    ['#2fb695', 'dark', { accent: '#2FB695' }],
    ['#FFFFFF', 'light', { accentSoft: '#F1C6C6', accentBright: '#FFFFFF' }],
    ['#FF0000', 'dark', { accentBright: '#FF3D3D', accentSoft: '#3D0F0F' }],
    // A grey has hue 0: its plate is red-tinted at the lower saturation clamp.
    ['#808080', 'dark', { accentSoft: rgbToHex(hslToRgb({ h: 0, s: 30, l: 15 })), accentBright: rgbToHex(hslToRgb({ h: 0, s: 15, l: 62.2 })) }],
    ['#808080', 'light', { accentSoft: rgbToHex(hslToRgb({ h: 0, s: 60, l: 86 })) }],
    ['#2FB695', 'sepia', { accentSoft: '#15372F' }],
  ])('%s on %s', (hex, theme, expected) => {
    // Compares just the slots a row lists. White on light shows the clamp: hue 0 and saturation 0
    // are lifted to 60 at lightness 86, which gives the pink `#F1C6C6`. The unknown theme 'sepia'
    // gets the dark plate.
    expect(deriveAccentFamily(hex, theme)).toMatchObject(expected);
  });

  // A malformed colour must still yield a full family, equal to that of `#2FB695` in the same
  // theme.
  it.each(['#abc', '2FB695', '#2FB69511', '', 'red'])('derives the default family for the invalid colour %j', (hex) => {
    for (const theme of ['dark', 'light']) expect(deriveAccentFamily(hex, theme)).toEqual(deriveAccentFamily('#2FB695', theme));
  });

  it('walks one way only and returns the best colour when AA is out of reach', () => {
    // On a mid-grey page no lightness of a lighter walk from 60 % reaches AA before white.
    const best = walkToContrast({ h: 200, s: 50, l: 60 }, '#808080', 1);
    // White on this grey reaches a ratio of about 3.95, short of AA, so the walk ends at its limit
    // and hands back the best it found. Callers cannot take AA for granted on an arbitrary
    // background.
    expect(best).toBe('#FFFFFF');
    expect(ratio(best, '#808080')).toBeLessThan(AA);
    // A start that already reads stays where it is.
    expect(walkToContrast({ h: 0, s: 0, l: 100 }, CANVAS.dark, 1)).toBe('#FFFFFF');
    // From white on the light page the walk goes down to a dark enough shade.
    expect(ratio(walkToContrast({ h: 120, s: 100, l: 100 }, CANVAS.light, -1), CANVAS.light)).toBeGreaterThanOrEqual(AA);
  });

  it('picks the ink of higher contrast and flags fills below 3:1', () => {
    expect(pickInkFor('#FFFF00')).toBe(INK_DARK);
    expect(pickInkFor('#1A237E')).toBe(INK_LIGHT);
    const assessed = assessAccentFill('#2FB695');
    expect(assessed.dark).toBeCloseTo(ratio('#2FB695', CANVAS.dark), 9);
    // `fails` is set as soon as one canvas fails: this green reads on the dark page but not on the
    // light one.
    expect(assessed).toMatchObject({ failsDark: false, failsLight: true, fails: true });
    expect(assessAccentFill('#F5F5F5')).toMatchObject({ failsDark: false, failsLight: true });
    expect(assessAccentFill('#101010')).toMatchObject({ failsDark: true, failsLight: false });
  });

  // Each ink is measured against its own surface: `accentInk` on the page, `onAccentSoft` on the
  // soft plate. `onAccent` is held to less, since it is a choice between two fixed inks and need
  // only be no worse than the other.
  it('gives inks that reach AA on their own fills for any colour', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }), fc.constantFrom('dark', 'light'), (n, theme) => {
        const hex = `#${n.toString(16).padStart(6, '0')}`;
        const family = deriveAccentFamily(hex, theme);
        const canvas = theme === 'light' ? CANVAS.light : CANVAS.dark;
        expect(ratio(family.accentInk, canvas)).toBeGreaterThanOrEqual(AA);
        expect(ratio(family.onAccentSoft, family.accentSoft)).toBeGreaterThanOrEqual(AA);
        // The text on the accent fill is the better of the two inks.
        const other = family.onAccent === INK_DARK ? INK_LIGHT : INK_DARK;
        // Equality is allowed, so a colour on which both inks read equally well passes with
        // either.
        expect(ratio(family.onAccent, family.accent)).toBeGreaterThanOrEqual(ratio(other, family.accent));
      }),
      { numRuns: 2000 },
    );
  });
});
