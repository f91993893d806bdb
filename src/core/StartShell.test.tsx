import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootAppComponent } from './loadRootApp';
import * as pageStart from './pageStart';
import { setServices } from './services';
import { ROOT_RETRY_MS, StartShell } from './StartShell';
import { createFakeServices } from './testing/fakeServices';
import { TYPING_PAUSE_MS } from './typingPause';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  },
}));

// Stands in for the root application.
const FakeRoot = (() => (
  <SafeAreaProvider initialMetrics={METRICS}>
    <Text>Root application</Text>
  </SafeAreaProvider>
)) as unknown as RootAppComponent;

function setup(load: () => Promise<RootAppComponent>, typingTarget?: EventTarget) {
  jest.useFakeTimers();
  setServices(createFakeServices());
  const onShown = jest.fn();
  const view = render(
    <StartShell
      onShown={onShown}
      load={load}
      isFirstScreenDrawnEarly
      typingTarget={typingTarget}
    />,
  );
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  const nextFrame = () => act(() => jest.advanceTimersByTime(20));
  return { view, user, onShown, nextFrame };
}

afterEach(() => jest.useRealTimers());

describe('StartShell', () => {
  it('draws the login screen at once and fetches the root application after its first frame', async () => {
    let finish: (root: RootAppComponent) => void = () => undefined;
    const load = jest.fn(() => new Promise<RootAppComponent>((done) => (finish = done)));
    const { user, onShown, nextFrame } = setup(load);

    expect(screen.getByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
    expect(onShown).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
    await user.type(screen.getByLabelText('Email'), 'jane@example.com');
    nextFrame();
    expect(load).toHaveBeenCalledTimes(1);

    await act(async () => finish(FakeRoot));

    expect(await screen.findByText('Root application')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
  });

  it('leaves the root application unfetched while keys keep coming, and fetches it in the first pause', async () => {
    // The background scheduler's workers wait for the same moment.
    const markStarted = jest.spyOn(pageStart, 'markPageStarted');
    const keys = new EventTarget();
    const load = jest.fn(() => new Promise<RootAppComponent>(() => undefined));
    const { nextFrame } = setup(load, keys);
    nextFrame();
    for (let key = 0; key < 10; key += 1) {
      keys.dispatchEvent(new Event('keydown'));
      await act(async () => jest.advanceTimersByTime(TYPING_PAUSE_MS - 50));
    }
    expect(load).not.toHaveBeenCalled();
    expect(markStarted).not.toHaveBeenCalled();

    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    expect(markStarted).toHaveBeenCalledTimes(1);
  });

  it('fetches the root application again after a failed fetch, the login form staying', async () => {
    const load = jest
      .fn<Promise<RootAppComponent>, []>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue(FakeRoot);
    const { nextFrame } = setup(load);
    nextFrame();
    expect(load).toHaveBeenCalledTimes(1);
    // The shell listened first, so it has taken the failure once the test sees the rejection.
    await act(() => expect(load.mock.results[0]?.value).rejects.toThrow('chunk lost'));
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeOnTheScreen();

    await act(async () => jest.advanceTimersByTime(ROOT_RETRY_MS));

    expect(load).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('Root application')).toBeOnTheScreen();
  });
});
