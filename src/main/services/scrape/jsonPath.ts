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

export function walk(value: unknown, tokens: readonly PathToken[], from = 0): unknown {
  if (from >= tokens.length) return value;
  if (value === undefined || value === null) return undefined;
  const head = tokens[from];
  if (head.kind === 'key') {
    if (!isRecordOrArray(value) || !Object.prototype.propertyIsEnumerable.call(value, head.key)) return undefined;
    return walk((value as Record<string, unknown>)[head.key], tokens, from + 1);
  }
  if (!Array.isArray(value)) return undefined;
  if (from + 1 >= tokens.length) return [...(value as unknown[])];
  let flatten = false;
  for (let i = from + 1; i < tokens.length; i++) if (tokens[i].kind === 'wild') flatten = true;
  const out: unknown[] = [];
  for (const element of value as unknown[]) {
    const v = walk(element, tokens, from + 1);
    if (v === undefined) continue;
    if (flatten && Array.isArray(v)) out.push(...(v as unknown[]));
    else out.push(v);
  }
  return out;
}

// A definition's field maps are the same few paths for every file: each is read once.
const tokenized = new Map<string, PathToken[]>();
const MAX_TOKENIZED = 1024;

function tokensOf(path: string): PathToken[] {
  let tokens = tokenized.get(path);
  if (!tokens) {
    tokens = tokenizePath(path);
    if (tokenized.size >= MAX_TOKENIZED) tokenized.clear();
    tokenized.set(path, tokens);
  }
  return tokens;
}

/** The value at the path; the root itself is never the answer (an empty path or "$" gives none). */
export function getJsonPath(root: unknown, path: string): unknown {
  const tokens = tokensOf(path);
  if (tokens.length === 0) return undefined;
  return walk(root, tokens);
}
