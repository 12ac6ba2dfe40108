// JSON texts made ahead of the encode that sends them. A scan's helper threads write each entry's
// text while they fetch its status, so a 500-entry chunk goes out as those texts joined instead of
// being encoded again on the back end's own thread (the one encode the whole scan waited on).
// A value is remembered only by the code that made it, before anyone else holds it.

const texts = new WeakMap<object, string>();

/** Remembers `text` as the JSON of `value`; `value` must not change afterwards. */
export function rememberJson(value: object, text: string): void {
  texts.set(value, text);
}

/** The remembered text of `value`, if any. */
export function knownJsonOf(value: object): string | undefined {
  return texts.get(value);
}

const isPlainRecord = (value: unknown): value is Record<string, unknown> => {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
};

/** Whether a plain record holds, at most `depth` records down, a value with a remembered text. */
function holdsKnown(record: Record<string, unknown>, depth: number): boolean {
  for (const key in record) {
    const v = record[key];
    if (v === null || typeof v !== 'object') continue;
    if (texts.has(v)) return true;
    if (depth > 1 && isPlainRecord(v) && holdsKnown(v, depth - 1)) return true;
  }
  return false;
}

/**
 * `JSON.stringify(value)`, with each remembered text used as it stands: the value's own, or that of
 * a field of a plain record up to `depth` records down (an event frame and its payload). Anything
 * else, and every value without such a part, takes the plain encode.
 */
export function stringifyWithKnown(value: unknown, depth = 2): string {
  if (value !== null && typeof value === 'object') {
    const known = texts.get(value);
    if (known !== undefined) return known;
    if (depth > 0 && isPlainRecord(value) && typeof value.toJSON !== 'function' && holdsKnown(value, depth)) {
      const parts: string[] = [];
      for (const key in value) {
        const v = value[key];
        if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
        parts.push(`${JSON.stringify(key)}:${stringifyWithKnown(v, depth - 1)}`);
      }
      return `{${parts.join(',')}}`;
    }
  }
  return JSON.stringify(value);
}
