import { act, screen, waitFor, within } from '@testing-library/react-native';

import { NotificationsScreen } from './NotificationsScreen';
import type { BackendAnswer, FakeBackend } from '../../testing/fakeBackend';
import { deferred } from '../../testing/fixtures';
import { setup as setupKit } from '../../testing/setup';

const NOW = Date.UTC(2025, 0, 13, 12, 0, 0);
const minutesAgo = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

const NOTIFICATIONS_PATH = '/transaction/notifications';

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
  await waitFor(() => expect(backend.callsTo(NOTIFICATIONS_PATH)).toHaveLength(count));
  await waitForLoaded();
}

/** Each request takes the next answer; the last one repeats. */
async function setup(answers: BackendAnswer[]) {
  const { backend, user } = await setupKit(<NotificationsScreen />, {
    backend: { [NOTIFICATIONS_PATH]: answers },
    services: { now: () => NOW },
  });
  await waitForAnswered(backend, 1);
  const pullToRefresh = async () => {
    const before = backend.callsTo(NOTIFICATIONS_PATH).length;
    act(() => screen.getByTestId('notifications-list').props.refreshControl.props.onRefresh());
    await waitForAnswered(backend, before + 1);
  };
  const card = (title: string) => screen.getByRole('button', { name: title });
  return { backend, user, pullToRefresh, card };
}

describe('NotificationsScreen', () => {
  it('loads the first page on opening and asks for the same window again on refresh', async () => {
    const { backend, user } = await setup([page([item(1), item(2), item(3)])]);
    expect(screen.getByText('Alert 1')).toBeTruthy();
    expect(screen.getByText('Alert 3')).toBeTruthy();
    expect(screen.getAllByText('5 minutes ago')).toHaveLength(3);
    await user.press(screen.getByRole('button', { name: 'Refresh' }));
    await waitForAnswered(backend, 2);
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

    await user.press(card('Alert 1'));
    expect(screen.getByText('1 unread alert')).toBeTruthy();
    expect(within(card('Alert 1')).getByLabelText('Read')).toBeTruthy();

    await user.press(markAll());
    expect(screen.getByText('All caught up')).toBeTruthy();
    expect(markAll()).toBeDisabled();
    expect(asked(backend)).toHaveLength(1);
  });

  it('marks the first record of a shared id when ids are missing', async () => {
    const { user, card } = await setup([
      page([item(undefined, { title: 'First' }), item('x', { title: 'Second' })]),
    ]);
    await user.press(within(card('Second')).getByLabelText('Mark as read'));
    expect(within(card('First')).getByLabelText('Read')).toBeTruthy();
    expect(within(card('Second')).getByLabelText('Mark as read')).toBeTruthy();
  });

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

  it('shows the backend’s read flags again after a refresh', async () => {
    const { user, card, pullToRefresh } = await setup([page([item(1)])]);
    await user.press(card('Alert 1'));
    expect(screen.getByText('All caught up')).toBeTruthy();
    await pullToRefresh();
    expect(screen.getByText('1 unread alert')).toBeTruthy();
  });

  it.each([
    [{ transaction_type: 'withdrawal', status: 'pending' }, 'Withdrawal', 'Pending'],
    [{ transaction_type: '', status: '' }, 'Update', 'Status'],
  ])('labels %j with the chip %j and the badge %j', async (members, chip, badge) => {
    await setup([page([item(1, members)])]);
    expect(screen.getByText(chip)).toBeTruthy();
    expect(screen.getByText(badge)).toBeTruthy();
  });

  it.each([
    ['no created_at', undefined, '—'],
    ['an unreadable one', 'last week', '—'],
    ['eight days ago', new Date(Date.UTC(2025, 0, 5, 9, 0, 0)).toISOString(), '5/01/2025'],
  ])('shows the time of a record with %s as %j', async (_case, createdAt, shown) => {
    await setup([page([item(1, { created_at: createdAt })])]);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it.each([
    ['refuses', { body: { success: false, message: 'Unauthorized' } }],
    ['answers with items that are not a list', { body: { success: true, items: 'none' } }],
    ['fails', { status: 502, body: {} }],
  ])('shows the empty state when the backend %s', async (_case, answer) => {
    const { backend, pullToRefresh } = await setup([answer]);
    expect(screen.getByText('No notifications yet')).toBeTruthy();
    expect(screen.getByText('You will see updates about your transactions here.')).toBeTruthy();
    await pullToRefresh();
    expect(asked(backend)[1]).toEqual({ offset: '0', limit: '50' });
  });

  it('hides the records behind a spinner while a load is under way', async () => {
    const { backend, user } = await setup([page([item(1)])]);
    const second = deferred<BackendAnswer>();
    backend.answer(NOTIFICATIONS_PATH, () => second.promise);
    await user.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(screen.getByLabelText('Loading notifications')).toBeTruthy();
    expect(screen.queryByText('Alert 1')).toBeNull();
    await act(async () => second.resolve(page([item(2)])));
    expect(await screen.findByText('Alert 2')).toBeTruthy();
  });
});
