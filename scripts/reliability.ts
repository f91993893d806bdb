/**
 * `npx tsx scripts/reliability.ts [--quick] [--e2e] [--no-load]`: runs the reliability suites
 * with their counters and writes what was run, with which command, and what it found to
 * docs/reliability.md.
 *
 * - the money fault campaign (`src/money/money.property.test.ts`): RELIABILITY_CAMPAIGN_RUNS
 *   seeded schedules per money flow (1,000 here, 50 with `--quick`, 25 in `npm test`);
 * - the generated inputs, each property's everyday count times RELIABILITY_CASES_SCALE (8 here);
 * - the property tests (`*.property.test.ts`) and the fault suites (`src/reliability/`), with
 *   RELIABILITY_RUNS_PER_KIND runs per fault (5 here, 2 in the everyday `npm test`);
 * - the one-minute load test (RELIABILITY_LOAD=1; `--quick` shortens it to 10 seconds);
 * - the Android manifest check (scripts/checkAndroidConfig.ts) and `npm audit`;
 * - with `--e2e`, the browser secrets journey (e2e/secrets.e2e.ts), on ports of its own, and the
 *   money kill journeys (e2e/moneyKills.e2e.ts): RELIABILITY_KILL_RUNS per flow (50 here, 2 in
 *   `npm run test:e2e`), the four flows side by side, each on its own ports and export.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { runAndroidConfigCheck, type AndroidConfigReport } from './checkAndroidConfig';

type Figures = Record<string, number>;

const root = resolve(__dirname, '..');
const isQuick = process.argv.includes('--quick');
const isE2e = process.argv.includes('--e2e');
const isLoadRun = !process.argv.includes('--no-load');
const campaignRuns = process.env.RELIABILITY_CAMPAIGN_RUNS ?? (isQuick ? '50' : '1000');
const casesScale = process.env.RELIABILITY_CASES_SCALE ?? (isQuick ? '1' : '8');
const runsPerKind = process.env.RELIABILITY_RUNS_PER_KIND ?? '5';
const loadSeconds = process.env.RELIABILITY_LOAD_SECONDS ?? (isQuick ? '10' : '60');
const killRuns = process.env.RELIABILITY_KILL_RUNS ?? (isQuick ? '5' : '50');
const KILL_FLOWS = [
  'deposit to Deriv',
  'deposit to MT5',
  'withdrawal from Deriv',
  'withdrawal from MT5',
] as const;

type JestSummary = {
  command: string;
  isPassed: boolean;
  passed: number;
  failed: number;
  failures: string[];
};

function runJest(figuresDir: string): JestSummary {
  const resultsFile = join(figuresDir, 'jest-results.json');
  const pattern = '(\\.property\\.test\\.ts|src/reliability/.*\\.test\\.ts)$';
  const args = ['jest', '--testPathPattern', pattern, '--json', '--outputFile', resultsFile];
  const env = {
    ...process.env,
    RELIABILITY_FIGURES_DIR: figuresDir,
    ...(isLoadRun ? { RELIABILITY_LOAD: '1' } : {}),
    RELIABILITY_LOAD_SECONDS: loadSeconds,
    RELIABILITY_RUNS_PER_KIND: runsPerKind,
    RELIABILITY_CAMPAIGN_RUNS: campaignRuns,
    RELIABILITY_CASES_SCALE: casesScale,
  };
  const command = `${isLoadRun ? `RELIABILITY_LOAD=1 RELIABILITY_LOAD_SECONDS=${loadSeconds} ` : ''}RELIABILITY_RUNS_PER_KIND=${runsPerKind} RELIABILITY_CAMPAIGN_RUNS=${campaignRuns} RELIABILITY_CASES_SCALE=${casesScale} npx ${args
    .slice(0, 3)
    .map((arg) => (arg.includes('|') ? `'${arg}'` : arg))
    .join(' ')}`;
  const run = spawnSync('npx', args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
  if (!existsSync(resultsFile)) {
    return { command, isPassed: false, passed: 0, failed: 0, failures: ['Jest wrote no results'] };
  }
  const results = JSON.parse(readFileSync(resultsFile, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    testResults: { name: string; assertionResults: { status: string; fullName: string }[] }[];
  };
  const failures = results.testResults.flatMap((suite) =>
    suite.assertionResults
      .filter((test) => test.status === 'failed')
      .map((test) => `${suite.name.replace(`${root}/`, '')}: ${test.fullName}`),
  );
  return {
    command,
    isPassed: run.status === 0,
    passed: results.numPassedTests,
    failed: results.numFailedTests,
    failures,
  };
}

function readFigures(dir: string): Record<string, Figures> {
  const all: Record<string, Figures> = {};
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.json') || file === 'jest-results.json') continue;
    all[file.replace(/\.json$/, '')] = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Figures;
  }
  return all;
}

type AuditSummary = { command: string; outcome: string; advisories: string[] };

function runAudit(): AuditSummary {
  const command = 'npm audit --omit=dev --audit-level=high';
  const run = spawnSync('npm', ['audit', '--omit=dev', '--audit-level=high', '--json'], {
    cwd: root,
    encoding: 'utf8',
  });
  let report: {
    vulnerabilities?: Record<string, { severity: string; via: unknown[]; fixAvailable: unknown }>;
  };
  try {
    report = JSON.parse(run.stdout) as typeof report;
  } catch {
    report = {};
  }
  if (!report.vulnerabilities) {
    const reason =
      `${run.stderr ?? ''}`.split('\n').find((line) => /error|ERR/.test(line)) ?? 'no report';
    return { command, outcome: `could not run: ${reason.trim()}`, advisories: [] };
  }
  const advisories = Object.entries(report.vulnerabilities).map(([name, entry]) => {
    const titles = entry.via
      .map((via) =>
        typeof via === 'object' && via !== null
          ? (via as { title?: string }).title
          : `via ${String(via)}`,
      )
      .filter(Boolean)
      .join('; ');
    return `${name} (${entry.severity}): ${titles}; fix available: ${JSON.stringify(entry.fixAvailable)}`;
  });
  return {
    command,
    outcome:
      run.status === 0
        ? 'passed (no advisory at high severity or above)'
        : 'advisories at high severity',
    advisories,
  };
}

type E2eSummary = { command: string; outcome: string };

function runSecretsJourney(): E2eSummary {
  // The runner picks free ports itself; the export goes aside so it replaces no other.
  const env = { ...process.env, E2E_DIST: join(tmpdir(), 'zenbari-secrets-dist') };
  const command = 'npx tsx scripts/e2e.ts e2e/secrets.e2e.ts';
  const run = spawnSync('npx', ['tsx', 'scripts/e2e.ts', 'e2e/secrets.e2e.ts'], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  return {
    command,
    outcome: run.status === 0 ? 'passed: no secret outside the requests that carry it' : 'FAILED',
  };
}

type KillFlowSummary = {
  flow: string;
  passed: number;
  failures: string[];
  /** Runs by where the page was killed ("process_deposit #1 http sent", say). */
  points: Record<string, number>;
  isExited: boolean;
};

