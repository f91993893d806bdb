// Over 300 lines on purpose: the screen's whole suite shares its one setup() and broker script.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DEPOSIT_TEXTS, DepositScreen } from './DepositScreen';
import { ACCOUNT_READ_TEXTS, balanceFailureText } from './useMoneyAccount';
import type { AccountReadFailure } from './useMoneyAccount';
import { REQUEST_TIMEOUT_MS } from '../../api/apiClient';
import { replaceAll } from '../../core/navigation/navigation';
import { STORE_KEYS } from '../../core/preferencesStore';
import { SESSION_ENDED_MESSAGE, SESSION_ENDED_TITLE } from '../../core/sessionEnded';
import { decodeSessionRecord, type SessionRecord } from '../../core/sessionRecord';
import { failStoreRead } from '../../testing/failStoreRead';
import type { BackendAnswer, BackendHandler } from '../../testing/fakeBackend';
import {
  changeRecord,
  deferred,
  sessionFixture,
  storedRecord,
  waitingDeposit,
} from '../../testing/fixtures';
import type { SessionFixture } from '../../testing/fixtures';
import type { BrokerScript } from '../../testing/scriptedBroker';
import {
  setup as setupKit,
  signedIn,
  snackbarTexts,
  waitForDerivConversationsEnded,
} from '../../testing/setup';

// Jest hoists this call above the imports, so the `replaceAll` imported at the top is already the
// mock. The factory loads its helper with `requireActual` because a hoisted factory cannot use the
// file's imports.
jest.mock('../../core/navigation/navigation', () =>
  jest.requireActual('../../testing/navigationMock').navigationMock('core/navigation/navigation'),
);

const DEPOSIT_PATH = '/transaction/process_deposit';
const HISTORY_PATH = '/transaction/get_my_transactions';
/**
 * Spelled out rather than taken from `DEPOSIT_TEXTS.successMessage`, so a change to that text
 * shows up here as a failing wait.
 */
const PIN_PROMPT = 'please enter pin in the next screen.';
const MPESA_CODE = 'QK7ZT3M2PA';
/**
 * The default backend answer. Its `mpesa_code` is what an MT5 deposit must later carry as its
 * `reference`.
 */
const started: BackendHandler = () => ({
  body: { success: true, mpesa_code: MPESA_CODE, transaction_id: 501 },
});

/**
 * What each test varies; anything left out falls back to an accepted deposit and a reachable
 * Deriv.
 */
type Options = {
  session?: SessionFixture | null;
  token?: string | null;
  broker?: BrokerScript;
  deposit?: BackendHandler;
  /** Makes this read of the device's store fail until `storeRecovers()`. */
  failingRead?: AccountReadFailure;
  /** Makes every Deriv connection fail until `peer.setIsUnreachable(false)`. */
  isDerivUnreachable?: boolean;
};

/** What the store held at one moment, read straight from the fake backend. */
type StoreMoment = { baseline: unknown; record: SessionRecord | undefined };

/**
 * Renders the screen on the fakes and returns once its opening reads have settled. `atRequest` and
 * `atSchedule` collect what the store held at the moment the deposit request arrived and at the
 * moment a task was registered, which lets a test check the order of writes and not just the final
 * state.
 */
