// The compilations page in the real page: the explanation until a video holds saved sections, then
// the workspace; the band inspector's commit table typed into its fields, and its reload rule.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { ingestShown } from '../helpers/libraryOnDisk';

type VideoStore = typeof useVideoStore;

/**
 * The tests share this page and build on each other: the band appended by the first is edited and
 * deleted by the next two, and the timeline tests then replace the master but pass its order on
 * among themselves.
 */
let h: KinorelPageHarness;
let videoId: string;

/**
 * Copies three plain fields of the first band out of the page. It throws on an empty master, so it
 * may be called only while a band exists.
 */
const band = () => h.inHook((hook) => {
  const s = (hook.stores.videos as VideoStore).getState();
  const b = s.masterBands[0];
  return { start: b.start, end: b.end, enabled: b.enabled };
});
const startField = () => h.page.getByRole('textbox', { name: 'Band start time' });
const endField = () => h.page.getByRole('textbox', { name: 'Band end time' });

/**
 * Fill replaces the whole text, and Enter commits it without moving to another field.
 */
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
      // The band runs from 10 to 20 seconds although the clip lasts 2. The times typed in the next
      // test, up to 65.5, likewise have nothing to do with the clip's length.
      s.appendMasterBand({ bandId: 'band-1', sourceVideoId: id, sourcePath: v.path, sourceName: v.name, start: 10, end: 20, enabled: true, sourceSectionIndex: 0 });
    }, videoId);
    await h.page.getByTestId('compilation-workspace').waitFor();
    await h.page.getByText('Select a band on the master timeline to edit it.').waitFor();
  });

  it('commits typed times on leaving a field, refusing what is not a valid pair', async () => {
    await h.page.getByRole('button', { name: /^Band 1 from alpha/ }).click();
    expect(await startField().inputValue()).toBe('0:10.000');
    // The filter drops alerts with no text, so an empty alert element is not mistaken for the
    // message.
    const error = () => h.page.getByRole('alert').filter({ hasText: /./ }).last();
    // The rows build on each other: each lists the times after its own entry, with those of
    // earlier rows carried along. 0:25 is refused because 25 lies past the end at 20; 1:05.5 is 60
    // + 5.5 = 65.5, and the same time in plain seconds is accepted too. A null message stands for
    // an accepted entry.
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
      // The commit lands in the store and the message in the next render: read them once they are there.
      if (message) await expect.poll(() => error().textContent()).toBe(message);
      else await expect.poll(() => h.page.getByText(/must be/).count()).toBe(0);
      // Checked for refused entries as well, where the times must be those of the row before.
      await expect.poll(band).toMatchObject(times);
    }
    // After a commit the field shows the time in its full form, whatever was typed: 65.5 becomes
    // 1:05.500 and 12 becomes 0:12.000.
    await expect.poll(() => endField().inputValue()).toBe('1:05.500');
    await expect.poll(() => startField().inputValue()).toBe('0:12.000');
  });

  it('reloads its texts when the band\'s times change, not when only its switch does', async () => {
    // Filled without Enter, so the text is still uncommitted when the switch is clicked.
    await startField().fill('0:13');
    await h.page.getByRole('switch', { name: 'Band enabled' }).click();
    expect((await band()).enabled).toBe(false);
    // The field lost the focus to the switch: its text was committed, and the reload wrote it out.
    expect(await startField().inputValue()).toBe('0:13.000');
    // This change comes from the store and not from the fields, so the inspector has to notice it
    // and replace both texts.
    await h.inHook((hook) => (hook.stores.videos as VideoStore).getState().updateMasterBand('band-1', { start: 2, end: 4 }));
    await expect.poll(() => startField().inputValue()).toBe('0:02.000');
    expect(await endField().inputValue()).toBe('0:04.000');
    await h.page.getByRole('button', { name: 'Delete band' }).click();
    await h.page.getByText('Select a band on the master timeline to edit it.').waitFor();
  });
});

