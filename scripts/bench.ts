// Over 300 lines: one run builds, measures and reports every figure side by side.
/**
 * `npm run bench`: builds the production web app, a blank Expo app with one text field and the
 * bench's bare pages from the same node_modules, measures them side by side at each CPU rate
 * (Chromium's throttling) and prints one line per figure: value, baseline from the same run,
 * ratio, goal, met or missed. A full run writes docs/performance.md.
 * Options: --only start,signin,scroll,live,android,store,churn; --runs N (timed runs per
 * figure and rate, default 11); --scroll-runs N (default 3); --cpu 1,4; --no-docs.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from '@playwright/test';

import {
  bareSignInExchange,
  freshPage,
  launchBrowser,
  mainThreadPerAnswer,
  openBareSubscription,
  openHistory,
  signIn,
  signInToFinalBalances,
  storeRoundTrips,
  untilStartedQuietly,
} from './bench/browser';
import type { Pace } from './bench/browser';
import { formatFigure, isGoalMet, median, parseBenchArgs } from './bench/figures';
import type { BenchGroup, Figure } from './bench/figures';
import { runJestBenches } from './bench/jestBenches';
import { describeMachine } from './bench/machine';
import { buildBenchPages } from './bench/pages';
import { scrollToEnd } from './bench/scroll';
import { QUIET_MS, coldStartTyping, scriptsBeforeSignIn } from './bench/startProbe';
import type { StartRun } from './bench/startProbe';
import {
  PROJECT_ROOT,
  androidBundles,
  exportAndroid,
  exportWeb,
  exportedScripts,
  startScripts,
  writeBlankApp,
} from './bench/webBuilds';
import { DEMO_DERIV_ID, DEMO_EMAIL, DEMO_MT5_REAL_LOGINS, DEMO_PASSWORD } from '../sandbox/demo';
import { startSandbox } from '../sandbox/server';
import type { RunningSandbox } from '../sandbox/server';
import type { BrokerMt5Account } from '../sandbox/types';
import { startStaticServer, writePeerOrigins } from './serveStatic';

/**
 * Parsed at load, so a bad command line fails before anything is built, and every function below
 * can read the options directly.
 */
const options = parseBenchArgs(process.argv.slice(2));
const RUNS = options.runs;
/**
 * Squared, it turns bytes into MB in the heap and Android figures.
 */
const KB = 1024;
const LONG_HISTORY = 10_000;
const SHORT_HISTORY = 100;
/** What Login and Home prescribe between the click and the final balances (see the docs). */
const PRESCRIBED_SIGN_IN_MS = 300 + 300 + 600;
/**
 * The first count is the baseline that the others are compared with, so it must stay the smallest
 * case.
 */
const MT5_COUNTS = [3, 30, 300];
/**
 * The process id keeps the builds of two benches running at once apart.
 */
const work = join(tmpdir(), `zenbari-bench-${process.pid}`);

/**
 * Binds port 0 to learn a free number and resolves only after the probe has closed, so the caller
 * can bind it. The number is needed early because the web build contains the sandbox's address.
 */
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

/**
 * Progress goes to stderr and leaves stdout to the results. The slice keeps the UTC time of the
 * ISO string, such as 12:34:56.
 */
function step(text: string) {
  process.stderr.write(`… ${new Date().toISOString().slice(11, 19)} ${text}\n`);
}

const has = (group: BenchGroup) => options.groups.has(group);
/**
 * Groups that need the web builds, the servers and Chromium. A run with --only android,churn
 * touches none of these and skips that whole setup.
 */
const BROWSER_GROUPS: BenchGroup[] = ['start', 'signin', 'scroll', 'live', 'store'];

/**
 * Filled once by withBrowserSetup and shared by all browser groups. It is valid only inside that
 * callback, since the browser and servers are closed when it ends.
 */
type Setup = {
  browser: Browser;
  sandbox: RunningSandbox;
  appUrl: string;
  blankUrl: string;
  pagesUrl: string;
  origin: string;
  wsUrl: string;
  appDist: string;
  blankDist: string;
};

/**
 * Both lists grow in the order the groups run, and main prints them at the end. Figures pushed
 * before a group fails stay in the report.
 */
const figures: Figure[] = [];
const failures: string[] = [];

/** One group's failure is reported and the others still run. */
async function group(name: BenchGroup, run: () => Promise<void>) {
  if (!has(name)) return;
  try {
    await run();
  } catch (error) {
    const text = error instanceof Error ? error.message.split('\n')[0] : String(error);
    // The report gets only the first line of the message; the full stack goes to stderr below.
    failures.push(`${name}: FAILED (${text})`);
    process.stderr.write(`${error instanceof Error ? (error.stack ?? text) : text}\n`);
  }
}

