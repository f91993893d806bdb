import { act, screen, userEvent } from '@testing-library/react-native';

import { openScreen, useScreenParams } from '../../core/navigation';
import { setServices } from '../../core/services';
import { createFakeServices } from '../../core/testing/fakeServices';
import { DerivDetailsScreen } from './DerivDetailsScreen';
import { createFakeSocketFactory } from './testing/fakeDerivSocket';
import { renderScreen } from './testing/renderScreen';

jest.mock('../../core/navigation', () =>
  jest
    .requireActual<{ navigationMockModule: () => object }>('./testing/navigationMock')
    .navigationMockModule(),
);

const AUTHORIZE = {
  msg_type: 'authorize',
  authorize: { fullname: 'Jane Wanjiru', email: 'jane@example.com', loginid: 'CR1001' },
};

function setup({ canConnect = true } = {}) {
  jest.useFakeTimers();
  const factory = createFakeSocketFactory();
  setServices(
    createFakeServices({
      createWebSocket: canConnect
        ? factory.createWebSocket
        : () => {
            throw new Error('Network unreachable');
          },
    }),
  );
  jest.mocked(useScreenParams).mockReturnValue({ derivToken: 'a1-deep-link-token' });
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  const view = renderScreen(<DerivDetailsScreen />);
  const socket = canConnect ? factory.latest() : undefined;
  act(() => socket?.accept());
  const answer = (message: object) => act(() => socket?.reply(message));
  return { ...view, socket, answer, user };
}

afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
});

describe('DerivDetailsScreen', () => {
  it('authorises with the link’s token and subscribes to the balance once Deriv answers', () => {
    const { socket, answer } = setup();

    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(socket?.sent).toEqual([{ authorize: 'a1-deep-link-token' }]);

    answer(AUTHORIZE);

    expect(screen.getByText('Jane Wanjiru')).toBeOnTheScreen();
    expect(screen.getByText('jane@example.com')).toBeOnTheScreen();
    expect(screen.getByText('CR1001')).toBeOnTheScreen();
    expect(screen.getByLabelText('Balance')).toHaveTextContent('$ 0.00');
    expect(socket?.sent[1]).toEqual({ balance: 1, subscribe: 1 });
  });

  it.each([
    ['name when fullname is absent', { name: 'J. Wanjiru' }, 'J. Wanjiru'],
    ['fullname over name', { fullname: 'Jane Wanjiru', name: 'J. Wanjiru' }, 'Jane Wanjiru'],
  ])('shows %s', (_label, authorize, shown) => {
    const { answer } = setup();

    answer({ authorize: { ...authorize, email: 'jane@example.com', loginid: 'CR1001' } });

    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('counts the balance up from the previous value to the new one', () => {
    const { answer } = setup();
    answer(AUTHORIZE);
    answer({ balance: { balance: 100 } });
    act(() => jest.advanceTimersByTime(700));
    expect(screen.getByLabelText('Balance')).toHaveTextContent('$ 100.00');

    answer({ balance: { balance: '120' } });
    act(() => jest.advanceTimersByTime(200));
    const midway = screen.getByLabelText('Balance').props.children as string;
    act(() => jest.advanceTimersByTime(500));

    expect(Number(midway.slice(2))).toBeGreaterThan(100);
    expect(Number(midway.slice(2))).toBeLessThan(120);
    expect(screen.getByLabelText('Balance')).toHaveTextContent('$ 120.00');
  });

  it.each([
    ['15.5', { balance: 15.5 }, '$ 15.50'],
    ['an unreadable value', { balance: 'n/a' }, '$ 0.00'],
  ])('shows a balance of %s', (_label, balance, shown) => {
    const { answer } = setup();
    answer(AUTHORIZE);

    answer({ balance });
    act(() => jest.advanceTimersByTime(700));

    expect(screen.getByLabelText('Balance')).toHaveTextContent(shown);
  });

  it('hands the details and the token to the sign-up form unchanged', async () => {
    const { answer, user } = setup();
    answer(AUTHORIZE);

    await user.press(screen.getByRole('button', { name: 'These are my details!' }));

    expect(openScreen).toHaveBeenCalledWith(
      'SignUpScreen',
      {
        fullName: 'Jane Wanjiru',
        email: 'jane@example.com',
        derivLoginId: 'CR1001',
        derivToken: 'a1-deep-link-token',
      },
      { transition: 'slideUp', durationMs: 300 },
    );
  });

  it('leads back to the Deriv link when the details are not theirs', async () => {
    const { answer, user } = setup();
    answer(AUTHORIZE);

    await user.press(screen.getByRole('button', { name: 'Not my details!' }));

    expect(openScreen).toHaveBeenCalledWith('LinkDerivScreen', undefined, {
      transition: 'slideUp',
      durationMs: 300,
    });
  });

  it.each([
    [
      'an error answer',
      (s: ReturnType<typeof setup>) =>
        s.answer({ error: { code: 'InvalidToken', message: 'The token is invalid.' } }),
      'The token is invalid.',
    ],
    [
      'an error after the details',
      (s: ReturnType<typeof setup>) => {
        s.answer(AUTHORIZE);
        s.answer({ error: { message: 'You are already subscribed to balance.' } });
      },
      'You are already subscribed to balance.',
    ],
    [
      'a failed connection',
      (s: ReturnType<typeof setup>) => act(() => s.socket?.fail('connection refused')),
      'connection refused',
    ],
    [
      'a connection closed before any answer',
      (s: ReturnType<typeof setup>) => act(() => s.socket?.hangUp()),
      'The connection to Deriv closed before it answered. Please try again.',
    ],
  ])('shows the error body for %s', (_label, happen, message) => {
    const harness = setup();

    happen(harness);

    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByRole('button', { name: 'These are my details!' })).toBeNull();
  });

  it('shows the failure when the conversation cannot even start', () => {
    setup({ canConnect: false });

    expect(screen.getByText('Network unreachable')).toBeOnTheScreen();
  });

  it('keeps the details when the connection drops after they arrived', () => {
    const harness = setup();
    harness.answer(AUTHORIZE);

    act(() => harness.socket?.hangUp());

    expect(screen.getByText('Jane Wanjiru')).toBeOnTheScreen();
  });

  it('closes its conversation when the screen goes', () => {
    const { socket, unmount } = setup();

    unmount();

    expect(socket?.isClosed).toBe(true);
  });
});
