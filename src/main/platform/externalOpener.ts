import { findProgram } from './findProgram';
import { failureReason, runProcess, type ProcessResult } from './processRunner';

/** Opens a link in the user's default browser. */
export interface ExternalOpener {
  /** Rejects with the platform's message when the link could not be handed over. */
  open(url: string): Promise<void>;
}

export interface ExternalOpenerDeps {
  platform: NodeJS.Platform;
  findProgram(name: string): string | null;
  run(program: string, args: readonly string[], opts: { timeoutMs: number }): Promise<ProcessResult>;
}

const OPEN_TIMEOUT_MS = 15_000;

/**
 * The program and arguments that hand a link to the browser; the link is always one argument and
 * no shell sees it. Windows' `start` is a built-in of its command shell, which would read "&" and
 * "^" in a link as its own syntax, so there the URL handler is called directly instead.
 */
export function openCommandFor(platform: NodeJS.Platform, url: string, find: (name: string) => string | null): { program: string; args: string[] } {
  if (platform === 'win32') return { program: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] };
  if (platform === 'darwin') return { program: '/usr/bin/open', args: [url] };
  const xdgOpen = find('xdg-open');
  if (!xdgOpen) throw new Error('xdg-open was not found: install xdg-utils to open links');
  return { program: xdgOpen, args: [url] };
}

export function createExternalOpener(
  deps: ExternalOpenerDeps = { platform: process.platform, findProgram: (n) => findProgram(n), run: runProcess },
): ExternalOpener {
  return {
    async open(url) {
      const { program, args } = openCommandFor(deps.platform, url, deps.findProgram);
      const r = await deps.run(program, args, { timeoutMs: OPEN_TIMEOUT_MS });
      if (r.code !== 0) throw new Error(failureReason(r));
    },
  };
}

export const platformExternalOpener: ExternalOpener = createExternalOpener();