/**
 * Times cold starts at each CPU rate, then weighs the scripts once, as file sizes do not depend on
 * the rate. The last part throws if signing in never sends its request; the start figures are
 * already stored by then.
 */
async function measureStart(s: Setup) {
  for (const cpu of options.cpuRates) {
    step(`cold starts at CPU ${cpu}×, typing (${RUNS} of each, alternating)`);
    const app: StartRun[] = [];
    const blank: StartRun[] = [];
    let givenUp = 0;
    // Swallows a failed start and counts it, so one bad run does not cost the whole group. The
    // medians then rest on the runs that succeeded, which may differ in number between the two
    // apps.
    const attempt = async (runs: StartRun[], url: string) => {
      try {
        // The last argument stretches the typing with the slowdown: 2000 ms at 1×, 8000 ms at 4×.
        runs.push(await coldStartTyping(s.browser, url, cpu, 2000 * cpu));
      } catch (error) {
        givenUp += 1;
        step(
          `a cold start of the ${url === s.appUrl ? 'app' : 'blank app'} at ${cpu}× was given up: ${String(error).slice(0, 200)}`,
        );
      }
    };
    // Alternating the two apps spreads any drift in the machine's load over both, which keeps
    // their ratio meaningful.
    for (let i = 0; i < RUNS; i += 1) {
      await attempt(app, s.appUrl);
      await attempt(blank, s.blankUrl);
    }
    if (givenUp > 0) {
      failures.push(
        `[CPU ${cpu}×] ${givenUp} cold starts were given up after 3 minutes and left out`,
      );
    }
    // Takes the median of one field over the runs, so each field's median may come from a
    // different run.
    const of = (runs: StartRun[], key: keyof StartRun) => median(runs.map((run) => run[key]));
    figures.push({
      id: 'start-first-char',
      cpu,
      label: `Cold start to the first typed character shown in the e-mail field, median of ${RUNS}`,
      value: of(app, 'firstCharMs'),
      unit: 'ms',
      baselineLabel: 'blank Expo app, one text field',
      baseline: of(blank, 'firstCharMs'),
      goal: { kind: 'ratioAtMost', limit: 1.3 },
    });
    const longest = (runs: StartRun[]) => Math.max(...runs.map((run) => run.longestKeyMs));
    // The goal is an absolute limit, 50 ms below rate 4 and 100 ms from rate 4 up. The blank app's
    // number is shown for comparison only.
    figures.push({
      id: 'start-key-delay',
      cpu,
      label: `Longest keystroke delay while starting (key to next paint, worst of ${RUNS} starts)`,
      value: longest(app),
      unit: 'ms',
      baselineLabel: 'blank Expo app',
      baseline: longest(blank),
      goal: { kind: 'valueAtMost', limit: cpu >= 4 ? 100 : 50 },
    });
    // Reported from the 1× runs alone and therefore without a cpu field; a run with --cpu 4 has no
    // such figure.
    if (cpu === 1) {
      figures.push({
        id: 'start-bytes',
        label: `Bytes fetched before the login is interactive, all resources, median of ${RUNS}`,
        value: of(app, 'bytesBeforeInteractive') / KB,
        unit: 'KB',
        baselineLabel: 'blank Expo app',
        baseline: of(blank, 'bytesBeforeInteractive') / KB,
        goal: { kind: 'ratioAtMost', limit: 3 },
      });
    }
  }
  step('scripts needed before signing in works (the start bundle alone, the rest refused)');
  const firstScripts = startScripts(s.appDist);
  // First tries to sign in with every script outside the start bundle refused. If the request
  // still leaves, the scripts loaded in that start are all that signing in needs.
  const alone = await scriptsBeforeSignIn(
    s.browser,
    s.appUrl,
    DEMO_EMAIL,
    DEMO_PASSWORD,
    firstScripts,
  );
  // Without the start bundle alone signing in, what a start asks for before it is the measure.
  const needed = alone.isSent
    ? alone
    : await scriptsBeforeSignIn(s.browser, s.appUrl, DEMO_EMAIL, DEMO_PASSWORD);
  if (!needed.isSent) throw new Error('"Sign in" never sent /auth/signin');
  const appScripts = exportedScripts(s.appDist);
  const blankScripts = exportedScripts(s.blankDist);
  // Adds the gzip sizes and converts to KB: files of 51,200 and 102,400 bytes give 150.
  const sum = (list: { gzip: number }[]) => list.reduce((total, x) => total + x.gzip, 0) / KB;
  // Matches by file name against the export, because the sizes come from the files on disk and not
  // from the browser.
  const neededScripts = appScripts.filter((script) => needed.scripts.includes(script.name));
  // Goes into the label, so a reader can tell which of the two methods produced the number.
  const how = alone.isSent
    ? 'the others refused'
    : 'all asked for before it left: refusing all but the start bundle stopped it';
  figures.push({
    id: 'js-sign-in',
    label: `Web JS "Sign in" needs, gzip (${neededScripts.length} of ${appScripts.length} files; ${how})`,
    value: sum(neededScripts),
    unit: 'KB',
    baselineLabel: 'blank Expo app, all its JS',
    baseline: sum(blankScripts),
    goal: { kind: 'ratioAtMost', limit: 3 },
  });
  figures.push({
    id: 'js-all',
    label: `Web JS, all of it, gzip (${appScripts.length} files)`,
    value: sum(appScripts),
    unit: 'KB',
    baselineLabel: 'blank Expo app',
    baseline: sum(blankScripts),
    goal: { kind: 'ratioAtMost', limit: 4 },
  });
}

