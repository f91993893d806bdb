// Over 300 lines: the stand-in broker's socket, admin routes and fault switches are one server.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { WebSocketServer, type WebSocket } from 'ws';

import { BodyError, corsHeaders, isLoopbackPeer, readJsonObject, sendJson } from '../http';
import type { BrokerLedger, SandboxContext, SandboxModule } from '../types';
import { brokerFaultSchema, createFaultBook, refusalOf, type BrokerFault } from './faults';
import { createLedger, type SandboxLedger } from './ledger';
import { KNOWN_CALLS, runCall, type Call, type ConnectionState, type JsonObject } from './protocol';

/**
 * The broker simulator: Deriv's WebSocket API v3 on `/websockets/v3?app_id=…` over an in-memory
 * ledger, plus loopback-only admin endpoints under `/sandbox/broker/` for tests (fault switches,
 * the log of received requests, credits).
 */

export const WS_PATH = '/websockets/v3';
/**
 * 120,000 ms of silence from the client; `BrokerOptions.idleCloseMs` replaces it per broker.
 */
export const IDLE_CLOSE_MS = 2 * 60 * 1000;

/**
 * One entry of the request log. Requests that are not JSON objects, carry a non-integer `req_id`
 * or name no known call are answered before logging, so they leave no entry.
 */
export type ReceivedRequest = {
  connection: number;
  /**
   * The matched name from `KNOWN_CALLS`, not a field the client sent.
   */
  msg_type: string;
  /** The request as received, with the token and any code replaced. */
  request: JsonObject;
  at: string;
  /** When it was received, in milliseconds since the Unix epoch with sub-millisecond precision. */
  atMs: number;
};

export type BrokerControls = {
  setFaults(faults: readonly BrokerFault[]): void;
  addFault(fault: BrokerFault): void;
  clearFaults(): void;
  requests(msgType?: string): readonly ReceivedRequest[];
  clearRequests(): void;
  /** Open connections right now. */
  connectionCount(): number;
  /** Closes every open connection, as a network cut would. */
  dropConnections(): void;
};

/**
 * `now` drives the ledger's clock alone: code expiry, withdrawal age and statement times. The
 * request log, the noise messages and the timers stay on real time, so a test that shifts `now`
 * does not move them.
 */
export type BrokerOptions = { idleCloseMs?: number; now?: () => number };

export type Broker = {
  /**
   * The same object as `books`, seen through the narrower type.
   */
  ledger: BrokerLedger;
  module: SandboxModule;
  controls: BrokerControls;
  /** The full ledger, for sandbox tests that look at codes and withdrawals. */
  books: SandboxLedger;
};

/**
 * Everything one socket owns. `closeConnection` must release each timer and subscription held
 * here, or a dead socket would keep receiving ledger callbacks.
 */
type Connection = {
  id: number;
  socket: WebSocket;
  state: ConnectionState;
  /**
   * Subscription id to its ledger unsubscribe function; `subscribeBalance` keeps it at one entry
   * at most.
   */
  subscriptions: Map<string, () => void>;
  idleTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Delayed sends still waiting to run.
   */
  timers: Set<ReturnType<typeof setTimeout>>;
  /**
   * Set once and never cleared, so the close path runs a single time and late writes are dropped.
   */
  isClosed: boolean;
};

const HIDDEN = '<not shown>';

