import type { CDPSession, Page } from '@playwright/test';

import { mainThreadMs } from './browser';

export type ScrollRun = { mainThreadMs: number; frames: number; heapBytes: number };

/**
 * Scrolls the list inside the last element with `testId` to its end, one screenful a frame once
 * the rows in view are drawn (a fast fling in which every row is drawn once), until the end has stayed put for 20 frames (a
 * list without fixed heights grows as it measures its rows). Main-thread time over the scroll,
 * then the JS heap after a forced collection.
 */
export async function scrollToEnd(page: Page, cdp: CDPSession, testId: string): Promise<ScrollRun> {
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const before = await mainThreadMs(cdp);
  const frames = await page.evaluate(async (id) => {
    const hosts = document.querySelectorAll(`[data-testid="${id}"]`);
    const host = hosts[hosts.length - 1];
    if (!host) throw new Error(`no ${id} on the page`);
    const scroller = [host, ...Array.from(host.querySelectorAll('*'))].find((element) => {
      const overflow = getComputedStyle(element).overflowY;
      return (
        (overflow === 'auto' || overflow === 'scroll') &&
        element.scrollHeight > element.clientHeight
      );
    });
    if (!scroller) throw new Error(`nothing scrolls in ${id}`);
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const content = scroller.firstElementChild;
    // A list skips drawing rows when a screenful arrives before its throttled scroll update (a
    // quick list skips more), so per-row figures would reward slowness: every point across the
    // view must show a drawn row, not a blank spacer, before the next screenful.
    const isDrawnAt = (fraction: number) => {
      const box = scroller.getBoundingClientRect();
      let node = document.elementFromPoint(
        box.left + box.width / 2,
        box.top + box.height * fraction,
      );
      while (node && node.parentElement !== content) node = node.parentElement;
      return node !== null && (node.textContent ?? '').trim() !== '';
    };
    const isViewDrawn = () => [0.1, 0.5, 0.9].every(isDrawnAt);
    let count = 0;
    let still = 0;
    let lastHeight = -1;
    while (still < 20) {
      scroller.scrollTop += scroller.clientHeight;
      await frame();
      count += 1;
      for (let wait = 0; wait < 60 && !isViewDrawn(); wait += 1) {
        await frame();
        count += 1;
      }
      const isAtEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      still = isAtEnd && scroller.scrollHeight === lastHeight ? still + 1 : 0;
      lastHeight = scroller.scrollHeight;
    }
    return count;
  }, testId);
  const after = await mainThreadMs(cdp);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return { mainThreadMs: after - before, frames, heapBytes: heap.usedSize };
}
