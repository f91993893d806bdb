/*
 * Drives the icon button through a press, a long press and a hover, and looks at whether its
 * tooltip is in the tree. `setup` puts timers under the test's control before rendering, so the
 * tooltip's delays pass only when a test advances them.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { IconAction } from './IconAction';

// The tooltip repeats the button's own name, so screen readers are not told it twice.
const tooltip = () => screen.queryByText('Show password', { includeHiddenElements: true });

function setup(onPress?: () => void) {
  jest.useFakeTimers();
  render(<IconAction label="Show password" onPress={onPress} icon={() => <Text>eye</Text>} />);
  // User events wait between their steps, so they must move the fake clock themselves or a press
  // would never finish.
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  return { user, button: () => screen.getByRole('button', { name: 'Show password' }) };
}

afterEach(() => jest.useRealTimers());

describe('IconAction', () => {
  it('runs its action on a press, without a tooltip', async () => {
    const onPress = jest.fn();
    const { user, button } = setup(onPress);
    await user.press(button());
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(tooltip()).toBeNull();
  });

  it('names itself in a tooltip on a long press, for a moment', () => {
    const onPress = jest.fn();
    const { button } = setup(onPress);
    fireEvent(button(), 'longPress');
    expect(tooltip()).toBeOnTheScreen();
    expect(onPress).not.toHaveBeenCalled();

    // The tip's 1500 ms count from the long press event, which `fireEvent` delivers at once with
    // no holding time.
    act(() => jest.advanceTimersByTime(1500));
    expect(tooltip()).toBeNull();
  });

  it('shows the tooltip after a short hover', () => {
    const { button } = setup(jest.fn());
    fireEvent(button(), 'hoverIn');
    expect(tooltip()).toBeNull();
    act(() => jest.advanceTimersByTime(500));
    expect(tooltip()).toBeOnTheScreen();
  });
});
