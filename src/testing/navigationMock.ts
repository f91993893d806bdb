/** The two ways screens reach the navigation: its index, or the operations module itself. */
export type NavigationModule = 'core/navigation' | 'core/navigation/navigation';

/**
 * A navigation module with its operations recorded instead of run, for `jest.mock`. Dialogs stay
 * real, so a test can see and press them through the dialog host.
 *
 * jest.mock('../../core/navigation', () =>
 *   jest.requireActual('../../testing/navigationMock').navigationMock('core/navigation'),
 * );
 */
export function navigationMock(module: NavigationModule = 'core/navigation') {
  const actual = jest.requireActual<Record<string, unknown>>(`../${module}`);
  return {
    ...actual,
    openScreen: jest.fn(async () => undefined),
    replaceScreen: jest.fn(),
    replaceAll: jest.fn(),
    closeScreen: jest.fn(),
    ...('useScreenParams' in actual ? { useScreenParams: jest.fn(() => undefined) } : {}),
  };
}
