/*
 * Renders the Deriv linking screen on the shared test kit and checks which addresses reach the URL
 * launcher, which messages appear and which screen is opened. Navigation is mocked, so a screen
 * change shows up as a call to `openScreen`. Time is moved by hand because the screen pauses for
 * 900 ms between the press and the browser.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { DEFAULT_CONFIG } from '../../core/config';
import * as debugLogModule from '../../core/debugLog';
import { openScreen } from '../../core/navigation';
import { clearMessages } from '../../ui';
import { LinkDerivScreen, derivOAuthPageUrl } from './LinkDerivScreen';
import { setup as setupKit } from '../../testing/setup';

jest.mock('../../core/navigation', () =>
  jest.requireActual('../../testing/navigationMock').navigationMock('core/navigation'),
);

async function setup() {
  const { services, user } = await setupKit(<LinkDerivScreen />);
  // Tests keep this reference and read it after later presses, so it has to be the launcher's live
  // list and not a copy.
  return { services, user, opened: services.fakes.urlLauncher.opened };
}

afterEach(() => {
  // Pending timers must run before the real clock returns, inside `act` because they may update
  // the screen. Messages are shown through module functions rather than the rendered tree, so they
  // are cleared separately.
  act(() => jest.runOnlyPendingTimers());
  clearMessages();
  jest.useRealTimers();
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('LinkDerivScreen', () => {
  it('shows "Redirecting..." at once and opens the OAuth page 900 ms later', async () => {
    const { opened, user } = await setup();

    await user.press(screen.getByRole('button', { name: 'Proceed to Deriv' }));

    expect(screen.getByLabelText('Redirecting.... Opening Deriv login page')).toBeOnTheScreen();
    // The two steps pin the edge of the pause: nothing at 899 ms, then the launch at 900. The
    // launch still has promises to await after the timer fires, hence the `waitFor`.
    act(() => jest.advanceTimersByTime(899));
    expect(opened).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    await waitFor(() =>
      expect(opened).toEqual(['http://127.0.0.1:8787/oauth2/authorize?app_id=36544&brand=deriv']),
    );
  });

  it('opens the browser once per tap', async () => {
    const { opened, user } = await setup();
    const proceed = screen.getByRole('button', { name: 'Proceed to Deriv' });

    await user.press(proceed);
    // The screen keeps no busy flag, so each press starts its own pause. Both have started before
    // the clock moves, and one 900 ms step ends them both.
    await user.press(proceed);
    act(() => jest.advanceTimersByTime(900));

    await waitFor(() => expect(opened).toHaveLength(2));
  });

  it('builds the OAuth URL with exactly app_id and brand', async () => {
    const url = new URL(
      derivOAuthPageUrl({
        ...DEFAULT_CONFIG,
        derivOAuthUrl: 'https://oauth.deriv.com/oauth2/authorize?l=en',
      }),
    );

    expect(url.pathname).toBe('/oauth2/authorize');
    // Comparing the whole list of pairs also catches a leftover parameter: the configured `l=en`
    // must be gone, not merely followed by the new ones.
    expect([...url.searchParams]).toEqual([
      ['app_id', '36544'],
      ['brand', 'deriv'],
    ]);
  });

  it('opens the affiliate sign-up and says so when it cannot', async () => {
    const { services, opened, user } = await setup();
    services.fakes.urlLauncher.setCanOpen(false);

    await user.press(screen.getByRole('button', { name: "Don't have Deriv account? Join Deriv" }));

    // The launcher records the attempt even when it is set to refuse, so both the address and the
    // failure message can be checked.
    expect(opened).toEqual([DEFAULT_CONFIG.affiliateLink]);
    expect(await screen.findByText('Could not launch affiliate link.')).toBeOnTheScreen();
  });

  it('shows nothing more when the OAuth page cannot be opened', async () => {
    const { services, user } = await setup();
    services.fakes.urlLauncher.setCanOpen(false);
    // The refusal's one trace is a debug line: once it is written, the screen has handled it.
    const debugLog = jest.spyOn(debugLogModule, 'debugLog');

    await user.press(screen.getByRole('button', { name: 'Proceed to Deriv' }));
    act(() => jest.advanceTimersByTime(900));
    await waitFor(() =>
      expect(debugLog).toHaveBeenCalledWith(expect.stringMatching(/^Could not launch /)),
    );

    expect(screen.queryByText('Could not launch affiliate link.')).toBeNull();
  });

  it.each(['Go back to login', 'Close'])('"%s" opens a login screen on top', async (name) => {
    const { user } = await setup();

    await user.press(screen.getByRole('button', { name }));

    expect(openScreen).toHaveBeenCalledWith('LoginScreen');
  });
});
