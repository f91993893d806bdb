/*
 * Renders the Deriv details screen with a simulated Deriv connection and plays the conversation
 * one message at a time. The shared setup holds back the automatic answers and waits for the
 * authorize request, so each test decides what arrives next and can look at the screen in between.
 * Balance tests also step the timers by hand to see the count-up midway and at its end. Navigation
 * is mocked, so leaving the screen is checked through the arguments of the call.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { openScreen, useScreenParams } from '../../core/navigation';
import { DerivDetailsScreen } from './DerivDetailsScreen';
import { setup as setupKit } from '../../testing/setup';

// Jest lifts this call above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('../../core/navigation', () =>
  jest.requireActual('../../testing/navigationMock').navigationMock('core/navigation'),
);

/**
 * The usual successful answer. Tests that need the card send it first, since the details appear
 * only after it.
 */
const AUTHORIZE = {
  msg_type: 'authorize',
  authorize: { fullname: 'Jane Wanjiru', email: 'jane@example.com', loginid: 'CR1001' },
};

/**
 * With `canConnect` off, creating the socket throws at once, so there is no request to wait for
 * and no socket to return.
 */
async function setup({ canConnect = true } = {}) {
  jest.mocked(useScreenParams).mockReturnValue({ derivToken: 'a1-deep-link-token' });
  const unreachable = () => {
    throw new Error('Network unreachable');
  };
  const { peer, ...kit } = await setupKit(<DerivDetailsScreen />, {
    services: canConnect ? {} : { createWebSocket: unreachable },
    // Each test answers by hand, so it says what Deriv answered and when.
    before: ({ broker }) => {
      broker.hold('authorize');
      broker.hold('balance');
    },
  });
  // Waits until the request is out, so an answer sent by a test reaches a conversation that is
  // already listening.
  if (canConnect) await waitFor(() => expect(peer.sentOf('authorize')).toHaveLength(1));
  const socket = canConnect ? peer.latest() : undefined;
  // Wrapped in an async act so the state updates caused by the message are rendered before the
  // test looks. Without a socket it does nothing.
  const answer = (message: object) => act(async () => socket?.reply(message));
  return { ...kit, socket, answer };
}

afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
});

