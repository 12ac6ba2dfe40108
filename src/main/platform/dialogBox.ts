import { spawn } from 'node:child_process';
import { findProgram } from './findProgram';

export type ErrorBox = (title: string, text: string) => void;

/**
 * The error box of a desktop shell. The title and text always go to standard error, where a user
 * who started Kinorel from a terminal (or a launcher's log) sees them; the same text is in the
 * crash log. With a window on a desktop that has zenity, the box is shown there too, as its own
 * process, so that neither the running app nor an exit that follows waits for the user.
 */
export function createErrorBox(onDesktop: boolean, envPath: string | undefined = process.env.PATH): ErrorBox {
  return (title, text) => {
    process.stderr.write(`${title}\n\n${text}\n`);
    if (!onDesktop) return;
    const zenity = findProgram('zenity', envPath);
    if (!zenity) return;
    try {
      const child = spawn(zenity, ['--error', '--no-markup', `--title=${title}`, `--text=${text}`], {
        detached: true,
        stdio: 'ignore',
      });
      child.on('error', () => undefined);
      child.unref();
    } catch {
      // No box then; the text is on standard error and in the crash log.
    }
  };
}

/** Standard error only: before the start-up has chosen, and in headless runs. */
export const showErrorBox: ErrorBox = createErrorBox(false);
