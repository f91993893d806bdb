/*
 * Exercises the MT5 selection screen against a fake Deriv peer and a fake device store. The setup
 * function holds back the broker's automatic answers, so a test first lets the screen open a
 * conversation, then replies to it by hand and checks what is shown, stored or navigated to.
 * Navigation is mocked, which lets the tests check leaving the screen as calls to replaceAll and
 * closeScreen.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { closeScreen, replaceAll } from '../../core/navigation';
import { CANARY } from '../../core/testing/canaries';
import { Mt5SelectScreen } from './Mt5SelectScreen';
import { UNREADABLE_SESSION } from './useMt5Selection';
import type { PeerConnection } from '../../testing/fakeDerivPeer';
import { setup as setupKit } from '../../testing/setup';

// Loaded through requireActual inside the factory because jest hoists this call above the imports,
// where imported names can't be used yet.
jest.mock('../../core/navigation', () =>
  jest.requireActual('../../testing/navigationMock').navigationMock('core/navigation'),
);

/**
 * Builds a listed account that passes as real; extra is spread last, so a test can override a
 * field, such as account_type for a demo account. A login may be a number here, to cover both
 * forms.
 */
const account = (login: string | number, extra: object = {}) => ({
  login,
  account_type: 'real',
  server: `Deriv-Server-${login}`,
  market_type: 'financial',
  product: 'financial',
  display_balance: '10.5',
  balance: 10.5,
  ...extra,
});

/**
 * The stored session the screen reads first. Its token is what the authorize message must carry,
 * and its empty mt5_account is what confirming a choice fills in.
 */
const RECORD = {
  email: 'jane@example.com',
  user: { deriv_id: 'CR1', deriv_token: CANARY.derivToken, mt5_account: '' },
  rates: { deposit_rate: 130 },
};

type Setup = {
  /**
   * Null means that no session is stored; leaving it out gives RECORD.
   */
  record?: object | null;
  preferred?: string;
  /**
   * Names the one store read that is made to reject.
   */
  failingRead?: 'readSessionRecord' | 'readPreferredMt5Account';
};

async function setup({ record = RECORD, preferred, failingRead }: Setup = {}) {
  const { services, peer, user, ...view } = await setupKit(<Mt5SelectScreen />, {
    record,
    // The held answers, the stored preference and the failing read must be in place before the
    // screen starts loading, hence this hook.
    before: async ({ broker, services }) => {
      // Each test answers by hand, so it says what Deriv answered and when.
      broker.hold('authorize');
      broker.hold('mt5_login_list');
      if (preferred !== undefined) await services.store.writePreferredMt5Account(preferred);
      if (failingRead) {
        jest.spyOn(services.store, failingRead).mockRejectedValueOnce(new Error('storage locked'));
      }
    },
  });
  /** The newest conversation, once the app has asked its first question on it. */
  const opened = async (count = 1) => {
    await waitFor(() => {
      // An open connection alone is not enough: a test that replied before the first message was
      // sent would answer a question not yet asked.
      expect(peer.openedCount()).toBe(count);
      expect(peer.latest().sent.length).toBeGreaterThan(0);
    });
    return peer.latest();
  };
  /** Answers the latest conversation's authorize and then its list request, and waits for it. */
  const answerList = async (list: unknown) => {
    await waitFor(() => expect(peer.latest().sent.length).toBeGreaterThan(0));
    const socket = peer.latest();
    await act(async () => socket.reply({ msg_type: 'authorize', authorize: { loginid: 'CR1' } }));
    // The exact match proves the order, with the list requested only after authorize was answered,
    // and that nothing else was sent. The request id is free to vary.
    await waitFor(() =>
      expect(socket.sent).toEqual([
        { authorize: CANARY.derivToken },
        { mt5_login_list: 1, req_id: expect.any(Number) },
      ]),
    );
    await act(async () => socket.reply({ msg_type: 'mt5_login_list', mt5_login_list: list }));
    // The spinner's absence marks the end of the load, so callers can check the result straight
    // away.
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    return socket;
  };
  // A missing record is parsed from the text 'null', so it comes back as null instead of throwing.
  const storedRecord = async () => JSON.parse((await services.store.readSessionRecord()) ?? 'null');
  return { ...view, services, peer, user, opened, answerList, storedRecord };
}

