/*
 * Checks on fake timers when the typing watch reports a pause and when a task put off by typing
 * runs. Keys are plain `keydown` events sent to a bare `EventTarget`, so no page is needed.
 */
import { afterTypingPause, TYPING_PAUSE_MS, watchTyping } from './typingPause';
import { until } from '../testing/clockSteps';

/**
 * The fake clock must be in place before `watchTyping` is called, as its default `now` takes
 * `Date.now` at that moment.
 */
function setup() {
  jest.useFakeTimers();
  const target = new EventTarget();
  const watch = watchTyping(target);
  const press = () => target.dispatchEvent(new Event('keydown'));
  let isPaused = false;
  const awaitPause = () => {
    isPaused = false;
    void watch.untilPause().then(() => (isPaused = true));
  };
  // A function rather than the value, because the flag changes after `setup` has returned.
  return { watch, press, awaitPause, isPaused: () => isPaused };
}

afterEach(() => jest.useRealTimers());

describe('watchTyping', () => {
  it('answers at once when nothing has been typed', async () => {
    const { awaitPause, isPaused } = setup();
    awaitPause();
    await jest.advanceTimersByTimeAsync(0);
    expect(isPaused()).toBe(true);
  });

  // The watch's timer due at 300 ms finds the last key at 200 ms and waits 200 ms more, and so on.
  // The last key comes at 2000 ms, so the answer is due at 2300 ms.
  it('waits while keys keep coming and answers once they have stopped for the pause', async () => {
    const { press, awaitPause, isPaused } = setup();
    press();
    awaitPause();
    const startedAt = Date.now();
    // A key every 100 ms for two seconds: never a gap as long as the pause.
    for (let key = 0; key < 20; key += 1) {
      await jest.advanceTimersByTimeAsync(100);
      expect(isPaused()).toBe(false);
      press();
    }
    const lastKeyAt = Date.now();
    await until(isPaused);
    expect(Date.now() - lastKeyAt).toBe(TYPING_PAUSE_MS);
    expect(lastKeyAt - startedAt).toBe(2000);
  });

  // The key pressed after `stop` is not recorded, so the watch still counts as never typed in and
  // answers without waiting.
  it('no longer counts keys once stopped', async () => {
    const { watch, press, awaitPause, isPaused } = setup();
    watch.stop();
    press();
    awaitPause();
    await jest.advanceTimersByTimeAsync(0);
    expect(isPaused()).toBe(true);
  });
});

describe('afterTypingPause', () => {
  it('runs the task once the keys have paused, the pause counted from its start', async () => {
    jest.useFakeTimers();
    const target = new EventTarget();
    const task = jest.fn();
    afterTypingPause(task, target);
    // The first key comes at 290 ms, which moves the earliest run from 300 to 590 ms. The second
    // step ends at 580 ms, so the task must still be waiting.
    await jest.advanceTimersByTimeAsync(TYPING_PAUSE_MS - 10);
    target.dispatchEvent(new Event('keydown'));
    await jest.advanceTimersByTimeAsync(TYPING_PAUSE_MS - 10);
    expect(task).not.toHaveBeenCalled();
    await until(() => task.mock.calls.length > 0);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('never runs a cancelled task', async () => {
    jest.useFakeTimers();
    const task = jest.fn();
    const cancel = afterTypingPause(task, new EventTarget());
    cancel();
    // Twice the pause lets the watch's own timer run out after the cancel; the task must be held
    // back even then.
    await jest.advanceTimersByTimeAsync(TYPING_PAUSE_MS * 2);
    expect(task).not.toHaveBeenCalled();
  });
});
