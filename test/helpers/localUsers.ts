// Real local users for the tests of what another user of the machine can do. They exist only when
// the tests run as root, which may create them; otherwise the tests that need them are skipped.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

export interface LocalUser {
  name: string;
  uid: number;
  gid: number;
}

export const runsAsRoot = (): boolean => process.getuid?.() === 0;

/** Why tests needing a second local user are skipped here, or null when they can run. */
export const localUsersSkipReason = (): string | null =>
  runsAsRoot() ? null : 'needs a second real local user, which only root may create here';

function lookUp(name: string): LocalUser | null {
  try {
    const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
    return { name, uid, gid };
  } catch {
    return null;
  }
}

/** The named system user without a home or login shell, made when missing (root only). */
export function ensureLocalUser(name: string): LocalUser {
  const found = lookUp(name);
  if (found) return found;
  // Another test run may be adding users at the same moment; useradd then finds its files locked.
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', name], { stdio: 'pipe' });
    } catch {
      // taken meanwhile, or the user files were locked: look again
    }
    const made = lookUp(name);
    if (made) return made;
    execFileSync('sleep', ['0.2']);
  }
  throw new Error(`could not create the local user ${name}`);
}

/** Hands a folder tree to the user. */
export function giveTo(user: LocalUser, dir: string): void {
  fs.chownSync(dir, user.uid, user.gid);
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    fs.lchownSync(`${entry.parentPath}/${entry.name}`, user.uid, user.gid);
  }
}