/**
 * Gives the balances as text with two decimals, 12.5 as 12.50, for signInToFinalBalances to wait
 * for. The MT5 one is looked up by the first login in DEMO_MT5_REAL_LOGINS.
 */
function demoBalances(sandbox: RunningSandbox): { deriv: string; mt5: string } {
  const account = sandbox.context.broker.findAccount(DEMO_DERIV_ID);
  const linked = account?.mt5.find((mt5) => mt5.login === DEMO_MT5_REAL_LOGINS[0]);
  return { deriv: (account?.balance ?? 0).toFixed(2), mt5: (linked?.balance ?? 0).toFixed(2) };
}

async function measureSignIn(s: Setup) {
  // Resets before reading the balances, because the texts read here are the ones expected in every
  // run below. Nothing in this group may credit the account in between.
  s.sandbox.reset();
  const { deriv, mt5 } = demoBalances(s.sandbox);
  for (const cpu of options.cpuRates) {
    step(`sign-in to final balances at CPU ${cpu}× (${RUNS} runs, and the bare exchange)`);
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      // A new page per run starts signed out, so each run goes through the whole sign-in.
      const fresh = await freshPage(s.browser, cpu, { hasTouch: true });
      try {
        // Waits for the network and then the main thread to settle, so that work left over from
        // start-up is not charged to the sign-in.
        await fresh.page.goto(s.appUrl, { waitUntil: 'networkidle' });
        await untilStartedQuietly(fresh.page, QUIET_MS);
        app.push(await signInToFinalBalances(fresh.page, deriv, mt5));
      } finally {
        await fresh.close();
      }
      // The bare exchange runs right after each app run and at the same rate, so both meet a
      // similar machine load.
      const barePage = await freshPage(s.browser, cpu);
      try {
        await barePage.page.goto(`${s.pagesUrl}bench-blank.html`);
        bare.push(await bareSignInExchange(barePage.page, s.origin, s.wsUrl));
      } finally {
        await barePage.close();
      }
    }
    // The budget is the fixed part plus three times the baseline: with a bare exchange of 100 ms
    // it is 1200 + 300 = 1500 ms.
    figures.push({
      id: 'sign-in',
      cpu,
      label: `"Sign in" tap to home showing the final balances, median of ${RUNS}`,
      value: median(app),
      unit: 'ms',
      baselineLabel: 'bare sign-in + authorize + balance',
      baseline: median(bare),
      goal: {
        kind: 'budgetAtMost',
        fixed: PRESCRIBED_SIGN_IN_MS,
        factor: 3,
        fixedLabel: 'prescribed pauses and animations',
      },
    });
  }
}

/**
 * Returns the scroll's main-thread time and heap size for one fresh sign-in. The page opens at
 * full speed whatever cpu says, because only the scroll is to be measured at that rate.
 */
async function scrollApp(s: Setup, cpu: number) {
  const fresh = await freshPage(s.browser, 1);
  try {
    await signIn(fresh.page, s.appUrl);
    await openHistory(fresh.page);
    // Must come after the history is open and before the scroll: earlier would only slow the
    // preparation, later would leave part of the scroll unthrottled.
    await fresh.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    return await scrollToEnd(fresh.page, fresh.cdp, 'transactions-card');
  } finally {
    await fresh.close();
  }
}

/** The demo user's history as the sandbox holds it now (its admin view, loopback only). */
async function demoHistory(s: Setup): Promise<unknown[]> {
  const response = await fetch(`${s.origin}/sandbox/transactions?deriv_id=${DEMO_DERIV_ID}`);
  return ((await response.json()) as { transactions: unknown[] }).transactions;
}

