/** @jest-environment node */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { WebSocket as NodeWebSocket } from 'ws';

import { DEMO_DERIV_ID, DEMO_DERIV_TOKEN } from '../../sandbox/demo';
import { setDebugLogSink } from '../core/debugLog';
import { createFakeServices } from '../core/testing/fakeServices';
import { createForegroundTransferCheck } from '../deriv/foregroundTransferCheck';
import { LiveBalanceSubscription } from '../deriv/liveBalanceSubscription';
import { recordFigures } from './testing/figures';
import {
  sleep,
  startReliabilitySandbox,
  waitFor,
  type ReliabilitySandbox,
} from './testing/harness';

/**
 * `RELIABILITY_LOAD=1`: 200 other broker conversations stay busy on the sandbox while one home
 * screen's live logic (balance subscription plus the pending-transfer check) takes 100 balance
 * updates a second for a minute. The home keeps its one conversation, sees every update, and
 * its memory does not grow. Off by default: it takes a minute.
 */

const isEnabled = process.env.RELIABILITY_LOAD === '1';
/**
 * Also sets the test's own time limit, which adds 90 seconds for set-up, warm-up waits and the
 * final catch-up.
 */
const SECONDS = Number(process.env.RELIABILITY_LOAD_SECONDS ?? 60);
const CONVERSATIONS = 200;
const UPDATES_PER_SECOND = 100;
const TICK_MS = 100;
const UPDATE_USD = 0.01;
/** Heap the run may end above where it settled after warm-up (ws buffers, JIT, sandbox books). */
const HEAP_GROWTH_LIMIT_MB = 40;

/**
 * The flag only affects contexts created after it is set, so `gc` is fetched from a new context
 * rather than from the running one's globals. If none is exposed, the call is skipped.
 */
function collectGarbage(): void {
  setFlagsFromString('--expose_gc');
  const gc = runInNewContext('gc') as (() => void) | undefined;
  gc?.();
}

/**
 * Collects first, so the reading reflects objects still held and not garbage waiting to be freed.
 */
const heapMb = () => {
  collectGarbage();
  return process.memoryUsage().heapUsed / (1024 * 1024);
};

/** A conversation of another user: authorised, subscribed to its balance, pinging each second. */
function openBackgroundConversation(
  url: string,
  token: string,
): { socket: NodeWebSocket; answers: () => number } {
  const socket = new NodeWebSocket(url);
  let answers = 0;
  socket.on('open', () => socket.send(JSON.stringify({ authorize: token })));
  socket.on('message', (data) => {
    // Counts every message whatever its type, so ping replies add to it as well.
    answers += 1;
    const reply = JSON.parse(String(data)) as { msg_type?: string };
    // Sent only once the authorize reply is in, so the subscription follows authorisation on the
    // same socket.
    if (reply.msg_type === 'authorize') socket.send(JSON.stringify({ balance: 1, subscribe: 1 }));
  });
  // A function, because returning the number itself would freeze it at 0.
  return { socket, answers: () => answers };
}

