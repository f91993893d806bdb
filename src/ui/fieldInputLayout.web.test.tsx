import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppInputField } from './AppInputField';
import { setup } from '../testing/setup';

jest.mock('./fieldInputLayout', () => jest.requireActual('./fieldInputLayout.web'));

const styleOf = (node: { props: { style?: unknown } } | null | undefined) =>
  StyleSheet.flatten(node?.props.style as never) ?? {};

describe('a field on the web', () => {
  it.each([
    ['one line lays its text box out alone', 1, true],
    // A taller text grows with its lines: contained, it would stay one line high.
    ['three lines keeps its text box in flow', 3, false],
  ])('of %s', async (_, numberOfLines, isAlone) => {
    await setup(
      <AppInputField
        label="Email"
        hint="Enter your email"
        numberOfLines={numberOfLines}
        onChangeText={() => undefined}
      />,
    );
    const input = screen.getByPlaceholderText('Enter your email');
    expect(styleOf(input)).toEqual(
      isAlone
        ? expect.objectContaining({ position: 'absolute', contain: 'size layout' })
        : expect.not.objectContaining({ position: 'absolute' }),
    );
    // Out of flow, the text box takes its place in the row from a box as tall as it was in flow.
    const box = styleOf(input.parent?.parent);
    if (isAlone) expect(box).toMatchObject({ flex: 1, height: 42 });
    else expect(styleOf(input)).toMatchObject({ flex: 1 });
  });
});
