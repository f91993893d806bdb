/**
 * 1,000 break-and-reconnect cycles of the home screen's live conversation. Fake
 * timers drive the reconnect delay; the Deriv peer is the in-memory one the screen tests use.
 * (Main-thread time per balance answer is measured in Chromium on the production build.)
 */
import { act } from '@testing-library/react-native';

import { reportFigure } from './figures';
import { HomeScreen } from '../../src/screens/wallet/HomeScreen';
import { RECONNECT_DELAY_MS } from '../../src/deriv/liveBalanceSubscription';
import type { FakeDerivPeer, PeerConnection } from '../../src/testing/fakeDerivPeer';
import { sessionFixture } from '../../src/testing/fixtures';
import type { SessionFixture } from '../../src/testing/fixtures';
import { brokerHandler } from '../../src/testing/scriptedBroker';
import { setup, signedIn } from '../../src/testing/setup';

// `jest.mock` is hoisted above the imports, so the factory loads the shared mock through
// `requireActual` instead of using an imported name.
jest.mock('../../src/core/navigation/navigation', () =>
  jest
    .requireActual('../../src/testing/navigationMock')
    .navigationMock('core/navigation/navigation'),
);

const CYCLES = Number(process.env.BENCH_CYCLES ?? 1_000);
const BASELINE_BALANCE = 50;

type Live = {
  peer: FakeDerivPeer;
  subscription: () => PeerConnection | undefined;
  unmount: () => void;
};

/**
 * The async advance lets promise callbacks run between timers, and `act` flushes the React updates
 * they cause before the caller goes on. Fake timers must already be on.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Returns a getter, not the connection: each later `subscribe` request overwrites the variable, so
 * the caller reaches the newest subscription after a reconnect.
 */
function trackSubscription(peer: FakeDerivPeer) {
  let subscription: PeerConnection | undefined;
  const answer = brokerHandler({ derivBalance: BASELINE_BALANCE });
  peer.setHandler((request, connection) => {
    if ('subscribe' in request) subscription = connection;
    answer(request, connection);
  });
  return () => subscription;
}

async function openHome(session: SessionFixture): Promise<Live> {
  let subscription: () => PeerConnection | undefined = () => undefined;
  const kit = await setup(<HomeScreen />, {
    ...signedIn({ session }),
    broker: { derivBalance: BASELINE_BALANCE },
    before: ({ peer }) => {
      subscription = trackSubscription(peer);
    },
  });
  await advance(1000);
  // Without this check `churn` would break nothing, because its `?.fail()` skips a missing
  // subscription, and the figure would look like the steady one.
  if (!subscription()) throw new Error('The home screen did not subscribe to the balance');
  return { peer: kit.peer, subscription, unmount: kit.unmount };
}

/** Connections left open after the cycles; `isBreaking` says whether each cycle breaks one. */
async function churn(isBreaking: boolean): Promise<{ openConnections: number }> {
  const live = await openHome(sessionFixture());
  const sent = live.peer.sent as unknown[];
  const cycle = async () => {
    if (isBreaking) live.subscription()?.fail();
    // The 50 ms beyond the delay let the reconnect timer fire and the new subscription arrive
    // before the next break. Steady cycles pass the same fake time.
    await advance(RECONNECT_DELAY_MS + 50);
    sent.length = 0;
  };
  // Warm-up, though a connection leaked here still shows in the final count.
  for (let i = 0; i < 50; i += 1) await cycle();
  for (let i = 0; i < CYCLES; i += 1) await cycle();
  // Read before unmounting, while the screen's own connection still counts; that one is what the
  // goal's limit of 1 allows.
  const openConnections = live.peer.openConnections();
  live.unmount();
  return { openConnections };
}

describe('home live conversation churn', () => {
  it('measures 1,000 break-and-reconnect cycles', async () => {
    const steady = await churn(false);
    const broken = await churn(true);
    // A missed goal is only reported and does not fail the test.
    reportFigure({
      id: 'churn-connections',
      label: `Open connections after ${CYCLES} break-and-reconnect cycles`,
      value: broken.openConnections,
      unit: 'connections',
      baselineLabel: 'the same time without breaks',
      baseline: steady.openConnections,
      goal: { kind: 'valueAtMost', limit: 1 },
    });
  });
});