type KillSummary = { command: string; flows: KillFlowSummary[] };

function runKillFlow(flow: string): Promise<KillFlowSummary> {
  const env = {
    ...process.env,
    E2E_DIST: join(tmpdir(), `zenbari-kills-dist-${flow.replace(/\W+/g, '-')}`),
    E2E_OUTPUT_DIR: join(tmpdir(), `zenbari-kills-out-${flow.replace(/\W+/g, '-')}`),
    E2E_KILL_RUNS: killRuns,
    E2E_KILL_SEED: '1',
  };
  return new Promise((done) => {
    const child = spawn('npx', ['tsx', 'scripts/e2e.ts', 'e2e/moneyKills.e2e.ts', '-g', flow], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('close', (code) => {
      const lines = output.split('\n').filter((line) => line.includes('[kill]'));
      const points: Record<string, number> = {};
      for (const line of lines) {
        const point = /killed \((?:close|crash)\) \d+ ms after (.+)$/.exec(line)?.[1];
        if (point && !line.includes('FAILED')) points[point] = (points[point] ?? 0) + 1;
      }
      done({
        flow,
        passed: lines.filter((line) => / credited \d+, to MT5/.test(line)).length,
        failures: lines
          .filter((line) => line.includes('[kill] FAILED'))
          .map((line) => line.replace(/^.*\[kill\] FAILED /, '')),
        points,
        isExited: code === 0,
      });
    });
  });
}

async function runKillJourneys(): Promise<KillSummary> {
  return {
    command: `E2E_KILL_SEED=1 E2E_KILL_RUNS=${killRuns} npx tsx scripts/e2e.ts e2e/moneyKills.e2e.ts -g "<flow>"`,
    flows: await Promise.all(KILL_FLOWS.map(runKillFlow)),
  };
}

function renderKills(kills: KillSummary | undefined): string[] {
  if (!kills) {
    return [
      '## Browser: the page killed at each step',
      '',
      'Not run this time (pass `--e2e`).',
      '',
    ];
  }
  const failed = kills.flows.flatMap((flow) => flow.failures);
  return [
    '## Browser: the page killed at each step',
    '',
    `\`e2e/moneyKills.e2e.ts\` on the production web build in Chromium against the sandbox, \`${kills.command}\` for each flow, the four side by side. Each run signs in, starts the flow and kills the page (closed, or its renderer crashed, so no unload handler runs) 0 to 30 ms after a step drawn from its seed; about half the requests it kills at are lost on the wire as well. The app is then opened again in the same browser storage with the clock 3 minutes later, and the sandbox's own ledger must show every credited deposit moved once to where the user chose, every withdrawal Deriv carried out paid out once, nothing moved twice, and no conversation or request left open.`,
    '',
    row(['Flow', 'Runs passed', 'Failed', 'Kill points drawn (runs)']),
    row(['---', '---:', '---:', '---']),
    ...kills.flows.map((flow) =>
      row([
        flow.flow,
        flow.passed,
        flow.failures.length + (flow.isExited || flow.failures.length > 0 ? 0 : 1),
        Object.entries(flow.points)
          .sort(([a], [b]) => a.localeCompare(b))
          .map(([point, count]) => `${point} (${count})`)
          .join('; '),
      ]),
    ),
    '',
    ...(failed.length > 0 ? ['Failed runs:', '', ...failed.map((line) => `- ${line}`), ''] : []),
  ];
}

const row = (cells: (string | number)[]) => `| ${cells.join(' | ')} |`;

function sum(
  figures: Figures | undefined,
  predicate: (name: string) => boolean = () => true,
): number {
  return Object.entries(figures ?? {}).reduce(
    (total, [name, value]) => (predicate(name) ? total + value : total),
    0,
  );
}

const FLOW_NAMES: Record<string, string> = {
  depositToBroker: 'deposit to the broker (Deriv)',
  depositToMt5: 'deposit to MT5',
  withdrawalFromBroker: 'withdrawal from the broker (Deriv)',
  withdrawalFromMt5: 'withdrawal from MT5',
};

/** What each fault of the campaign does to the run it is armed in. */
const FAULT_EFFECTS: [RegExp, string][] = [
  [/^broker: drop$/, 'the broker carries the request out and never answers'],
  [
    /^broker: delay$/,
    'carried out, answered 0.5 to 5 s later (past the short limits of some runs)',
  ],
  [/late past every limit/, 'carried out, answered 46 to 120 s later, after every answer limit'],
  [
    /^broker: slow$/,
    'booked 1 to 30 s after it arrived, then answered, even if the connection closed',
  ],
  [
    /^broker: close$/,
    'the connection closes as the request arrives, before or after it is carried out',
  ],
  [/^broker: duplicate$/, 'answered twice'],
  [/^broker: noise$/, 'an error answer to some other call arrives first'],
  [/^broker: reorder$/, "the answer is held back until the connection's next answer has gone out"],
  [/statement unavailable/, 'the statement call is refused (rate limit): nothing can be settled'],
  [
    /^backend .*: 500$|^backend .*: 502$/,
    'the backend answers a server error, having acted or not',
  ],
  [
    /^backend .*: 201$/,
    'the backend acts and answers 201 Created, which the client does not take as an answer',
  ],
  [/^backend .*: hang$/, "no answer ever comes; the client's 30 s limit ends the wait"],
  [/^backend .*: late$/, "carried out, answered 30 to 120 s later, after the client's limit"],
  [/^backend .*: lost$/, 'the connection fails, before or after the request got through'],
  [
    /^kill: (app|second app)$/,
    'the page dies where it stands and opens again; its locks and sockets go',
  ],
  [/^kill: worker$/, 'a background run dies where it stands'],
  [/at a stored write/, 'a context dies right after a named key of the store is written'],
  [
    /after its n-th call/,
    'a context dies right after its n-th call (1 to 40) to the store, the broker or the backend: the call takes effect, its answer is never read',
  ],
  [/^clock moved$/, "the phone's clock jumps up to 9 minutes either way"],
  [/worker run beside/, 'a background worker run starts beside the pages'],
  [/second app at work/, 'a step of the flow runs in a second page over the same store and locks'],
];

function renderCampaign(campaign: Figures): string[] {
  const flows = Object.keys(FLOW_NAMES);
  const runs = flows.reduce((total, flow) => total + (campaign[`runs:${flow}`] ?? 0), 0);
  const faults = Object.entries(campaign)
    .filter(([name]) => name.startsWith('fault:'))
    .map(([name, count]) => [name.slice('fault:'.length), count] as const)
    .sort(([a], [b]) => a.localeCompare(b));
  const failed = flows.filter((flow) => (campaign[`failed:${flow}`] ?? 0) > 0);
  return [
    '## Fault campaign: the four money flows',
    '',
    `\`src/money/money.property.test.ts\` ("the fault campaign, flow by flow"), ${campaignRuns} seeded schedules per flow of up to 40 steps each in the simulated phone: the sandbox's own ledger and protocol as the broker, an HTTP backend reached through the app's own client, two pages of the app and background worker runs over one store and one set of locks. After the faults stop, every timer runs out and reconciliation and the worker have had their turns, each run must show: 0 doubled movements (each broker movement is one intent closed as done, each backend charge one request closed as started, no withdrawal sent again), 0 lost (every credited deposit reached the account the user chose, Deriv or the MT5 login chosen at the time, or, where two same-amount requests for different accounts could own one charge, stayed on Deriv with the user told; every withdrawal the broker carried out paid out exactly once, nothing left queued), 0 intents open and 0 screen calls still pending. A failing seed is printed with its replay command and kept in \`CAMPAIGN_FOUND\`.`,
    '',
    row(['Flow', 'Runs', 'Seed', 'Failures']),
    row(['---', '---:', '---:', '---:']),
    ...flows.map((flow) =>
      row([
        FLOW_NAMES[flow] ?? flow,
        campaign[`runs:${flow}`] ?? 0,
        campaign[`seed:${flow}`] ?? '-',
        campaign[`failed:${flow}`] ?? 0,
      ]),
    ),
    row(['**total**', `**${runs}**`, '', `**${failed.length}**`]),
    '',
    `Replay one run: \`MONEY_CAMPAIGN_FLOW=<flow> MONEY_PROPERTY_SEED=<seed> MONEY_PROPERTY_PATH=<path> npx jest src/money/money.property\`. Runs shrunk after a failure count among the runs.`,
    '',
    row(['Fault (armed)', 'Count', 'What it does']),
    row(['---', '---:', '---']),
    ...faults.map(([name, count]) =>
      row([name, count, FAULT_EFFECTS.find(([pattern]) => pattern.test(name))?.[1] ?? '']),
    ),
    row(['**total**', `**${faults.reduce((total, [, count]) => total + count, 0)}**`, '']),
    '',
  ];
}

function render(
  jest: JestSummary,
  figures: Record<string, Figures>,
  android: AndroidConfigReport,
  audit: AuditSummary,
  e2e: E2eSummary | undefined,
  kills: KillSummary | undefined,
): string {
  const properties = figures.properties ?? {};
  const deposit = figures.depositFaults ?? {};
  const withdrawal = figures.withdrawalFaults ?? {};
  const load = figures.load ?? {};
  const lines: string[] = [
    '# Reliability and security figures',
    '',
    `Generated by \`npx tsx scripts/reliability.ts${isQuick ? ' --quick' : ''}${isE2e ? ' --e2e' : ''}\` on ${new Date().toISOString().slice(0, 10)}. Do not edit by hand: run the script again.`,
    '',
    '## What was run',
    '',
    `- Jest: \`${jest.command}\`: ${jest.passed} tests passed, ${jest.failed} failed${jest.failures.length ? ` (${jest.failures.join('; ')})` : ''}.`,
    `- Android manifest: \`npx tsx scripts/checkAndroidConfig.ts\` (runs \`${android.command}\` in a temporary copy).`,
    `- Dependencies: \`${audit.command}\`.`,
    `- Browser secrets journey: ${e2e ? `\`${e2e.command}\`: ${e2e.outcome}.` : 'not run this time (pass `--e2e`; it needs Chromium and builds the web app).'}`,
    '- Every Jest test also runs under the global guard of `jest.setup.ts`: a test fails when any console or debug-log line holds one of the canary secrets of `src/core/testing/canaries.ts`.',
    '',
    '## Bad input: generated cases',
    '',
    'Property tests (fast-check) over every decoder of backend and broker data, the keypad under both rule sets, the date parser, the formatters and the transport rules. Each case must not throw past its boundary and must give the fallback the readers promise.',
    '',
    row(['Property', 'Generated cases']),
    row(['---', '---:']),
    ...Object.entries(properties)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([name, count]) => row([name, count])),
    row(['**total**', `**${sum(properties)}**`]),
    '',
    ...renderCampaign(figures.moneyCampaign ?? {}),
    ...renderKills(kills),
    '## Faults: deposit to MT5',
    '',
    `\`src/reliability/depositFaults.test.ts\`, ${runsPerKind} runs per fault against the real sandbox (backend and broker on a loopback port): backend time-out on \`process_deposit\`, broker connection dropped before and after \`mt5_deposit\` was carried out, duplicate answers, the app killed while its transfer's answer is on the way, the background worker and the home screen racing. After the faults stop the lock of a lost transfer is let expire and the worker and a fresh home screen get their turns.`,
    '',
    row(['Figure', 'Count']),
    row(['---', '---:']),
    ...[
      ['runs', deposit.runs],
      ['faults injected', deposit.faultsInjected],
      ['money movements (deposits credited + MT5 transfers)', deposit.moneyMovements],
      ['deposits credited to Deriv', deposit.depositsCredited],
      ['transfers to MT5', deposit.mt5Transfers],
      ['doubles (must be 0)', deposit.doubles],
      ['losses: pending deposit never moved (must be 0)', deposit.losses],
      [
        'backend time-outs: the app was told the deposit failed and recorded nothing',
        deposit.ambiguousTimeouts,
      ],
      ['moved, but the confirmation was lost: pending flag left set', deposit.stalePending],
      ['deposit requests that never ended (busy forever, must be 0)', deposit.busyForever],
    ].map(([name, value]) => row([String(name), Number(value ?? 0)])),
    '',
    '## Faults: payment-agent withdrawal',
    '',
    `\`src/reliability/withdrawalFaults.test.ts\`, ${runsPerKind} runs per fault: connection dropped after \`paymentagent_withdraw\` was carried out, duplicate answers, backend 500 and time-out on \`process_withdrawal\`, the app killed before the report was sent and while it was on its way. After the faults stop the app starts again and sends what is queued.`,
    '',
    row(['Figure', 'Count']),
    row(['---', '---:']),
    ...[
      ['runs', withdrawal.runs],
      ['faults injected', withdrawal.faultsInjected],
      ['money movements (Deriv withdrawals + payouts)', withdrawal.moneyMovements],
      ['withdrawals carried out by Deriv', withdrawal.derivWithdrawals],
      ['payouts accepted by the backend', withdrawal.payouts],
      ['payout requests sent (retries included)', withdrawal.reportsSent],
      ['doubles (must be 0)', withdrawal.doubles],
      ['losses: Deriv withdrew, the app had the id, no payout (must be 0)', withdrawal.losses],
      [
        'withdrawn by Deriv but the answer with the id never reached the app',
        withdrawal.withdrawnWithoutId,
      ],
      ['operations that never reported (busy forever, must be 0)', withdrawal.busyForever],
    ].map(([name, value]) => row([String(name), Number(value ?? 0)])),
    '',
    '## Load',
    '',
    `\`src/reliability/load.test.ts\` (RELIABILITY_LOAD=1): ${load.concurrentConversations ?? 0} other broker conversations open on the sandbox while one home screen's live logic takes balance updates for ${load.seconds ?? 0} s.`,
    '',
    row(['Figure', 'Value']),
    row(['---', '---:']),
    row(['concurrent broker conversations', load.concurrentConversations ?? 0]),
    row(['balance updates sent', load.updatesSent ?? 0]),
    row(['balance updates shown by the home logic', load.updatesShown ?? 0]),
    row(['updates per second (measured)', load.updatesPerSecond ?? 0]),
    row(['connections the home screen opened', load.homeConnections ?? 0]),
    row(['heap after warm-up (MB)', load.heapAfterWarmUpMb ?? 0]),
    row(['heap at the end (MB)', load.heapAtEndMb ?? 0]),
    '',
    '## Transport and platform',
    '',
    '- https/wss outside loopback: fuzzed URLs through `checkTransport` and `loadConfig` (`src/core/config.property.test.ts`, counted above).',
    '- The web build sends no token in a URL: checked by the browser secrets journey (request, WebSocket and address URLs).',
    `- Android manifest generated by \`expo prebuild\` (target SDK ${android.targetSdk ?? 'unknown'}):`,
    '',
    row(['Check', 'Result', 'Detail']),
    row(['---', '---', '---']),
    ...android.checks.map((check) =>
      row([check.name, check.isPassed ? 'pass' : '**FAIL**', check.detail]),
    ),
    ...(android.failure
      ? ['', `Prebuild failed: \`${android.failure.slice(-300).replace(/\n/g, ' ')}\``]
      : []),
    '',
    '## Dependency advisories',
    '',
    `\`${audit.command}\`: ${audit.outcome}.`,
    '',
    ...(audit.advisories.length > 0
      ? audit.advisories.map((advisory) => `- ${advisory}`)
      : audit.outcome.startsWith('could not run')
        ? [
            'The registry this machine reaches does not offer the audit endpoint, so no advisory list could be fetched; run the command on CI, where the public registry answers, and list each remaining advisory here with the reason it is accepted.',
          ]
        : ['No advisory remains.']),
    '',
    '## Known limits the figures show',
    '',
    '- A withdrawal whose answer is lost after Deriv carried it out leaves the app without the transaction id; the user is told "Connection closed before withdrawal confirmation." and the payout needs the backend (or support) to match the agent\'s records. Counted above as "withdrawn by Deriv but the answer with the id never reached the app".',
    '- A transfer to MT5 whose confirmation is lost moves the money once, but the pending flag stays set: the arrival test then fails for good, so nothing moves twice, until a later deposit replaces or clears the pending deposit. Counted above as "pending flag left set".',
    '- Two deposit requests of the same amount whose outcomes are both unknown (one never reached the backend, say, from a page that died) cannot be told apart in the backend\'s transaction list, which names no request. When their destinations differ (Deriv and MT5, or two MT5 logins) and the list shows fewer such charges than requests, reconciliation leaves the charge\'s USD on Deriv, moves nothing, and tells the user ("Deposit kept on Deriv"); the other request then ends as not made. Telling them apart for sure needs the backend to echo a reference of the request in its list.',
    "- The settle windows are measured on the phone's clock: a clock jump while a request is still on its way can pass it for one never made. The campaign moves the clock only while no deposit or withdrawal request is on its way.",
    '- A deposit request that times out is reported as failed and nothing is recorded; if the backend did start the charge, its USD stays on the Deriv account rather than moving to MT5.',
    '',
  ];
  return `${lines.join('\n')}\n`;
}

async function main(): Promise<void> {
  const figuresDir = mkdtempSync(join(tmpdir(), 'zenbari-reliability-'));
  try {
    const jest = runJest(figuresDir);
    const figures = readFigures(figuresDir);
    const android = runAndroidConfigCheck(root);
    const audit = runAudit();
    const e2e = isE2e ? runSecretsJourney() : undefined;
    const kills = isE2e ? await runKillJourneys() : undefined;
    writeFileSync(
      join(root, 'docs', 'reliability.md'),
      render(jest, figures, android, audit, e2e, kills),
    );
    console.log('Wrote docs/reliability.md');
    const isPassed =
      jest.isPassed &&
      android.isPassed &&
      (e2e === undefined || e2e.outcome.startsWith('passed')) &&
      (kills === undefined ||
        kills.flows.every((flow) => flow.isExited && flow.failures.length === 0));
    process.exitCode = isPassed ? 0 : 1;
  } finally {
    rmSync(figuresDir, { recursive: true, force: true });
  }
}

void main();