async function setup(options: Options = {}) {
  const atRequest: StoreMoment[] = [];
  const atSchedule: StoreMoment[] = [];
  // Both are placeholders until `before` replaces them. The backend handler calls `moment` through
  // the variable, so it picks up the replacement; `storeRecovers` is put into the result only
  // after `setupKit` has finished.
  let storeRecovers = () => undefined as void;
  let moment = (): StoreMoment => ({ baseline: undefined, record: undefined });
  const kit = await setupKit(<DepositScreen />, {
    ...signedIn({ session: options.session, token: options.token }),
    broker: options.broker,
    backend: {
      [DEPOSIT_PATH]: (body) => {
        // Taken before the handler answers, so a refusal, an error or an answer that never comes
        // still leaves its snapshot.
        atRequest.push(moment());
        return (options.deposit ?? started)(body);
      },
    },
    before: ({ services, peer }) => {
      storeRecovers = failStoreRead(services, options.failingRead);
      peer.setIsUnreachable(options.isDerivUnreachable ?? false);
      const entries = services.fakes.preferences.entries;
      // Reads the fake's map synchronously instead of awaiting the store, so no write can slip in
      // between the event and its snapshot. A missing record, or one not stored as text, gives
      // `undefined`.
      moment = () => {
        const stored = entries.get(STORE_KEYS.sessionRecord);
        return {
          baseline: entries.get(STORE_KEYS.lastDerivBalance)?.value,
          record: stored?.kind === 'text' ? decodeSessionRecord(stored.value) : undefined,
        };
      };
      const scheduler = services.fakes.scheduler;
      // The original must be captured, bound to its scheduler, before the property is replaced;
      // calling `scheduler.registerOneOffTask` from inside the replacement would call itself
      // without end.
      const register = scheduler.registerOneOffTask.bind(scheduler);
      scheduler.registerOneOffTask = (request) => {
        atSchedule.push(moment());
        return register(request);
      };
    },
  });
  const { services, user } = kit;
  // With a failing read, the test starts only once the screen has reported it; otherwise the first
  // presses could race the read.
  if (options.failingRead) await screen.findByText(ACCOUNT_READ_TEXTS[options.failingRead]);
  await waitForDerivConversationsEnded(kit.peer);

  // Presses run in sequence and each label is looked up only when its turn comes, so one call can
  // go from "Deposit" to the "Proceed" of the dialog it raised. `getByRole` does not wait: a
  // button that is not there yet throws.
  const press = async (...labels: string[]) => {
    for (const label of labels) await user.press(screen.getByRole('button', { name: label }));
  };
  const choose = async (kind: 'Deriv' | 'MT5') =>
    user.press(screen.getByRole('tab', { name: kind }));
  const depositButton = () => screen.getByRole('button', { name: 'Deposit' });
  // Uses the `queryAll` form so that no dialog gives an empty list to count instead of an
  // exception.
  const confirmations = () => screen.queryAllByRole('header', { name: 'Confirm' });
  const record = async () => (await storedRecord(services))!;
  return {
    ...kit,
    user,
    press,
    choose,
    depositButton,
    confirmations,
    record,
    atRequest,
    atSchedule,
    storeRecovers,
  };
}

/**
 * Picks deposit intents whatever their status, so a test that expects one entry also proves that
 * no second request was recorded.
 */
const depositRequests = (record: SessionRecord) =>
  record.intents.filter((intent) => intent.kind === 'process_deposit');

