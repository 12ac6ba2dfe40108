/*
 * Starts real child processes through runProcess and checks how a run ends when the program cannot
 * start or is killed. Both show up as resolved results with a null code, not as rejections.
 */
import { describe, expect, it } from 'vitest';
import { endRunningPrograms, failureReason, runProcess } from './processRunner';

describe('runProcess when the program cannot start', () => {
  it.each([
    // The kernel refuses an argument list this long at once, inside the spawn call itself.
    { name: 'an argument too long', program: process.execPath, args: ['-e', '0', 'x'.repeat(4 * 1024 * 1024)], reason: /E2BIG/ },
    { name: 'a missing program', program: '/nonexistent/kinorel-no-such-program', args: [], reason: /ENOENT/ },
  ])('$name is a result carrying the start error', async ({ program, args, reason }) => {
    const r = await runProcess(program, args, { timeoutMs: 10_000 });
    expect(r.code).toBeNull();
    expect(r.startError).toMatch(reason);
    // With no error output and no time-out, failureReason falls through to startError.
    expect(failureReason(r)).toMatch(reason);
  });
});

describe('endRunningPrograms', () => {
  it('kills the programs still running, so that none outlives the back end', async () => {
    // These children would idle for 120 s, so the null code below comes from SIGKILL: a child
    // ended by a signal has no exit code.
    const runs = [0, 1].map(() => runProcess(process.execPath, ['-e', 'setTimeout(() => {}, 120000)']));
    const finished = runProcess(process.execPath, ['-e', '0']);
    expect((await finished).code).toBe(0);
    await endRunningPrograms();
    for (const r of await Promise.all(runs)) expect(r.code).toBeNull();
    // Nothing left to end: it answers at once.
    await endRunningPrograms();
  });
});
