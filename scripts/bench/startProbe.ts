import type { Browser, CDPSession } from '@playwright/test';

import { quietAfter } from './figures';
import type { Span } from './figures';
import { EMAIL_HINT } from './webBuilds';

const VIEWPORT = { width: 390, height: 844 };
/** Keys come this often while the page starts, as a quick typist's would. */
const KEY_INTERVAL_MS = 20;
/** The quiet window that ends start-up: no long task and no request in flight for this long. */
export const QUIET_MS = 500;
/** Event Timing reports nothing quicker than this: a figure of 16 means "nothing slower seen". */
const EVENT_TIMING_FLOOR_MS = 16;

/**
 * Watches the page from its first script: the frame in which the e-mail field (found by its hint,
 * the last copy when the start screen and the stack's own login screen are both in the page)
 * first has a size, the frame in which it first shows a typed character, the long tasks and the
 * keyboard events slower than Event Timing's 16 ms floor. The field is focused whenever it is not,
 * as a user taps it again when a new copy replaces the first one.
 */
function startProbe(): string {
  return `(() => {
    const hint = ${JSON.stringify(EMAIL_HINT)};
    const bench = { fieldAt: null, charAt: null, longTasks: [], events: [] };
    window.__bench = bench;
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          bench.longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          if (entry.name.startsWith('key') || entry.name.endsWith('input'))
            bench.events.push({ name: entry.name, start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'event', durationThreshold: 16, buffered: true });
    } catch {}
    const check = (time) => {
      const fields = document.querySelectorAll('input[placeholder="' + hint + '"]');
      const field = fields[fields.length - 1];
      if (field) {
        const box = field.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) {
          if (bench.fieldAt === null) bench.fieldAt = time;
          if (document.activeElement !== field) field.focus();
          if (bench.charAt === null && field.value.length > 0) bench.charAt = time;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

type Probe = {
  fieldAt: number | null;
  charAt: number | null;
  longTasks: Span[];
  events: { name: string; start: number; duration: number }[];
};

type Resource = Span & { name: string; bytes: number; isScript: boolean };

export type StartRun = {
  /** Navigation start to the frame showing the first typed character. */
  firstCharMs: number;
  /** The longest key-event-to-next-paint of the keys typed once the field existed. */
  longestKeyMs: number;
  /** The end of start-up: the first quiet window after the first character. */
  interactiveMs: number;
  /** Everything fetched before that (document, scripts, fonts, images), transfer sizes. */
  bytesBeforeInteractive: number;
};

/** How long one cold start may take before it is given up. */
export const RUN_LIMIT_MS = 180_000;

function pressKey(cdp: CDPSession) {
  const key = { key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65 };
  // Not awaited: a busy page queues the keys as it would a typist's.
  cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: 'a', ...key }).catch(() => undefined);
  cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key }).catch(() => undefined);
}

/**
 * One cold start in a fresh context (empty cache and storage) at a CPU slow-down, typing into the
 * e-mail field from the frame it appeared in until `typeMs` after.
 */
export async function coldStartTyping(
  browser: Browser,
  url: string,
  cpuRate: number,
  typeMs: number,
): Promise<StartRun> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const timer: { id?: NodeJS.Timeout } = {};
  // A page that never comes back (a run seen once spinning for minutes at 4×) would hold the
  // whole bench: past the limit its context is closed, which fails the run's pending calls.
  const stuck = setTimeout(() => void context.close().catch(() => undefined), RUN_LIMIT_MS);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.addInitScript({ content: startProbe() });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench?.fieldAt != null, null, {
      polling: 'raf',
      timeout: 120_000,
    });
    timer.id = setInterval(() => pressKey(cdp), KEY_INTERVAL_MS);
    const fieldAt = await page.evaluate(() => window.__bench?.fieldAt ?? 0);
    await page.waitForFunction((end) => performance.now() > end, fieldAt + typeMs, {
      polling: 100,
      timeout: 120_000,
    });
    clearInterval(timer.id);
    const watchEnd = fieldAt + typeMs + QUIET_MS * 2;
    await page.waitForFunction((end) => performance.now() > end, watchEnd, { polling: 100 });
    const { probe, resources, documentBytes } = await page.evaluate(() => ({
      probe: window.__bench as Probe,
      documentBytes:
        (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)
          ?.transferSize ?? 0,
      resources: performance.getEntriesByType('resource').map((entry) => {
        const timing = entry as PerformanceResourceTiming;
        return {
          name: timing.name,
          start: timing.startTime,
          end: timing.responseEnd,
          bytes: timing.transferSize,
          isScript: timing.initiatorType === 'script' || timing.name.endsWith('.js'),
        };
      }),
    }));
    return summarise(probe, resources as Resource[], documentBytes, watchEnd);
  } finally {
    clearTimeout(stuck);
    clearInterval(timer.id);
    // A failure above is the one to report, not the closing.
    await context.close().catch(() => undefined);
  }
}

function summarise(
  probe: Probe,
  resources: readonly Resource[],
  documentBytes: number,
  watchEnd: number,
): StartRun {
  const fieldAt = probe.fieldAt ?? Number.NaN;
  const firstCharMs = probe.charAt ?? Number.NaN;
  const keyDelays = probe.events
    .filter((event) => event.start >= fieldAt)
    .map((event) => event.duration);
  const interactiveMs = quietAfter(
    firstCharMs,
    [...probe.longTasks, ...resources],
    QUIET_MS,
    watchEnd,
  );
  const bytes = resources
    .filter((resource) => resource.start < interactiveMs)
    .reduce((total, resource) => total + resource.bytes, documentBytes);
  return {
    firstCharMs,
    longestKeyMs: Math.max(EVENT_TIMING_FLOOR_MS, ...keyDelays),
    interactiveMs,
    bytesBeforeInteractive: bytes,
  };
}

/** What a start in which "Sign in" was pressed had asked for when its request left. */
export type SignInScripts = {
  /** Whether `/auth/signin` went out at all (it may not, when scripts were refused). */
  isSent: boolean;
  /** The scripts the page asked for before the request left and was given, by file name. */
  scripts: string[];
};

const fileName = (url: string) => new URL(url).pathname.split('/').pop() ?? '';

/** How long a start with refused scripts is given to send its sign-in. */
const SIGN_IN_LIMIT_MS = 30_000;

/**
 * A fresh start in which e-mail and password are typed and "Sign in" pressed as soon as the
 * fields exist (pressed again until the request leaves). With `onlyScripts`, every other script
 * the page asks for is refused, which shows whether signing in works with those alone.
 */
export async function scriptsBeforeSignIn(
  browser: Browser,
  url: string,
  email: string,
  password: string,
  onlyScripts?: readonly string[],
): Promise<SignInScripts> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    if (onlyScripts) {
      await page.route(
        (address) => address.pathname.endsWith('.js'),
        (route) =>
          onlyScripts.includes(fileName(route.request().url()))
            ? route.continue()
            : route.abort('blockedbyclient'),
      );
    }
    // Its answer, so that its resource timing entry is in place when read.
    const sent = page.waitForResponse(/\/auth\/signin/, { timeout: SIGN_IN_LIMIT_MS });
    let isSettled = false;
    // A refused or missing request ends the pressing too; it is told apart below.
    const isSent = sent.then(
      () => true,
      () => false,
    );
    void isSent.finally(() => (isSettled = true));
    await page.goto(url, { waitUntil: 'commit' });
    const fill = async () => {
      await page.getByPlaceholder(EMAIL_HINT).last().fill(email, { timeout: SIGN_IN_LIMIT_MS });
      await page
        .getByRole('textbox', { name: 'Password' })
        .last()
        .fill(password, { timeout: SIGN_IN_LIMIT_MS });
    };
    // A start that cannot draw its form never sends; the wait for the request says so.
    await fill().catch(() => undefined);
    while (!isSettled) {
      await page
        .getByRole('button', { name: 'Sign in', exact: true })
        .last()
        .click({ timeout: 1000 })
        .catch(() => undefined);
      await page.waitForTimeout(100);
    }
    if (!(await isSent)) return { isSent: false, scripts: [] };
    const scripts = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource');
      const signIn = entries.find((entry) => entry.name.includes('/auth/signin'));
      const at = signIn?.startTime ?? performance.now();
      return entries
        .filter((entry) => entry.name.endsWith('.js') && entry.startTime <= at)
        .map((entry) => entry.name);
    });
    // A refused script is in the timing entries too: only the ones given count.
    const given = [...new Set(scripts.map(fileName))];
    return {
      isSent: true,
      scripts: onlyScripts ? given.filter((name) => onlyScripts.includes(name)) : given,
    };
  } finally {
    await context.close();
  }
}

/** What `page.waitForFunction` reads of the probe. */
declare global {
  interface Window {
    __bench?: Probe;
  }
}