describe('DepositScreen', () => {
  // The `replaceAll` mock is shared by the whole suite, so without this a navigation from an
  // earlier test would break the `not.toHaveBeenCalled` checks.
  beforeEach(() => jest.clearAllMocks());

  // The minimum is inclusive and is tested on the USD value even when KES is typed: 269 / 135 is
  // about 1.993, just short, while 270 / 135 is exactly 2.
  it.each<[string, boolean, string[]]>([
    ['1.99 USD', false, ['1', '.', '9', '9']],
    ['2.00 USD', true, ['2', '.', '0', '0']],
    ['269 KES at 135', false, ['Swap currency', '2', '6', '9']],
    ['270 KES at 135 (exactly 2.00 USD)', true, ['Swap currency', '2', '7', '0']],
  ])('%s: deposit button enabled %p', async (_name, isEnabled, keys) => {
    const { press, depositButton } = await setup();
    await press(...keys);
    if (isEnabled) expect(depositButton()).toBeEnabled();
    else expect(depositButton()).toBeDisabled();
  });

  it('ends a session the backend no longer knows with one message and the login screen', async () => {
    // given a session that ended elsewhere (a password reset)
    const { press, services } = await setup({
      // A 401 makes the session end while `submitDeposit` is running. `runDeposit` sees that
      // `sessionEndCount()` has moved and returns before it handles the outcome, which is why
      // exactly one message and no move to home are expected below.
      deposit: () => ({ status: 401, statusText: 'Unauthorized', body: { success: false } }),
    });

    // when a deposit is sent with it
    await press('1', '0', 'Deposit', 'Proceed');

    // then the user is sent to sign in again, told once why, and the account's data is gone
    await waitFor(() => expect(replaceAll).toHaveBeenCalledWith('LoginScreen'));
    await waitFor(async () => expect(await services.store.readDerivToken()).toBeUndefined());
    expect(snackbarTexts()).toEqual([`${SESSION_ENDED_TITLE}: ${SESSION_ENDED_MESSAGE}`]);
    expect(replaceAll).not.toHaveBeenCalledWith('HomeScreen');
  });

  // The maximum is inclusive and set in KES, so a USD amount is converted first. At 135 one cent
  // is worth 1.35 KES: 1851.85 gives 249999.75 and passes, 1851.86 gives 250001.1 and is refused.
  it.each<[string, boolean, string[], string | null]>([
    ['250000 KES at 135', true, ['Swap currency', 'Delete', '2', '5', '0', '0', '0', '0'], null],
    [
      '250001 KES at 135',
      false,
      ['Swap currency', 'Delete', '2', '5', '0', '0', '0', '1'],
      DEPOSIT_TEXTS.aboveMaximum,
    ],
    ['1851.85 USD (249999.75 KES)', true, ['1', '8', '5', '1', '.', '8', '5'], null],
    [
      '1851.86 USD (250001.1 KES)',
      false,
      ['1', '8', '5', '1', '.', '8', '6'],
      DEPOSIT_TEXTS.aboveMaximum,
    ],
  ])(
    '%s: states the maximum before confirming; button enabled %p',
    async (_name, isEnabled, keys, reason) => {
      const { press, depositButton } = await setup();
      expect(screen.getByText(DEPOSIT_TEXTS.minimumNote)).toBeTruthy();
      expect(screen.getByText(DEPOSIT_TEXTS.maximumNote)).toBeTruthy();
      await press(...keys);
      // With no alert on screen the query gives null, and `?? null` also turns absent children
      // into null, so the rows within the limit can simply expect `null`.
      expect(screen.queryByRole('alert')?.props.children ?? null).toBe(reason);
      if (isEnabled) expect(depositButton()).toBeEnabled();
      else expect(depositButton()).toBeDisabled();
    },
  );

  it('asks to confirm the KES amount at the stored rate', async () => {
    // A rate other than 135 shows that the session record's rate is used: 10 USD at 140 is 1400
    // KES, where 135 would give 1350.
    const { press } = await setup({ session: sessionFixture({}, { deposit_rate: 140 }) });
    await press('1', '0', 'Deposit');
    expect(
      await screen.findByText('Confirm transfer of KES 1400 for USD 10.00 to CR1234567'),
    ).toBeTruthy();
  });

  // Follows one MT5 deposit through its stages: an open intent and the baseline are stored, the
  // request goes out, the answer turns the intent to `done` and adds a pending deposit, and only
  // then is the transfer task registered. The USD figure stays unrounded throughout, 1000 / 135 or
  // about 7.407.
  it('for MT5: records the request and the baseline before sending it, then waits for the leg under the backend’s reference', async () => {
    const { press, choose, backend, services, record, atRequest, atSchedule } = await setup();
    await choose('MT5');
    await press('Swap currency', '1', '0', '0', '0', 'Deposit', 'Proceed');

    expect(await screen.findByText(PIN_PROMPT)).toBeTruthy();
    expect(backend.callsTo(DEPOSIT_PATH).map((call) => call.body)).toEqual([
      {
        deriv_id: 'CR1234567',
        phone: '+254712345678',
        amount: '1000',
        platform: 'Zenbari (mobile app)',
      },
    ]);
    // Had the app died while the request was out, the store already said what was asked.
    expect(atRequest).toEqual([
      {
        baseline: 100,
        record: expect.objectContaining({
          pendingDeposits: [],
          intents: [
            expect.objectContaining({
              kind: 'process_deposit',
              status: 'open',
              amount: 1000,
              target: 'MT5',
              mt5Account: '1001',
              usdAmount: 1000 / 135,
            }),
          ],
        }),
      },
    ]);

    const after = await record();
    expect(after.pendingDeposits).toEqual([
      expect.objectContaining({
        usdAmount: 1000 / 135,
        mt5Account: '1001',
        kesAmount: 1000,
        reference: MPESA_CODE,
      }),
    ]);
    expect(depositRequests(after)).toEqual([expect.objectContaining({ status: 'done' })]);
    expect(await services.store.readLastDerivBalance()).toBe(100);
    expect(await services.store.readPendingMt5Transfer()).toBe(true);

    // The task runs the leg 20 seconds on: the deposit it moves must be stored by then.
    expect([...services.fakes.scheduler.tasks.values()]).toEqual([
      expect.objectContaining({
        kind: 'oneOff',
        request: expect.objectContaining({
          taskName: 'mt5_pending_transfer_task',
          initialDelaySeconds: 20,
          uniqueName: expect.stringMatching(/^mt5-now-\d+$/),
        }),
      }),
    ]);
    // One snapshot means one registration, and the 1 inside it means the pending deposit was
    // already stored when the task was registered.
    expect(atSchedule.map((moment) => moment.record?.pendingDeposits.length)).toEqual([1]);

    // This "Proceed" belongs to the success dialog, not to the confirmation pressed earlier; home
    // opens only after it.
    await press('Proceed');
    expect(replaceAll).toHaveBeenCalledWith('HomeScreen');
  });

  it('for Deriv: starts the deposit, leaves a waiting MT5 deposit alone and schedules nothing', async () => {
    const kit = await setup();
    const waiting = waitingDeposit({ id: 'dep-earlier', usdAmount: 5 });
    // Changed after the screen has loaded, so the deposit has to work on the record as it is now
    // and keep an entry the screen has not seen.
    await changeRecord(kit.services, (current) => ({ ...current, pendingDeposits: [waiting] }));
    await kit.press('7', '.', '4', '1', 'Deposit', 'Proceed');

    await screen.findByText(PIN_PROMPT);
    const after = await kit.record();
    expect(after.pendingDeposits).toEqual([waiting]);
    expect(depositRequests(after)).toEqual([
      expect.objectContaining({ status: 'done', target: 'Deriv' }),
    ]);
    // Still true because of the earlier MT5 deposit; the new one goes to Deriv and needs no second
    // leg.
    expect(await kit.services.store.readPendingMt5Transfer()).toBe(true);
    expect(kit.services.fakes.scheduler.tasks.size).toBe(0);
  });

  // A refusal is an answer with `success` set to boolean `false`. Its error text is shown if
  // anything is left after trimming, so a single space falls back to "Deposit failed".
  it.each<[string, BackendAnswer, string]>([
    ['a refusal without error text', { body: { success: false } }, 'Deposit failed'],
    ['a refusal with blank error text', { body: { success: false, error: ' ' } }, 'Deposit failed'],
    [
      'a refusal with error text',
      { body: { success: false, error: 'Phone not registered' } },
      'Phone not registered',
    ],
  ])(
    'shows %s, keeps the waiting deposit and tells it only once',
    async (_name, answer, message) => {
      const kit = await setup({ deposit: () => answer });
      const waiting = waitingDeposit({ id: 'dep-earlier', usdAmount: 5 });
      await changeRecord(kit.services, (current) => ({ ...current, pendingDeposits: [waiting] }));
      await kit.choose('MT5');
      await kit.press('1', '0', 'Deposit', 'Proceed');

      await waitFor(() => expect(snackbarTexts()).toEqual([`Error: ${message}`]));
      expect(screen.queryByText(PIN_PROMPT)).toBeNull();
      expect(replaceAll).not.toHaveBeenCalled();
      const after = await kit.record();
      expect(after.pendingDeposits).toEqual([waiting]);
      // Told here and now, so home has nothing left to announce about it.
      expect(depositRequests(after)).toEqual([
        expect.objectContaining({ status: 'failed', isTold: true }),
      ]);
      expect(await kit.services.store.readLastDerivBalance()).toBe(100);
      expect(kit.services.fakes.scheduler.tasks.size).toBe(0);
      // Idle again: the user may correct what was refused and try once more.
      expect(kit.depositButton()).toBeEnabled();
      // `runDeposit` clears the busy state before it looks at the outcome, so each way out leaves
      // the button usable.
      expect(kit.depositButton()).not.toBeBusy();
    },
  );

  // None of these answers says clearly yes or no. Only the last row needs time to pass: its
  // promise never settles, so the clock is moved on by the client's full timeout, while the others
  // advance by 0.
  it.each<[string, BackendHandler, number]>([
    ['the text "true" as success', () => ({ body: { success: 'true' } }), 0],
    ['a server error status', () => ({ status: 502, body: {} }), 0],
    ['a page that is not JSON', () => ({ text: '<html>Bad Gateway</html>' }), 0],
    ['no answer within the client’s limit', () => new Promise(() => undefined), REQUEST_TIMEOUT_MS],
  ])('takes %s as a deposit being checked, never as a failure', async (_name, deposit, waitMs) => {
    const { press, choose, backend, record } = await setup({ deposit });
    await choose('MT5');
    await press('1', '0', 'Deposit', 'Proceed');
    await act(() => jest.advanceTimersByTimeAsync(waitMs));

    // "Failed" would invite a second payment for a charge that may have gone through.
    await waitFor(() =>
      expect(snackbarTexts()).toEqual([
        `${DEPOSIT_TEXTS.checkingTitle}: ${DEPOSIT_TEXTS.checkingMessage}`,
      ]),
    );
    expect(snackbarTexts().join('\n')).not.toContain(DEPOSIT_TEXTS.failed);
    expect(screen.queryByText(PIN_PROMPT)).toBeNull();
    // Unlike a success, this outcome goes home without waiting for a dialog, and the history check
    // started just before runs on in the background.
    expect(replaceAll).toHaveBeenCalledWith('HomeScreen');
    // The backend's own history settles it; until then it stays open.
    await waitFor(() => expect(backend.callsTo(HISTORY_PATH)).toHaveLength(1));
    const after = await record();
    expect(depositRequests(after)).toEqual([expect.objectContaining({ status: 'open' })]);
    // No MT5 leg is queued for a charge that is not confirmed, even though MT5 was the target.
    expect(after.pendingDeposits).toEqual([]);
  });

  it.each<[string, 'together' | 'overDialog']>([
    ['in the same instant', 'together'],
    ['while the confirmation is shown', 'overDialog'],
  ])('raises one confirmation and sends one request for two taps %s', async (_name, timing) => {
    // `isConfirming` is a ref set before the first `await`, so the second tap meets it even when
    // no render has happened in between. React state would still show the old value to two taps in
    // the same instant.
    const { user, press, depositButton, confirmations, backend } = await setup();
    await press('1', '0');
    const button = depositButton();
    if (timing === 'together') {
      // Both taps land before the first has read the store: no user-event sequence can overlap
      // two presses of one element, so the presses are fired directly.
      act(() => {
        fireEvent.press(button);
        fireEvent.press(button);
      });
    } else {
      await user.press(button);
      await waitFor(() => expect(confirmations()).toHaveLength(1));
      // The element found before the dialog came up: the dialog hides it from queries.
      await user.press(button);
    }

    await waitFor(() => expect(confirmations()).toHaveLength(1));
    await press('Proceed');
    await screen.findByText(PIN_PROMPT);
    expect(confirmations()).toHaveLength(0);
    expect(backend.callsTo(DEPOSIT_PATH)).toHaveLength(1);
  });

  it('starts nothing on a tap while the request is on its way', async () => {
    // Holding the answer back keeps the request in flight for as long as the test needs to look at
    // the button.
    const answer = deferred<BackendAnswer>();
    const { press, user, depositButton, confirmations, backend } = await setup({
      deposit: () => answer.promise,
    });
    await press('1', '0', 'Deposit', 'Proceed');
    await waitFor(() => expect(backend.callsTo(DEPOSIT_PATH)).toHaveLength(1));
    expect(depositButton()).toBeBusy();

    // The confirmation starts `runDeposit` without awaiting it, so during the request it is the
    // busy flag, not the confirming one, that turns the tap away.
    await user.press(depositButton());
    expect(confirmations()).toHaveLength(0);
    answer.resolve({ body: { success: true, mpesa_code: MPESA_CODE } });
    await screen.findByText(PIN_PROMPT);
    expect(backend.callsTo(DEPOSIT_PATH)).toHaveLength(1);
  });

  it.each<[AccountReadFailure]>([['session'], ['token']])(
    'shows a failed %s read as a failure, not as loading, and reads again on "Try again"',
    async (read) => {
      const { press, confirmations, backend, storeRecovers } = await setup({ failingRead: read });
      expect(screen.queryByText(/Fetching .* balance/)).toBeNull();
      // 10 USD is within the limits, so the button works, but `confirmDeposit` stops at the failed
      // read and repeats its text instead of confirming at a guessed rate.
      await press('1', '0', 'Deposit');
      await waitFor(() => expect(snackbarTexts()).toEqual([`Error: ${ACCOUNT_READ_TEXTS[read]}`]));
      expect(confirmations()).toHaveLength(0);

      storeRecovers();
      await press('Try again');
      expect(await screen.findByText('Deriv balance: 100.00 USD')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
      // The 10 typed before the failure is still there after the retry, hence 1350 KES at 135
      // below.
      await press('Deposit');
      expect(
        await screen.findByText('Confirm transfer of KES 1350 for USD 10.00 to CR1234567'),
      ).toBeTruthy();
      expect(backend.callsTo(DEPOSIT_PATH)).toHaveLength(0);
    },
  );

  it('shows a balance Deriv did not send as a failure, and asks again on "Try again"', async () => {
    const { press, peer } = await setup({ isDerivUnreachable: true });
    // Here the account itself was read and only Deriv's figure is missing, so the balance message
    // appears rather than one of `ACCOUNT_READ_TEXTS`.
    expect(await screen.findByText(balanceFailureText('Deriv'))).toBeTruthy();
    expect(screen.queryByText(/Fetching .* balance/)).toBeNull();

    peer.setIsUnreachable(false);
    await press('Try again');
    expect(await screen.findByText('Deriv balance: 100.00 USD')).toBeTruthy();
    expect(screen.queryByText(balanceFailureText('Deriv'))).toBeNull();
  });

  it('goes back to sign-in when the Deriv token is gone', async () => {
    const { press, backend } = await setup({ token: null });
    // 5 USD clears the minimum, so the press reaches the token read; the missing token then leads
    // to the login screen before any confirmation or request.
    await press('5', 'Deposit');
    await waitFor(() => expect(replaceAll).toHaveBeenCalledWith('LoginScreen'));
    expect(backend.callsTo(DEPOSIT_PATH)).toHaveLength(0);
  });

  it('raises the MT5 notice when MT5 is chosen without a linked account, and on the button', async () => {
    const { press, choose } = await setup({ session: sessionFixture({ mt5_account: '' }) });
    await choose('MT5');
    expect(await screen.findByText('Notice')).toBeTruthy();
    // Without a linked account the balance area stays empty, with neither a spinner nor a failure
    // line.
    expect(screen.queryByText(/MT5 balance/)).toBeNull();

    await press('Not Now');
    // Closing the notice resets its flag. The key press then redraws the screen, and the effect,
    // which has no dependency list, raises the notice again.
    await press('5');
    expect(await screen.findByText('Notice')).toBeTruthy();
  });

  it('shows the balance of the linked MT5 account, whatever the list order', async () => {
    // The linked account 1001 comes second on purpose: taking the first entry would show 999.00
    // instead of 12.50.
    const { choose } = await setup({
      broker: {
        mt5: [
          { login: 2002, balance: 999 },
          { login: 1001, balance: 12.5 },
        ],
      },
    });
    await choose('MT5');
    expect(await screen.findByText('MT5 balance: 12.50 USD')).toBeTruthy();
  });
});
