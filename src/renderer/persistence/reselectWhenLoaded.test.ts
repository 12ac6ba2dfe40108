/*
 * Drives the shared video store through the orders in which a record can arrive and a selection
 * can be made, then checks which video ends up selected. Each test starts from a reset store. In
 * the table, one step runs before the wait begins and the others after it, so a record held
 * already and one that comes later take the same checks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useVideoStore } from '../state/videoStore';
import { reselectWhenLoaded } from './reselectWhenLoaded';

const v = () => useVideoStore.getState();
const add = (id: string): void => v().addVideosLazy([{ id, entry: { path: `/lib/${id}.mp4`, name: `${id}.mp4`, extension: 'mp4', size: 1 } }]);

beforeEach(() => v().reset());

describe('reselecting the last video', () => {
  type Step = () => void;
  const cases: [string, Step, Step[], string | null, boolean][] = [
    ['held already: selected at once', () => add('last'), [], 'last', true],
    ['its record arrives later: selected then', () => undefined, [() => add('other'), () => add('last')], 'last', true],
    ['the user selects another first: kept', () => add('other'), [() => v().setSelectedVideo('other'), () => add('last')], 'other', true],
    ['never loaded: nothing selected, still waiting', () => undefined, [() => add('other')], null, false],
  ];
  it.each(cases)('%s', (_name, before, later, selected, settled) => {
    before();
    let wasSettled = false;
    const stop = reselectWhenLoaded(useVideoStore, 'last', () => {
      wasSettled = true;
    });
    for (const step of later) step();
    expect(v().selectedVideoId).toBe(selected);
    expect(wasSettled).toBe(settled);
    // In the never-loaded case the wait is still subscribed here. Left running, it would answer to
    // the records later tests add to the same store.
    stop();
  });

  it('once settled, a later clearing and reload of the record does not select it again', () => {
    add('last');
    reselectWhenLoaded(useVideoStore, 'last');
    // With the selection empty and the record held again, the wait would have every reason to
    // select; only its having settled keeps it quiet.
    v().setSelectedVideo(null);
    v().removeVideo('last');
    add('last');
    expect(v().selectedVideoId).toBeNull();
  });

  it('stopped before the record arrives, it selects nothing', () => {
    const stop = reselectWhenLoaded(useVideoStore, 'last');
    stop();
    add('last');
    expect(v().selectedVideoId).toBeNull();
  });
});