describe('DerivDetailsScreen', () => {
  it('authorises with the link’s token and subscribes to the balance once Deriv answers', async () => {
    const { socket, answer } = await setup();

    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // Nothing but the authorize request may be sent yet; the balance subscription has to wait for
    // Deriv's answer.
    expect(socket?.sent).toEqual([{ authorize: 'a1-deep-link-token' }]);

    await answer(AUTHORIZE);

    expect(screen.getByText('Jane Wanjiru')).toBeOnTheScreen();
    expect(screen.getByText('jane@example.com')).toBeOnTheScreen();
    expect(screen.getByText('CR1001')).toBeOnTheScreen();
    expect(screen.getByLabelText('Balance')).toHaveTextContent('$ 0.00');
    expect(socket?.sent[1]).toEqual({ balance: 1, subscribe: 1 });
  });

  // Rows give the test label, the fields of the answer and the name expected on the card.
  it.each([
    ['name when fullname is absent', { name: 'J. Wanjiru' }, 'J. Wanjiru'],
    ['fullname over name', { fullname: 'Jane Wanjiru', name: 'J. Wanjiru' }, 'Jane Wanjiru'],
  ])('shows %s', async (_label, authorize, shown) => {
    const { answer } = await setup();

    await answer({ authorize: { ...authorize, email: 'jane@example.com', loginid: 'CR1001' } });

    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('counts the balance up from the previous value to the new one', async () => {
    const { answer } = await setup();
    await answer(AUTHORIZE);
    await answer({ balance: { balance: 100 } });
    // 700 ms outlasts the 600 ms count-up, so the final value is on show.
    act(() => jest.advanceTimersByTime(700));
    expect(screen.getByLabelText('Balance')).toHaveTextContent('$ 100.00');

    // Sent as text while the first balance was a number: both forms have to be read.
    await answer({ balance: { balance: '120' } });
    // A third of the 600 ms has passed. With the cubic ease-out that is 1 - (2/3)³, about 0.70 of
    // the way, so roughly 114 of the climb from 100 to 120.
    act(() => jest.advanceTimersByTime(200));
    // The label's child is one string such as '$ 114.00', so cutting two characters leaves the
    // number.
    const midway = screen.getByLabelText('Balance').props.children as string;
    act(() => jest.advanceTimersByTime(500));

    expect(Number(midway.slice(2))).toBeGreaterThan(100);
    expect(Number(midway.slice(2))).toBeLessThan(120);
    expect(screen.getByLabelText('Balance')).toHaveTextContent('$ 120.00');
  });

  it.each([
    ['15.5', { balance: 15.5 }, '$ 15.50'],
    ['an unreadable value', { balance: 'n/a' }, '$ 0.00'],
  ])('shows a balance of %s', async (_label, balance, shown) => {
    const { answer } = await setup();
    await answer(AUTHORIZE);

    await answer({ balance });
    act(() => jest.advanceTimersByTime(700));

    expect(screen.getByLabelText('Balance')).toHaveTextContent(shown);
  });

  // The token comes from the screen's parameters and the rest from Deriv's answer; both have to
  // reach the form together.
  it('hands the details and the token to the sign-up form unchanged', async () => {
    const { answer, user } = await setup();
    await answer(AUTHORIZE);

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
    const { answer, user } = await setup();
    await answer(AUTHORIZE);

    await user.press(screen.getByRole('button', { name: 'Not my details!' }));

    expect(openScreen).toHaveBeenCalledWith('LinkDerivScreen', undefined, {
      transition: 'slideUp',
      durationMs: 300,
    });
  });

  // Each row supplies the event as a function of the harness, because the socket exists only once
  // setup has run inside the test.
  it.each([
    [
      'an error answer',
      (s: Awaited<ReturnType<typeof setup>>) =>
        s.answer({ error: { code: 'InvalidToken', message: 'The token is invalid.' } }),
      'The token is invalid.',
    ],
    [
      'an error after the details',
      async (s: Awaited<ReturnType<typeof setup>>) => {
        // The details are on show before the error arrives, so this row proves that an error also
        // replaces a card already displayed.
        await s.answer(AUTHORIZE);
        await s.answer({ error: { message: 'You are already subscribed to balance.' } });
      },
      'You are already subscribed to balance.',
    ],
    [
      'a failed connection',
      (s: Awaited<ReturnType<typeof setup>>) =>
        act(async () => s.socket?.signalError('connection refused')),
      'connection refused',
    ],
    [
      'a connection closed before any answer',
      (s: Awaited<ReturnType<typeof setup>>) => act(async () => s.socket?.close()),
      'The connection to Deriv closed before it answered. Please try again.',
    ],
  ])('shows the error body for %s', async (_label, happen, message) => {
    const harness = await setup();

    await happen(harness);

    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByRole('button', { name: 'These are my details!' })).toBeNull();
  });

  // No waiting is needed: the socket factory throws while the screen starts its conversation, and
  // the message of that error is what the person sees.
  it('shows the failure when the conversation cannot even start', async () => {
    await setup({ canConnect: false });

    expect(screen.getByText('Network unreachable')).toBeOnTheScreen();
  });

  // The counterpart of the closed connection above: before an answer a close is an error, after
  // the details it changes nothing on the screen.
  it('keeps the details when the connection drops after they arrived', async () => {
    const harness = await setup();
    await harness.answer(AUTHORIZE);

    await act(async () => harness.socket?.close());

    expect(screen.getByText('Jane Wanjiru')).toBeOnTheScreen();
  });

  // Leaving the screen must end the connection, or the balance subscription would go on without
  // anyone to show it to.
  it('closes its conversation when the screen goes', async () => {
    const { socket, unmount } = await setup();

    unmount();

    expect(socket?.isClosed()).toBe(true);
  });
});