/**
 * Matches the start of the row's accessibility label. The " - " after the login keeps 1001 from
 * also matching a row for 10010.
 */
const radio = (login: string) =>
  screen.getByRole('radio', { name: new RegExp(`^financial ${login} - `) });

afterEach(() => {
  // Timers still waiting run inside act, so the state updates they cause are applied before real
  // timers return and the next test starts.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.clearAllMocks();
});

describe('Mt5SelectScreen', () => {
  it('offers only the real accounts, in Deriv’s order, and closes the conversation', async () => {
    const { answerList } = await setup();

    const socket = await answerList([
      account('1001'),
      account('2002', { account_type: 'demo' }),
      account(3003),
    ]);

    // The demo account 2002 is dropped, and the numeric login 3003 reads the same as a text one.
    expect(screen.getAllByRole('radio').map((row) => row.props.accessibilityLabel)).toEqual([
      'financial 1001 - Deriv-Server-1001',
      'financial 3003 - Deriv-Server-3003',
    ]);
    // The rows show the bare login, so the prefixed text can only come from the card: with no
    // preference stored, the first account is selected.
    expect(screen.getByText('MTR1001')).toBeOnTheScreen();
    expect(socket.isClosed()).toBe(true);
  });

  it('reads a list given as an object with login_list', async () => {
    const { answerList } = await setup();

    await answerList({ login_list: [account('4004')] });

    expect(screen.getByText('MTR4004')).toBeOnTheScreen();
  });

  it('selects the stored preference when the list arrives', async () => {
    const { answerList } = await setup({ preferred: '3003' });

    await answerList([account('1001'), account('3003')]);

    // Account 1001 comes first in the list, so 3003 on the card shows that the preference outranks
    // the order.
    expect(screen.getByText('MTR3003')).toBeOnTheScreen();
    expect(radio('3003')).toBeChecked();
  });

  it('keeps the user’s choice on "Refresh" when the preference matches nothing', async () => {
    const { answerList, user } = await setup({ preferred: '9999' });
    await answerList([account('1001'), account('3003')]);
    // The preference 9999 is not in the list, so the selection falls back to the first account.
    expect(screen.getByText('MTR1001')).toBeOnTheScreen();

    await user.press(radio('3003'));
    expect(screen.getByText('MTR3003')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Refresh' }));
    await answerList([account('1001'), account('3003')]);

    // A fresh selection would land on 1001 again; 3003 shows that the choice made by hand survives
    // the reload.
    expect(screen.getByText('MTR3003')).toBeOnTheScreen();
  });

  it.each([
    ['a real account is absent', [account('1001', { account_type: 'demo' })]],
    ['the list is empty', []],
  ])('says so when %s', async (_label, list) => {
    const { answerList } = await setup();

    await answerList(list);

    expect(screen.getByText('No MT5 real account found')).toBeOnTheScreen();
    // "Select" belongs to the card, which isn't drawn without an account. "Close" sits in the app
    // bar and remains the way out.
    expect(screen.queryByRole('button', { name: 'Select' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();
  });

  it.each([
    ['absent', '0.00', undefined],
    ['not a number', '0.00', 'n/a'],
    ['numeric text', '1234.50', '1234.5'],
  ])('shows a display balance that is %s as %s', async (_label, shown, displayBalance) => {
    const { answerList } = await setup();

    await answerList([account('1001', { display_balance: displayBalance })]);

    // The balance appears on both the card and the row, so a query for a single match would throw.
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
  });

  it('stores the choice as text in the record and the preference, then shows home', async () => {
    const { answerList, user, services, storedRecord } = await setup();
    await answerList([account(1001), account(3003)]);

    await user.press(radio('3003'));
    await user.press(screen.getByRole('button', { name: 'Select' }));

    await waitFor(() => expect(replaceAll).toHaveBeenCalledWith('HomeScreen'));
    expect(closeScreen).toHaveBeenCalledWith(true);
    // Chosen on this device, the account outlasts the backend's at the next sign-in.
    expect(await storedRecord()).toMatchObject({
      ...RECORD,
      user: { ...RECORD.user, mt5_account: '3003' },
      mt5_chosen_on_device: '3003',
    });
    await expect(services.store.readPreferredMt5Account()).resolves.toBe('3003');
  });

  it.each<[string, string | number, string]>([
    ['digits as text', '1001', 'MTR1001'],
    ['a number', 1001, 'MTR1001'],
    ['the broker’s prefixed form', 'MTR81000001', 'MTR81000001'],
  ])('shows a login given as %s with its prefix once', async (_label, login, shown) => {
    const { answerList, user, storedRecord } = await setup();
    await answerList([account(login)]);

    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText(/MTRMTR/)).toBeNull();

    // What is stored is the login as listed, not the text shown for it.
    await user.press(screen.getByRole('button', { name: 'Select' }));
    await waitFor(() => expect(replaceAll).toHaveBeenCalledWith('HomeScreen'));
    expect((await storedRecord()).user.mt5_account).toBe(String(login));
  });

  it('does nothing on "Select" once the record has gone', async () => {
    const { answerList, user, services } = await setup();
    await answerList([account('1001')]);
    // Removed after the list has loaded, so this passes only if confirming reads the record again
    // instead of relying on the one from the load.
    services.fakes.preferences.entries.delete('user');

    await user.press(screen.getByRole('button', { name: 'Select' }));

    expect(replaceAll).not.toHaveBeenCalled();
    await expect(services.store.readPreferredMt5Account()).resolves.toBeUndefined();
  });

  it('offers "Retry" instead of spinning when no session is stored', async () => {
    const { peer, user, services, answerList } = await setup({ record: null });

    expect(await screen.findByText(/No signed-in account was found/)).toBeOnTheScreen();
    // Without a session there is no token to authorize with, so no connection is opened.
    expect(peer.openedCount()).toBe(0);

    // The record appears only after the first load failed, so "Retry" has to read the store again.
    await services.store.writeSessionRecord(RECORD);
    await user.press(screen.getByRole('button', { name: 'Retry' }));
    await answerList([account('1001')]);

    expect(screen.getByText('MTR1001')).toBeOnTheScreen();
  });

  it.each([
    ['the session record', 'readSessionRecord'],
    ['the MT5 preference', 'readPreferredMt5Account'],
  ] as const)('offers "Try again" when %s cannot be read', async (_label, failingRead) => {
    const { peer, user, answerList } = await setup({ failingRead });

    expect(await screen.findByText(UNREADABLE_SESSION)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(peer.openedCount()).toBe(0);

    // Only the first read fails: the one "Try again" repeats succeeds.
    await user.press(screen.getByRole('button', { name: 'Try again' }));
    await answerList([account('1001')]);

    expect(screen.getByText('MTR1001')).toBeOnTheScreen();
  });

  it.each([
    [
      'an error reply',
      (socket: PeerConnection) =>
        socket.reply({ error: { code: 'InvalidToken', message: 'The token is invalid.' } }),
      'The token is invalid.',
    ],
    [
      'a refusal without words',
      (socket: PeerConnection) => socket.reply({ error: { code: 'InvalidToken' } }),
      'Deriv could not list your MT5 accounts.',
    ],
    ['a failed connection', (socket: PeerConnection) => socket.signalError('refused'), 'refused'],
    [
      'a connection closed before the list',
      (socket: PeerConnection) => socket.close(),
      'The connection to Deriv closed before the accounts arrived.',
    ],
  ])('offers "Retry" after %s', async (_label, happen, message) => {
    const { opened } = await setup();
    const socket = await opened();

    // The connection has sent its first message but has had no answer, so each of these events
    // interrupts the load before a list exists.
    await act(async () => happen(socket));

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('lets go of an unfinished load quietly when "Retry" starts another', async () => {
    const { opened, user, answerList } = await setup();
    const first = await opened();
    await act(async () => first.signalError('refused'));

    await user.press(screen.getByRole('button', { name: 'Retry' }));
    await opened(2);
    // The first conversation closes while the second is still loading. If that late event reached
    // the screen, it would show a failure over a load that is about to succeed.
    await act(async () => first.close());
    await answerList([account('1001')]);

    expect(screen.getByText('MTR1001')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('closes its conversation when the screen goes', async () => {
    const { opened, unmount } = await setup();
    const socket = await opened();

    unmount();

    // No answer was given, so the conversation was still open when the screen was unmounted.
    expect(socket.isClosed()).toBe(true);
  });
});
