/*
 * Drives the dialog wrapper against scripted programs named zenity and kdialog, checking the
 * arguments that go out and how output, exit code and standard error become paths, null or a
 * rejection. No dependencies are passed in, so the real program lookup and process runner take
 * part. Which program a test installs decides the branch taken: zenity first, then kdialog, then
 * an error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installScriptedProgram, useScriptedBin } from '../../../test/helpers/scriptedProgram';
import { createDialogProgram, NO_DIALOG_PROGRAM_MESSAGE } from './dialogProgram';

let bin: string;
let scripted: ReturnType<typeof useScriptedBin>;

beforeEach(() => {
  scripted = useScriptedBin();
  bin = scripted.bin;
});
afterEach(() => scripted.dispose());

describe('dialogs through zenity', () => {
  it('opens several folders, modal, with title, start path and filters passed as separate arguments', async () => {
    const zenity = installScriptedProgram(bin, 'zenity', '/m/One Folder\n/m/two|pipe\n');
    const dialogs = createDialogProgram();
    const chosen = await dialogs.open(
      { directory: true, multiple: true, title: 'Pick; $(rm -rf ~)', defaultPath: '/m/', filters: [{ name: 'Videos', extensions: ['mp4', 'mkv'] }] },
      { modal: true },
    );
    // Splitting on newlines alone keeps the space and the "|" inside their paths; the empty piece
    // after the final newline is dropped, leaving two.
    expect(chosen).toEqual(['/m/One Folder', '/m/two|pipe']);
    expect(zenity.calls()).toEqual([
      [
        '--file-selection',
        '--directory',
        '--multiple',
        '--separator=\n',
        '--modal',
        '--title=Pick; $(rm -rf ~)',
        '--filename=/m/',
        '--file-filter=Videos | *.mp4 *.mkv',
      ],
    ]);
  });

  it.each([
    ['cancelled (exit 1)', '', 1, null],
    ['closed with nothing chosen', '\n', 0, null],
  ])('answers null when %s', async (_label, out, code, expected) => {
    installScriptedProgram(bin, 'zenity', out, code);
    // Exit 1 with a silent standard error counts as a cancel. In the second row the exit is 0, but
    // "\n" splits into two empty strings that are both filtered out, and an empty list becomes
    // null.
    expect(await createDialogProgram().open({}, { modal: false })).toBe(expected);
  });

  it('asks a save dialog that confirms overwriting and stands alone without a window', async () => {
    const zenity = installScriptedProgram(bin, 'zenity', '/out/list.csv\n');
    expect(await createDialogProgram().save({ title: 'Export', defaultPath: 'videos.csv' }, { modal: false })).toBe('/out/list.csv');
    expect(zenity.calls()[0]).toEqual(['--file-selection', '--save', '--confirm-overwrite', '--title=Export', '--filename=videos.csv']);
  });

  // Exit 1 alone would mean a cancel; the "cannot open display" text is what turns the second row
  // into a failure.
  it.each([
    [5, '', 'File dialog failed: exit 5'],
    [1, '(zenity:1): Gtk-WARNING **: cannot open display: \n', 'File dialog failed: (zenity:1): Gtk-WARNING **: cannot open display:'],
  ])('reports a dialog program that exits %i (%j) as a failure, not a cancel', async (code, stderr, message) => {
    installScriptedProgram(bin, 'zenity', '', code, stderr);
    await expect(createDialogProgram().open({}, { modal: false })).rejects.toThrow(message);
  });
});

describe('other dialog programs', () => {
  it('falls back to kdialog with its own arguments', async () => {
    const kdialog = installScriptedProgram(bin, 'kdialog', '/a.mp4\n/b.mp4\n');
    const chosen = await createDialogProgram().open({ multiple: true, title: 'Add', filters: [{ name: 'Videos', extensions: ['mp4'] }] }, { modal: true });
    expect(chosen).toEqual(['/a.mp4', '/b.mp4']);
    // The modal request leaves no trace here because the kdialog arguments are built without the
    // placement, and the missing start path becomes ".".
    expect(kdialog.calls()[0]).toEqual(['--title', 'Add', '--multiple', '--separate-output', '--getopenfilename', '.', 'Videos (*.mp4)']);
  });

  it('names what to install when there is no dialog program', async () => {
    // A rejection, since null would look like the user cancelling.
    await expect(createDialogProgram().open({}, { modal: false })).rejects.toThrow(NO_DIALOG_PROGRAM_MESSAGE);
    expect(NO_DIALOG_PROGRAM_MESSAGE).toMatch(/zenity/);
  });
});
