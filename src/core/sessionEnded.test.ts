/*
 * Checks what follows when calls are refused because their session token has ended: stored account
 * data goes, the login screen opens and one message remains. Services are fakes, navigation is
 * mocked and timers are faked, so the quiet time can be stepped through. The screen actions are
 * registered before each test, and one test takes them away to act as the background worker.
 */
import { waitFor } from '@testing-library/react-native';

import { replaceAll } from './navigation/navigation';
import {
  SESSION_ENDED_QUIET_MS,
  endSessionEndedElsewhere,
  resetSessionEnded,
  sessionEndCount,
  setSessionEndedScreens,
} from './sessionEnded';
import { APP_SESSION_ENDED_SCREENS } from './sessionEndedScreens';
import { setServices } from './services';
import { createFakeServices } from './testing/fakeServices';
import { clearMessages, showErrorSnackbar, useMessageStore } from '../ui/messages';
import { sessionFixture } from '../testing/fixtures';

// Jest hoists this call above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('./navigation/navigation', () =>
  jest.requireActual('../testing/navigationMock').navigationMock('core/navigation/navigation'),
);

const titles = () => useMessageStore.getState().snackbars.map((snackbar) => snackbar.title);

async function signedInServices() {
  const services = createFakeServices();
  setServices(services);
  await services.store.writeSessionRecord(sessionFixture());
  await services.store.writeDerivToken('deriv-token');
  await services.store.writeSessionToken('ended-token');
  return services;
}

describe('a session ended elsewhere', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Forgets the calls of earlier tests, so the navigation counts below belong to one test.
    jest.clearAllMocks();
    setSessionEndedScreens(APP_SESSION_ENDED_SCREENS);
  });
  afterEach(() => {
    resetSessionEnded();
    clearMessages();
    jest.useRealTimers();
  });

  it('signs out, leaves for the login screen and says so once, however many calls were refused', async () => {
    // given a signed-in device and a screen's own failure already shown
    const services = await signedInServices();
    // The count is compared with its starting value, because ends from other tests may already be
    // included.
    const endsBefore = sessionEndCount();
    showErrorSnackbar('Deposit failed');

    // when three calls with the same token are refused, and their screens report failures
    for (let call = 0; call < 3; call += 1) endSessionEndedElsewhere('ended-token');
    showErrorSnackbar('Withdrawal failed');

    // then one message stands alone, and the account's data is gone
    expect(titles()).toEqual(['Signed out']);
    expect(replaceAll).toHaveBeenCalledTimes(1);
    expect(replaceAll).toHaveBeenCalledWith('LoginScreen');
    expect(sessionEndCount()).toBe(endsBefore + 1);
    // Ending the session returns nothing to await, so the token's removal is polled for.
    await waitFor(async () => expect(await services.store.readDerivToken()).toBeUndefined());
  });

  it('lets messages through again once the quiet time has passed, and ends a new session again', async () => {
    await signedInServices();
    const endsBefore = sessionEndCount();
    endSessionEndedElsewhere('ended-token');
    jest.advanceTimersByTime(SESSION_ENDED_QUIET_MS);
    showErrorSnackbar('Wrong password');
    expect(titles()).toEqual(['Signed out', 'Error']);

    // A different token counts as a new end, so navigation runs a second time.
    endSessionEndedElsewhere('next-token');
    expect(replaceAll).toHaveBeenCalledTimes(2);
    expect(sessionEndCount()).toBe(endsBefore + 2);
  });

  it('only signs out in a context without screens (the background worker)', async () => {
    const services = await signedInServices();
    // Without registered screens, only the stored data may change.
    setSessionEndedScreens(undefined);

    endSessionEndedElsewhere('ended-token');

    await waitFor(async () => expect(await services.store.readDerivToken()).toBeUndefined());
    expect(replaceAll).not.toHaveBeenCalled();
    expect(titles()).toEqual([]);
  });
});
