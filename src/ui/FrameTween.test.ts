/*
 * Drives the tween by hand-moved frames and compares the values it passes to `onFrame`, with a
 * linear easing so they can be worked out. The first group asks for a frame at every step; the
 * second adds a resolution, with which the tween sleeps on a timer between visible changes, so its
 * tests move a clock and timers along with the frames.
 */
import { FrameTween } from './FrameTween';
import { createFakeFrames } from '../testing/fakeFrames';

const linear = (progress: number) => progress;

function setup(initial = 100, durationMs = 600) {
  const clock = createFakeFrames(16);
  const shown: number[] = [];
  const tween = new FrameTween(initial, {
    durationMs,
    easing: linear,
    onFrame: (value) => shown.push(value),
    frames: clock.frames,
  });
  return { clock, shown, tween };
}

describe('FrameTween', () => {
  // A 64 ms run takes four steps of 16 ms, each 50 / 4 = 12.5. The first frame shows the start, so
  // five values appear, and the other five frames driven find nothing to do.
  it('moves towards a new target frame by frame and ends on it exactly', () => {
    const { clock, shown, tween } = setup(100, 64);
    tween.retarget(150);
    for (let i = 0; i < 10; i += 1) clock.frame();

    expect(shown[0]).toBe(100);
    expect(shown.slice(1, 4)).toEqual([112.5, 125, 137.5]);
    expect(shown.at(-1)).toBe(150);
    expect(shown).toHaveLength(5);
    expect(clock.pendingCount()).toBe(0);
  });

  it('acts on the newest of the targets that came between two frames, with one frame asked', () => {
    const { clock, shown, tween } = setup(100, 32);
    tween.retarget(101);
    tween.retarget(102);
    tween.retarget(110);
    expect(clock.requestedCount()).toBe(1);

    for (let i = 0; i < 5; i += 1) clock.frame();
    expect(shown.at(-1)).toBe(110);
    expect(shown.every((value) => value <= 110)).toBe(true);
  });

  // Guards against a restart that spends its first frame on the start value: with a new target
  // before each frame, such a tween would never leave 100.
  it('keeps moving when a new target comes at every frame', () => {
    const { clock, shown, tween } = setup(100, 600);
    tween.retarget(100.01);
    clock.frame();
    for (let i = 2; i <= 40; i += 1) {
      tween.retarget(100 + i * 0.01);
      clock.frame();
    }
    expect(shown.at(-1)).toBeGreaterThan(100.05);
    for (let i = 1; i < shown.length; i += 1) {
      expect(shown[i]).toBeGreaterThanOrEqual(shown[i - 1] as number);
    }
  });

  it('restarts from the value shown at that moment', () => {
    const { clock, shown, tween } = setup(100, 160);
    tween.retarget(200);
    // The first frame shows the start and the next five cover 80 of the 160 ms, which puts the
    // value near 150.
    for (let i = 0; i < 6; i += 1) clock.frame();
    const midway = tween.value;
    expect(midway).toBeGreaterThan(100);
    expect(midway).toBeLessThan(200);

    tween.retarget(0);
    // One frame after turning round the value is already lower, so no frame is lost on the turn,
    // yet it has not jumped to 0.
    clock.frame();
    expect(shown.at(-1)).toBeLessThan(midway);
    expect(shown.at(-1)).toBeGreaterThan(0);
    for (let i = 0; i < 12; i += 1) clock.frame();
    expect(tween.value).toBe(0);
  });

  it.each([
    ['a settled figure asked to stay', (tween: FrameTween) => tween.retarget(100)],
    [
      'a stopped tween',
      (tween: FrameTween) => {
        // A stop is final: a later target does not wake the tween.
        tween.stop();
        tween.retarget(150);
      },
    ],
  ])('asks no frame for %s', (_name, act) => {
    const { clock, shown, tween } = setup();
    act(tween);
    clock.frame();
    expect(clock.requestedCount()).toBe(0);
    expect(shown).toEqual([]);
  });

  it('shows nothing more once stopped mid-way', () => {
    const { clock, shown, tween } = setup();
    tween.retarget(150);
    clock.frame();
    clock.frame();
    const count = shown.length;
    // Stopping also withdraws the frame already asked for, hence nothing pending below.
    tween.stop();
    clock.frame();
    expect(shown).toHaveLength(count);
    expect(clock.pendingCount()).toBe(0);
  });
});

describe('FrameTween with a resolution', () => {
  /** 16 ms display frames and a timer on one hand-moved clock; the frames count from 1000. */
  function sparse(initial: number, durationMs = 600) {
    const display = createFakeFrames(16);
    let now = 0;
    let timers: { at: number; run: () => void }[] = [];
    const shown: number[] = [];
    const tween = new FrameTween(initial, {
      durationMs,
      easing: linear,
      resolution: 0.01,
      frames: display.frames,
      onFrame: (value) => shown.push(value),
      clock: {
        now: () => now,
        setTimer: (run, ms) => {
          const timer = { at: now + ms, run };
          timers.push(timer);
          return timer;
        },
        clearTimer: (handle) => (timers = timers.filter((timer) => timer !== handle)),
      },
    });
    // Advances in whole 16 ms steps, so `run(40)` moves the clock by 48 ms. Due timers run before
    // the display frame, so a frame asked for by a timer is served in the same step.
    const run = (ms: number) => {
      for (const end = now + ms; now < end;) {
        now += 16;
        for (const timer of timers.filter((t) => t.at <= now)) {
          // Removed before it runs, as a timer fires once and may set another.
          timers = timers.filter((t) => t !== timer);
          timer.run();
        }
        display.frame(16);
      }
    };
    return { display, shown, tween, run };
  }

  it('asks only for the frames in which the shown cents change, and ends on the target', () => {
    const { display, shown, tween, run } = sparse(100);
    tween.retarget(100.02);
    // Longer than the 600 ms run, so the first target is reached before the second is set.
    run(700);
    tween.retarget(100.03);
    run(700);

    expect(shown.at(-1)).toBe(100.03);
    // The first target: its first frame and two cents; the second: its one cent. Each last cent
    // reads as the target, so the end is shown in that same frame.
    expect(display.requestedCount()).toBe(4);
    expect(shown.map((value) => value.toFixed(2))).toEqual([
      '100.00',
      '100.01',
      '100.02',
      '100.02',
      '100.03',
      '100.03',
    ]);
  });

  it('takes a target that comes while it sleeps at the next frame, from where its curve stands', () => {
    const { shown, tween, run } = sparse(100, 160);
    tween.retarget(100.01);
    run(16);
    // By now the linear curve has risen about 0.003 of its 0.01, too little to change the shown
    // cents, so the tween is asleep when the next target comes.
    run(40);
    tween.retarget(200);
    run(16);
    // Where the first curve stood, short of the cent it was heading for.
    expect(shown.at(-1)).toBeGreaterThan(100);
    expect(shown.at(-1)).toBeLessThan(100.01);
    // One step of the new run is 16 of 160 ms, about a tenth of the way to 200, so the value
    // passes 105 at once.
    run(16);
    expect(shown.at(-1)).toBeGreaterThan(105);
    run(200);
    expect(tween.value).toBe(200);
    for (let i = 1; i < shown.length; i += 1) {
      expect(shown[i]).toBeGreaterThanOrEqual(shown[i - 1] as number);
    }
  });
});
