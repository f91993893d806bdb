import type { FrameScheduler } from '../ui/FrameTween';

/**
 * A frame clock the test advances by hand: `frame(ms)` runs the callbacks due at that frame.
 * `startAt` is the time before the first frame.
 */
export function createFakeFrames(frameMs = 16, startAt = 1000) {
  let queue: ((timestamp: number) => void)[] = [];
  let now = startAt;
  let requested = 0;
  const frames: FrameScheduler = {
    request(run) {
      requested += 1;
      queue.push(run);
      return run;
    },
    cancel(handle) {
      queue = queue.filter((run) => run !== handle);
    },
  };
  return {
    frames,
    /** Moves the clock on by one frame and runs what was requested before it. */
    frame(ms: number = frameMs) {
      now += ms;
      const due = queue;
      queue = [];
      for (const run of due) run(now);
    },
    pendingCount: () => queue.length,
    requestedCount: () => requested,
  };
}
