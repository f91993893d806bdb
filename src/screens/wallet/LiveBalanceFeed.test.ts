/*
 * Checks when and how often a balance feed writes to its store, with time and frames moved by
 * hand. Figures go in through the setters, and the feed writes them at once or holds them until
 * clock.frame() runs; a store subscriber records the state after each write. One setup begins with
 * no write made, so its first figure goes straight through; the other has already written 1 at
 * time 0, so later figures wait. The cases cover pacing, merging, the Deriv listener, remembered
 * figures and stopping.
 */
import { LIVE_FRAME_INTERVAL_MS, LiveBalanceFeed, createLiveBalanceStore } from './LiveBalanceFeed';
import type { LiveBalances } from './LiveBalanceFeed';
import { createFakeFrames } from '../../testing/fakeFrames';

/** A feed whose clock stands still unless a test moves it: only its first figure is quiet. */
function setup() {
  const clock = createFakeFrames();
  const store = createLiveBalanceStore();
  const writes: LiveBalances[] = [];
  // The store calls subscribers on a change, not on subscribing, so the list starts empty. Each
  // setState in the feed passes a new partial object and adds one entry, which lets the list's
  // length count writes.
  store.subscribe((state) => writes.push(state));
  let now = 0;
  const feed = new LiveBalanceFeed(store, clock.frames, () => now);
  const wait = (ms: number) => {
    now += ms;
  };
  return { clock, store, writes, feed, wait };
}

/** A feed that has just written a figure, so the next ones wait for a frame. */
function setupBusy() {
  const parts = setup();
  parts.feed.setDerivBalance(1);
  // Empties the array in place, because the subscriber goes on pushing to this same one; the write
  // of 1 then stays out of later counts.
  parts.writes.length = 0;
  return parts;
}

