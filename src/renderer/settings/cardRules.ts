// The pure rules of the appearance and playback cards: how typed text becomes a value, which
// speed marks the slider offers, and the wording of the accent warning.
import type { AccentFillAssessment } from '../theme/accentFamily';

/** The whole number at the start of the text (blanks and a sign allowed before it), else null. */
export function leadingInteger(text: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number.parseInt(match[1] ?? '', 10) : null;
}

/** The whole text as a decimal number, an empty one reading as 0; null when it is not a number. */
export function decimalOf(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export interface SpeedMark {
  value: number;
  label: string;
}

export const SPEED_MARKS: readonly SpeedMark[] = Object.freeze(
  [0.0625, 0.25, 0.5, 1, 2, 4, 8, 16].map((value) => Object.freeze({ value, label: `${value}x` })),
);

/** The slider's marks inside the allowed speed range (never none: the nearest mark stands in). */
export function speedMarksWithin(min: number, max: number): readonly SpeedMark[] {
  const inside = SPEED_MARKS.filter((m) => m.value >= min && m.value <= max);
  if (inside.length > 0) return inside;
  const middle = (min + max) / 2;
  const nearest = SPEED_MARKS.reduce((best, m) => (Math.abs(m.value - middle) < Math.abs(best.value - middle) ? m : best));
  return [nearest];
}

/** The position of the mark nearest to a speed (on a log scale, where the marks are even). */
export function nearestMarkIndex(marks: readonly SpeedMark[], rate: number): number {
  let best = 0;
  marks.forEach((m, i) => {
    if (Math.abs(Math.log2(m.value / rate)) < Math.abs(Math.log2((marks[best]?.value ?? 1) / rate))) best = i;
  });
  return best;
}

export function describeFillWarning({ dark, light, failsDark, failsLight }: Omit<AccentFillAssessment, 'fails'>): string {
  const d = dark.toFixed(1);
  const l = light.toFixed(1);
  if (failsDark && failsLight) return `Hard to see on both themes (${d}:1 dark, ${l}:1 light).`;
  if (failsDark) return `Hard to see on the dark theme (${d}:1).`;
  return `Hard to see on the light theme (${l}:1).`;
}

export const FILL_WARNING_TAIL = ' Focus rings, dots and rules in this colour may be nearly invisible. Text drawn on the accent stays readable.';
