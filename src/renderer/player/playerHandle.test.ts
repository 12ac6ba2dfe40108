// The forward frame step that plays on to its frame, on a scripted element: it pauses on the frame and
// seeks exactly into it, steps pressed while that seek runs play on from there once it lands, and
// the page never hears the step's own play and pause.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayerHandle, type PlayerHandle } from './playerHandle';

/**
 * The scripted element lists no video track and no test sets a rate hint, so the handle falls back
 * to its default of 30; the frame numbers below hold only while the two agree.
 */
const FPS = 30;
type FrameCallback = (now: number, meta: { mediaTime: number }) => void;

/** A paused, muted element on frame `frame`, whose frames and seeks the test hands out. */
class ScriptedVideo extends EventTarget {
  /**
   * These starting values are what a played step needs: paused, not seeking, enough data, no
   * sound, normal speed. Changing one turns every forward step into a plain seek.
   */
  paused = true;
  seeking = false;
  readyState = 4;
  /**
   * 60 s at 30 fps is 1800 frames, which keeps the frames around 300 clear of the end, where a
   * step seeks instead of playing.
   */
  duration = 60;
  muted = true;
  volume = 1;
  playbackRate = 1;
  ownerDocument = Object.assign(new EventTarget(), { fullscreenElement: null });
  /**
   * The frame index of each seek asked for, in order.
   */
  seeks: number[] = [];
  private time: number;
  private callbacks: FrameCallback[] = [];

