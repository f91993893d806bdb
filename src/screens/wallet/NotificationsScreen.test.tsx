/*
 * Drives the whole screen against a fake backend and a fixed clock. Most tests go through `setup`,
 * which queues the backend's answers, renders the screen and returns once the first load has
 * ended, so request counts start at one. Tests that must look at a load in progress answer with a
 * deferred promise and resolve it by hand. The tests in the inner group add a signed-in session
 * and a transaction history, which the screen needs to open the transaction a record names.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import {
  NOTIFICATIONS_CHECKING_LINE,
  NOTIFICATIONS_FAILED_LINE,
  NOTIFICATIONS_FAILED_TITLE,
  NotificationsScreen,
  TRANSACTION_NOT_FOUND_MESSAGE,
  TRANSACTION_NOT_FOUND_TITLE,
  TRANSACTION_UNAVAILABLE_MESSAGE,
  TRANSACTION_UNAVAILABLE_TITLE,
} from './NotificationsScreen';
import type { BackendAnswer, FakeBackend } from '../../testing/fakeBackend';
import { deferred } from '../../testing/fixtures';
import { setup as setupKit, signedIn, snackbarTexts } from '../../testing/setup';
import { RETRY_LABEL } from '../../ui/LoadFailure';

/**
 * Handed to the screen as its clock, so ages come out exact: `minutesAgo(5)` reads '5 minutes ago'
 * on each run.
 */
const NOW = Date.UTC(2025, 0, 13, 12, 0, 0);
const minutesAgo = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

const NOTIFICATIONS_PATH = '/transaction/notifications';

/**
 * `id` is unknown so that tests can send a missing or non-numeric one. `extra` is spread last, so
 * it overrides the defaults, even with undefined.
 */
const item = (id: unknown, extra: object = {}) => ({
  id,
  title: `Alert ${String(id)}`,
  body: 'Your deposit of KES 1,000 was received.',
  transaction_type: 'deposit',
  status: 'completed',
  is_read: false,
  created_at: minutesAgo(5),
  ...extra,
});

/**
 * The window is part of the default `extra`; passing `{}` gives an answer that leaves offset and
 * limit out.
 */
const page = (items: unknown[], extra: object = { offset: 0, limit: 50 }): BackendAnswer => ({
  body: { success: true, items, count: items.length, ...extra },
});

/** The window each request asked for, in order. */
const asked = (backend: FakeBackend) =>
  backend.callsTo(NOTIFICATIONS_PATH).map(({ query }) => ({
    offset: query.offset ?? null,
    limit: query.limit ?? null,
  }));

/** A load has ended: the spinner has gone. */
const waitForLoaded = () =>
  waitFor(() => expect(screen.queryByLabelText('Loading notifications')).toBeNull());

/** The `count`th request has been answered and its page drawn. */
async function waitForAnswered(backend: FakeBackend, count: number) {
  // The request count is awaited first, so that a spinner already gone from an earlier load is not
  // taken for the end of this one.
  await waitFor(() => expect(backend.callsTo(NOTIFICATIONS_PATH)).toHaveLength(count));
  await waitForLoaded();
}

/** Each request takes the next answer; the last one repeats. */
async function setup(answers: BackendAnswer[]) {
  // Calls the shared kit with this screen's path and clock. A test that needs the state before the
  // first answer has to call `setupKit` itself, because this helper waits for that answer.
  const kit = await setupKit(<NotificationsScreen />, {
    backend: { [NOTIFICATIONS_PATH]: answers },
    services: { now: () => NOW },
  });
  const { backend, user } = kit;
  await waitForAnswered(backend, 1);
  const pullToRefresh = async () => {
    // Counted before the pull, so the helper works after any number of earlier loads.
    const before = backend.callsTo(NOTIFICATIONS_PATH).length;
    // The handler is called straight from the list's refresh control in place of a pull gesture;
    // `act` lets the state it sets be drawn.
    act(() => screen.getByTestId('notifications-list').props.refreshControl.props.onRefresh());
    await waitForAnswered(backend, before + 1);
  };
  // Finds a card by its accessibility label, which is the record's title, so titles within a test
  // must differ. It is a function because the card has to be looked up again after a redraw.
  const card = (title: string) => screen.getByRole('button', { name: title });
  return { ...kit, backend, user, pullToRefresh, card };
}

