// The generated notices list exactly the package versions npm sees installed in the tree.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './helpers/appProcess';

interface LsNode {
  version?: string;
  dependencies?: Record<string, LsNode>;
}

/**
 * Adds to the one set passed down the recursion, so a version nested under several parents counts
 * once.
 */
function flatten(deps: Record<string, LsNode> | undefined, into: Set<string>): Set<string> {
  for (const [name, node] of Object.entries(deps ?? {})) {
    // An optional dependency that was not installed has no version here and is left out.
    if (node.version) into.add(`${name}@${node.version}`);
    flatten(node.dependencies, into);
  }
  return into;
}

describe('npm run notices', () => {
  it('lists every package version npm ls gives, once, sorted, each with a licence or flagged', () => {
    const listed = JSON.parse(execFileSync(process.execPath, [path.join(REPO_ROOT, 'scripts', 'notices.mjs'), '--list-json'], { cwd: REPO_ROOT, encoding: 'utf8' })) as {
      name: string;
      version: string;
      licence: string | null;
    }[];
    // Node's default limit of 1 MiB would make a large tree throw; a non-zero exit from npm throws
    // too.
    const ls = JSON.parse(execFileSync('npm', ['ls', '--all', '--json'], { cwd: REPO_ROOT, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })) as LsNode;
    const ids = listed.map((p) => `${p.name}@${p.version}`);
    // Checked on the array, since the set comparison below would hide duplicates.
    expect(new Set(ids).size).toBe(ids.length);
    // Sorts the joined ids by code unit, so a-b@1 comes before a@1.
    expect(ids).toEqual([...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(new Set(ids)).toEqual(flatten(ls.dependencies, new Set()));
    expect(listed.find((p) => p.name === 'react')?.licence).toBe('MIT');
  }, 60_000);
});
