// The compilations page in the real page: the explanation until a video holds saved sections, then
// the workspace; the band inspector's commit table typed into its fields, and its reload rule.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { ingestShown } from '../helpers/libraryOnDisk';

type VideoStore = typeof useVideoStore;

let h: KinorelPageHarness;
let videoId: string;

const band = () => h.inHook((hook) => {
  const s = (hook.stores.videos as VideoStore).getState();
  const b = s.masterBands[0];
  return { start: b.start, end: b.end, enabled: b.enabled };
});
const startField = () => h.page.getByRole('textbox', { name: 'Band start time' });
const endField = () => h.page.getByRole('textbox', { name: 'Band end time' });

async function type(field: ReturnType<typeof startField>, text: string): Promise<void> {
  await field.fill(text);
  await field.press('Enter');
}

beforeAll(async () => {
  h = await startKinorelPage();
  const folder = path.join(h.workDir, 'films');
  h.makeClips(folder, ['alpha.mp4', 'beta.mp4'], { durationSec: 2 });
  await ingestShown(h, folder, 2);
  videoId = await h.inHook((hook) => [...(hook.stores.videos as VideoStore).getState().videos.values()].find((v) => v.name.startsWith('alpha'))!.id);
}, 120_000);

afterAll(async () => {
  await h?.stop();
});

describe('the compilations page', () => {
  it('shows the explanation until a video holds sections, then the workspace', async () => {
    await h.page.evaluate(() => void (location.hash = '#/compilations'));
    await h.page.getByText('No compilations yet — create one to get started.').waitFor();
    await h.inHook((hook, id) => {
      const s = (hook.stores.videos as VideoStore).getState();
      s.setAbSections(id, [{ start: 0.5, end: 1.5, enabled: true }]);
      const v = s.videos.get(id)!;
      s.appendMasterBand({ bandId: 'band-1', sourceVideoId: id, sourcePath: v.path, sourceName: v.name, start: 10, end: 20, enabled: true, sourceSectionIndex: 0 });
    }, videoId);
    await h.page.getByTestId('compilation-workspace').waitFor();
    await h.page.getByText('Select a band on the master timeline to edit it.').waitFor();
  });

  it('commits typed times on leaving a field, refusing what is not a valid pair', async () => {
    await h.page.getByRole('listitem', { name: /^Band 1: alpha/ }).click();
    expect(await startField().inputValue()).toBe('0:10.000');
    const error = () => h.page.getByRole('alert').filter({ hasText: /./ }).last();
    const cases: [field: 'start' | 'end', text: string, message: string | null, times: { start: number; end: number }][] = [
      ['start', '0:25', 'End must be greater than start.', { start: 10, end: 20 }],
      ['end', '1:05.5', null, { start: 10, end: 65.5 }],
      ['end', '65.5', null, { start: 10, end: 65.5 }],
      ['start', '-1', 'Time must be in M:SS.mmm format.', { start: 10, end: 65.5 }],
      ['end', 'abc', 'Time must be in M:SS.mmm format.', { start: 10, end: 65.5 }],
      ['start', '', 'Time must be in M:SS.mmm format.', { start: 10, end: 65.5 }],
      ['start', '12', null, { start: 12, end: 65.5 }],
    ];
    for (const [which, text, message, times] of cases) {
      await type(which === 'start' ? startField() : endField(), text);
      if (message) expect(await error().textContent()).toBe(message);
      else expect(await h.page.getByText(/must be/).count()).toBe(0);
      expect(await band()).toMatchObject(times);
    }
    expect(await endField().inputValue()).toBe('1:05.500');
    expect(await startField().inputValue()).toBe('0:12.000');
  });

  it('reloads its texts when the band\'s times change, not when only its switch does', async () => {
    await startField().fill('0:13');
    await h.page.getByRole('switch', { name: 'Band enabled' }).click();
    expect((await band()).enabled).toBe(false);
    // The field lost the focus to the switch: its text was committed, and the reload wrote it out.
    expect(await startField().inputValue()).toBe('0:13.000');
    await h.inHook((hook) => (hook.stores.videos as VideoStore).getState().updateMasterBand('band-1', { start: 2, end: 4 }));
    await expect.poll(() => startField().inputValue()).toBe('0:02.000');
    expect(await endField().inputValue()).toBe('0:04.000');
    await h.page.getByRole('button', { name: 'Delete band' }).click();
    await h.page.getByText('Select a band on the master timeline to edit it.').waitFor();
  });
});