async function scrollBare(s: Setup, cpu: number, rows: unknown[]) {
  const fresh = await freshPage(s.browser, cpu);
  try {
    // An init script runs before the page's own scripts, so it has to be registered before goto
    // for the list to find its rows on first render.
    await fresh.page.addInitScript({ content: `window.__benchRows = ${JSON.stringify(rows)};` });
    await fresh.page.goto(`${s.pagesUrl}bench-list.html`);
    await fresh.page.locator('[data-testid="bare-list"]').waitFor();
    return await scrollToEnd(fresh.page, fresh.cdp, 'bare-list');
  } finally {
    await fresh.close();
  }
}

/**
 * Measures the short history first for its heap alone, then reseeds with the long one for the
 * timed scrolls. Both the app and the bare list are timed over the same rows.
 */
async function measureScroll(s: Setup) {
  const runs = options.scrollRuns;
  try {
    // The count takes effect only when the history is seeded, so each change of it is followed by
    // a reset.
    s.sandbox.context.settings.demoTransactionCount = SHORT_HISTORY;
    s.sandbox.reset();
    step(`scroll: the app's ${SHORT_HISTORY}-row history (heap)`);
    const shortHeaps = [];
    for (let i = 0; i < runs; i += 1) shortHeaps.push((await scrollApp(s, 1)).heapBytes);
    s.sandbox.context.settings.demoTransactionCount = LONG_HISTORY;
    s.sandbox.reset();
    const rows = await demoHistory(s);
    // The time per row is divided by LONG_HISTORY, so a shorter history would make the figure look
    // better than it is.
    if (rows.length !== LONG_HISTORY) throw new Error(`the sandbox holds ${rows.length} rows`);
    for (const cpu of options.cpuRates) {
      step(`scroll to the end of ${LONG_HISTORY} rows at CPU ${cpu}× (${runs} of each)`);
      const app = [];
      const bare = [];
      for (let i = 0; i < runs; i += 1) {
        app.push(await scrollApp(s, cpu));
        bare.push(await scrollBare(s, cpu, rows));
      }
      // Each run is divided by the row count before the median is taken: 5000 ms over 10,000 rows
      // is 0.5 ms per row.
      const perRow = (list: { mainThreadMs: number }[]) =>
        median(list.map((run) => run.mainThreadMs / LONG_HISTORY));
      figures.push({
        id: 'scroll-per-row',
        cpu,
        label: `Main-thread time per row, scrolling ${LONG_HISTORY} transactions to the end, median of ${runs}`,
        value: perRow(app),
        unit: 'ms',
        baselineLabel: 'bare FlatList, fixed row heights',
        baseline: perRow(bare),
        goal: { kind: 'ratioAtMost', limit: 1.5 },
      });
      // The heap is reported once, from the runs at the first rate listed.
      if (cpu === options.cpuRates[0]) {
        figures.push({
          id: 'scroll-heap',
          label: `JS heap after scrolling ${LONG_HISTORY} transactions, median of ${runs}`,
          value: median(app.map((run) => run.heapBytes)) / KB ** 2,
          unit: 'MB',
          baselineLabel: `the app after scrolling ${SHORT_HISTORY}`,
          baseline: median(shortHeaps) / KB ** 2,
          goal: { kind: 'ratioAtMost', limit: 1.5 },
        });
      }
    }
  } finally {
    // The sandbox is shared with the groups that follow, so this runs even after a failure;
    // otherwise the live pages would sign in to an account with 10,000 rows.
    s.sandbox.context.settings.demoTransactionCount = undefined;
    s.sandbox.reset();
  }
}

/** The demo account with `count` MT5 accounts, the linked one first. */
function setMt5Accounts(sandbox: RunningSandbox, count: number) {
  // Changes the account object that findAccount returns, so it depends on that being the ledger's
  // own record. The next reset is what brings the seeded accounts back.
  const account = sandbox.context.broker.findAccount(DEMO_DERIV_ID);
  if (!account) throw new Error('no demo account');
  const linked = account.mt5.find((mt5) => mt5.login === DEMO_MT5_REAL_LOGINS[0]);
  if (!linked) throw new Error('no linked MT5 account');
  // Copies the linked account and varies login, type and balance. A count of 3 gives the linked
  // one, then real MTR82000000 with 0.5 and demo MTD82000001 with 1.5; the index keeps the logins
  // distinct.
  const others: BrokerMt5Account[] = Array.from({ length: count - 1 }, (_, i) => ({
    ...linked,
    login: `${i % 2 === 0 ? 'MTR' : 'MTD'}${82_000_000 + i}`,
    account_type: i % 2 === 0 ? 'real' : 'demo',
    balance: i + 0.5,
  }));
  account.mt5 = [linked, ...others];
}

