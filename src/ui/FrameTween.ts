/** The display's frame clock: `requestAnimationFrame` by default, a fake in tests. */
export type FrameScheduler = {
  request(run: (timestamp: number) => void): unknown;
  cancel(handle: unknown): void;
};

export const animationFrames: FrameScheduler = {
  request: (run) => requestAnimationFrame(run),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

export type FrameTweenOptions = {
  durationMs: number;
  /** Progress (0 to 1) to eased progress. */
  easing: (progress: number) => number;
  /** Each frame's value; the last frame of a tween gives the target exactly. */
  onFrame: (value: number) => void;
  frames?: FrameScheduler;
  /**
   * The smallest change of the figure that shows (0.01 for an amount in cents). When given, the
   * tween asks for a frame only when the figure will have moved by a step that shows, and for its
   * last one: a small change spends two frames rather than one per display frame.
   */
  resolution?: number;
  /** The clock that the waits between shown steps run on; the browser's by default. */
  clock?: TweenClock;
};

/** Time in the frames' own measure (`performance.now()` on a display), and a timer. */
export type TweenClock = {
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
};

const browserClock: TweenClock = {
  now: () => performance.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// Bisection steps when finding the moment of the next shown step: 2^-20 of the duration is far
// below a frame.
const SEARCH_STEPS = 20;
// A thousandth of a step: far too little to see, enough to keep off the rounding tie.
const MARK_MARGIN = 0.001;

/**
 * A figure tweened towards its newest target, one step per display frame. A new target restarts
 * the tween from the value shown at that moment. Targets that come between two frames cost an
 * assignment each: only the newest one is acted on, at the next frame, and nothing runs once the
 * figure has settled. With a `resolution`, frames that could not change what is shown are not
 * asked for at all: the tween sleeps until the curve reaches the next step that shows.
 */
export class FrameTween {
  private from: number;
  private to: number;
  private shown: number;
  private startedAt = 0;
  private lastFrameAt = 0;
  /** The clock's time at the last frame: frames and clock need not count from the same origin. */
  private clockAtLastFrame: number | undefined;
  private nextTarget: number | undefined;
  /** The moment a sleeping tween asked to be woken for, in the frames' measure. */
  private wakeAt: number | undefined;
  private frame: unknown = null;
  private timer: unknown = null;
  private isStopped = false;
  private readonly frames: FrameScheduler;
  private readonly clock: TweenClock;

  constructor(
    initial: number,
    private readonly options: FrameTweenOptions,
  ) {
    this.from = initial;
    this.to = initial;
    this.shown = initial;
    this.frames = options.frames ?? animationFrames;
    this.clock = options.clock ?? browserClock;
  }

  /** The value of the last frame shown. */
  get value(): number {
    return this.shown;
  }

  retarget(target: number): void {
    if (this.isStopped) return;
    const isSettled = this.frame === null && this.timer === null;
    // A settled figure asked to stay where it is needs no frame at all.
    if (isSettled && target === this.shown) return;
    const now = this.frameTimeNow();
    if (isSettled && now !== undefined && this.options.resolution !== undefined) {
      // Started now rather than at a first frame that would only show the figure it starts from.
      this.from = this.shown;
      this.to = target;
      this.startedAt = now;
      this.sleepUntilNextStep();
      return;
    }
    this.nextTarget = target;
    if (this.timer !== null) {
      // Sleeping between shown steps: the restart is taken at the next frame, as when moving.
      this.clock.clearTimer(this.timer);
      this.timer = null;
    }
    if (this.frame === null) this.frame = this.frames.request(this.step);
  }

  stop(): void {
    this.isStopped = true;
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.timer = null;
  }

  /** The present in the frames' measure, once a frame has run to tie the two clocks together. */
  private frameTimeNow(): number | undefined {
    if (this.clockAtLastFrame === undefined) return undefined;
    return this.lastFrameAt + (this.clock.now() - this.clockAtLastFrame);
  }

  private progressAt(timestamp: number): number {
    const { durationMs } = this.options;
    const elapsed = timestamp - this.startedAt;
    return durationMs > 0 ? Math.min(1, Math.max(0, elapsed / durationMs)) : 1;
  }

  private valueAt(progress: number): number {
    return progress >= 1
      ? this.to
      : this.from + (this.to - this.from) * this.options.easing(progress);
  }

  private readonly step = (timestamp: number): void => {
    // Short of its target the tween has run at every frame it needed, so what it shows now is
    // where its curve stands.
    const isMoving = this.shown !== this.to;
    this.frame = null;
    if (this.nextTarget !== undefined) {
      const isSparse = this.options.resolution !== undefined;
      // A sparse tween restarts from where its curve stands at this frame; a dense one from its
      // last frame, the one on screen when the target came: restarted at every frame, as while
      // money streams in, it must still move.
      this.from = isSparse && isMoving ? this.valueAt(this.progressAt(timestamp)) : this.shown;
      this.to = this.nextTarget;
      this.startedAt = isMoving && !isSparse ? this.lastFrameAt : timestamp;
      this.nextTarget = undefined;
    }
    // A frame's time is when it began, which may come just before the moment a sleeping tween
    // woke for: that moment's step is the one this frame is for.
    const at = Math.max(timestamp, this.wakeAt ?? timestamp);
    this.wakeAt = undefined;
    const progress = this.progressAt(at);
    this.shown = this.valueAt(progress);
    this.lastFrameAt = at;
    if (this.options.resolution !== undefined)
      this.clockAtLastFrame = this.clock.now() + at - timestamp;
    this.options.onFrame(this.shown);
    if (progress >= 1 || this.isStopped) return;
    if (this.options.resolution === undefined) this.frame = this.frames.request(this.step);
    else this.sleepUntilNextStep();
  };

  /**
   * Asks for the frame in which the figure will first show a step on from the one shown. When no
   * step shows before the end, the end is shown at once: it reads the same as what is on screen.
   */
  private sleepUntilNextStep(): void {
    const now = this.frameTimeNow() ?? this.lastFrameAt;
    const wakeAt = this.nextStepAt(now);
    if (wakeAt === undefined) {
      this.shown = this.to;
      this.options.onFrame(this.shown);
      return;
    }
    const delay = wakeAt - now;
    if (delay <= 0) {
      this.frame = this.frames.request(this.step);
      return;
    }
    this.timer = this.clock.setTimer(() => {
      this.timer = null;
      if (this.isStopped || this.frame !== null) return;
      this.wakeAt = wakeAt;
      this.frame = this.frames.request(this.step);
    }, delay);
  }

  /** When the curve reaches the half-way mark to the next shown step; undefined when none does. */
  private nextStepAt(now: number): number | undefined {
    const resolution = this.options.resolution as number;
    const { durationMs, easing } = this.options;
    const span = this.to - this.from;
    if (span === 0 || durationMs <= 0) return undefined;
    const direction = Math.sign(span);
    const shownStep = Math.round(this.shown / resolution);
    // Just past the half-way mark, so that the step it wakes for rounds onto the next one.
    const mark = (shownStep + direction * (0.5 + MARK_MARGIN)) * resolution;
    const share = (mark - this.from) / span;
    if (share >= 1) return undefined;
    let low = this.progressAt(now);
    if (easing(low) >= share) return now;
    let high = 1;
    for (let i = 0; i < SEARCH_STEPS; i += 1) {
      const middle = (low + high) / 2;
      if (easing(middle) >= share) high = middle;
      else low = middle;
    }
    return this.startedAt + high * durationMs;
  }
}
