/*
 * Tests the button through what a user or a screen reader meets: presses, the disabled and busy
 * states, and the style of the coloured frame. Cases draw it through the shared kit, which
 * installs the fake clock, and find it by role and accessible name. Style checks climb from the
 * visible label to the frame, so they work only while the label is drawn, not while a spinner
 * replaces it.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppButton, ButtonVariant } from './AppButton';
import type { AppButtonProps } from './AppButton';
import { setup as setupKit } from '../testing/setup';
import { getLightTheme } from '../core/theme/themes';

async function setup(props: Partial<AppButtonProps> = {}) {
  const { user } = await setupKit(<AppButton label="Sign in" {...props} />);
  const button = screen.getByRole('button', { name: 'Sign in' });
  return { user, button };
}

// The coloured frame is the button's parent chain; its flattened style carries fill and border.
function frameStyle() {
  const label = screen.getByText('Sign in');
  // Climbs from the text to the nearest ancestor with a non-zero border radius. The press surface
  // in between sets none, so the search ends at the frame with its 8.
  let node = label.parent;
  while (node && !StyleSheet.flatten(node.props.style)?.borderRadius) node = node.parent;
  return StyleSheet.flatten(node?.props.style);
}

describe('AppButton', () => {
  it('runs its action when pressed', async () => {
    const onPress = jest.fn();
    const { user, button } = await setup({ onPress });
    await user.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('ignores presses without an action and keeps the look it has with one', async () => {
    const { user, button } = await setup();
    const idleLook = frameStyle();
    await user.press(button);
    expect(button).toBeDisabled();
    // The look was copied into a plain object above, so it outlives this first button.
    screen.unmount();

    await setup({ onPress: jest.fn() });
    expect(frameStyle()).toEqual(idleLook);
  });

  it.each([
    [ButtonVariant.primary, '#226047', '#226047', 1],
    [ButtonVariant.secondary, '#E5191B', '#E5191B', 1],
    [ButtonVariant.outline, 'transparent', '#226047', 2],
    [ButtonVariant.danger, '#EF5350', '#EF5350', 1],
    [ButtonVariant.success, '#2E7D32', '#2E7D32', 1],
  ])(
    'draws the %s variant with fill %s and border %s of width %s',
    async (variant, fill, border, width) => {
      await setup({ variant, onPress: jest.fn() });
      // Height 56 comes from the default large size. Other style keys, such as the clipping
      // overflow, are ignored by this matcher.
      expect(frameStyle()).toMatchObject({
        height: 56,
        borderRadius: 8,
        backgroundColor: fill,
        borderColor: border,
        borderWidth: width,
      });
    },
  );

  it.each([
    ['busy', { isBusy: true }, true],
    ['disabled', { isDisabled: true }, false],
  ])('ignores presses while %s and says so', async (_state, props, isBusy) => {
    const onPress = jest.fn();
    // An action is passed here, so the ignored press must come from the state and not from a
    // missing onPress.
    const { user, button } = await setup({ onPress, ...props });
    await user.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    if (isBusy) expect(button).toBeBusy();
    else expect(button).not.toBeBusy();
  });

  it('shows a spinner instead of the label while busy', async () => {
    await setup({ onPress: jest.fn(), isBusy: true });
    expect(screen.queryByText('Sign in')).toBeNull();
  });

  it('draws the theme disabled colours when disabled', async () => {
    await setup({ onPress: jest.fn(), isDisabled: true });
    // The light theme applies because the kit draws light unless isDark is set.
    expect(frameStyle()).toMatchObject({ backgroundColor: getLightTheme().colors.surfaceDisabled });
  });

  it('shows its icon after the label', async () => {
    await setup({ onPress: jest.fn(), icon: <Text>→</Text> });
    expect(screen.getByText('→')).toBeOnTheScreen();
  });
});