async function measureLive(s: Setup) {
  // The reset precedes both the token and the sign-in, so the two pages start from the same seeded
  // account.
  s.sandbox.reset();
  const token = s.sandbox.context.broker.issueToken(DEMO_DERIV_ID);
  // Touch pages: a mouse moved off the sign-in button still rests on the page, and Chromium then
  // hit-tests it after every frame that moves anything and runs its link-hover timers (every 50 ms
  // for half a second), none of which a phone does or the bare page, never pointed at, pays.
  const bare = await freshPage(s.browser, 1, { hasTouch: true });
  // Opened unthrottled, so signing in runs at full speed; the loop below sets the rate before the
  // first reading.
  const app = await freshPage(s.browser, 1, { hasTouch: true });
  try {
    await signIn(app.page, s.appUrl, { byTouch: true });
    // Takes one reading on each page at the same pace, the bare page first, and reduces each to
    // its median. The bare page is throttled here, after its new subscription is open, while the
    // loop throttles the app page once per rate.
    const pair = async (pace: Pace, cpu: number) => {
      // The broker closes a conversation that has said nothing for two minutes, and the bare
      // page only listens: a new one for every reading.
      await openBareSubscription(bare.page, s.pagesUrl, s.wsUrl, token);
      await bare.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      const bareFigure = median(await mainThreadPerAnswer(bare.cdp, s.sandbox, pace));
      const appFigure = median(await mainThreadPerAnswer(app.cdp, s.sandbox, pace));
      return { bare: bareFigure, app: appFigure };
    };
    for (const cpu of options.cpuRates) {
      await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      // Needed at the start of every rate, since the scaling part at the end of the previous one
      // leaves 300 accounts in place.
      setMt5Accounts(s.sandbox, 3);
      // Each answer is a round of its own here, and single answers are short, so at least 30 are
      // taken: 11 runs become 30, while 40 stay 40.
      const slowAnswers = Math.max(RUNS, 30);
      step(`live balances at CPU ${cpu}×: ${slowAnswers} answers 1 s apart on each page`);
      const slow = await pair({ perSecond: 1, answersPerRound: 1, rounds: slowAnswers }, cpu);
      figures.push({
        id: 'live-1s',
        cpu,
        label: `Main-thread time per balance answer at 1 answer/s, median of ${slowAnswers} answers`,
        value: slow.app,
        unit: 'ms',
        baselineLabel: 'bare subscription page',
        baseline: slow.bare,
        goal: { kind: 'ratioAtMost', limit: 3 },
      });
      step(`live balances at CPU ${cpu}×: 500 answers/s, ${RUNS} rounds of 250`);
      // At this pace a round of 250 answers is pushed in half a second.
      const fast = await pair({ perSecond: 500, answersPerRound: 250, rounds: RUNS }, cpu);
      figures.push({
        id: 'live-500s',
        cpu,
        label: `Main-thread time per balance answer at 500 answers/s, median of ${RUNS} rounds`,
        value: fast.app,
        unit: 'ms',
        baselineLabel: 'bare subscription page',
        baseline: fast.bare,
        goal: { kind: 'ratioAtMost', limit: 2 },
      });
      step(`live balances at CPU ${cpu}× with ${MT5_COUNTS.join(' / ')} MT5 accounts (50/s)`);
      const perCount: number[] = [];
      // Only the app page is read, because the comparison is between account counts and not with
      // the bare page. Results are stored in the order of MT5_COUNTS, which the loop below relies
      // on.
      for (const count of MT5_COUNTS) {
        setMt5Accounts(s.sandbox, count);
        const rounds = await mainThreadPerAnswer(app.cdp, s.sandbox, {
          perSecond: 50,
          answersPerRound: 25,
          rounds: RUNS,
        });
        perCount.push(median(rounds));
      }
      for (const [index, count] of MT5_COUNTS.entries()) {
        // The first count is the baseline of the others and gets no figure of its own.
        if (index === 0) continue;
        figures.push({
          id: `live-mt5-${count}`,
          cpu,
          label: `Main-thread time per balance answer with ${count} MT5 accounts, 50 answers/s, median of ${RUNS} rounds`,
          value: perCount[index] as number,
          unit: 'ms',
          baselineLabel: `the same with ${MT5_COUNTS[0]} MT5 accounts`,
          baseline: perCount[0] as number,
          goal: { kind: 'ratioAtMost', limit: 1.2 },
        });
      }
    }
  } finally {
    await bare.close();
    await app.close();
    // Takes back the extra MT5 accounts and the cents credited during the readings.
    s.sandbox.reset();
  }
}

