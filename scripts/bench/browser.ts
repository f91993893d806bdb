import { existsSync } from 'node:fs';

import { chromium } from '@playwright/test';
import type { Browser, CDPSession, Page } from '@playwright/test';

import { DEMO_DERIV_ID, DEMO_EMAIL, DEMO_PASSWORD } from '../../sandbox/demo';
import type { RunningSandbox } from '../../sandbox/server';

export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((path) => existsSync(path));
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
}

const VIEWPORT = { width: 390, height: 844 };

/**
 * A page in a fresh context (empty cache and storage) with a DevTools session at a CPU rate. A
 * touch page is tapped, as a phone is: it never gets a mouse position.
 */
export async function freshPage(
  browser: Browser,
  cpuRate: number,
  { hasTouch = false }: { hasTouch?: boolean } = {},
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch });
  // tsx names the functions handed to `page.evaluate` through a helper the page lacks.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { page, cdp, close: () => context.close() };
}

/** Signs in with a click, or with a tap on a touch page (`freshPage` with `hasTouch`). */
export async function signIn(
  page: Page,
  appUrl: string,
  { byTouch = false }: { byTouch?: boolean } = {},
): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAIL);
  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_PASSWORD);
  const button = page.getByRole('button', { name: 'Sign in', exact: true });
  if (byTouch) await button.tap();
  else {
    await button.click();
    // A finger leaves the screen after its tap; a mouse left over the page would make every
    // later frame pay hover hit tests that the bare pages, never clicked, do not.
    await page.mouse.move(0, 0);
  }
  await page.getByText('Recent Transactions').last().waitFor({ timeout: 30_000 });
  await page
    .getByLabel(/^Deriv Balance .* USD/)
    .last()
    .waitFor({ timeout: 30_000 });
}

/** Main-thread task time of the page so far (DevTools `TaskDuration`). */
export async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((metric) => metric.name === 'TaskDuration');
  return (task?.value ?? 0) * 1000;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Waits until the Node clock reaches `at` (performance.now() milliseconds). */
async function until(at: number): Promise<void> {
  const wait = at - performance.now();
  if (wait > 0) await sleep(wait);
}

export type Pace = { perSecond: number; answersPerRound: number; rounds: number };

/**
 * Main-thread time of the page per `balance` answer: rounds of one-cent credits at a steady pace,
 * each pushed by the broker to every subscriber of the demo account, and the second after the
 * last one (its count-up and any request it set off). One figure per round, so that a burst of
 * other load on the shared machine spoils one round, not the reading.
 */
export async function mainThreadPerAnswer(
  cdp: CDPSession,
  sandbox: RunningSandbox,
  pace: Pace,
): Promise<number[]> {
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const spacing = 1000 / pace.perSecond;
  const figures: number[] = [];
  for (let round = 0; round < pace.rounds; round += 1) {
    const before = await mainThreadMs(cdp);
    const start = performance.now();
    for (let i = 0; i < pace.answersPerRound; i += 1) {
      await until(start + i * spacing);
      sandbox.context.broker.credit(DEMO_DERIV_ID, 0.01);
    }
    await until(start + (pace.answersPerRound - 1) * spacing + 1000);
    figures.push(((await mainThreadMs(cdp)) - before) / pace.answersPerRound);
  }
  return figures;
}

/** A page with one bare balance subscription that only parses each answer. */
export async function openBareSubscription(
  page: Page,
  pageUrl: string,
  wsUrl: string,
  token: string,
): Promise<void> {
  await page.goto(`${pageUrl}bench-blank.html`);
  await page.evaluate(
    ({ wsUrl, token }) =>
      new Promise<void>((done, fail) => {
        setTimeout(() => fail(new Error('the bare subscription got no balance in 30 s')), 30_000);
        const socket = new WebSocket(wsUrl);
        let last = 0;
        socket.onopen = () => socket.send(JSON.stringify({ authorize: token }));
        socket.onmessage = (event) => {
          const reply = JSON.parse(String(event.data)) as { msg_type?: string; balance?: unknown };
          if (reply.msg_type === 'authorize')
            socket.send(JSON.stringify({ balance: 1, subscribe: 1 }));
          if (reply.msg_type === 'balance') {
            last = Number((reply.balance as { balance?: unknown } | undefined)?.balance);
            (window as unknown as { __last: number }).__last = last;
            done();
          }
        };
      }),
    { wsUrl, token },
  );
}

/**
 * The network exchange behind signing in, bare: `/auth/signin`, then a new conversation with the
 * Deriv token it gives, `authorize`, and the first answer of a balance subscription.
 */
