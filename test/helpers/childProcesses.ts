// Counts a process's running children by command name, read from /proc (Linux), so that tests and
// benchmarks can check how many programs the back end runs at once.
import fs from 'node:fs';

/** The children of `pid` (over all its threads) whose command name is `name`, right now. */
export function countChildrenNamed(pid: number, name: string): number {
  let n = 0;
  for (const tid of fs.readdirSync(`/proc/${pid}/task`)) {
    let children: string;
    try {
      children = fs.readFileSync(`/proc/${pid}/task/${tid}/children`, 'utf8');
    } catch {
      continue;
    }
    for (const child of children.split(' ').filter(Boolean)) {
      try {
        if (fs.readFileSync(`/proc/${child}/comm`, 'utf8').trim() === name) n++;
      } catch {
        // gone already
      }
    }
  }
  return n;
}