async function measureStore(s: Setup) {
  step('store: session-record read-modify-write');
  // Each batch has 100 round trips, and both stores are exercised in the same page, so they share
  // one browser state.
  const store = await storeRoundTrips(s.browser, s.pagesUrl, 100);
  figures.push({
    id: 'store',
    label: 'Session-record read-modify-write, encrypted store, median of 5 batches of 100',
    value: median(store.encrypted),
    unit: 'ms',
    baselineLabel: 'plain IndexedDB',
    baseline: median(store.plain),
    goal: { kind: 'ratioAtMost', limit: 3 },
  });
}

/**
 * Needs no browser or sandbox, only the blank app's source, which main has written before calling
 * it.
 */
async function measureAndroid(appAndroid: string, blankDir: string, blankAndroid: string) {
  step('Android exports (Hermes bytecode) of the app and the blank app');
  // The two exports can run side by side because each writes to its own folder.
  await Promise.all([
    exportAndroid(PROJECT_ROOT, appAndroid),
    exportAndroid(blankDir, blankAndroid),
  ]);
  // Sums over every bundle found, so an export split into several files is still counted whole.
  const total = (dir: string) =>
    androidBundles(dir).reduce((sum, file) => sum + file.bytes, 0) / KB ** 2;
  figures.push({
    id: 'android',
    label: 'Android JS bundle, Hermes bytecode (expo export)',
    value: total(appAndroid),
    unit: 'MB',
    baselineLabel: 'blank Expo app',
    baseline: total(blankAndroid),
    goal: { kind: 'ratioAtMost', limit: 2 },
  });
}

/**
 * Builds the pages, starts the servers and the browser, hands them to run and closes them
 * afterwards. An error in the building itself is not caught here or by group, so it ends the whole
 * bench.
 */
async function withBrowserSetup(blankDir: string, run: (s: Setup) => Promise<void>) {
  const appDist = join(work, 'app-dist');
  const blankDist = join(work, 'blank-dist');
  const pagesDir = join(work, 'pages');
  mkdirSync(pagesDir, { recursive: true });
  // The port is chosen before the build because Expo writes EXPO_PUBLIC_ values into the bundle.
  // The sandbox must later start on exactly this port, or the built app would call an address
  // where nothing listens.
  const sandboxPort = await freePort();
  const origin = `http://127.0.0.1:${sandboxPort}`;
  const appEnv = {
    EXPO_PUBLIC_BACKEND_URL: origin,
    EXPO_PUBLIC_DERIV_WS_URL: `ws://127.0.0.1:${sandboxPort}/websockets/v3`,
    EXPO_PUBLIC_DERIV_OAUTH_URL: `${origin}/oauth2/authorize`,
    EXPO_PUBLIC_AFFILIATE_LINK: `${origin}/signup?sidc=ZENBARI-AFFILIATE`,
  };
  step('building the web app, the blank Expo app and the bare pages (same node_modules)');
  // The blank app gets no environment, as it talks to no backend. Everything after this line needs
  // the finished output folders.
  await Promise.all([
    exportWeb(PROJECT_ROOT, appDist, appEnv),
    exportWeb(blankDir, blankDist),
    buildBenchPages(pagesDir),
  ]);
  // The bare pages talk to the same sandbox as the app, through the same content policy.
  writePeerOrigins(pagesDir, { ...process.env, ...appEnv });
  // The static servers can take any free port, since no build contains their address. The app's
  // server must be up before the sandbox, whose OAuth redirect points to it.
  const appServer = await startStaticServer(appDist, 0);
  const blankServer = await startStaticServer(blankDist, 0);
  const pagesServer = await startStaticServer(pagesDir, 0);
  const sandbox = await startSandbox({
    port: sandboxPort,
    oauthRedirectUrl: appServer.url,
    // The bench credits the deposits itself, at moments it times.
    depositApprovalDelayMs: 24 * 60 * 60 * 1000,
    log: () => undefined,
  });
  const browser = await launchBrowser();
  try {
    await run({
      browser,
      sandbox,
      appUrl: appServer.url,
      blankUrl: blankServer.url,
      pagesUrl: pagesServer.url,
      origin,
      wsUrl: `ws://127.0.0.1:${sandboxPort}/websockets/v3?app_id=1`,
      appDist,
      blankDist,
    });
  } finally {
    // The browser goes first, so its pages let go of their connections before the servers behind
    // them are closed.
    await browser.close();
    await sandbox.close();
    await Promise.all([appServer.close(), blankServer.close(), pagesServer.close()]);
  }
}

/**
 * Writes the blank app first, as both the browser groups and the Android group build from it. The
 * groups then run one after another, because parallel ones would disturb each other's timings.
 */
