/**
 * The existing tags first, unchanged and in order; then each incoming text, trimmed, unless it is
 * blank or equals (without regard to case) a tag already there or added before.
 */
export function mergeTags(existing: readonly string[] | null | undefined, incoming: readonly unknown[] | null | undefined): string[] {
  const out = [...(existing ?? [])];
  const seen = new Set(out.map((t) => t.toLowerCase()));
  for (const t of incoming ?? []) {
    if (typeof t !== 'string') continue;
    const tag = t.trim();
    if (tag === '' || seen.has(tag.toLowerCase())) continue;
    seen.add(tag.toLowerCase());
    out.push(tag);
  }
  return out;
}
