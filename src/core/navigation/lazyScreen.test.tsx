/*
 * Exercises a lazy screen through its loader: a first fetch that succeeds, one that fails and is
 * retried, and a preload before rendering.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lazyScreen } from './lazyScreen';
import { getLightTheme } from '../theme/themes';

function Loaded() {
  return <Text>Loaded screen</Text>;
}

function setup(load: () => Promise<{ Loaded: typeof Loaded }>) {
  const Screen = lazyScreen(load, (module) => module.Loaded);
  const view = render(
    <PaperProvider theme={getLightTheme()}>
      <Screen />
    </PaperProvider>,
  );
  return { Screen, view, user: userEvent.setup() };
}

describe('lazyScreen', () => {
  it('shows the screen once its code has arrived', async () => {
    setup(async () => ({ Loaded }));
    expect(await screen.findByText('Loaded screen')).toBeTruthy();
  });

  it('offers another try when the code cannot be fetched, and fetches again', async () => {
    // Only the first call rejects; later ones resolve, so the retry can succeed.
    const load = jest
      .fn<Promise<{ Loaded: typeof Loaded }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Loaded });
    const { user } = setup(load);

    await user.press(await screen.findByRole('button', { name: 'Try again' }));

    expect(await screen.findByText('Loaded screen')).toBeTruthy();
    // One failed fetch plus one retry: a remembered failure would have left the count at 1.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('renders at once after a preload, without a placeholder frame', async () => {
    const Screen = lazyScreen(
      async () => ({ Loaded }),
      (module) => module.Loaded,
    );
    // `getByText` does not wait, so the screen must be there in the very first render; a
    // placeholder frame would fail the test.
    expect(await Screen.preload()).toBe(true);
    render(<Screen />);
    expect(screen.getByText('Loaded screen')).toBeTruthy();
  });
});
