/**
 * The home screen's live conversation under load: CPU per `balance` answer (measurement 3) and
 * 1,000 break-and-reconnect cycles (measurement 6). Fake timers drive the animation frames and
 * the reconnect delay; the Deriv peer is the in-memory one the screen tests use.
 */
import { act } from '@testing-library/react-native';

import { median, reportFigure } from './figures';
import { HomeScreen } from '../../src/screens/wallet/HomeScreen';
import { HomeLiveBalance, RECONNECT_DELAY_MS } from '../../src/screens/wallet/HomeLiveBalance';
import {
  TEST_TOKEN,
  brokerHandler,
  registerWalletServices,
  renderWalletScreen,
  resetWalletUi,
  sessionFixture,
} from '../../src/screens/wallet/HomeTestKit';
import type { SessionFixture } from '../../src/screens/wallet/HomeTestKit';
import type { FakeDerivPeer, PeerConnection } from '../../src/deriv/testing/fakeDerivPeer';

jest.mock('../../src/core/navigation/navigation', () =>
  jest.requireActual('../../src/screens/wallet/HomeTestKit').navigationMock(),
);

const ANSWERS = Number(process.env.BENCH_ANSWERS ?? 10_000);
const WARM_UP_ANSWERS = 300;
// Answers a tenth of a second apart: every one starts the balance tween and a few of its frames
// run before the next, so frames are part of the cost of an answer.
const ANSWER_SPACING_MS = 100;
const CYCLES = Number(process.env.BENCH_CYCLES ?? 1_000);
const BASELINE_BALANCE = 50;

type Live = {
  peer: FakeDerivPeer;
  subscription: () => PeerConnection | undefined;
  unmount: () => void;
};

function withPendingDeposit(): SessionFixture {
  return { ...sessionFixture(), pending_deposit: { usd_amount: 10, mt5_account: '1001' } };
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function trackSubscription(peer: FakeDerivPeer) {
  let subscription: PeerConnection | undefined;
  const answer = brokerHandler({ derivBalance: BASELINE_BALANCE });
  peer.setHandler((request, connection) => {
    if ('subscribe' in request) subscription = connection;
    answer(request, connection);
  });
  return () => subscription;
}

async function openHome(session: SessionFixture, isPending: boolean): Promise<Live> {
  const kit = await registerWalletServices({ session, broker: { derivBalance: BASELINE_BALANCE } });
  if (isPending) {
    await kit.services.store.writePendingMt5Transfer(true);
    await kit.services.store.writeLastDerivBalance(BASELINE_BALANCE);
  }
  const subscription = trackSubscription(kit.peer);
  const view = renderWalletScreen(<HomeScreen />);
  await advance(1000);
  if (!subscription()) throw new Error('The home screen did not subscribe to the balance');
  return { peer: kit.peer, subscription, unmount: view.unmount };
}

/** The same conversation with nobody listening: what the socket and the harness cost alone. */
async function openBareConversation(): Promise<Live> {
  const kit = await registerWalletServices({});
  const subscription = trackSubscription(kit.peer);
  const conversation = new HomeLiveBalance(kit.services, TEST_TOKEN, {
    onAuthorized: () => undefined,
    onDerivBalance: () => undefined,
    onMt5Accounts: () => undefined,
  });
  conversation.start();
  await advance(1000);
  return { peer: kit.peer, subscription, unmount: () => conversation.stop() };
}

/** CPU milliseconds per answer, over `count` answers that never show a deposit's arrival. */
async function cpuPerAnswer(live: Live, count: number): Promise<number> {
  const sent = live.peer.sent as unknown[];
  const start = process.cpuUsage();
  for (let i = 0; i < count; i += 1) {
    // Stays under the arrival test (10 USD over the baseline of 50).
    const balance = BASELINE_BALANCE + (i % 2 === 0 ? 0.01 : 0.02);
    live.subscription()?.reply({ msg_type: 'balance', balance: { balance } });
    await advance(ANSWER_SPACING_MS);
    sent.length = 0;
  }
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000 / count;
}

async function measureAnswers(open: () => Promise<Live>): Promise<number> {
  const live = await open();
  await cpuPerAnswer(live, WARM_UP_ANSWERS);
  const runs: number[] = [];
  // Three slices, the median: one slow slice (a GC, another process) does not decide.
  for (let slice = 0; slice < 3; slice += 1) runs.push(await cpuPerAnswer(live, ANSWERS / 2));
  live.unmount();
  return median(runs);
}

function heapUsed(): number {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) throw new Error('Run with node --expose-gc');
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

/** Heap growth over the cycles; `isBreaking` says whether each cycle breaks the conversation. */
async function churn(isBreaking: boolean): Promise<{ growthMb: number; openConnections: number }> {
  const live = await openHome(sessionFixture(), false);
  const sent = live.peer.sent as unknown[];
  const cycle = async () => {
    if (isBreaking) live.subscription()?.fail();
    await advance(RECONNECT_DELAY_MS + 50);
    sent.length = 0;
  };
  for (let i = 0; i < 50; i += 1) await cycle();
  const before = heapUsed();
  for (let i = 0; i < CYCLES; i += 1) await cycle();
  const after = heapUsed();
  const openConnections = live.peer.openConnections();
  live.unmount();
  return { growthMb: (after - before) / (1024 * 1024), openConnections };
}

describe('home live conversation', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    resetWalletUi();
  });
  afterEach(() => jest.useRealTimers());

  it('measures CPU per balance answer', async () => {
    const bare = await measureAnswers(openBareConversation);
    const idle = await measureAnswers(() => openHome(sessionFixture(), false));
    const pending = await measureAnswers(() => openHome(withPendingDeposit(), true));
    const common = {
      unit: 'ms' as const,
      baselineLabel: 'bare conversation, no screen',
      baseline: bare,
      goal: { kind: 'valueAtMost' as const, limit: 0.5 },
    };
    reportFigure({
      ...common,
      id: 'live-idle',
      label: `Live update CPU per balance answer, no pending deposit (${ANSWERS} answers)`,
      value: idle,
    });
    reportFigure({
      ...common,
      id: 'live-pending',
      label: `Live update CPU per balance answer, one pending deposit (${ANSWERS} answers)`,
      value: pending,
    });
  });

  it('measures 1,000 break-and-reconnect cycles', async () => {
    const steady = await churn(false);
    const broken = await churn(true);
    reportFigure({
      id: 'churn-connections',
      label: `Open connections after ${CYCLES} break-and-reconnect cycles`,
      value: broken.openConnections,
      unit: 'connections',
      baselineLabel: 'the same time without breaks',
      baseline: steady.openConnections,
      goal: { kind: 'valueAtMost', limit: 1 },
    });
    reportFigure({
      id: 'churn-heap',
      label: `Heap growth over ${CYCLES} break-and-reconnect cycles`,
      value: broken.growthMb,
      unit: 'MB',
      baselineLabel: 'the same time without breaks',
      baseline: steady.growthMb,
      goal: { kind: 'valueAtMost', limit: 2 },
    });
  });
});