  constructor(frame: number) {
    super();
    // The clock stands mid-frame: frame 300 gives 300.5 / 30. It is written to the private field,
    // so it does not count as a seek.
    this.time = (frame + 0.5) / FPS;
  }
  get currentTime() {
    return this.time;
  }
  /**
   * The clock moves at once but the seek stays open until `land()`. A mid-frame time maps back to
   * its index: 301.5 / 30 gives 301.
   */
  set currentTime(t: number) {
    this.time = t;
    this.seeking = true;
    this.seeks.push(Math.round(t * FPS - 0.5));
  }
  /**
   * Each callback serves one frame, as in the browser, so the handle has to ask again after every
   * presentation.
   */
  requestVideoFrameCallback(cb: FrameCallback) {
    this.callbacks.push(cb);
    return this.callbacks.length;
  }
  cancelVideoFrameCallback() {}
  /**
   * The event fires inside the call, so the handle must have begun hiding the step's events before
   * it calls `play()`.
   */
  play() {
    this.paused = false;
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  /** Frame `frame` is presented (while playing the clock runs inside it). */
  present(frame: number) {
    if (!this.paused) this.time = (frame + 0.2) / FPS;
    // The list is emptied before the calls because the handle asks for its next frame from inside
    // the callback; looping over the live list would never end.
    const due = this.callbacks.splice(0);
    for (const cb of due) cb(0, { mediaTime: frame / FPS });
  }
  /** The seek running lands, and its frame is presented. */
  land() {
    // The order matters: the handle plays queued steps on from `seeked`, and it refuses to play
    // while the element is seeking or while the frame last presented is not the one landed on.
    this.seeking = false;
    this.present(Math.round(this.time * FPS - 0.5));
    this.dispatchEvent(new Event('seeked'));
  }
}

describe('a forward frame step played on to its frame', () => {
  let video: ScriptedVideo;
  let handle: PlayerHandle;
  let heard: string[];
  // With no presented frame this gives NaN, which matches no expected frame; a bare null would
  // count as frame 0.
  const shownFrame = () => Math.round((handle.presentedTime() ?? NaN) * FPS);

  beforeEach(() => {
    // The step's give-up timer then cannot fire by itself and add a seek of its own.
    vi.useFakeTimers();
    video = new ScriptedVideo(300);
    handle = createPlayerHandle(video as unknown as HTMLVideoElement, () => null);
    // Without a presented frame the handle has nothing to play from and would seek.
    video.present(300);
    heard = [];
    for (const type of ['play', 'pause'] as const) handle.on(type, () => heard.push(type));
  });
  afterEach(() => {
    handle.dispose();
    vi.useRealTimers();
  });

  it('plays to the next frame, pauses there and seeks exactly into it; the page hears neither play nor pause', () => {
    // Frame 300 starts at 10 s, so the target is 10.05 s, the middle of frame 301, and the step
    // plays towards index 301.
    handle.stepFrame(1);
    expect(video.paused).toBe(false);
    // The element runs, but the handle counts a step under way as paused.
    expect(handle.paused).toBe(true);
    expect(video.seeks).toEqual([]);
    // Until the step's frame is reported, the step counts as its frame (a capture takes that one).
    expect(shownFrame()).toBe(301);
    video.present(301);
    expect(video.paused).toBe(true);
    expect(video.seeks).toEqual([301]);
    expect(shownFrame()).toBe(301);
    video.land();
    expect(shownFrame()).toBe(301);
    // Rounding down accepts a clock anywhere inside frame 301; here it stands at 301.5 frames.
    expect(Math.floor(handle.currentTime * FPS)).toBe(301);
    expect(heard).toEqual([]);
  });

  it('a frame past the target (one dropped on the way) is put back by the same exact seek', () => {
    handle.stepFrame(1);
    // Any frame at or past the target ends the step, yet the seek goes to the stored target 301,
    // not to the reported 302.
    video.present(302);
    expect(video.seeks).toEqual([301]);
    video.land();
    expect(shownFrame()).toBe(301);
  });

  it('steps pressed while the landing seek runs play on from its frame once it lands, with no seek of their own', () => {
    handle.stepFrame(1);
    video.present(301);
    handle.stepFrame(1);
    handle.stepFrame(1);
    expect(video.seeks).toEqual([301]);
    expect(video.paused).toBe(true);
    // Both presses are only counted on the landing: 301 + 2 queued steps is reported as 303 before
    // anything plays.
    expect(shownFrame()).toBe(303);
    video.land();
    expect(video.paused).toBe(false);
    // 302 is short of the combined target, so the element plays on without stopping there.
    video.present(302);
    expect(video.paused).toBe(false);
    expect(shownFrame()).toBe(303);
    video.present(303);
    expect(video.paused).toBe(true);
    expect(video.seeks).toEqual([301, 303]);
    video.land();
    expect(shownFrame()).toBe(303);
    expect(heard).toEqual([]);
  });

  it('a backward step while the landing seek runs counts the queued steps as taken', () => {
    handle.stepFrame(1);
    video.present(301);
    handle.stepFrame(1);
    handle.stepFrame(1);
    // The two queued steps make 303 the starting frame, and one back is 302. The queue is dropped,
    // so the landing starts no playback.
    handle.stepFrame(-1);
    expect(video.seeks).toEqual([301, 302]);
    video.land();
    expect(shownFrame()).toBe(302);
    expect(video.paused).toBe(true);
  });

  it('with sound on, a step seeks exactly and never plays', () => {
    // The element reports no count of decoded audio bytes, which the handle takes as having sound.
    video.muted = false;
    handle.stepFrame(1);
    expect(video.paused).toBe(true);
    expect(video.seeks).toEqual([301]);
  });
});

describe('holding the state events while a new source loads', () => {
  let video: ScriptedVideo;
  let handle: PlayerHandle;
  let heard: string[];
  // Events are fired by hand and leave `paused` as it is; only their delivery is under test.
  const fire = (...types: string[]) => {
    for (const type of types) video.dispatchEvent(new Event(type));
  };

  beforeEach(() => {
    video = new ScriptedVideo(0);
    handle = createPlayerHandle(video as unknown as HTMLVideoElement, () => null);
    heard = [];
    for (const type of ['play', 'pause', 'durationchange', 'loadedmetadata', 'ended', 'timeupdate'] as const) handle.on(type, () => heard.push(type));
  });
  afterEach(() => handle.dispose());

  it('keeps play, pause and duration from their listeners until released, then calls each once in the order of its last event', () => {
    const release = handle.holdStateEvents();
    // A repeated event moves its listener to the back: pause, play, durationchange becomes play,
    // pause, durationchange after the last two. The other two types are not held and pass at once.
    fire('pause', 'play', 'loadedmetadata', 'durationchange', 'timeupdate', 'pause', 'durationchange');
    expect(heard).toEqual(['loadedmetadata', 'timeupdate']);
    release();
    expect(heard).toEqual(['loadedmetadata', 'timeupdate', 'play', 'pause', 'durationchange']);
    heard = [];
    // A second release finds its hold already over and calls nobody, and later events arrive
    // directly.
    release();
    fire('play', 'ended');
    expect(heard).toEqual(['play', 'ended']);
  });

  // Each middle action runs between the two events, when one call is already owed.
  it.each([
    ['a listener of several of them is called once', () => undefined, 1],
    ['a hold taken meanwhile joins the first', () => void handle.holdStateEvents(), 1],
    ['nothing is called once the handle is disposed', () => handle.dispose(), 0],
  ])('%s', (_name, meanwhile, calls) => {
    let count = 0;
    // One function serves both types. Owed calls are kept per function, so pause and play together
    // owe a single call.
    const sync = () => void count++;
    for (const type of ['play', 'pause'] as const) handle.on(type, sync);
    const release = handle.holdStateEvents();
    fire('pause');
    meanwhile();
    fire('play');
    release();
    expect(count).toBe(calls);
  });
});
