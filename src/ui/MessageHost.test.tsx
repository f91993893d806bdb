/*
 * Raises messages through the functions the app calls and checks what the host draws as time
 * passes. The clock is fake, so each test walks through a message's entrance, stay and exit by
 * advancing it, looking just before and just after a change is due. Titled snackbars and bottom
 * bars are tested apart, each with its own queue order.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MessageHost } from './MessageHost';
import {
  clearMessages,
  showErrorNotice,
  showErrorSnackbar,
  showMessageBar,
  showSuccessNotice,
  showSuccessSnackbar,
  showTitledSnackbar,
  showWarningNotice,
} from './messages';
import { setup as setupKit } from '../testing/setup';

async function setup() {
  await setupKit(<MessageHost />, { isWithoutHosts: true });
  // Wrapped in `act` so that state changes made by the timers are rendered before the next
  // expectation.
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  return { advance };
}

describe('MessageHost', () => {
  beforeEach(() => jest.useFakeTimers());
  // The queues live outside the rendered tree, so a message left over would show up in the next
  // test. They are emptied while the fake clock is still in place.
  afterEach(() => {
    act(() => clearMessages());
    jest.useRealTimers();
  });

  describe('titled snackbars', () => {
    it('shows queued snackbars one after another', async () => {
      const { advance } = await setup();
      act(() => {
        showErrorSnackbar('Minimum deposit is 2 USD');
        showSuccessSnackbar('Withdrawal completed');
      });
      // Both were raised in the same `act`, yet only the first may show.
      expect(screen.getByText('Minimum deposit is 2 USD')).toBeOnTheScreen();
      expect(screen.getByText('Error')).toBeOnTheScreen();
      expect(screen.queryByText('Withdrawal completed')).toBeNull();

      // Slide in (1 s), stay (3 s), slide out (1 s).
      advance(4900);
      expect(screen.getByText('Minimum deposit is 2 USD')).toBeOnTheScreen();
      expect(screen.queryByText('Withdrawal completed')).toBeNull();
      // Brings the total to 5100 ms, just past the 1 + 3 + 1 seconds of the first snackbar.
      advance(200);
      expect(screen.queryByText('Minimum deposit is 2 USD')).toBeNull();
      expect(screen.getByText('Success')).toBeOnTheScreen();
      expect(screen.getByText('Withdrawal completed')).toBeOnTheScreen();

      // The second snackbar's five seconds start only once the first has gone, so it needs a full
      // 5100 ms of its own.
      advance(5100);
      expect(screen.queryByText('Withdrawal completed')).toBeNull();
    });

    it('draws the preset and custom colours', async () => {
      await setup();
      act(() => showErrorSnackbar('Deposit failed'));
      expect(screen.getByRole('alert', { name: 'Error. Deposit failed' })).toHaveStyle({
        backgroundColor: '#E53935',
      });
      expect(screen.getByText('Deposit failed')).toHaveStyle({ color: '#FFFFFF' });
      // Without this the next snackbar would wait behind the red one and its colours could not be
      // read yet.
      act(() => clearMessages());

      act(() =>
        showTitledSnackbar({
          title: 'Redirecting...',
          message: 'Opening Deriv login page',
          backgroundColor: 'rgba(34,96,71,0.1)',
          textColor: '#226047',
        }),
      );
      expect(screen.getByText('Redirecting...')).toHaveStyle({ color: '#226047' });
    });

    it('lets the user dismiss a snackbar early and brings the next one', async () => {
      const { advance } = await setup();
      act(() => {
        showErrorSnackbar('First');
        showErrorSnackbar('Second');
      });
      // Lets the one-second slide-in end, so the dismissal meets a snackbar at rest.
      advance(1000);
      fireEvent(screen.getByRole('alert', { name: 'Error. First' }), 'accessibilityAction', {
        nativeEvent: { actionName: 'dismiss' },
      });
      // Far short of the three seconds it would have stayed, so only the dismissal can have
      // removed it.
      advance(300);
      expect(screen.queryByText('First')).toBeNull();
      expect(screen.getByText('Second')).toBeOnTheScreen();
    });
  });

  describe('notices', () => {
    // Each row gives the kind, the function that raises it, the text, the background, the text
    // colour and the time in milliseconds. The kind also forms the test ID looked up below.
    it.each([
      ['success', showSuccessNotice, 'Login successful!', '#2E7D32', '#FFFFFF', 2000],
      [
        'warning',
        showWarningNotice,
        'Please fill in all fields.',
        '#FF9800',
        'rgba(0,0,0,0.87)',
        3000,
      ],
      [
        'error',
        showErrorNotice,
        'Fingerprint verification was not successful.',
        '#EF5350',
        '#FFFFFF',
        3000,
      ],
    ])(
      'shows the %s notice in its colours for its time',
      async (kind, show, text, color, foreground, durationMs) => {
        const { advance } = await setup();
        act(() => show(text));
        expect(screen.getByText(text)).toBeOnTheScreen();
        expect(screen.getByRole('alert', { name: text })).toBeOnTheScreen();
        expect(screen.getByTestId(`notice-${kind}`)).toHaveStyle({ backgroundColor: color });
        expect(screen.getByText(text)).toHaveStyle({ color: foreground });

        // Fade-in, then the notice's own time.
        advance(200 + durationMs - 50);
        expect(screen.getByText(text)).toBeOnTheScreen();
        // Covers the 50 ms still to run and the 250 ms the host keeps a leaving bar, 300 ms
        // together.
        advance(500);
        expect(screen.queryByText(text)).toBeNull();
      },
    );

    it('queues notices and plain message bars in order', async () => {
      const { advance } = await setup();
      act(() => {
        showWarningNotice('Please fill in all fields.');
        showMessageBar('Could not launch affiliate link.');
      });
      expect(screen.getByText('Please fill in all fields.')).toBeOnTheScreen();
      expect(screen.queryByText('Could not launch affiliate link.')).toBeNull();

      // The warning takes 200 ms to fade in, 3000 ms to stay and 250 ms to leave, 3450 ms in all,
      // so the next bar is up by now.
      advance(3600);
      expect(screen.queryByText('Please fill in all fields.')).toBeNull();
      expect(screen.getByText('Could not launch affiliate link.')).toBeOnTheScreen();
      advance(3900);
      expect(screen.getByText('Could not launch affiliate link.')).toBeOnTheScreen();
      advance(700);
      expect(screen.queryByText('Could not launch affiliate link.')).toBeNull();
    });
  });
});