describe('LiveBalanceFeed', () => {
  it.each([
    ['one figure', [10.5]],
    ['a burst rising', [10, 10.01, 10.02, 10.03]],
    ['a burst that ends where it began', [10, 12, 10]],
  ])('writes the last of %s once, at the next frame', (_name, figures) => {
    const { clock, store, writes, feed } = setupBusy();
    for (const figure of figures) feed.setDerivBalance(figure);
    expect(writes).toEqual([]);

    clock.frame();
    expect(writes).toHaveLength(1);
    expect(store.getState().derivBalance).toBe(figures.at(-1));
    // The first figure requests the frame and the later ones find it pending, so a burst of four
    // still costs one request.
    expect(clock.requestedCount()).toBe(1);
  });

  it.each([
    ['the first figure', true, 0],
    ['a figure a frame pace after the last write', true, LIVE_FRAME_INTERVAL_MS],
    ['a figure sooner than that', false, LIVE_FRAME_INTERVAL_MS - 1],
  ])('%s is written at once: %s', (_name, isAtOnce, gap) => {
    const { clock, store, writes, feed, wait } = setup();
    // With gap 0 there was no earlier write, and the feed treats the last one as infinitely long
    // ago. Otherwise 5 is written at time 0 and 6 comes at 50, which meets the pace, or at 49,
    // which does not.
    if (gap > 0) {
      feed.setDerivBalance(5);
      wait(gap);
    }
    writes.length = 0;
    feed.setDerivBalance(6);
    expect(writes).toHaveLength(isAtOnce ? 1 : 0);
    expect(clock.pendingCount()).toBe(isAtOnce ? 0 : 1);

    clock.frame();
    expect(writes).toHaveLength(1);
    expect(store.getState()).toMatchObject({ derivBalance: 6, isDerivLive: true });
  });

  it('paces a burst that follows a quiet write, from the write on', () => {
    const { clock, store, writes, feed, wait } = setup();
    feed.setDerivBalance(10);
    // 10 ms is under the 50 ms pace, so 11 requests a frame and 12 replaces it before that frame
    // comes.
    wait(10);
    feed.setDerivBalance(11);
    feed.setDerivBalance(12);
    expect(writes.map((state) => state.derivBalance)).toEqual([10]);
    clock.frame();
    expect(store.getState().derivBalance).toBe(12);
    // A frame's write starts the pace again: a figure right after it waits for a frame too.
    feed.setDerivBalance(13);
    expect(store.getState().derivBalance).toBe(12);
    clock.frame();
    expect(writes.map((state) => state.derivBalance)).toEqual([10, 12, 13]);
  });

  it('never drops a figure that comes after a frame was written', () => {
    const { clock, store, feed } = setupBusy();
    feed.setDerivBalance(20);
    clock.frame();
    feed.setDerivBalance(21);
    clock.frame();
    expect(store.getState().derivBalance).toBe(21);
  });

  it('writes both figures of one frame together, and nothing for figures that did not change', () => {
    const { clock, store, writes, feed } = setupBusy();
    feed.setDerivBalance(30);
    feed.setMt5Balance(5);
    clock.frame();
    expect(writes).toEqual([
      { derivBalance: 30, mt5Balance: 5, isDerivLive: true, isMt5Live: true },
    ]);

    // Equal figures still wait for a frame, but its write finds both unchanged and already live
    // and skips setState, so the count stays at 1.
    feed.setDerivBalance(30);
    feed.setMt5Balance(5);
    clock.frame();
    expect(writes).toHaveLength(1);
    expect(store.getState()).toEqual({
      derivBalance: 30,
      mt5Balance: 5,
      isDerivLive: true,
      isMt5Live: true,
    });
  });

  it.each([
    ['a burst', [30, 30.01, 30.02], [30.02]],
    ['a figure the store already shows', [1, 1], [1]],
    ['an MT5 figure alone', [], []],
  ])('hands on the newest Deriv figure of %s once, at its write', (_name, figures, handedOn) => {
    const { clock, feed } = setupBusy();
    const seen: number[] = [];
    feed.followDeriv((balance) => seen.push(balance));
    for (const figure of figures) feed.setDerivBalance(figure);
    // Shares the frame of any Deriv figures. In the last case it is alone, and the write then has
    // no Deriv figure to hand to the listener.
    feed.setMt5Balance(5);
    expect(seen).toEqual([]);

    clock.frame();
    expect(seen).toEqual(handedOn);
  });

  it('hands on a quiet figure at once, and none once stopped', () => {
    const { clock, feed, wait } = setup();
    const seen: number[] = [];
    feed.followDeriv((balance) => seen.push(balance));
    feed.setDerivBalance(3);
    expect(seen).toEqual([3]);

    wait(1);
    feed.setDerivBalance(4);
    feed.stop();
    clock.frame();
    expect(seen).toEqual([3]);
  });

  it('knows no figure at first, and shows remembered ones as not live until Deriv confirms', () => {
    const { clock, store, feed } = setup();
    expect(store.getState()).toMatchObject({ derivBalance: null, mt5Balance: null });
    feed.remember({ derivBalance: 250, mt5Balance: 20 });
    expect(store.getState()).toEqual({
      derivBalance: 250,
      mt5Balance: 20,
      isDerivLive: false,
      isMt5Live: false,
    });

    // 250 equals the stored figure, yet it is written because the live flag is still off.
    // Remembering does not start the pace, so this figure goes out without a frame.
    feed.setDerivBalance(250);
    clock.frame();
    expect(store.getState()).toMatchObject({ derivBalance: 250, isDerivLive: true });
    feed.remember({ derivBalance: 10 });
    expect(store.getState().derivBalance).toBe(250);

    feed.markLastKnown();
    expect(store.getState()).toMatchObject({ derivBalance: 250, isDerivLive: false });
  });

  it('never lets a remembered figure replace one waiting for its frame', () => {
    const { clock, store, feed } = setupBusy();
    feed.setDerivBalance(40);
    feed.remember({ derivBalance: 250 });
    clock.frame();
    expect(store.getState()).toMatchObject({ derivBalance: 40, isDerivLive: true });
  });

  it('reports an MT5 figure still waiting for its frame as the latest', () => {
    const { feed } = setup();
    expect(feed.latestMt5Balance).toBe(0);
    feed.setMt5Balance(7.25);
    expect(feed.latestMt5Balance).toBe(7.25);
  });

  it('writes nothing once stopped', () => {
    const { clock, writes, feed } = setupBusy();
    feed.setDerivBalance(40);
    feed.stop();
    clock.frame();
    // The feed still keeps this figure in its field, but scheduling returns early once stopped, so
    // no frame is requested.
    feed.setDerivBalance(41);
    clock.frame();
    expect(writes).toEqual([]);
    expect(clock.pendingCount()).toBe(0);
  });
});