export async function bareSignInExchange(
  page: Page,
  origin: string,
  wsUrl: string,
): Promise<number> {
  return page.evaluate(
    async ({ origin, wsUrl, email, password }) => {
      const start = performance.now();
      const response = await fetch(`${origin}/auth/signin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password, biometric_password: password }),
      });
      const body = (await response.json()) as { user?: { deriv_token?: string } };
      await new Promise<void>((done, fail) => {
        const socket = new WebSocket(wsUrl);
        socket.onopen = () => socket.send(JSON.stringify({ authorize: body.user?.deriv_token }));
        socket.onmessage = (event) => {
          const reply = JSON.parse(String(event.data)) as { msg_type?: string };
          if (reply.msg_type === 'authorize')
            socket.send(JSON.stringify({ balance: 1, subscribe: 1 }));
          if (reply.msg_type === 'balance') {
            socket.close();
            done();
          }
        };
        socket.onerror = () => fail(new Error('bare sign-in exchange failed'));
      });
      return performance.now() - start;
    },
    { origin, wsUrl, email: DEMO_EMAIL, password: DEMO_PASSWORD },
  );
}

/**
 * On a login screen that has finished starting: fills the form, presses "Sign in" and gives the
 * time from the click to the first frame of the home screen whose balance card shows both final
 * balances, fully faded in.
 */
/**
 * Resolves once the page has had `quietMs` without a long task: its start-up has ended, not only
 * its downloads. Network idle alone leaves the root chunk's parts and the stack's first commit
 * still running, and a sign-in measured then is charged for start-up work of its own figures.
 */
export async function untilStartedQuietly(page: Page, quietMs: number): Promise<void> {
  await page.evaluate(
    (quietMs) =>
      new Promise<void>((done, fail) => {
        const startedAt = performance.now();
        let lastBusyAt = startedAt;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            lastBusyAt = Math.max(lastBusyAt, entry.startTime + entry.duration);
        });
        observer.observe({ type: 'longtask', buffered: true });
        const check = () => {
          const now = performance.now();
          if (now - lastBusyAt >= quietMs) {
            observer.disconnect();
            done();
          } else if (now - startedAt > 60_000) {
            observer.disconnect();
            fail(new Error(`the page never had ${quietMs} ms without a long task`));
          } else setTimeout(check, 50);
        };
        setTimeout(check, quietMs);
      }),
    quietMs,
  );
}

export async function signInToFinalBalances(
  page: Page,
  derivText: string,
  mt5Text: string,
): Promise<number> {
  await page.getByRole('textbox', { name: 'Email' }).last().fill(DEMO_EMAIL);
  await page.getByRole('textbox', { name: 'Password' }).last().fill(DEMO_PASSWORD);
  await page.evaluate(
    ({ derivText, mt5Text }) => {
      const watch = { tapAt: null as number | null, shownAt: null as number | null };
      (window as unknown as { __signIn: typeof watch }).__signIn = watch;
      // From the finger's touch, not the click that follows it.
      document.addEventListener(
        'pointerdown',
        (event) => {
          watch.tapAt ??= event.timeStamp;
        },
        true,
      );
      const check = (time: number) => {
        for (const card of document.querySelectorAll('[data-testid="balance-card"]')) {
          const text = card.textContent ?? '';
          if (
            text.includes(derivText) &&
            text.includes(mt5Text) &&
            getComputedStyle(card).opacity === '1'
          ) {
            watch.shownAt = time;
            return;
          }
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    { derivText, mt5Text },
  );
  // Tapped on a touch page: a mouse left resting on the page would make every frame of the
  // home screen's entrance pay hover hit tests, which a phone does not.
  await page.getByRole('button', { name: 'Sign in', exact: true }).last().tap();
  await page.waitForFunction(
    () => (window as unknown as { __signIn: { shownAt: number | null } }).__signIn.shownAt !== null,
    null,
    { polling: 100, timeout: 120_000 },
  );
  return page.evaluate(() => {
    const watch = (window as unknown as { __signIn: { tapAt: number; shownAt: number } }).__signIn;
    return watch.shownAt - watch.tapAt;
  });
}

/** From the home screen, the whole history ("View More"), once its own load has answered. */
export async function openHistory(page: Page): Promise<void> {
  const loaded = page.waitForResponse(/get_my_transactions/, { timeout: 60_000 });
  await page.getByLabel('View More').last().click();
  await page.mouse.move(0, 0);
  await loaded;
  await page.locator('[data-testid="transactions-card"]').last().waitFor({ timeout: 60_000 });
}

/** Milliseconds per session-record read-modify-write, encrypted store and plain IndexedDB. */
export async function storeRoundTrips(
  browser: Browser,
  pageUrl: string,
  rounds: number,
): Promise<{ encrypted: number[]; plain: number[] }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${pageUrl}bench-store.html`);
    await page.waitForFunction(() => 'runStoreBench' in globalThis);
    return await page.evaluate(
      (rounds) =>
        (
          globalThis as unknown as {
            runStoreBench: (n: number) => Promise<{ encrypted: number[]; plain: number[] }>;
          }
        ).runStoreBench(rounds),
      rounds,
    );
  } finally {
    await context.close();
  }
}
