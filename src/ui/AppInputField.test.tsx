/*
 * Tests the field through a small owner component that either holds the text itself or leaves it
 * to the field. Focus and blur are fired as events, typing goes through the kit's user, and the
 * resulting colours, border and validator message are read back from the drawn tree.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { AppInputField } from './AppInputField';
import type { AppInputFieldProps } from './AppInputField';
import { setup as setupKit } from '../testing/setup';

type HarnessProps = Omit<AppInputFieldProps, 'value' | 'onChangeText' | 'label'> & {
  /** The field keeps the typed text itself; the owner only hears of it. */
  isOwnText?: boolean;
};

/**
 * In both modes the owner hears each change through setText; only the value handed back differs.
 * An undefined value is what switches the field to keeping its own text.
 */
function Harness({ isOwnText = false, ...props }: HarnessProps) {
  const [text, setText] = useState('');
  return (
    <AppInputField
      label="Password"
      hint="Enter your password"
      {...props}
      value={isOwnText ? undefined : text}
      onChangeText={setText}
    />
  );
}

async function setup(props: HarnessProps = {}) {
  const { user, ...utils } = await setupKit(<Harness testID="password" {...props} />);
  const input = screen.getByLabelText('Password');
  // These are functions because the styles change with focus and errors, so each call must read
  // the current tree.
  const labelColor = () => StyleSheet.flatten(screen.getByText('Password').props.style).color;
  const border = () => {
    // The field derives this id from its own testID, so the harness must keep "password".
    const style = StyleSheet.flatten(screen.getByTestId('password-frame').props.style);
    return { color: style.borderColor, width: style.borderWidth };
  };
  return { user, input, labelColor, border, ...utils };
}

describe('AppInputField', () => {
  it('starts normal, turns brand-coloured with focus and back when focus leaves', async () => {
    const { input, labelColor, border } = await setup();
    const normalLabel = labelColor();
    expect(border()).toEqual({ color: '#DCE0E6', width: 1 });
    expect(normalLabel).not.toBe('#226047');

    fireEvent(input, 'focus');
    expect(labelColor()).toBe('#226047');
    expect(border()).toEqual({ color: '#226047', width: 2 });

    fireEvent(input, 'blur');
    expect(labelColor()).toBe(normalLabel);
    expect(border()).toEqual({ color: '#DCE0E6', width: 1 });
  });

  it('follows the obscured flag its owner sets', async () => {
    const { input, rerender } = await setup({ isObscured: true });
    expect(input.props.secureTextEntry).toBe(true);
    // Rerendering replaces all props, so the testID is given again.
    rerender(<Harness testID="password" isObscured={false} />);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  });

  it.each([
    ['its owner holds the text', false],
    ['it keeps the text itself', true],
  ])(
    'shows the validator message with a red border only once the user has typed and left (%s)',
    async (_label, isOwnText) => {
      // Six characters is the limit: "abc" is refused, while "abcdefg", with seven, passes.
      const validator = (text: string) => (text.length < 6 ? 'Too short' : null);
      const { user, input, border } = await setup({ validator, isOwnText });
      expect(screen.queryByText('Too short')).toBeNull();

      // Typing normally ends with a blur, which would already bring up the message; skipping it
      // keeps the field focused for the next check.
      await user.type(input, 'abc', { skipBlur: true });
      expect(screen.queryByText('Too short')).toBeNull();
      fireEvent(input, 'blur');
      expect(screen.getByText('Too short')).toBeOnTheScreen();
      expect(border()).toEqual({ color: '#EF5350', width: 1 });

      // The new keys follow the old text, and once the field is checking, the message is worked
      // out again from the text after each key.
      await user.type(input, 'defg');
      expect(screen.queryByText('Too short')).toBeNull();
    },
  );
});
