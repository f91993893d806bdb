/*
 * Checks a frame scheduler that spaces its ticks by a minimum interval, running on a fake 60 Hz
 * display. One variable holds the time for both the display and the timers, and `run` moves it on
 * in 16 ms steps. The tests count ticks, frames asked for and timers set, so they catch needless
 * wake-ups as well as wrong timing.
 */
import { createPacedFrames } from './PacedFrames';
import { createFakeFrames } from '../testing/fakeFrames';

/** A 60 Hz display and a timer, both driven by one hand-moved clock. */
function setup(intervalMs = 33) {
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  let timersSet = 0;
  const display = createFakeFrames(16, now);
  const paced = createPacedFrames(intervalMs, {
    frames: display.frames,
    // Kept with the absolute time it falls due, so `run` only has to compare it with the clock.
    setTimer: (run, ms) => {
      timersSet += 1;
      timers.push({ at: now + ms, run });
    },
    now: () => now,
  });
  const ticks: number[] = [];
  /** Runs the display for `ms`, one 16 ms frame at a time, with the timers due on the way. */
  const run = (ms: number) => {
    // Time moves in whole frames, so it can overshoot: `run(100)` passes 112 ms and `run(1000)`
    // passes 1008 ms. Due timers run before the display frame, so a frame that a timer asks for
    // can come in the same step.
    const end = now + ms;
    while (now < end) {
      now += 16;
      // The filter makes a copy, so a timer set by a running one waits for the next step at the
      // earliest.
      for (const timer of timers.filter((t) => t.at <= now)) {
        timers = timers.filter((t) => t !== timer);
        timer.run();
      }
      display.frame();
    }
  };
  return {
    paced,
    run,
    ticks,
    pendingFrames: display.pendingCount,
    framesAsked: display.requestedCount,
    timersSet: () => timersSet,
    /** Asks for a frame at every tick, as a tween that keeps moving does. */
    keepAsking: (onTick: (timestamp: number) => void = () => undefined) => {
      // Asks again from inside the tick, so a request is waiting whenever the next tick is due.
      const step = (timestamp: number) => {
        ticks.push(timestamp);
        onTick(timestamp);
        paced.request(step);
      };
      paced.request(step);
    },
  };
}

describe('createPacedFrames', () => {
  it('runs a first request at the next display frame', () => {
    const { paced, run } = setup();
    const seen: number[] = [];
    paced.request((timestamp) => seen.push(timestamp));
    run(16);
    expect(seen).toEqual([16]);
  });

  it('ticks at every other 60 Hz frame while asked at every tick, asking for no frame between', () => {
    const { run, ticks, keepAsking, framesAsked } = setup(33);
    keepAsking();
    run(1000);
    // Equal counts mean that no display frame was spent without a tick.
    expect(framesAsked()).toBe(ticks.length);
    expect(ticks.length).toBeGreaterThanOrEqual(29);
    expect(ticks.length).toBeLessThanOrEqual(32);
    // Ticks at 16, 48, 80 and so on up to 1008 make 32, each gap being two display frames.
    const gaps = ticks.slice(1).map((tick, i) => tick - (ticks[i] as number));
    expect(new Set(gaps)).toEqual(new Set([32]));
  });

  it('runs everything asked for before a tick in that one frame, and what a tick asks for at the next', () => {
    const { paced, run } = setup(33);
    const order: string[] = [];
    paced.request(() => order.push('first'));
    run(16);
    paced.request((timestamp) => {
      order.push(`feed ${timestamp}`);
      paced.request((later) => order.push(`tween ${later}`));
    });
    paced.request((timestamp) => order.push(`other ${timestamp}`));
    run(100);
    // The request made inside the tick at 48 is held for the one at 80, though its tick was still
    // running when it was made.
    expect(order).toEqual(['first', 'feed 48', 'other 48', 'tween 80']);
  });

  it('sets no timer for a tick nothing follows, and asks a later request its frame at once', () => {
    const { paced, run, timersSet, pendingFrames } = setup(33);
    const seen: number[] = [];
    paced.request((timestamp) => seen.push(timestamp));
    run(1000);
    expect(timersSet()).toBe(0);

    paced.request((timestamp) => seen.push(timestamp));
    // The interval has long passed, so the display is asked at once, before the clock moves. The
    // earlier run ended at 1008, which puts this tick at 1024.
    expect(pendingFrames()).toBe(1);
    run(16);
    expect(seen).toEqual([16, 1024]);
    expect(timersSet()).toBe(0);
  });

  it('leaves nothing scheduled once every request is cancelled or done', () => {
    const { paced, run, pendingFrames } = setup();
    const seen: string[] = [];
    const a = paced.request(() => seen.push('a'));
    paced.request(() => seen.push('b'));
    paced.cancel(a);
    run(16);
    expect(seen).toEqual(['b']);
    expect(pendingFrames()).toBe(0);

    const c = paced.request(() => seen.push('c'));
    paced.cancel(c);
    // Cancelling the same handle twice must do no harm.
    paced.cancel(c);
    expect(pendingFrames()).toBe(0);
    run(100);
    expect(seen).toEqual(['b']);
  });
});
