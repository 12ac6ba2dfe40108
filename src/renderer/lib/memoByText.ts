// A pure function of a text, kept per text: for work the page redoes on every walk over texts that mostly stay.
// Emptied past `limit` entries, as texts come and go.
export function memoByText<T>(work: (text: string) => T, limit: number): (text: string) => T {
  const held = new Map<string, T>();
  return (text) => {
    let value = held.get(text);
    if (value === undefined) {
      if (held.size >= limit) held.clear();
      value = work(text);
      held.set(text, value);
    }
    return value;
  };
}