describe('the master timeline', () => {
  const order = () => h.inHook((hook) => (hook.stores.videos as VideoStore).getState().masterBands.map((b) => b.bandId));
  const handle = (n: number) => h.page.getByRole('button', { name: `Drag handle for band ${n}` });
  // Numbers count places from 1 and are not tied to a band. The word after the number keeps 8 from
  // matching 80.
  const tile = (n: number) => h.page.getByRole('button', { name: new RegExp(`^Band ${n} from `) });
  // The box is in viewport coordinates, the same ones the mouse calls take. It is null for an
  // element that is not visible, so callers wait for the tile first.
  const centre = async (locator: ReturnType<typeof handle>) => {
    const box = (await locator.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  // Goes in 12 even steps, since a drag is recognised from movement while the button is down. From
  // x 300 to 60, each step is 20 pixels to the left, and the twelfth lands exactly on the target.
  async function drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    await h.page.mouse.move(from.x, from.y);
    await h.page.mouse.down();
    for (let i = 1; i <= 12; i++) await h.page.mouse.move(from.x + ((to.x - from.x) * i) / 12, from.y + ((to.y - from.y) * i) / 12);
    await h.page.mouse.up();
  }

  beforeAll(async () => {
    await h.inHook((hook, id) => {
      const s = (hook.stores.videos as VideoStore).getState();
      const v = s.videos.get(id)!;
      // All three bands borrow the real clip's path, but each has its own source name, which is
      // what the labels show. Times run 0 to 1, 1 to 2 and 2 to 3.
      const make = (bandId: string, name: string, start: number) => ({ bandId, sourceVideoId: name, sourcePath: v.path, sourceName: name, start, end: start + 1, enabled: true, sourceSectionIndex: null });
      s.setMasterBands([make('a', 'first', 0), make('b', 'second', 1), make('c', 'third', 2)]);
    }, videoId);
    await tile(3).waitFor();
  });

  it('moves the last band to position 1 by a mouse drag of its handle, and relabels', async () => {
    const first = (await tile(1).boundingBox())!;
    // The drop point is 10 pixels inside the first tile's left edge, which puts the band before
    // it: a, b, c becomes c, a, b.
    await drag(await centre(handle(3)), { x: first.x + 10, y: first.y + first.height / 2 });
    await expect.poll(order).toEqual(['c', 'a', 'b']);
    // The number follows the place and the name follows the band, so c keeps "third" while it
    // becomes band 1.
    expect(await tile(1).getAttribute('aria-label')).toBe('Band 1 from third');
    expect(await tile(2).getAttribute('aria-label')).toBe('Band 2 from first');
  });

  it('opens a gap where a held band would land, and closes it when the drag is cancelled', async () => {
    await expect.poll(order).toEqual(['c', 'a', 'b']);
    const left = async (n: number) => (await tile(n).boundingBox())!.x;
    // Taken at rest, before the mouse goes down; the expected shift and the final return are both
    // measured against these.
    const [one, two, three] = [await left(1), await left(2), await left(3)];
    const width = (await tile(3).boundingBox())!.width;
    const from = await centre(handle(3));
    await h.page.mouse.move(from.x, from.y);
    await h.page.mouse.down();
    // Moves sideways and leaves the button down, so the drag is still open for the checks that
    // follow.
    for (let i = 1; i <= 12; i++) await h.page.mouse.move(from.x + ((one + 10 - from.x) * i) / 12, from.y);
    // The two bands it passed step one place on, by its width and a gap; it stands where it is held.
    await expect.poll(async () => [Math.round(await left(1)), Math.round(await left(2))]).toEqual([Math.round(one + width + 8), Math.round(two + width + 8)]);
    expect(await left(3)).toBeLessThan(one + 20);
    // Escape comes while the button is still down; the release after it must not count as a drop.
    await h.page.keyboard.press('Escape');
    await h.page.mouse.up();
    await expect.poll(async () => [await left(1), await left(2), await left(3)]).toEqual([one, two, three]);
    expect(await order()).toEqual(['c', 'a', 'b']);
  });

  it('moves nothing for a drag started on the tile body, or dropped outside the strip', async () => {
    const body = (await tile(3).locator('[data-band-times]').boundingBox())!;
    const first = (await tile(1).boundingBox())!;
    await drag({ x: body.x + 5, y: body.y + 5 }, { x: first.x + 10, y: first.y + first.height / 2 });
    expect(await order()).toEqual(['c', 'a', 'b']);
    const start = await centre(handle(1));
    // 400 pixels further down is outside the strip, so there is no place to land on.
    await drag(start, { x: start.x + 40, y: start.y + 400 });
    // A fixed wait, because a poll for an unchanged order would pass at once, before a late move
    // could show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await order()).toEqual(['c', 'a', 'b']);
  });

  // Each press waits for the next frames: the tiles a move passes slide aside over them.
  const press = async (key: string): Promise<void> => {
    await h.page.keyboard.press(key);
    await new Promise((resolve) => setTimeout(resolve, 150));
  };

  it('moves a band by keyboard: Space lifts, an arrow moves, Space drops, Escape cancels', async () => {
    // What a screen reader hears: how to drag, on the handle, and each step of the drag as it goes.
    const heard = () => h.page.getByTestId('master-timeline').locator('xpath=..').getByRole('status').textContent();
    const describedBy = (await handle(1).getAttribute('aria-describedby'))!;
    // An attribute selector takes the id as it is, where a # selector would need characters such
    // as colons escaped.
    expect(await h.page.locator(`[id="${describedBy}"]`).textContent()).toContain('press Space or Enter');
    await handle(1).focus();
    await press('Space');
    expect(await heard()).toMatch(/^Picked up band 1\./);
    expect(await handle(1).getAttribute('aria-pressed')).toBe('true');
    await press('ArrowRight');
    expect(await heard()).toBe('Band 1 is over place 2.');
    await press('Space');
    // Band c was lifted at place 1 and moved one to the right, past a.
    await expect.poll(order).toEqual(['a', 'c', 'b']);
    expect(await heard()).toBe('Band 1 was dropped at place 2.');
    // Handle 1 now belongs to a, since c has moved on; the focus has to be set anew.
    await handle(1).focus();
    await press('Space');
    await press('ArrowRight');
    await press('Escape');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await order()).toEqual(['a', 'c', 'b']);
    expect(await heard()).toBe('Band 1 was put back at place 1.');
  });

  it('draws only the tiles near the view of a long master, and drags a band along it', async () => {
    await h.inHook((hook, id) => {
      const s = (hook.stores.videos as VideoStore).getState();
      const v = s.videos.get(id)!;
      // Ids count from 0 and places from 1, so tile 80 is m79. The video ids repeat every seven
      // bands, so several bands share a source.
      s.setMasterBands(Array.from({ length: 80 }, (_, i) => ({ bandId: `m${i}`, sourceVideoId: `s${i % 7}`, sourcePath: v.path, sourceName: `n${i}`, start: 0, end: 1, enabled: true, sourceSectionIndex: null })));
    }, videoId);
    await tile(1).waitFor();
    expect(await h.page.locator('[data-band-id][role="button"]').count()).toBeLessThan(80);
    await h.page.getByTestId('master-timeline').evaluate((el) => void (el.scrollLeft = el.scrollWidth));
    await tile(80).waitFor();
    // The first tile has left the document and is not merely out of sight.
    expect(await tile(1).count()).toBe(0);
    const target = (await tile(79).boundingBox())!;
    await drag(await centre(handle(80)), { x: target.x + 10, y: target.y + target.height / 2 });
    // Dropped at the start of tile 79, m79 goes before m78, and the last two change places.
    await expect.poll(async () => (await order()).slice(-2)).toEqual(['m79', 'm78']);
  });

  it('moves a band by keyboard past the end of the strip\'s view, the strip scrolling along', async () => {
    const strip = h.page.getByTestId('master-timeline');
    await strip.evaluate((el) => void (el.scrollLeft = 0));
    await handle(2).waitFor();
    // Each press waits for the strip to stand still: past its view, an arrow scrolls it smoothly.
    const still = () =>
      expect
        .poll(() => strip.evaluate((el) => new Promise<boolean>((resolve) => {
          const before = el.scrollLeft;
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(el.scrollLeft === before)));
        })))
        .toBe(true);
    const key = async (name: string) => {
      await press(name);
      await still();
    };
    await handle(2).focus();
    await key('Space');
    // The strip was left with its last two bands swapped, which does not touch m1 at index 1. Nine
    // steps to the right bring it to 1 + 9 = 10.
    for (let i = 0; i < 9; i++) await key('ArrowRight');
    expect(await strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(500);
    await key('Space');
    await expect.poll(async () => (await order()).indexOf('m1')).toBe(10);
    // A move may neither lose a band nor double one.
    expect((await order()).length).toBe(80);
  });

  it('keeps the dragged band drawn while the strip scrolls far from its place, and drops it there', async () => {
    await h.inHook((hook, id) => {
      const s = (hook.stores.videos as VideoStore).getState();
      const v = s.videos.get(id)!;
      // Puts the bands back in their numbered order, so m0 is at place 1 again.
      s.setMasterBands(Array.from({ length: 80 }, (_, i) => ({ bandId: `m${i}`, sourceVideoId: `s${i % 7}`, sourcePath: v.path, sourceName: `n${i}`, start: 0, end: 1, enabled: true, sourceSectionIndex: null })));
    }, videoId);
    const strip = h.page.getByTestId('master-timeline');
    await strip.evaluate((el) => void (el.scrollLeft = 0));
    await tile(1).waitFor();
    const from = await centre(handle(1));
    const edge = (await strip.boundingBox())!;
    await h.page.mouse.move(from.x, from.y);
    await h.page.mouse.down();
    // Held near the strip's right edge, the drag scrolls the strip along until the band's own place
    // is far out of view.
    for (let i = 1; i <= 12; i++) await h.page.mouse.move(from.x + ((edge.x + edge.width - 10 - from.x) * i) / 12, from.y);
    // The mouse no longer moves here: the strip has to go on scrolling by itself while the band is
    // held at the edge.
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft), { timeout: 20_000 }).toBeGreaterThan(2000);
    // Tiles this far from the view are normally not drawn. The held one must stay in the document,
    // and just once.
    expect(await h.page.locator('[data-band-id="m0"]').count()).toBe(1);
    await h.page.mouse.up();
    // The exact place depends on how far the strip had scrolled at the release, so the check asks
    // only for a distant one.
    await expect.poll(async () => (await order()).indexOf('m0')).toBeGreaterThan(10);
    expect((await order()).length).toBe(80);
  });

  it('scrolls the strip only while a dragged band is held near one of its ends, back and forth', async () => {
    await h.inHook((hook, id) => {
      const s = (hook.stores.videos as VideoStore).getState();
      const v = s.videos.get(id)!;
      s.setMasterBands(Array.from({ length: 80 }, (_, i) => ({ bandId: `m${i}`, sourceVideoId: `s${i % 7}`, sourcePath: v.path, sourceName: `n${i}`, start: 0, end: 1, enabled: true, sourceSectionIndex: null })));
    }, videoId);
    const strip = h.page.getByTestId('master-timeline');
    // The strip takes the offset once the new master is drawn at its full width.
    await expect.poll(() => strip.evaluate((el) => ((el.scrollLeft = 3000), el.scrollLeft))).toBe(3000);
    const scrolled = () => strip.evaluate((el) => el.scrollLeft);
    // Waits for the given number of animation frames in the page, each step asking for the next,
    // so the wait follows the rendering and not the clock.
    const frames = (n: number) => h.page.evaluate((count) => new Promise<void>((resolve) => {
      const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
      step(count);
    }), n);
    const box = (await strip.boundingBox())!;
    const mid = box.x + box.width / 2;
    const gripNearMiddle = () =>
      h.page.locator('[data-band-id][role="button"]').evaluateAll((tiles, x) => {
        // The handle of a tile near the strip's middle, once the tiles at that offset are drawn.
        const near = tiles.map((t) => t.getBoundingClientRect()).find((r) => r.left <= x && r.right >= x);
        return near ? { x: near.left + 20, y: near.top + 20 } : null;
      }, mid);
    await expect.poll(gripNearMiddle).not.toBeNull();
    const grip = (await gripNearMiddle())!;
    await h.page.mouse.move(grip.x, grip.y);
    await h.page.mouse.down();
    // Four moves of 10 pixels start the drag but keep it near the middle, away from both ends.
    for (let i = 1; i <= 4; i++) await h.page.mouse.move(grip.x + i * 10, grip.y);
    const held = await scrolled();
    // Held in the middle, over many frames: the strip stays where it is.
    await frames(30);
    expect(await scrolled()).toBe(held);
    // Near its left end, it scrolls back, and the page around it stays put.
    const pageTop = await h.page.evaluate(() => document.querySelector('main')!.scrollTop);
    await h.page.mouse.move(box.x + 12, grip.y, { steps: 4 });
    // The offset must fall by more than 300 pixels, so a small jitter does not pass for scrolling.
    await expect.poll(scrolled, { timeout: 20_000 }).toBeLessThan(held - 300);
    // Back in the middle, it stops: once it stands still for a few frames, it stays.
    await h.page.mouse.move(mid, grip.y, { steps: 4 });
    await expect
      .poll(async () => {
        const before = await scrolled();
        await frames(3);
        return (await scrolled()) === before;
      }, { timeout: 20_000 })
      .toBe(true);
    const stopped = await scrolled();
    // Thirty further frames tell a real stop from a brief pause between two scroll steps.
    await frames(30);
    expect(await scrolled()).toBe(stopped);
    expect(await h.page.evaluate(() => document.querySelector('main')!.scrollTop)).toBe(pageTop);
    // Cancels the drag, so no band is dropped and the count stays at 80.
    await h.page.keyboard.press('Escape');
    expect((await order()).length).toBe(80);
  });
});
