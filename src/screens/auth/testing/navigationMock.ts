/**
 * The navigation module with its operations replaced by mocks, for `jest.mock`. Dialogs stay
 * real, so a test can see and press them through the dialog host.
 */
export function navigationMockModule(path = '../../../core/navigation') {
  const actual = jest.requireActual(path);
  return {
    ...actual,
    openScreen: jest.fn(async () => undefined),
    replaceScreen: jest.fn(),
    replaceAll: jest.fn(),
    closeScreen: jest.fn(),
    useScreenParams: jest.fn(() => undefined),
  };
}
