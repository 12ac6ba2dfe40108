import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installScriptedProgram, useScriptedBin } from '../../../test/helpers/scriptedProgram';
import { createExternalOpener, openCommandFor } from './externalOpener';
import { createFileManager } from './fileManager';
import { createNotifier } from './notifier';

let bin: string;
let scripted: ReturnType<typeof useScriptedBin>;

beforeEach(() => {
  // A new folder for each test keeps programs installed by one test from being found by the next.
  scripted = useScriptedBin();
  bin = scripted.bin;
});
afterEach(() => scripted.dispose());

describe('notifications', () => {
  it('shows a notice through notify-send, title and body as their own arguments', async () => {
    const notifySend = installScriptedProgram(bin, 'notify-send');
    const notifier = createNotifier();
    expect(notifier.isSupported()).toBe(true);
    // The title looks like an option on purpose: after the '--' in the expected call, notify-send
    // takes '-u critical' as text and not as an urgency setting.
    expect(await notifier.show({ title: '-u critical', body: 'Scan complete' })).toBe(true);
    expect(notifySend.calls()).toEqual([['--app-name=Kinorel', '--', '-u critical', 'Scan complete']]);
  });

  it('has no notifications without notify-send, and reports a failing one as not shown', async () => {
    expect(createNotifier().isSupported()).toBe(false);
    expect(await createNotifier().show({ title: 't', body: '' })).toBe(false);
    installScriptedProgram(bin, 'notify-send', '', 1);
    expect(await createNotifier().show({ title: 't', body: '' })).toBe(false);
  });
});

describe('revealing a file', () => {
  // The comma matters most here: dbus-send separates array items with commas, so an unescaped one
  // would cut the URI in two. Escaped, ',' becomes %2C, the blank %20 and the brackets %5B and
  // %5D.
  const item = '/films/a, b [1].mp4';

  it('asks the file manager service over dbus-send with the item as a file URI', async () => {
    const dbusSend = installScriptedProgram(bin, 'dbus-send');
    const xdgOpen = installScriptedProgram(bin, 'xdg-open');
    await createFileManager().reveal(item);
    expect(dbusSend.calls()).toEqual([
      [
        '--session',
        '--print-reply',
        '--dest=org.freedesktop.FileManager1',
        '--type=method_call',
        '/org/freedesktop/FileManager1',
        'org.freedesktop.FileManager1.ShowItems',
        'array:string:file:///films/a%2C%20b%20%5B1%5D.mp4',
        'string:',
      ],
    ]);
    // xdg-open is installed and yet stays uncalled, which shows that a successful D-Bus call ends
    // the search.
    expect(xdgOpen.calls()).toEqual([]);
  });

  it('tries gdbus next, then opens the folder with xdg-open', async () => {
    installScriptedProgram(bin, 'dbus-send', '', 1);
    const gdbus = installScriptedProgram(bin, 'gdbus', '', 1);
    const xdgOpen = installScriptedProgram(bin, 'xdg-open');
    await createFileManager().reveal(item);
    expect(gdbus.calls()[0].slice(-2)).toEqual(["['file:///films/a%2C%20b%20%5B1%5D.mp4']", "''"]);
    // The last resort can't select an item, so it gets the containing folder: '/films' for
    // '/films/a, b [1].mp4'.
    expect(xdgOpen.calls()).toEqual([['/films']]);
  });

  it('fails clearly when nothing can show files', async () => {
    await expect(createFileManager().reveal(item)).rejects.toThrow(/install xdg-utils/);
  });

  it("quotes the URI as a GVariant string for gdbus, a quote in the name included", async () => {
    installScriptedProgram(bin, 'dbus-send', '', 1);
    const gdbus = installScriptedProgram(bin, 'gdbus');
    await createFileManager().reveal("/films/it's.mp4");
    // The apostrophe is not percent-encoded in the URI, so it would end the single-quoted GVariant
    // string early; the expected text has one backslash before it.
    expect(gdbus.calls()[0].slice(-2)).toEqual(["['file:///films/it\\'s.mp4']", "''"]);
  });
});

describe('opening links', () => {
  it.each([
    ['linux', { program: '/bin/xdg-open', args: ['https://e.org/?a=1&b=2'] }],
    ['darwin', { program: '/usr/bin/open', args: ['https://e.org/?a=1&b=2'] }],
    ['win32', { program: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', 'https://e.org/?a=1&b=2'] }],
  ] as const)('on %s the link is one argument of a program, no shell', (platform, expected) => {
    // The last argument stands in for the program look-up; its path turns up in the linux result
    // alone, as the other two platforms name fixed programs.
    expect(openCommandFor(platform, 'https://e.org/?a=1&b=2', () => '/bin/xdg-open')).toEqual(expected);
  });

  it('hands the link to xdg-open and reports its failure', async () => {
    const xdgOpen = installScriptedProgram(bin, 'xdg-open');
    await createExternalOpener().open('https://example.org/a b?$HOME;`id`');
    // The blank, '$HOME', ';' and backticks arrive unchanged in a single argument; a shell in
    // between would have expanded or split them.
    expect(xdgOpen.calls()).toEqual([['https://example.org/a b?$HOME;`id`']]);
    // From here the same program exits with 4, and that code has to appear in the error.
    xdgOpen.answer('', 4);
    await expect(createExternalOpener().open('https://example.org/')).rejects.toThrow('exit 4');
  });

  it('names what to install without xdg-open', async () => {
    await expect(createExternalOpener().open('https://example.org/')).rejects.toThrow(/install xdg-utils/);
  });
});