async function main() {
  const startedAt = Date.now();
  mkdirSync(work, { recursive: true });
  const blankDir = join(work, 'blank-app');
  writeBlankApp(blankDir);

  // One setup serves all the browser groups; group itself skips those that were not asked for.
  if (BROWSER_GROUPS.some(has)) {
    await withBrowserSetup(blankDir, async (s) => {
      // The groups share one sandbox in this order, so each that changes its history or accounts
      // resets it before returning.
      await group('start', () => measureStart(s));
      await group('signin', () => measureSignIn(s));
      await group('scroll', () => measureScroll(s));
      await group('live', () => measureLive(s));
      await group('store', () => measureStore(s));
    });
  }
  await group('android', () =>
    measureAndroid(join(work, 'app-android'), blankDir, join(work, 'blank-android')),
  );
  await group('churn', async () => {
    step('Jest: reconnect churn');
    // The Jest benches return finished figures, which join the same list and are printed in the
    // same format.
    figures.push(...(await runJestBenches(join(work, 'jest-figures.jsonl'))));
  });

  // Failures follow the figures, so an incomplete run shows what is missing right below what was
  // measured.
  const lines = [...figures.map(formatFigure), ...failures];
  const minutes = (Date.now() - startedAt) / 60_000;
  const machine = describeMachine();
  const settings = `Runs: ${RUNS} per timed figure and rate, ${options.scrollRuns} scrolls; CPU rates ${options.cpuRates.join(', ')}×; groups ${[...options.groups].join(', ')}; took ${minutes.toFixed(1)} min.`;
  process.stdout.write(`${[...lines, '', settings, ...machine].join('\n')}\n`);
  if (options.isWritingDocs) writeDocs(lines, machine, settings);
}

function writeDocs(lines: string[], machine: string[], settings: string) {
  // Counts only figures that exist: with 20 figures and 3 missed the text says 17 of 20. A group
  // that failed before pushing a figure appears in the failures and not in this sum.
  const missed = figures.filter((figure) => !isGoalMet(figure)).length;
  const text = [
    '# Performance',
    '',
    `Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}. ${figures.length - missed} of ${figures.length} goals met${failures.length > 0 ? `, ${failures.length} groups failed` : ''}.`,
    '',
    '## Machine',
    '',
    ...machine.map((line) => `- ${line}`),
    `- ${settings}`,
    '',
    '## Output',
    '',
    '```',
    ...lines,
    '```',
    '',
    ...HOW_MEASURED,
    '',
    ...changesSection(),
  ].join('\n');
  // Replaces the whole document on each run, so an edit made in it by hand is lost at the next
  // one.
  writeFileSync(join(PROJECT_ROOT, 'docs/performance.md'), text);
}

// Written by hand as the changes land; a run keeps it, since no measurement can say what changed.
const CHANGES_FILE = join(PROJECT_ROOT, 'docs/performance-changes.md');

function changesSection(): string[] {
  // Trailing blank lines are trimmed and one is added back, so the document ends the same way
  // however the file does.
  if (existsSync(CHANGES_FILE)) return [readFileSync(CHANGES_FILE, 'utf8').trimEnd(), ''];
  return [
    '## What was changed for each goal and what it cost',
    '',
    `_Not written yet: ${CHANGES_FILE.replace(`${PROJECT_ROOT}/`, '')} holds it._`,
    '',
  ];
}

/**
 * Only the two history lengths are filled in from constants. The other numbers, such as the 1200
 * ms budget, the 3, 30 and 300 accounts and the 250 answers per round, are typed in and have to be
 * changed together with the code above.
 */