(isEnabled ? describe : describe.skip)('home screen under load', () => {
  let env: ReliabilitySandbox;
  let restoreLog: () => void;

  beforeAll(async () => {
    restoreLog = setDebugLogSink(() => undefined);
    env = await startReliabilitySandbox();
  });
  afterAll(async () => {
    await env.close();
    restoreLog();
  });

  it(
    'keeps one live conversation, shows every update and does not grow',
    async () => {
      const url = `${env.config.derivWsEndpoint}?app_id=${env.config.derivAppId}`;
      const others = Array.from({ length: CONVERSATIONS }, (_, index) => {
        const account = env.ledger.createAccount({
          fullname: `Load ${index}`,
          email: `load${index}@zenbari.test`,
        });
        return openBackgroundConversation(url, env.ledger.issueToken(account.loginid));
      });
      const pings = setInterval(() => {
        for (const { socket } of others) {
          // `send` throws on a `ws` socket that is still connecting, so sockets that are not open
          // sit out this round.
          if (socket.readyState === NodeWebSocket.OPEN) socket.send(JSON.stringify({ ping: 1 }));
        }
      }, 1000);

      let homeConnections = 0;
      const services = createFakeServices({
        config: env.config,
        createWebSocket: (wsUrl) => {
          // A reconnect would come through here too, so a dropped home connection shows up as a
          // count above 1.
          homeConnections += 1;
          return new NodeWebSocket(wsUrl) as unknown as WebSocket;
        },
      });
      const check = createForegroundTransferCheck(services);
      const shown: number[] = [];
      const home = new LiveBalanceSubscription(services, DEMO_DERIV_TOKEN, {
        onAuthorized: () => undefined,
        onDerivBalance: (balance) => {
          shown.push(balance);
          // Not awaited: the next balance can arrive while this check is still running.
          void check.onDerivBalance(balance);
        },
        onMt5Accounts: () => undefined,
      });
      home.start();
      // The first balance arrives before any credit is made, which is why later counts compare
      // against `sent + 1`.
      expect(await waitFor(() => shown.length === 1, 5000)).toBe(true);
      expect(await waitFor(() => others.every((other) => other.answers() >= 2), 15_000)).toBe(true);

      const account = env.ledger.findAccount(DEMO_DERIV_ID)!;
      let sent = 0;
      // 100 updates a second in 100 ms ticks gives 10 credits per tick; 60 seconds gives 600 ticks
      // and 6000 credits.
      const perTick = (UPDATES_PER_SECOND * TICK_MS) / 1000;
      const totalTicks = (SECONDS * 1000) / TICK_MS;
      let heapAfterWarmUp = 0;
      const startedAt = Date.now();
      for (let tick = 0; tick < totalTicks; tick += 1) {
        for (let update = 0; update < perTick; update += 1) {
          env.ledger.credit(DEMO_DERIV_ID, UPDATE_USD);
          sent += 1;
        }
        await sleep(TICK_MS);
        // With 600 ticks this is tick 100, about ten seconds in, so start-up allocations are not
        // counted as growth.
        if (tick === Math.floor(totalTicks / 6)) heapAfterWarmUp = heapMb();
      }
      // Measured, since the work in each tick adds to its sleep and the real rate falls below the
      // nominal one.
      const elapsedSeconds = (Date.now() - startedAt) / 1000;
      // The exact match means a duplicated update fails as surely as a lost one. The result is
      // asserted only after figures are recorded and sockets closed.
      const isAllShown = await waitFor(() => shown.length === sent + 1, 10_000);
      // Read while the home and the other sockets are still in place, to compare like with like.
      const heapAtEnd = heapMb();
      clearInterval(pings);

      const figures = {
        seconds: SECONDS,
        concurrentConversations: others.filter(
          (other) => other.socket.readyState === NodeWebSocket.OPEN,
        ).length,
        updatesSent: sent,
        updatesShown: shown.length - 1,
        updatesPerSecond: Math.round(sent / elapsedSeconds),
        homeConnections,
        heapAfterWarmUpMb: Math.round(heapAfterWarmUp),
        heapAtEndMb: Math.round(heapAtEnd),
      };
      // Comes before the closing expectations, so a run that fails them still leaves its figures.
      recordFigures('load', figures);

      home.stop();
      for (const { socket } of others) socket.terminate();

      expect(isAllShown).toBe(true);
      expect(figures.concurrentConversations).toBe(CONVERSATIONS);
      expect(homeConnections).toBe(1);
      // Two digits allow a difference below 0.005, absorbing floating-point drift from repeated
      // 0.01 credits while still catching one missing update.
      expect(shown.at(-1)).toBeCloseTo(account.balance, 2);
      expect(heapAtEnd - heapAfterWarmUp).toBeLessThan(HEAP_GROWTH_LIMIT_MB);
    },
    (SECONDS + 90) * 1000,
  );
});
