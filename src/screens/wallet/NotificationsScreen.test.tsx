import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NotificationsScreen } from './NotificationsScreen';
import { setServices } from '../../core/services';
import { createFakeServices } from '../../core/testing/fakeServices';
import { getLightTheme } from '../../core/theme/themes';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const NOW = Date.UTC(2025, 0, 13, 12, 0, 0);
const minutesAgo = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

type Answer = { status?: number; body: unknown; delayMs?: number };

/** The notifications endpoint, answering each request with the next queued answer. */
function fakeBackend(answers: Answer[]) {
  const asked: { offset: string | null; limit: string | null }[] = [];
  const fetch = (async (url: string) => {
    const query = new URL(url).searchParams;
    asked.push({ offset: query.get('offset'), limit: query.get('limit') });
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    if (!answer) throw new Error('no answer queued');
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    const bytes = new TextEncoder().encode(JSON.stringify(answer.body));
    return {
      status: answer.status ?? 200,
      statusText: answer.status && answer.status !== 200 ? 'Bad Gateway' : 'OK',
      headers: { get: () => 'application/json' },
      arrayBuffer: async () => bytes.buffer,
    } as unknown as Response;
  }) as typeof globalThis.fetch;
  return { fetch, asked };
}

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

const page = (items: unknown[], extra: object = { offset: 0, limit: 50 }): Answer => ({
  body: { success: true, items, count: items.length, ...extra },
});

async function settle(ms = 50) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function setup(answers: Answer[]) {
  jest.useFakeTimers();
  const backend = fakeBackend(answers);
  setServices(createFakeServices({ fetch: backend.fetch, now: () => NOW }));
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={getLightTheme()}>
        <NotificationsScreen />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await settle();
  const pullToRefresh = async () => {
    act(() => screen.getByTestId('notifications-list').props.refreshControl.props.onRefresh());
    await settle();
  };
  const card = (title: string) => screen.getByRole('button', { name: title });
  return { backend, user, pullToRefresh, card };
}

afterEach(() => {
  jest.useRealTimers();
});

describe('NotificationsScreen', () => {
  it('loads the first page on opening and asks for the same window again on refresh', async () => {
    const { backend, user } = await setup([page([item(1), item(2), item(3)])]);
    expect(screen.getByText('Alert 1')).toBeTruthy();
    expect(screen.getByText('Alert 3')).toBeTruthy();
    expect(screen.getAllByText('5 minutes ago')).toHaveLength(3);
    await user.press(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(backend.asked).toEqual([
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
      expect(backend.asked[1]).toEqual({ offset: '0', limit });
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
    expect(backend.asked).toHaveLength(1);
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
    expect(backend.asked[1]).toEqual({ offset: '0', limit: '50' });
  });

  it('hides the records behind a spinner while a load is under way', async () => {
    const { user } = await setup([page([item(1)]), { ...page([item(2)]), delayMs: 1000 }]);
    await user.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(screen.getByLabelText('Loading notifications')).toBeTruthy();
    expect(screen.queryByText('Alert 1')).toBeNull();
    await settle(1100);
    expect(screen.getByText('Alert 2')).toBeTruthy();
  });
});
