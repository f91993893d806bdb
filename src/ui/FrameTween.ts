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
    const progress = this.progressAt(timestamp);
    this.shown = this.valueAt(progress);
    this.lastFrameAt = timestamp;
    if (this.options.resolution !== undefined) this.clockAtLastFrame = this.clock.now();
    this.options.onFrame(this.shown);
    if (progress >= 1 || this.isStopped) return;
    if (this.options.resolution === undefined) this.frame = this.frames.request(this.step);
    else this.sleepUntilNextStep();
  };

  /** Asks for the frame in which the figure will first show a step on from the one shown. */
  private sleepUntilNextStep(): void {
    const now = this.frameTimeNow() ?? this.lastFrameAt;
    const delay = this.nextStepAt(now) - now;
    if (delay <= 0) {
      this.frame = this.frames.request(this.step);
      return;
    }
    this.timer = this.clock.setTimer(() => {
      this.timer = null;
      if (!this.isStopped && this.frame === null) this.frame = this.frames.request(this.step);
    }, delay);
  }

  /** When the curve reaches the half-way mark to the next shown step, or its end. */
  private nextStepAt(now: number): number {
    const resolution = this.options.resolution as number;
    const { durationMs, easing } = this.options;
    const end = this.startedAt + durationMs;
    const span = this.to - this.from;
    if (span === 0 || durationMs <= 0) return end;
    const direction = Math.sign(span);
    const shownStep = Math.round(this.shown / resolution);
    const mark = (shownStep + direction * 0.5) * resolution;
    const share = (mark - this.from) / span;
    if (share >= 1) return end;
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
