// Column readers and writers shared by the row mappers. SQLite cannot bind booleans or
// `undefined`, so flags become 0/1 and absent values NULL here.

export type Row = Record<string, unknown>;

export const isAbsent = (v: unknown): v is null | undefined => v === null || v === undefined;

/** The column as a number; absent gives `fallback`. */
export const numberOr = (v: unknown, fallback: number): number => (isAbsent(v) ? fallback : Number(v));

export const numberOrNull = (v: unknown): number | null => (isAbsent(v) ? null : Number(v));

export const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A value for a nullable numeric column: a finite number, else NULL. */
export const finiteOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Passed through unchanged; absent gives `fallback`. */
export const valueOr = <T>(v: T | null | undefined, fallback: T): T => (isAbsent(v) ? fallback : v);

/** A flag reads true only when stored as exactly 1. */
export const readFlag = (v: unknown): boolean => v === 1 || v === 1n;

export const toFlag = (v: unknown): 0 | 1 => (v ? 1 : 0);

/** A JSON list column: anything but the text of an array reads as an empty list. */
export function readJsonList<T = unknown>(v: unknown): T[] {
  if (typeof v !== 'string' || v.length === 0) return [];
  if (v === '[]') return [];
  try {
    const parsed: unknown = JSON.parse(v);
    return Array.isArray(parsed) ? (parsed as T[]) : [];
  } catch {
    return [];
  }
}

export const writeJsonList = (v: unknown): string => (isAbsent(v) ? '[]' : JSON.stringify(v));
