import { findProgram } from './findProgram';
import { runProcess, type ProcessResult } from './processRunner';

export interface NoticeContent {
  title: string;
  body: string;
}

/** Desktop notifications: `notify-send` where the desktop has it, else none. */
export interface Notifier {
  /** Whether notices can be shown at all on this desktop. */
  isSupported(): boolean;
  /** Shows a notice; false when the platform has none or showing it failed. */
  show(notice: NoticeContent): Promise<boolean>;
}

export interface NotifierDeps {
  findProgram(name: string): string | null;
  run(program: string, args: readonly string[], opts: { timeoutMs: number }): Promise<ProcessResult>;
}

const NOTIFY_TIMEOUT_MS = 10_000;

export function createNotifier(deps: NotifierDeps = { findProgram: (n) => findProgram(n), run: runProcess }): Notifier {
  return {
    isSupported: () => deps.findProgram('notify-send') !== null,
    async show(notice) {
      const program = deps.findProgram('notify-send');
      if (!program) return false;
      // "--" ends the options, so a title that begins with "-" is shown, not parsed.
      const r = await deps.run(program, ['--app-name=Kinorel', '--', notice.title, notice.body], { timeoutMs: NOTIFY_TIMEOUT_MS });
      return r.code === 0;
    },
  };
}

/** The process-wide notifier. */
export const platformNotifier: Notifier = createNotifier();