/** The admin request's JSON object; undefined for any other body, which the route refuses. */
async function readAdminBody(req: IncomingMessage): Promise<JsonObject | undefined> {
  try {
    return (await readJsonObject(req)) as JsonObject;
  } catch (error) {
    // An oversized body keeps its own status, which `handleAdmin` sends. Other failures become
    // undefined, and the route picks the answer.
    if (error instanceof BodyError && error.status === 413) throw error;
    return undefined;
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request as the broker echoes it: the token is never sent back. */
function echoOf(req: JsonObject): JsonObject {
  // Copies before masking, because `runCall` still needs the real token from the original request.
  return 'authorize' in req ? { ...req, authorize: HIDDEN } : req;
}

/**
 * Masks more than the echo does: a client gets its own `verification_code` back in `echo_req`, but
 * the log never holds it.
 */
function logged(req: JsonObject): JsonObject {
  const copy = echoOf(req);
  return 'verification_code' in copy ? { ...copy, verification_code: HIDDEN } : copy;
}

/**
 * Builds the broker around state shared by the socket side, the admin routes and `controls`: one
 * ledger, one fault book, one connection set and one request log. A fault set over HTTP therefore
 * acts on the next matching socket message just like one set through `controls`.
 */
export function createBroker(
  ctx: Omit<SandboxContext, 'broker'>,
  options: BrokerOptions = {},
): Broker {
  const idleCloseMs = options.idleCloseMs ?? IDLE_CLOSE_MS;
  const ledger = createLedger(options.now);
  const faults = createFaultBook();
  // `noServer` leaves listening to the host server; upgrades arrive through
  // `module.handleUpgrade`.
  const wss = new WebSocketServer({ noServer: true });
  const connections = new Set<Connection>();
  let received: ReceivedRequest[] = [];
  let nextConnectionId = 1;
  let nextSubscription = 1;

  // Schedules a task that dies with its connection. The timer removes itself when it fires, so the
  // set holds pending ones only.
  const later = (connection: Connection, ms: number, task: () => void) => {
    const timer = setTimeout(() => {
      connection.timers.delete(timer);
      task();
    }, ms);
    connection.timers.add(timer);
  };

  const closeConnection = (connection: Connection) => {
    if (connection.isClosed) return;
    // Set before the socket is closed, because the socket's own `close` event calls this function
    // again and must find nothing left to do.
    connection.isClosed = true;
    if (connection.idleTimer) clearTimeout(connection.idleTimer);
    for (const timer of connection.timers) clearTimeout(timer);
    for (const unsubscribe of connection.subscriptions.values()) unsubscribe();
    connection.subscriptions.clear();
    connections.delete(connection);
    // 1000 is the WebSocket code for a normal closure. If starting the handshake throws, the
    // socket is cut without one.
    try {
      connection.socket.close(1000);
    } catch {
      connection.socket.terminate();
    }
  };

  // Restarts the idle countdown. `accept` and `receive` call it, so only incoming text messages
  // keep a connection alive; balance pushes do not.
  const touch = (connection: Connection) => {
    if (connection.idleTimer) clearTimeout(connection.idleTimer);
    connection.idleTimer = setTimeout(() => {
      ctx.log(`[broker] connection ${connection.id} idle for ${idleCloseMs} ms, closing`);
      closeConnection(connection);
    }, idleCloseMs);
  };

  const write = (connection: Connection, message: JsonObject) => {
    // A closed or closing socket swallows the message silently, so callers need not check first.
    if (connection.isClosed || connection.socket.readyState !== connection.socket.OPEN) return;
    connection.socket.send(JSON.stringify(message));
  };

  /** Sends one answer through the fault switches of its `msg_type`. */
  const deliver = (connection: Connection, msgType: string, message: JsonObject) => {
    // Checked first: a dropped answer consults no other switch. Balance pushes also pass through
    // `deliver`, so a fault on `balance` can hit a push as well as a reply.
    if (faults.take('dropReply', (fault) => fault.msg_type === msgType)) {
      ctx.log(`[broker] fault: dropped the ${msgType} answer`);
      return;
    }
    // Noise and duplication are decided when the message goes out, so after a `delayReply` wait
    // they depend on the faults set at that moment.
    const send = () => {
      if (
        faults.take('noise', (fault) => fault.msg_type === undefined || fault.msg_type === msgType)
      ) {
        // Two unrelated messages without a `req_id` go out ahead of the real one, so a client that
        // takes the next message as its answer picks the wrong one.
        write(connection, {
          echo_req: { time: 1 },
          msg_type: 'time',
          time: Math.floor(Date.now() / 1000),
        });
        write(connection, { echo_req: { ping: 1 }, msg_type: 'ping', ping: 'pong' });
      }
      write(connection, message);
      if (faults.take('answerTwice', (fault) => fault.msg_type === msgType))
        write(connection, message);
    };
    const delay = faults.take('delayReply', (fault) => fault.msg_type === msgType);
    // A delayed answer can be overtaken by later ones, since each waits on its own timer.
    if (delay) later(connection, delay.ms, send);
    else send();
  };

  const answerFor = (call: string, req: JsonObject, body: JsonObject | { error: unknown }) => {
    // `msg_type` comes after the spread, so the call's name wins over one in the body, and errors
    // carry the name of the call that failed.
    const message: JsonObject = { echo_req: echoOf(req), ...body, msg_type: call };
    // Added only when the client sent one; pushes are built from a request without `req_id` and so
    // carry none.
    if (req.req_id !== undefined) message.req_id = req.req_id;
    return message;
  };

  // Takes one text message through validation, logging, faults and execution, in that order. The
  // early validation answers use `write` directly, which keeps them out of reach of the fault
  // switches.
  const receive = (connection: Connection, data: string) => {
    touch(connection);
    let req: unknown;
    try {
      req = JSON.parse(data);
    } catch {
      req = undefined;
    }
    if (!isObject(req)) {
      write(connection, {
        echo_req: {},
        error: { code: 'InputValidationFailed', message: 'Input validation failed: Invalid JSON' },
        msg_type: 'error',
      });
      return;
    }
    // A missing `req_id` is fine, and so is 7; "7" or 1.5 is refused before the call is looked up.
    if (req.req_id !== undefined && !Number.isInteger(req.req_id)) {
      write(connection, {
        echo_req: echoOf(req),
        error: {
          code: 'InputValidationFailed',
          message: 'Input validation failed: req_id',
          details: { req_id: 'Must be an integer' },
        },
        msg_type: 'error',
      });
      return;
    }
    // The call is named by a key, as in `{ "balance": 1 }`. If several known names are present,
    // the order of `KNOWN_CALLS` decides, not the order in the request.
    const call = KNOWN_CALLS.find((name) => name in req);
    if (!call) {
      write(
        connection,
        answerFor('error', req, {
          error: { code: 'UnrecognisedRequest', message: 'Unrecognised request' },
        }),
      );
      return;
    }
    // Logged before the faults are consulted, so tests also see requests that were refused or cut
    // off.
    received.push({
      connection: connection.id,
      msg_type: call,
      request: logged(req),
      at: new Date().toISOString(),
      atMs: performance.timeOrigin + performance.now(),
    });

    const close = faults.take('closeAfter', (fault) => fault.msg_type === call);
    if (close) {
      // With `isProcessed` the call takes effect but its outcome is discarded: the client loses
      // the connection without learning whether, say, its transfer went through. Otherwise the
      // call never runs.
      if (close.isProcessed) run(connection, call, req);
      ctx.log(`[broker] fault: closing connection ${connection.id} on ${call}`);
      closeConnection(connection);
      return;
    }
    // A refused call never reaches `runCall`, so the ledger stays as it was. The refusal still
    // goes through `deliver` and can be delayed, doubled or dropped.
    const refusal = faults.take('refuse', (fault) => fault.msg_type === call);
    if (refusal) {
      ctx.log(`[broker] fault: refusing ${call}`);
      deliver(connection, call, answerFor(call, req, { error: refusalOf(refusal) }));
      return;
    }
    // Ledger listeners run synchronously, so a balance change made during the call hands its push
    // to `deliver` before the call's own answer.
    const outcome = run(connection, call, req);
    deliver(
      connection,
      call,
      answerFor(call, req, outcome.ok ? outcome.body : { error: outcome.error }),
    );
  };

  // Runs the call against this connection's state, which keeps login and subscriptions separate
  // per socket.
  const run = (connection: Connection, call: Call, req: JsonObject) =>
    runCall(call, req, connection.state, {
      ledger,
      outbox: ctx.outbox,
      isTokenRefused: (token) =>
        faults.take('refuseToken', (fault) => fault.token === token) !== undefined,
    });

  // Registers a freshly upgraded socket. The `state` callbacks close over `connection`, which
  // works because they are only called once the object exists.
  const accept = (socket: WebSocket, appId: string | null) => {
    const connection: Connection = {
      id: nextConnectionId++,
      socket,
      subscriptions: new Map(),
      idleTimer: undefined,
      timers: new Set(),
      isClosed: false,
      state: {
        loginid: undefined,
        subscribeBalance(loginid) {
          // One balance stream per connection: a second request gets undefined until `forget`
          // removes the first.
          if (connection.subscriptions.size > 0) return undefined;
          // The counter makes ids unique across connections, as in `bal-1-…` then `bal-2-…`; the
          // random hex tail keeps them from being predictable by count.
          const id = `bal-${nextSubscription++}-${Math.random().toString(16).slice(2, 10)}`;
          const balanceReq = { balance: 1, subscribe: 1 };
          const unsubscribe = ledger.onBalanceChange((account) => {
            // The ledger reports changes of every account, so those of others are filtered out
            // here.
            if (account.loginid !== loginid) return;
            deliver(
              connection,
              'balance',
              answerFor('balance', balanceReq, {
                balance: { balance: account.balance, currency: account.currency, loginid, id },
                subscription: { id },
              }),
            );
          });
          connection.subscriptions.set(id, unsubscribe);
          return id;
        },
        // Looks only in this connection's map, so one client cannot end another's stream; an
        // unknown or already forgotten id gives false.
        forget(id) {
          const unsubscribe = connection.subscriptions.get(id);
          if (!unsubscribe) return false;
          unsubscribe();
          connection.subscriptions.delete(id);
          return true;
        },
      },
    };
    connections.add(connection);
    touch(connection);
    socket.on('message', (data, isBinary) => {
      // Binary frames are ignored and do not restart the idle countdown.
      if (isBinary) return;
      receive(connection, data.toString());
    });
    socket.on('close', () => closeConnection(connection));
    socket.on('error', () => closeConnection(connection));
    // The check comes after the upgrade, so the client receives a readable error message before
    // the close instead of a failed handshake. "1234" passes; a missing id or "12a" does not.
    if (!appId || !/^\d+$/.test(appId)) {
      write(connection, {
        echo_req: {},
        error: { code: 'InvalidAppID', message: 'Your app_id is invalid.' },
        msg_type: 'error',
      });
      closeConnection(connection);
    }
  };

  const controls: BrokerControls = {
    setFaults: (list) => faults.set(list),
    addFault: (fault) => faults.add(fault),
    clearFaults: () => faults.clear(),
    // Without a type this returns the live log, which grows as requests arrive; with one it
    // returns a filtered copy.
    requests: (msgType) =>
      msgType ? received.filter((entry) => entry.msg_type === msgType) : received,
    clearRequests: () => {
      // Replaces the array instead of emptying it, so a list handed out earlier keeps its entries.
      received = [];
    },
    connectionCount: () => connections.size,
    dropConnections: () => {
      // Walks a copy, because `closeConnection` deletes from the set during the loop.
      for (const connection of [...connections]) closeConnection(connection);
    },
  };

  const answerAdmin = async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
  ): Promise<void> => {
    // A browser preflight is answered before the loopback check and reaches no route.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...corsHeaders(req),
        'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type',
      });
      res.end();
      return;
    }
    if (!isLoopbackPeer(req)) return sendJson(req, res, 403, { error: 'loopback only' });
    const route = `${req.method ?? 'GET'} ${url.pathname}`;
    switch (route) {
      case 'GET /sandbox/broker/faults':
        return sendJson(req, res, 200, { faults: faults.list() });
      case 'POST /sandbox/broker/faults': {
        const body = await readAdminBody(req);
        // Accepts `{ "faults": [a, b] }` as two faults or a bare fault object as one. A body that
        // is no object gives an empty list, which is refused below.
        const list = isObject(body) ? (Array.isArray(body.faults) ? body.faults : [body]) : [];
        const parsed = list.map((item) => brokerFaultSchema.safeParse(item));
        const problem = parsed.find((result) => !result.success);
        // All or nothing: one invalid entry refuses the whole list and leaves the current faults
        // in place. An empty list is refused too; DELETE is the way to clear them.
        if (problem || parsed.length === 0)
          return sendJson(req, res, 400, { error: 'bad fault list' });
        const valid = parsed.flatMap((result) => (result.success ? [result.data] : []));
        // Without `mode: "add"` the posted list replaces the current faults.
        if (isObject(body) && body.mode === 'add') valid.forEach((fault) => faults.add(fault));
        else faults.set(valid);
        return sendJson(req, res, 200, { faults: faults.list() });
      }
      case 'DELETE /sandbox/broker/faults':
        faults.clear();
        return sendJson(req, res, 200, { faults: [] });
      case 'GET /sandbox/broker/requests':
        return sendJson(req, res, 200, {
          requests: controls.requests(url.searchParams.get('msg_type') ?? undefined),
        });
      case 'DELETE /sandbox/broker/requests':
        controls.clearRequests();
        return sendJson(req, res, 200, { requests: [] });
      case 'GET /sandbox/broker/accounts':
        return sendJson(req, res, 200, { accounts: ledger.accounts() });
      case 'GET /sandbox/broker/statement': {
        // Journeys that kill the app mid-transfer judge what moved from the books themselves.
        const loginid = url.searchParams.get('loginid') ?? '';
        // `statement` returns an empty list for an unknown account, so this check is what tells
        // one apart from an account without entries.
        if (!ledger.findAccount(loginid))
          return sendJson(req, res, 404, { error: 'unknown account' });
        return sendJson(req, res, 200, { transactions: ledger.statement(loginid) });
      }
      case 'POST /sandbox/broker/credit': {
        const body = await readAdminBody(req);
        const loginid = isObject(body) && typeof body.loginid === 'string' ? body.loginid : '';
        // A missing or non-numeric amount becomes NaN, which `ledger.credit` rejects, so it needs
        // no check of its own here.
        const amount = isObject(body) && typeof body.amount === 'number' ? body.amount : NaN;
        const description =
          isObject(body) && typeof body.description === 'string' ? body.description : undefined;
        if (!ledger.credit(loginid, amount, description))
          return sendJson(req, res, 400, { error: 'unknown account or bad amount' });
        return sendJson(req, res, 200, { balance: ledger.findAccount(loginid)?.balance });
      }
      case 'POST /sandbox/broker/tokens': {
        const body = await readAdminBody(req);
        const loginid = isObject(body) && typeof body.loginid === 'string' ? body.loginid : '';
        // `issueToken` would mint a token for an unknown loginid as well, so existence is checked
        // first.
        if (!ledger.findAccount(loginid))
          return sendJson(req, res, 404, { error: 'unknown account' });
        return sendJson(req, res, 200, { token: ledger.issueToken(loginid) });
      }
      case 'POST /sandbox/broker/disconnect':
        controls.dropConnections();
        return sendJson(req, res, 200, { ok: true });
      default:
        return sendJson(req, res, 404, { error: 'not found' });
    }
  };

  const handleAdmin = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    try {
      await answerAdmin(req, res, url);
    } catch (error) {
      // Once headers are out a second status cannot be sent, so the error goes to the caller, as
      // does anything that is not a `BodyError`.
      if (!(error instanceof BodyError) || res.headersSent) throw error;
      sendJson(req, res, error.status, { error: error.message });
    }
  };

  const module: SandboxModule = {
    handleHttp(req, res, url) {
      // False tells the caller the path is not handled here; otherwise the promise resolves to
      // true once the answer is written.
      if (!url.pathname.startsWith('/sandbox/broker/')) return false;
      return handleAdmin(req, res, url).then(() => true);
    },
    handleUpgrade(req, socket, head, url) {
      // Returning false leaves the raw socket untouched for another handler.
      if (url.pathname !== WS_PATH) return false;
      const appId = url.searchParams.get('app_id');
      wss.handleUpgrade(req, socket, head, (ws) => accept(ws, appId));
      return true;
    },
    reset() {
      // Connections go first: `ledger.reset` notifies listeners, and a subscriber still attached
      // would be pushed the seeded balance.
      controls.dropConnections();
      faults.clear();
      received = [];
      ledger.reset();
    },
    close() {
      // Goes through `closeConnection`, so idle timers and balance listeners are released before
      // the socket server shuts.
      controls.dropConnections();
      wss.close();
    },
  };

  return { ledger, module, controls, books: ledger };
}
