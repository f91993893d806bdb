// Over 300 lines: one run builds, measures and reports every figure side by side.
/**
 * `npm run bench`: builds the production web app and a blank Expo app with the same packages,
 * then measures side by side and prints one line per figure (value, baseline from the same run,
 * ratio, goal). Writes the output to docs/performance.md. Options: --runs N (cold starts, at
 * least 10), --no-docs.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';
import type { Page } from '@playwright/test';

import {
  arrivalToTransfer,
  bareRoundTrips,
  coldStart,
  depositToMt5,
  launchBrowser,
  mainThreadPerAnswer,
  openBareSubscription,
  signIn,
  storeRoundTrips,
} from './bench/browser';
import { formatFigure, isGoalMet, median } from './bench/figures';
import type { Figure } from './bench/figures';
import { runJestBenches } from './bench/jestBenches';
import { describeMachine } from './bench/machine';
import {
  BLANK_TEXT,
  PROJECT_ROOT,
  exportWeb,
  exportedScripts,
  writeBlankApp,
} from './bench/webBuilds';
import { DEMO_DERIV_ID } from '../sandbox/demo';
import { startSandbox } from '../sandbox/server';
import { startStaticServer } from './serveStatic';

const args = process.argv.slice(2);
const runsFlag = args.indexOf('--runs');
const COLD_RUNS = Math.max(10, runsFlag >= 0 ? Number(args[runsFlag + 1]) || 10 : 11);
const isWritingDocs = !args.includes('--no-docs');
const LIVE_ANSWERS = 10_000;
const LIVE_SPACING_MS = 2;
const LIVE_ROUNDS = 5;
const ARRIVAL_RUNS = 5;
const ROUND_TRIP_RUNS = 20;
const STORE_ROUNDS = 100;
const PENDING_USD = 500;

const KB = 1024;
const work = join(tmpdir(), `zenbari-bench-${process.pid}`);

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => done(port));
    });
  });
}

function step(text: string) {
  process.stderr.write(`… ${text}\n`);
}

async function bundleStorePage(dir: string): Promise<void> {
  await build({
    entryPoints: [join(PROJECT_ROOT, 'scripts/bench/storePage.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    outfile: join(dir, 'bench-store.js'),
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  writeFileSync(
    join(dir, 'bench-store.html'),
    '<!doctype html><html><body><script src="/bench-store.js"></script></body></html>',
  );
  writeFileSync(join(dir, 'bench-blank.html'), '<!doctype html><html><body></body></html>');
  // The static server answers unknown paths (a favicon) with index.html.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body></body></html>');
}

async function main() {
  mkdirSync(work, { recursive: true });
  const appDist = join(work, 'app-dist');
  const blankDir = join(work, 'blank-app');
  const blankDist = join(work, 'blank-dist');
  const benchPages = join(work, 'pages');
  mkdirSync(benchPages, { recursive: true });
  const sandboxPort = await freePort();
  const origin = `http://127.0.0.1:${sandboxPort}`;
  const wsUrl = `ws://127.0.0.1:${sandboxPort}/websockets/v3?app_id=1`;

  step('building the app and the blank Expo app (same node_modules)');
  writeBlankApp(blankDir);
  await Promise.all([
    exportWeb(PROJECT_ROOT, appDist, {
      EXPO_PUBLIC_BACKEND_URL: origin,
      EXPO_PUBLIC_DERIV_WS_URL: `ws://127.0.0.1:${sandboxPort}/websockets/v3`,
      EXPO_PUBLIC_DERIV_OAUTH_URL: `${origin}/oauth2/authorize`,
      EXPO_PUBLIC_AFFILIATE_LINK: `${origin}/signup?sidc=ZENBARI-AFFILIATE`,
    }),
    exportWeb(blankDir, blankDist),
    bundleStorePage(benchPages),
  ]);

  const figures: Figure[] = [];
  const appServer = await startStaticServer(appDist, 0);
  const blankServer = await startStaticServer(blankDist, 0);
  const pagesServer = await startStaticServer(benchPages, 0);
  const sandbox = await startSandbox({
    port: sandboxPort,
    oauthRedirectUrl: appServer.url,
    // The bench credits the deposits itself, at moments it times.
    depositApprovalDelayMs: 24 * 60 * 60 * 1000,
    log: () => undefined,
  });
  const browser = await launchBrowser();
  try {
    step(`cold starts (${COLD_RUNS} of each, alternating)`);
    const appStarts: number[] = [];
    const blankStarts: number[] = [];
    let loginScripts: string[] = [];
    for (let i = 0; i < COLD_RUNS; i += 1) {
      const app = await coldStart(browser, appServer.url, 'Sign in', 'button');
      const blank = await coldStart(browser, blankServer.url, BLANK_TEXT, null);
      appStarts.push(app.shownAtMs);
      blankStarts.push(blank.shownAtMs);
      loginScripts = app.scriptsBeforeShown;
    }

    const appScripts = exportedScripts(appDist);
    const blankScripts = exportedScripts(blankDist);
    const sum = (list: { gzip: number }[]) => list.reduce((total, s) => total + s.gzip, 0) / KB;
    const blankJs = sum(blankScripts);
    figures.push({
      id: 'js-login',
      label: `Web JS to show the login screen, gzip (${loginScripts.length} files)`,
      value: sum(appScripts.filter((s) => loginScripts.includes(s.name))),
      unit: 'KB',
      baselineLabel: 'blank Expo app',
      baseline: blankJs,
      goal: { kind: 'ratioAtMost', limit: 2.5 },
    });
    figures.push({
      id: 'js-all',
      label: `Web JS, all of it, gzip (${appScripts.length} files)`,
      value: sum(appScripts),
      unit: 'KB',
      baselineLabel: 'blank Expo app',
      baseline: blankJs,
      goal: { kind: 'ratioAtMost', limit: 6 },
    });
    figures.push({
      id: 'cold-start',
      label: `Cold start to "Sign in" visible, headless Chromium, median of ${COLD_RUNS}`,
      value: median(appStarts),
      unit: 'ms',
      baselineLabel: 'blank app, first text visible',
      baseline: median(blankStarts),
      goal: { kind: 'ratioAtMost', limit: 1.5 },
    });

    step('store: session-record read-modify-write');
    const store = await storeRoundTrips(browser, pagesServer.url, STORE_ROUNDS);
    figures.push({
      id: 'store',
      label: 'Session-record read-modify-write, encrypted store',
      value: median(store.encrypted),
      unit: 'ms',
      baselineLabel: 'plain IndexedDB',
      baseline: median(store.plain),
      goal: { kind: 'ratioAtMost', limit: 3 },
    });

    step(
      `live updates: ${LIVE_ANSWERS} balance answers in ${LIVE_ROUNDS} rounds, ${LIVE_SPACING_MS} ms apart`,
    );
    const token = sandbox.context.broker.issueToken(DEMO_DERIV_ID);
    const barePage = await openBareSubscription(browser, pagesServer.url, wsUrl, token);
    const live = (target: Page) =>
      mainThreadPerAnswer(target, sandbox, LIVE_ANSWERS, LIVE_SPACING_MS, LIVE_ROUNDS).then(median);
    const bare = await live(barePage);
    const roundTrips = await bareRoundTrips(barePage, wsUrl, token, ROUND_TRIP_RUNS);
    await barePage.close();

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await signIn(page, appServer.url);
    const idle = await live(page);
    await depositToMt5(page, String(PENDING_USD));
    const pending = await live(page);
    const liveCommon = {
      unit: 'ms' as const,
      baselineLabel: 'bare subscription page',
      baseline: bare,
      goal: { kind: 'valueAtMost' as const, limit: 0.5 },
    };
    figures.push({
      ...liveCommon,
      id: 'live-idle',
      label: `Home screen main-thread time per balance answer, no pending deposit (${LIVE_ANSWERS}, median of ${LIVE_ROUNDS} rounds)`,
      value: idle,
    });
    figures.push({
      ...liveCommon,
      id: 'live-pending',
      label: `Home screen main-thread time per balance answer, one pending deposit (${LIVE_ANSWERS}, median of ${LIVE_ROUNDS} rounds)`,
      value: pending,
    });

    step(`arrival to transfer (${ARRIVAL_RUNS} deposits)`);
    const arrivals: number[] = [await arrivalToTransfer(sandbox, PENDING_USD)];
    for (let i = 1; i < ARRIVAL_RUNS; i += 1) {
      // The finished transfer leaves the home screen's check idle; the next deposit re-arms it.
      await page.waitForTimeout(500);
      await depositToMt5(page, '10');
      await page.waitForTimeout(1500);
      arrivals.push(await arrivalToTransfer(sandbox, 10));
    }
    figures.push({
      id: 'arrival',
      label: `Arrival to transfer: balance answer sent to mt5_deposit received, median of ${ARRIVAL_RUNS}`,
      value: median(arrivals),
      unit: 'ms',
      baselineLabel: `bare connect + authorize, median of ${ROUND_TRIP_RUNS}`,
      baseline: median(roundTrips),
      goal: { kind: 'marginAtMost', limit: 20 },
    });
    await context.close();
  } finally {
    await browser.close();
    await sandbox.close();
    await Promise.all([appServer.close(), blankServer.close(), pagesServer.close()]);
  }

  step('Jest measurements: transaction list, reconnect churn');
  figures.push(...(await runJestBenches(join(work, 'jest-figures.jsonl'))));

  const order = ['js-login', 'js-all', 'cold-start', 'live-idle', 'live-pending', 'arrival'];
  const rank = (id: string) => {
    const index = order.indexOf(id);
    return index < 0 ? order.length : index;
  };
  figures.sort((a, b) => rank(a.id) - rank(b.id));
  const lines = figures.map(formatFigure);
  const machine = describeMachine();
  const output = [...lines, '', ...machine].join('\n');
  process.stdout.write(`${output}\n`);
  if (isWritingDocs) writeDocs(lines, machine, figures);
}

function writeDocs(lines: string[], machine: string[], figures: Figure[]) {
  const missed = figures.filter((figure) => !isGoalMet(figure)).length;
  const text = [
    '# Performance',
    '',
    `Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}. ${figures.length - missed} of ${figures.length} goals met.`,
    '',
    '## Machine',
    '',
    ...machine.map((line) => `- ${line}`),
    '',
    '## Output',
    '',
    '```',
    ...lines,
    '```',
    '',
    '## How each figure is measured',
    '',
    '- Web JS: gzip (level 9) of the production web export; "login" is the scripts on the page',
    '  when "Sign in" first shows (the chunk with the navigation stack and the other screens is',
    '  fetched in the task after that frame), against the whole export of a blank Expo app built in',
    '  the same run from the same node_modules.',
    '- Cold start: a fresh Chromium context per run (so a first launch: the store is created),',
    '  navigation start to the first animation frame in which the button named "Sign in" (blank',
    '  app: its one text) has a size; app and blank alternate.',
    '- Live updates: Chromium main-thread task time (DevTools `TaskDuration`) over 10,000 one-cent',
    '  credits pushed by the sandbox broker 2 ms apart to the signed-in home screen, in 5 rounds of',
    '  2,000; each round is divided by its answers and the median round is given. The baseline is a',
    '  page whose one subscription only parses each answer, measured the same way. The balance',
    '  count-up draws at most 20 frames a second, so while credits stream in a frame is shared by',
    '  about 20 answers.',
    '- Arrival to transfer: from the sandbox broker sending the balance answer that shows a pending',
    "  deposit (the credit notifies synchronously) to the broker's own receipt time of",
    '  `mt5_deposit`; the baseline is a new WebSocket connect plus `authorize` answer from the page.',
    '- Lists, reconnect churn: Jest (`scripts/bench/*.bench.tsx`, development React, fake timers,',
    '  the in-memory Deriv peer), one process per file; heap after forced GC.',
    '- On this shared machine the absolute figures move with the load of its neighbours: the bare',
    '  subscription page has read 0.06 to 0.22 ms per answer, and the blank app started in 52 to',
    '  103 ms, within one day. Compare a figure with its baseline from the same run.',
    '- Store: the app’s encrypted IndexedDB vault against plain IndexedDB in the same page, read',
    '  one record, change a member, write it back; 5 batches of 100, median.',
    '',
  ].join('\n');
  writeFileSync(join(PROJECT_ROOT, 'docs/performance.md'), text);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
