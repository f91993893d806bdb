import { BackHandler } from 'react-native';

type Listener = () => boolean | null | undefined;

/**
 * Android's hardware back button for tests: the Jest preset draws iOS, whose BackHandler drops
 * its listeners. As on Android, the newest listener is asked first and the first to return true
 * takes the press. Installs itself around each test of the calling file.
 */
export function installFakeHardwareBack() {
  const listeners: Listener[] = [];
  let spy: jest.SpyInstance | undefined;

  beforeEach(() => {
    listeners.length = 0;
    spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return {
        remove: () => {
          const index = listeners.indexOf(listener);
          if (index >= 0) listeners.splice(index, 1);
        },
      };
    });
  });

  afterEach(() => spy?.mockRestore());

  /** Presses back; false when no listener took it, where Android would leave the app. */
  return function pressBack(): boolean {
    return [...listeners].reverse().some((listener) => listener() === true);
  };
}
