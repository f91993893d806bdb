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
 * Marks the first animation frame in which an element with this text (and role) is laid out
 * with a size; read back as `window.__benchShownAt`, milliseconds since navigation start.
 */
function shownProbe(text: string, role: string | null): string {
  return `(() => {
    const text = ${JSON.stringify(text)};
    const selector = ${JSON.stringify(role ? `[role="${role}"]` : 'div,span')};
    const check = (time) => {
      for (const element of document.querySelectorAll(selector)) {
        // By its name: an icon inside the button adds its font's glyph to the text once the icon
        // font has loaded.
        const name = element.getAttribute('aria-label') ?? (element.textContent || '').trim();
        if (name !== text) continue;
        const box = element.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden') {
          window.__benchShownAt = time;
          // The scripts on the page at this moment: those loaded later are not needed to draw it.
          window.__benchScriptsAtShown = Array.from(document.querySelectorAll('script[src]'), (tag) => tag.src);
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

export type ColdStart = { shownAtMs: number; scriptsBeforeShown: string[] };

/** One cold start in a fresh browser context (empty cache and storage). */
export async function coldStart(
  browser: Browser,
  url: string,
  text: string,
  role: string | null,
): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: shownProbe(text, role) });
    await page.goto(url);
    await page.waitForFunction(() => 'benchShownAt' in window || '__benchShownAt' in window, null, {
      timeout: 60_000,
    });
    return await page.evaluate(() => {
      const shownAtMs = (window as unknown as { __benchShownAt: number }).__benchShownAt;
      const scriptsBeforeShown = performance
        .getEntriesByType('resource')
        .filter(
          (entry) =>
            (entry as PerformanceResourceTiming).initiatorType === 'script' &&
            entry.startTime <= shownAtMs,
        )
        .map((entry) => new URL(entry.name).pathname.split('/').pop() ?? '');
      const tags = (
        window as unknown as { __benchScriptsAtShown: string[] }
      ).__benchScriptsAtShown.map((src) => new URL(src).pathname.split('/').pop() ?? '');
      return { shownAtMs, scriptsBeforeShown: [...new Set([...tags, ...scriptsBeforeShown])] };
    });
  } finally {
    await context.close();
  }
}

export async function signIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAIL);
  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByText('Recent Transactions').last().waitFor({ timeout: 30_000 });
  await page
    .getByLabel(/^Deriv Balance .* USD/)
    .last()
    .waitFor({ timeout: 30_000 });
}

async function pressKeys(page: Page, keys: string) {
  for (const key of keys) await page.getByRole('button', { name: key, exact: true }).last().click();
}

/** A deposit to MT5 through the screens, back on the home screen afterwards. */
export async function depositToMt5(page: Page, usd: string): Promise<void> {
  await page.getByRole('button', { name: 'Deposit', exact: true }).first().click();
  await page.getByRole('tab', { name: 'MT5' }).click();
  await page.getByText(/^MT5 balance: /).waitFor();
  await pressKeys(page, usd);
  await page.getByRole('button', { name: 'Deposit', exact: true }).last().click();
  await page.getByRole('button', { name: 'Proceed' }).click();
  await page.getByText('please enter pin in the next screen.').waitFor();
  await page.getByRole('button', { name: 'Proceed' }).click();
  await page.getByText('Recent Transactions').last().waitFor();
  await page
    .getByLabel(/^Deriv Balance .* USD/)
    .last()
    .waitFor();
}

async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((metric) => metric.name === 'TaskDuration');
  return (task?.value ?? 0) * 1000;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Main-thread time of the page per `balance` answer, in `rounds` rounds of `count / rounds`
 * one-cent credits `spacingMs` apart, each pushed to every subscriber of the demo account by the
 * broker. One figure per round: a burst of other load on the machine then spoils one round, not
 * the whole reading.
 */
export async function mainThreadPerAnswer(
  page: Page,
  sandbox: RunningSandbox,
  count: number,
  spacingMs: number,
  rounds: number,
): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await sleep(1500);
  const perRound = Math.round(count / rounds);
  const figures: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const before = await mainThreadMs(cdp);
    for (let i = 0; i < perRound; i += 1) {
      sandbox.context.broker.credit(DEMO_DERIV_ID, 0.01);
      await sleep(spacingMs);
    }
    // The last answers' tween frames.
    await sleep(1000);
    figures.push(((await mainThreadMs(cdp)) - before) / perRound);
  }
  await cdp.detach();
  return figures;
}

/** A page with one bare balance subscription that only parses each answer. */
export async function openBareSubscription(
  browser: Browser,
  pageUrl: string,
  wsUrl: string,
  token: string,
): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${pageUrl}bench-blank.html`);
  await page.evaluate(
    ({ wsUrl, token }) =>
      new Promise<void>((done) => {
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
  return page;
}

/** Connect, authorize, answer: the bare round trip of a new conversation, from the page. */
export async function bareRoundTrips(
  page: Page,
  wsUrl: string,
  token: string,
  runs: number,
): Promise<number[]> {
  return page.evaluate(
    async ({ wsUrl, token, runs }) => {
      const times: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        times.push(
          await new Promise<number>((done, fail) => {
            const start = performance.now();
            const socket = new WebSocket(wsUrl);
            socket.onopen = () => socket.send(JSON.stringify({ authorize: token }));
            socket.onmessage = () => {
              done(performance.now() - start);
              socket.close();
            };
            socket.onerror = () => fail(new Error('bare round trip failed'));
          }),
        );
      }
      return times;
    },
    { wsUrl, token, runs },
  );
}

/**
 * From the broker sending the `balance` answer that shows the deposit (the credit notifies the
 * subscription synchronously) to the broker receiving `mt5_deposit`, in milliseconds.
 */
export async function arrivalToTransfer(sandbox: RunningSandbox, usd: number): Promise<number> {
  // The broker's log holds every request of the live rounds before this: only the new end of it
  // is searched, so that the polling does not hold up the broker it is timing.
  const log = sandbox.broker.requests();
  let searched = log.length;
  const sentAt = performance.timeOrigin + performance.now();
  sandbox.context.broker.credit(DEMO_DERIV_ID, usd);
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    for (; searched < log.length; searched += 1) {
      const request = log[searched];
      if (request?.msg_type === 'mt5_deposit') return request.atMs - sentAt;
    }
    await sleep(1);
  }
  throw new Error('No mt5_deposit reached the broker within 20 s');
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
