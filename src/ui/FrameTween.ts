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
};

/**
 * A figure tweened towards its newest target, one step per display frame. A new target restarts
 * the tween from the value shown at that moment. Targets that come between two frames cost an
 * assignment each: only the newest one is acted on, at the next frame, and nothing runs once the
 * figure has settled.
 */
export class FrameTween {
  private from: number;
  private to: number;
  private shown: number;
  private startedAt = 0;
  private lastFrameAt = 0;
  private nextTarget: number | undefined;
  private frame: unknown = null;
  private isStopped = false;
  private readonly frames: FrameScheduler;

  constructor(
    initial: number,
    private readonly options: FrameTweenOptions,
  ) {
    this.from = initial;
    this.to = initial;
    this.shown = initial;
    this.frames = options.frames ?? animationFrames;
  }

  /** The value of the last frame shown. */
  get value(): number {
    return this.shown;
  }

  retarget(target: number): void {
    if (this.isStopped) return;
    // A settled figure asked to stay where it is needs no frame at all.
    if (this.frame === null && target === this.shown) return;
    this.nextTarget = target;
    if (this.frame === null) this.frame = this.frames.request(this.step);
  }

  stop(): void {
    this.isStopped = true;
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  private readonly step = (timestamp: number): void => {
    // Short of its target the tween has run at every frame, so its last frame was the previous one.
    const isMoving = this.shown !== this.to;
    this.frame = null;
    if (this.nextTarget !== undefined) {
      this.from = this.shown;
      this.to = this.nextTarget;
      // A moving tween counts the restart from its last frame, the one on screen when the target
      // came: restarted at every frame, as while money streams in, it must still move.
      this.startedAt = isMoving ? this.lastFrameAt : timestamp;
      this.nextTarget = undefined;
    }
    const { durationMs, easing } = this.options;
    const elapsed = timestamp - this.startedAt;
    const progress = durationMs > 0 ? Math.min(1, Math.max(0, elapsed / durationMs)) : 1;
    this.shown = progress >= 1 ? this.to : this.from + (this.to - this.from) * easing(progress);
    this.lastFrameAt = timestamp;
    this.options.onFrame(this.shown);
    if (progress < 1 && !this.isStopped) this.frame = this.frames.request(this.step);
  };
}
