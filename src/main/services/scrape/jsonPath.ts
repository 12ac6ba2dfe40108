// The small JSON path dialect of definition files: "$.a.b", numeric keys for array members, and
// "*" / "[*]" wildcards that flatten one level per wildcard.

export type PathToken = { kind: 'key'; key: string } | { kind: 'wild' };

const WILD: PathToken = { kind: 'wild' };
const isRecordOrArray = (v: unknown): v is Record<string, unknown> | unknown[] => typeof v === 'object' && v !== null;

export function tokenizePath(path: string): PathToken[] {
  let p = path.trim();
  if (p.startsWith('$.')) p = p.slice(2);
  else if (p.startsWith('$')) p = p.slice(1);
  const tokens: PathToken[] = [];
  for (const piece of p.split('.')) {
    if (piece === '') continue;
    if (piece === '*' || piece === '[*]') {
      tokens.push(WILD);
      continue;
    }
    const at = piece.indexOf('[*]');
    if (at < 0) {
      tokens.push({ kind: 'key', key: piece });
      continue;
    }
    const before = piece.slice(0, at);
    const after = piece.slice(at + 3);
    if (before !== '') tokens.push({ kind: 'key', key: before });
    tokens.push(WILD);
    if (after !== '') tokens.push({ kind: 'key', key: after });
  }
  return tokens;
}

export function walk(value: unknown, tokens: readonly PathToken[]): unknown {
  if (tokens.length === 0) return value;
  if (value === undefined || value === null) return undefined;
  const [head, ...rest] = tokens;
  if (head.kind === 'key') {
    if (!isRecordOrArray(value) || !Object.prototype.propertyIsEnumerable.call(value, head.key)) return undefined;
    return walk((value as Record<string, unknown>)[head.key], rest);
  }
  if (!Array.isArray(value)) return undefined;
  if (rest.length === 0) return [...(value as unknown[])];
  const flatten = rest.some((t) => t.kind === 'wild');
  const out: unknown[] = [];
  for (const element of value as unknown[]) {
    const v = walk(element, rest);
    if (v === undefined) continue;
    if (flatten && Array.isArray(v)) out.push(...(v as unknown[]));
    else out.push(v);
  }
  return out;
}

/** The value at the path; the root itself is never the answer (an empty path or "$" gives none). */
export function getJsonPath(root: unknown, path: string): unknown {
  const tokens = tokenizePath(path);
  if (tokens.length === 0) return undefined;
  return walk(root, tokens);
}
