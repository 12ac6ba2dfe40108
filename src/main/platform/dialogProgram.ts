import { findProgram } from './findProgram';
import { failureReason, runProcess, type ProcessResult } from './processRunner';

export interface DialogFilter {
  name: string;
  extensions: string[];
}

export interface DialogOptions {
  directory?: boolean;
  multiple?: boolean;
  title?: string;
  defaultPath?: string;
  filters?: DialogFilter[];
}

export interface DialogPlacement {
  /** Modal to the main window (when it exists), else standing alone. */
  modal: boolean;
}

/** Native open and save dialogs through the desktop's dialog program. */
export interface DialogProgram {
  /** The chosen paths; null when the user cancelled. */
  open(options: DialogOptions, placement: DialogPlacement): Promise<string[] | null>;
  /** The chosen path; null when the user cancelled. */
  save(options: Pick<DialogOptions, 'title' | 'defaultPath' | 'filters'>, placement: DialogPlacement): Promise<string | null>;
}

export interface DialogProgramDeps {
  findProgram(name: string): string | null;
  run(program: string, args: readonly string[]): Promise<ProcessResult>;
}

export const NO_DIALOG_PROGRAM_MESSAGE = 'No file dialog program found: install zenity (or kdialog) to choose files and folders';

// One path per line: the dialog programs' own separators ("|", " ") can appear in file names.
const SEPARATOR = '\n';

function patterns(filter: DialogFilter): string {
  return filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext.replace(/^\./, '')}`)).join(' ');
}

function zenityArgs(mode: 'open' | 'save', options: DialogOptions, placement: DialogPlacement): string[] {
  const args = ['--file-selection'];
  if (mode === 'save') args.push('--save', '--confirm-overwrite');
  if (mode === 'open' && options.directory) args.push('--directory');
  if (mode === 'open' && options.multiple) args.push('--multiple', `--separator=${SEPARATOR}`);
  if (placement.modal) args.push('--modal');
  if (options.title !== undefined) args.push(`--title=${options.title}`);
  if (options.defaultPath !== undefined) args.push(`--filename=${options.defaultPath}`);
  for (const f of options.filters ?? []) args.push(`--file-filter=${f.name} | ${patterns(f)}`);
  return args;
}

function kdialogArgs(mode: 'open' | 'save', options: DialogOptions): string[] {
  const args: string[] = [];
  if (options.title !== undefined) args.push('--title', options.title);
  if (mode === 'open' && options.multiple) args.push('--multiple', '--separate-output');
  const command = mode === 'save' ? '--getsavefilename' : options.directory ? '--getexistingdirectory' : '--getopenfilename';
  args.push(command, options.defaultPath ?? '.');
  const filters = options.filters ?? [];
  if (filters.length > 0 && !(mode === 'open' && options.directory)) {
    args.push(filters.map((f) => `${f.name} (${patterns(f)})`).join('\n'));
  }
  return args;
}

/**
 * Both programs exit with 1 when the user cancels; anything else non-zero is a failure, and so is
 * an exit 1 because no dialog could be shown at all (no display to show it on).
 */
function readAnswer(r: ProcessResult): string[] | null {
  if (r.code === 1 && !r.startError && !/cannot open display/i.test(r.stderr)) return null;
  if (r.code !== 0) throw new Error(`File dialog failed: ${failureReason(r)}`);
  const paths = r.stdout.split(SEPARATOR).filter((line) => line.length > 0);
  return paths.length > 0 ? paths : null;
}

export function createDialogProgram(deps: DialogProgramDeps = { findProgram: (n) => findProgram(n), run: (p, a) => runProcess(p, a) }): DialogProgram {
  async function ask(mode: 'open' | 'save', options: DialogOptions, placement: DialogPlacement): Promise<string[] | null> {
    const zenity = deps.findProgram('zenity');
    if (zenity) return readAnswer(await deps.run(zenity, zenityArgs(mode, options, placement)));
    const kdialog = deps.findProgram('kdialog');
    if (kdialog) return readAnswer(await deps.run(kdialog, kdialogArgs(mode, options)));
    throw new Error(NO_DIALOG_PROGRAM_MESSAGE);
  }
  return {
    open: (options, placement) => ask('open', options, placement),
    async save(options, placement) {
      const answer = await ask('save', { title: options.title, defaultPath: options.defaultPath, filters: options.filters }, placement);
      return answer?.[0] ?? null;
    },
  };
}

/** The process-wide dialog program. */
export const platformDialogs: DialogProgram = createDialogProgram();