const HOW_MEASURED = [
  '## How each figure is measured',
  '',
  '- Every figure is set beside a baseline built and measured in the same run from the same',
  '  node_modules, in the same headless Chromium; the goals are ratios to it (the keystroke delay',
  '  alone is an absolute threshold, printed next to the blank app). Timed figures are measured',
  '  at each CPU rate with DevTools `Emulation.setCPUThrottlingRate` (1× and 4×).',
  '- Blank Expo app: `expo export` of an app showing one text and one `TextInput` carrying the',
  '  login e-mail hint, with this project’s node_modules (a symlink), so every version is the',
  '  same. The Android figure uses the same app.',
  '- Cold start to the first typed character: a fresh browser context per run (empty cache and',
  '  storage); from navigation on a key ("a", DevTools `Input.dispatchKeyEvent`, not awaited) is',
  '  sent every 20 ms; a probe installed before any script focuses the e-mail field (found by',
  '  its hint, the last copy in the page) whenever it is not focused, as a user tapping it. The',
  '  figure is navigation start to the animation frame in which the field first holds a',
  '  character. App and blank app alternate; median of the runs.',
  '- Longest keystroke delay: typing goes on for 2 s × the CPU rate after the field appeared',
  '  (past the load of the root chunk); Event Timing (`PerformanceObserver` type `event`) gives',
  '  each key event’s time from dispatch to the next paint after its handlers; the worst over',
  '  all runs is given. Event Timing reports nothing under 16 ms, so 16 means "nothing slower".',
  '- Bytes before the login is interactive: "interactive" is the first moment after the first',
  '  character is shown that is followed by 500 ms with no long task and no request in flight',
  '  (time-to-interactive with a shorter window); the document and every resource requested',
  '  before it (scripts, fonts, images) count with their resource-timing transfer size.',
  '- Web JS "Sign in" needs: a fresh start in which every script but the ones the page names',
  '  itself (the start bundle) is refused (Playwright route abort), e-mail and password are',
  '  filled as soon as the fields exist and "Sign in" is pressed (again every 100 ms) until',
  '  `/auth/signin` leaves; the scripts that start was given, gzip level 9 of the export’s files.',
  '  Should the request not leave within 30 s, the figure is instead every script requested',
  '  before it left in a start that refuses nothing, and its label says so. The baseline is all',
  '  of the blank app’s JS. "All of it" is every JS file of the export.',
  '- Sign-in to final balances: on a login screen that has finished starting (network idle,',
  '  then 500 ms without a long task, the quiet window that ends start-up above: its own',
  '  figures charge what start-up still runs), from the event time of the tap on "Sign in"',
  '  (a touch page, as the live pages: no mouse left resting on the page) to the first frame',
  '  in which the home screen’s balance card shows the broker’s Deriv balance and the linked',
  '  MT5 balance and is fully faded in. The',
  '  budget is what Login and Home prescribe on that path, 300 ms pause after "Login',
  '  successful!" + 300 ms fade-in of the home screen + the 600 ms balance count-up (the card’s',
  '  500 ms entrance runs alongside the count-up) = 1200 ms, plus 3 × the bare exchange: a page',
  '  that only does `/auth/signin`, opens a Deriv conversation, `authorize` and the first',
  '  `balance` answer, at the same CPU rate.',
  `- Scrolling: the sandbox pads the demo history to ${LONG_HISTORY} rows (\`demoTransactionCount\`); the app`,
  '  signs in, opens the history ("View More") and, once its load has answered and at the CPU',
  '  rate and with the pointer moved off the list, it is scrolled by one screenful per',
  '  animation frame, each screenful once the rows in view are drawn (a list that skips rows',
  '  when its throttled scroll update comes late would otherwise be paid for drawing fewer),',
  '  until the end has stayed put for 20 frames. Main-thread task time (DevTools',
  '  `TaskDuration`) over the scroll ÷ rows.',
  '  The baseline is a bare react-native-web FlatList page (esbuild) with the same rows (read',
  '  from the sandbox) at one fixed height (`getItemLayout`), scrolled the same way. Heap: DevTools `Runtime.getHeapUsage`',
  `  after a forced collection at the end of the scroll, against the app with ${SHORT_HISTORY} rows.`,
  '- Every sign-in and tap of the bench moves the pointer off the page afterwards, as a finger',
  '  leaves a phone’s screen: the bare pages, never clicked, pay no hover hit tests either.',
  '- Live balances: the signed-in home screen and a bare page whose one subscription only',
  '  parses each answer; the sandbox broker credits one cent at a steady pace and pushes a',
  '  `balance` answer to both. Main-thread task time per answer, including the second after the',
  '  last answer of a round (its count-up and whatever request it sets off). At 1 answer/s each',
  '  answer is one round; at 500/s a round is 250 answers. MT5 scaling: the demo account gets 3,',
  '  30 or 300 MT5 accounts (the linked one first) at 50 answers/s, against 3. The bare page',
  '  opens a new subscription for each reading (the broker closes one silent for 2 minutes).',
  '- Android: `expo export --platform android`, the size of the Hermes bytecode files, against',
  '  the blank app.',
  '- Store: the app’s encrypted IndexedDB vault against plain IndexedDB in the same page, read',
  '  one record, change a member, write it back; 5 batches of 100, median.',
  '- Reconnect churn: Jest (`scripts/bench/churn.bench.tsx`, fake timers, the in-memory Deriv',
  '  peer): open connections after 1,000 break-and-reconnect cycles of the home screen.',
  '- The machine is shared: absolute figures move with its load; compare a figure with its',
  '  baseline from the same run.',
];

// Stands at the end so that CHANGES_FILE and HOW_MEASURED, which writeDocs uses, are initialised
// before anything runs.
main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  // Exits outright, because a server or child process still open after a failure could keep Node
  // running.
  process.exit(1);
});
