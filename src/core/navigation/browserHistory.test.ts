/*
 * Drives the history sync with a fake browser and a fake stack, both plain objects whose depth and
 * position can be read directly. `connect` joins them: stack changes call `sync`, and the
 * browser's popstates go to `onPopState`. The fakes keep the two delays that matter, a `go` whose
 * popstate comes later and a screen pop that lands after `back` has returned. Tests edit the stack
 * or press Back, then compare the history with the stack.
 */
import { createBrowserHistorySync } from './browserHistory';
import type { BackOutcome, HistoryLike } from './browserHistory';

/** One document's session history; popstates of `go` wait for `deliver`, as a browser's do. */
function fakeBrowser(initialState: unknown = null) {
  // `index` is the current entry, and `pending` queues the states of `go` calls whose popstate has
  // not been delivered yet.
  const entries: { state: unknown; url: string }[] = [{ state: initialState, url: '/' }];
  let index = 0;
  const pending: unknown[] = [];
  let listener: (state: unknown) => void = () => {};
  const history: HistoryLike = {
    get state() {
      return entries[index]?.state;
    },
    pushState(state) {
      // A push drops the entries ahead of the current one, as browsers do: with three entries and
      // index 0, one push leaves two.
      entries.splice(index + 1, entries.length, { state, url: '/' });
      index += 1;
    },
    replaceState(state) {
      entries[index] = { state, url: '/' };
    },
    go(delta) {
      // The position moves at once and only the popstate waits, so a test can make changes between
      // the two.
      index = Math.max(0, Math.min(entries.length - 1, index + delta));
      pending.push(entries[index]?.state);
    },
  };
  return {
    history,
    listen: (next: (state: unknown) => void) => (listener = next),
    /** The user's Back: false when it would leave the page. */
    pressBack() {
      if (index === 0) return false;
      index -= 1;
      listener(entries[index]?.state);
      return true;
    },
    deliver() {
      // The length is read again on each turn, so a `go` made by the listener itself is delivered
      // in the same call.
      while (pending.length > 0) listener(pending.shift());
    },
    get position() {
      return index;
    },
    get length() {
      return entries.length;
    },
    get urls() {
      return entries.map((entry) => entry.url);
    },
  };
}

/** A stack whose screen pops land on its next state change, as React Navigation's do. */
function fakeStack() {
  const stack = {
    screens: 1,
    dialogs: 0,
    isDialogStubborn: false,
    onChange: () => {},
    depth: () => stack.screens + stack.dialogs,
    back(): BackOutcome {
      if (stack.dialogs > 0) {
        if (!stack.isDialogStubborn) stack.dialogs -= 1;
        return 'dialog';
      }
      if (stack.screens === 1) return 'none';
      // The screen count drops only after `back` has returned 'screen', so a sync made straight
      // away would still see the old depth and push an entry for a screen that is leaving.
      queueMicrotask(() => {
        stack.screens -= 1;
        stack.onChange();
      });
      return 'screen';
    },
  };
  return stack;
}

/**
 * The sync is created before the browser listens, since its handler is what the browser calls.
 * `change` follows the app's order: edit the stack, sync, then let any popstate arrive.
 */
function connect(initialState?: unknown) {
  const browser = fakeBrowser(initialState);
  const stack = fakeStack();
  const sync = createBrowserHistorySync(browser.history, stack);
  browser.listen(sync.onPopState);
  stack.onChange = sync.sync;
  const change = (edit: () => void) => {
    edit();
    sync.sync();
    browser.deliver();
  };
  return { browser, stack, change };
}

describe('createBrowserHistorySync', () => {
  it('adds one entry per opened screen and dialog, never changing the address', () => {
    const world = connect();
    // One screen against a known depth of 1 leaves nothing to push.
    world.change(() => {});
    expect(world.browser.length).toBe(1);

    world.change(() => (world.stack.screens = 3));
    // Three screens pushed depths 2 and 3; the dialog makes the depth 4, hence four entries and
    // position 3.
    world.change(() => (world.stack.dialogs = 1));

    expect(world.browser.length).toBe(4);
    expect(world.browser.position).toBe(3);
    expect(new Set(world.browser.urls)).toEqual(new Set(['/']));
  });

  it('turns Back into the app back: the dialog first, then the screens, then it leaves', async () => {
    const { browser, stack, change } = connect();
    change(() => (stack.screens = 2));
    change(() => (stack.dialogs = 1));

    expect(browser.pressBack()).toBe(true);
    expect(stack).toMatchObject({ screens: 2, dialogs: 0 });

    expect(browser.pressBack()).toBe(true);
    // Lets the queued pop run; its `onChange` syncs at depth 1, which the history already has.
    await Promise.resolve();
    expect(stack).toMatchObject({ screens: 1, dialogs: 0 });
    expect(browser.position).toBe(0);

    expect(browser.pressBack()).toBe(false);
  });

  it('gives the entry back when the dialog stays open', () => {
    const { browser, stack, change } = connect();
    change(() => (stack.dialogs = 1));
    stack.isDialogStubborn = true;

    // Back lands on depth 1 and the dialog refuses to close, so the stack still counts 2 and the
    // sync pushes the second entry again.
    browser.pressBack();

    expect(stack.dialogs).toBe(1);
    expect(browser.position).toBe(1);
  });

  it.each([
    ['a screen closed by the app', { screens: 3, dialogs: 0 }, { screens: 2, dialogs: 0 }, 1],
    ['a dialog closed by its button', { screens: 2, dialogs: 1 }, { screens: 2, dialogs: 0 }, 1],
    ['every screen replaced by one', { screens: 3, dialogs: 0 }, { screens: 1, dialogs: 0 }, 0],
  ])('walks the history back for %s', (_case, before, after, position) => {
    const { browser, stack, change } = connect();
    change(() => Object.assign(stack, before));
    // In the last row the depth falls from 3 to 1, so the sync calls `go(-2)` and ends at position
    // 0, where another Back would leave the page.
    change(() => Object.assign(stack, after));

    expect(browser.position).toBe(position);
    expect(browser.pressBack()).toBe(position > 0);
  });

  it('holds changes made while its own walk is on the way until the walk lands', () => {
    const { browser, stack } = connect();
    // This second sync takes over the listener so that the test decides when popstates arrive,
    // which `change` would do after each edit.
    const sync = createBrowserHistorySync(browser.history, stack);
    browser.listen(sync.onPopState);
    stack.screens = 3;
    sync.sync();

    // Going to 2 starts a `go(-1)`; the return to 3 is ignored while that walk is pending. When it
    // lands on depth 2, the sync compares again and pushes depth 3, giving three entries and
    // position 2.
    stack.screens = 2;
    sync.sync();
    stack.screens = 3;
    sync.sync();
    browser.deliver();

    expect(browser.position).toBe(2);
    expect(browser.length).toBe(3);
  });

  it('starts at one screen on a reload, whatever depth the entry held', () => {
    const { browser, stack, change } = connect({ zenbariDepth: 3 });
    // Creating the sync has already overwritten the stored depth 3 with 1, so the second screen
    // pushes depth 2.
    change(() => (stack.screens = 2));

    expect(browser.history.state).toEqual({ zenbariDepth: 2 });
    expect(browser.length).toBe(2);
  });
});