describe('NotificationsScreen', () => {
  it('loads the first page on opening and asks for the same window again on refresh', async () => {
    const { backend, user } = await setup([page([item(1), item(2), item(3)])]);
    expect(screen.getByText('Alert 1')).toBeTruthy();
    expect(screen.getByText('Alert 3')).toBeTruthy();
    expect(screen.getAllByText('5 minutes ago')).toHaveLength(3);
    await user.press(screen.getByRole('button', { name: 'Refresh' }));
    await waitForAnswered(backend, 2);
    // Query values arrive as text, hence '0' and '50' rather than numbers.
    expect(asked(backend)).toEqual([
      { offset: '0', limit: '50' },
      { offset: '0', limit: '50' },
    ]);
  });

  it.each([
    [
      'the number of records given',
      [item(1), item(2), item(3), item(4), item(5), item(6), item(7)],
      '7',
    ],
    ['0 for an empty page', [], '0'],
  ])(
    'asks next for a limit of %s when the page leaves offset and limit out',
    async (_case, items, limit) => {
      // The second request shows which window the screen kept from the first answer. With seven
      // records and no offset or limit given, it asks for offset 0 and limit 7; after an empty
      // page, for limit 0.
      const { backend, pullToRefresh } = await setup([page(items, {})]);
      await pullToRefresh();
      expect(asked(backend)[1]).toEqual({ offset: '0', limit });
    },
  );

  it('counts unread alerts and marks them read one by one and all at once, locally', async () => {
    const { backend, user, card } = await setup([
      page([item(1), item(2), item(3, { is_read: true })]),
    ]);
    const markAll = () => screen.getByRole('button', { name: 'Mark all as read' });
    expect(screen.getByText('2 unread alerts')).toBeTruthy();
    expect(markAll()).toBeEnabled();

    // This record names no transaction, so pressing its card does no more than mark it read.
    await user.press(card('Alert 1'));
    expect(screen.getByText('1 unread alert')).toBeTruthy();
    expect(within(card('Alert 1')).getByLabelText('Read')).toBeTruthy();

    await user.press(markAll());
    expect(screen.getByText('All caught up')).toBeTruthy();
    expect(markAll()).toBeDisabled();
    // Still the one request from opening: marking does not load the list again.
    expect(asked(backend)).toHaveLength(1);
  });

  it('marks the first record of a shared id when ids are missing', async () => {
    // A missing id and the text 'x' both end up as the same id, so pressing the button on 'Second'
    // marks 'First', the earlier match.
    const { user, card } = await setup([
      page([item(undefined, { title: 'First' }), item('x', { title: 'Second' })]),
    ]);
    await user.press(within(card('Second')).getByLabelText('Mark as read'));
    expect(within(card('First')).getByLabelText('Read')).toBeTruthy();
    expect(within(card('Second')).getByLabelText('Mark as read')).toBeTruthy();
  });

  // The read flag may come as text or as a number, and upper case counts too; a missing flag means
  // unread.
  it.each([
    ['1', true],
    [1, true],
    ['TRUE', true],
    [false, false],
    [0, false],
    [undefined, false],
  ])('shows is_read %j as read: %s', async (isRead, shownRead) => {
    await setup([page([item(1, { is_read: isRead })])]);
    expect(screen.getByText(shownRead ? 'All caught up' : '1 unread alert')).toBeTruthy();
  });

  it('keeps a record marked read across a refresh and a new visit', async () => {
    // The one answer repeats for each request and keeps saying unread, so the read state seen
    // later can only come from the marks kept on the device.
    const { user, card, pullToRefresh, backend, render, unmount } = await setup([
      page([item(1), item(2)]),
    ]);
    await user.press(within(card('Alert 1')).getByLabelText('Mark as read'));
    expect(screen.getByText('1 unread alert')).toBeTruthy();
    await pullToRefresh();
    expect(screen.getByText('1 unread alert')).toBeTruthy();
    expect(within(card('Alert 1')).getByLabelText('Read')).toBeTruthy();

    // Unmounting drops the marks held in memory. The third request, made by a new screen,
    // therefore shows that the mark was read back from the store.
    unmount();
    render(<NotificationsScreen />);
    await waitForAnswered(backend, 3);
    expect(screen.getByText('1 unread alert')).toBeTruthy();
    expect(within(card('Alert 2')).getByLabelText('Mark as read')).toBeTruthy();
  });

  it('keeps a mark made while a load is on its way', async () => {
    const { backend, user, card } = await setup([page([item(1)])]);
    // Holds the second load open, so that the mark falls between the request and its answer.
    const second = deferred<BackendAnswer>();
    backend.answer(NOTIFICATIONS_PATH, () => second.promise);
    act(() => screen.getByTestId('notifications-list').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(backend.callsTo(NOTIFICATIONS_PATH)).toHaveLength(2));
    // The cards are hidden while loading, but the records are still held, so the button stays
    // enabled and has something to mark.
    await user.press(screen.getByRole('button', { name: 'Mark all as read' }));
    // The late answer still says unread and must not undo the mark.
    await act(async () => second.resolve(page([item(1)])));
    await waitForLoaded();
    expect(within(card('Alert 1')).getByLabelText('Read')).toBeTruthy();
  });

  // The empty type and the empty status each have their own fallback text: 'Update' on the chip
  // and 'Status' on the badge.
  it.each([
    [{ transaction_type: 'withdrawal', status: 'pending' }, 'Withdrawal', 'Pending'],
    [{ transaction_type: '', status: '' }, 'Update', 'Status'],
  ])('labels %j with the chip %j and the badge %j', async (members, chip, badge) => {
    await setup([page([item(1, members)])]);
    expect(screen.getByText(chip)).toBeTruthy();
    expect(screen.getByText(badge)).toBeTruthy();
  });

  // From 5 January 09:00 to 13 January 12:00 is eight days and three hours, which is shown as a
  // date. A missing time and an unreadable one both give the dash.
  it.each([
    ['no created_at', undefined, '—'],
    ['an unreadable one', 'last week', '—'],
    ['eight days ago', new Date(Date.UTC(2025, 0, 5, 9, 0, 0)).toISOString(), '5/01/2025'],
  ])('shows the time of a record with %s as %j', async (_case, createdAt, shown) => {
    await setup([page([item(1, { created_at: createdAt })])]);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows the empty state only when the backend lists no records', async () => {
    await setup([page([])]);
    expect(screen.getByText('No notifications yet')).toBeTruthy();
    expect(screen.getByText('You will see updates about your transactions here.')).toBeTruthy();
    // An empty list that loaded well has no unread records, so the count line may say so; the
    // failure test below expects the opposite.
    expect(screen.getByText('All caught up')).toBeTruthy();
  });

  // A refusal, a malformed list and a server error must all look the same to the user. Neither the
  // empty state nor 'All caught up' may appear, since nothing is known about the records.
  it.each([
    ['refuses', { body: { success: false, message: 'Unauthorized' } }],
    ['answers with items that are not a list', { body: { success: true, items: 'none' } }],
    ['fails', { status: 502, body: {} }],
  ])('shows a failure with a working retry when the backend %s', async (_case, answer) => {
    const { backend, user } = await setup([answer, page([item(1)])]);
    expect(screen.getByText(NOTIFICATIONS_FAILED_TITLE)).toBeTruthy();
    expect(screen.getByText(NOTIFICATIONS_FAILED_LINE)).toBeTruthy();
    expect(screen.queryByText('No notifications yet')).toBeNull();
    expect(screen.queryByText('All caught up')).toBeNull();

    await user.press(screen.getByRole('button', { name: RETRY_LABEL }));
    await waitForAnswered(backend, 2);
    // A failed load leaves the window as it was, so the retry asks for the first page again.
    expect(asked(backend)[1]).toEqual({ offset: '0', limit: '50' });
    expect(screen.getByText('Alert 1')).toBeTruthy();
    expect(screen.queryByText(NOTIFICATIONS_FAILED_TITLE)).toBeNull();
  });

  it('says it is checking, not that all is caught up, before the first answer', async () => {
    // Left unresolved until the checking line has been seen, which is why the kit is called
    // directly here.
    const first = deferred<BackendAnswer>();
    await setupKit(<NotificationsScreen />, {
      backend: { [NOTIFICATIONS_PATH]: () => first.promise },
      services: { now: () => NOW },
    });
    expect(screen.getByText(NOTIFICATIONS_CHECKING_LINE)).toBeTruthy();
    await act(async () => first.resolve(page([])));
    expect(await screen.findByText('All caught up')).toBeTruthy();
  });

  describe('a record that names a transaction', () => {
    const HISTORY_PATH = '/transaction/get_my_transactions';
    // The default row has neither an id nor a code, so each test adds just the member that the
    // lookup should match.
    const row = (extra: object) => ({
      transaction_type: 'Deposit',
      transaction_amount: '1300',
      transaction_date: '2025-01-13 10:00:00',
      status: '0',
      ...extra,
    });

    // The signed-in session is required: the history is fetched by an id from the session record,
    // and without it the lookup fails before any history request.
    async function setupNamed(history: BackendAnswer | BackendAnswer[], record: object) {
      const kit = await setupKit(<NotificationsScreen />, {
        ...signedIn(),
        backend: { [NOTIFICATIONS_PATH]: page([item(1, record)]), [HISTORY_PATH]: history },
        services: { now: () => NOW },
      });
      await waitForAnswered(kit.backend, 1);
      return kit;
    }

    it.each([
      [
        'its row id',
        { transaction_id: 1012 },
        row({ id: 1012, mpesa_code: 'SJK4H7Q2LM' }),
        'SJK4H7Q2LM',
      ],
      [
        'its code',
        { transaction_code: 'TX900117' },
        row({ id: 7, trans_id: 'TX900117' }),
        'TX900117',
      ],
    ])(
      'opens that transaction by %s and marks the record read',
      async (_by, named, found, code) => {
        // A row that does not match comes first, so opening simply the first row of the history
        // would fail the test.
        const { user } = await setupNamed(
          { body: { success: true, data: [row({ id: 1, mpesa_code: 'OTHER' }), found] } },
          named,
        );
        await user.press(screen.getByRole('button', { name: 'Alert 1' }));
        expect(await screen.findByText(code)).toBeTruthy();
        expect(screen.queryByText('OTHER')).toBeNull();
        // The screen underneath is hidden from assistive technology while the dialog is up.
        expect(screen.getByText('All caught up', { includeHiddenElements: true })).toBeTruthy();
      },
    );

    // The two messages keep apart a history that could not be read and one that was read but has
    // no row 1012.
    it.each([
      [
        'the history cannot be read',
        { status: 500, body: {} },
        `${TRANSACTION_UNAVAILABLE_TITLE}: ${TRANSACTION_UNAVAILABLE_MESSAGE}`,
      ],
      [
        'the history lacks it',
        { body: { success: true, data: [row({ id: 1 })] } },
        `${TRANSACTION_NOT_FOUND_TITLE}: ${TRANSACTION_NOT_FOUND_MESSAGE}`,
      ],
    ])('says so when %s', async (_case, history, told) => {
      const { user } = await setupNamed(history, { transaction_id: 1012 });
      await user.press(screen.getByRole('button', { name: 'Alert 1' }));
      // Comparing the whole list also shows that one press gives exactly one message.
      await waitFor(() => expect(snackbarTexts()).toEqual([told]));
      expect(screen.queryByText('DEPOSIT')).toBeNull();
    });

    it('only marks it read from its icon button', async () => {
      const { user, backend } = await setupNamed(
        { body: { success: true, data: [] } },
        { transaction_id: 1012 },
      );
      await user.press(screen.getByLabelText('Mark as read'));
      expect(screen.getByText('All caught up')).toBeTruthy();
      // No history request means that the press on the icon did not reach the card around it.
      expect(backend.callsTo(HISTORY_PATH)).toHaveLength(0);
    });
  });

  it('hides the records behind a spinner while a load is under way', async () => {
    const { backend, user } = await setup([page([item(1)])]);
    const second = deferred<BackendAnswer>();
    backend.answer(NOTIFICATIONS_PATH, () => second.promise);
    await user.press(screen.getByRole('button', { name: 'Refresh' }));
    // The list's own spinner replaces the cards, so 'Alert 1' must be gone although the screen
    // still holds its record.
    expect(screen.getByLabelText('Loading notifications')).toBeTruthy();
    expect(screen.queryByText('Alert 1')).toBeNull();
    await act(async () => second.resolve(page([item(2)])));
    expect(await screen.findByText('Alert 2')).toBeTruthy();
  });
});
