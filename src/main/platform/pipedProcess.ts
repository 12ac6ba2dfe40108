import { spawn, type ChildProcess } from 'node:child_process';

/**
 * Starts a program with an argument array (never a shell, no console window) whose output the caller
 * reads as a stream, pausing it as it likes. May throw when the start itself fails at once.
 */
export function startPipedProcess(program: string, args: readonly string[]): ChildProcess {
  return spawn(program, [...args], { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
}
