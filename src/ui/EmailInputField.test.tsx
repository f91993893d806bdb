/*
 * Checks the e-mail rule alone as a table of inputs, then the field that applies it: its label,
 * hint and keyboard, and when its messages appear. The field is drawn in `Harness`, which keeps
 * the typed text.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { EmailInputField, validateEmail } from './EmailInputField';
import { setup as setupKit } from '../testing/setup';

describe('validateEmail', () => {
  it.each<[string | null | undefined, string | null]>([
    ['', 'Email is required'],
    [null, 'Email is required'],
    [undefined, 'Email is required'],
    ['user@example', 'Please enter a valid email'],
    ['user@example.c', 'Please enter a valid email'],
    ['user.example.com', 'Please enter a valid email'],
    ['first.last+wallet@mail.example.co', null],
    ['USER_100%@Example.ORG', null],
    ['first.last@example.com ', 'Please enter a valid email'],
    [' first.last@example.com', 'Please enter a valid email'],
  ])('%p gives %p', (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });
});

/**
 * Feeds each change back as `value`; with a fixed value the field would not follow the typing.
 */
function Harness() {
  const [email, setEmail] = useState('');
  return <EmailInputField value={email} onChangeText={setEmail} />;
}

async function setup() {
  const { user } = await setupKit(<Harness />);
  // Lets the mail icon finish loading its glyphs inside act.
  await screen.findByText('Email');
  return { user, input: screen.getByLabelText('Email') };
}

describe('EmailInputField', () => {
  it('is labelled "Email" with its hint and an e-mail keyboard', async () => {
    const { input } = await setup();
    expect(screen.getByText('Email')).toBeOnTheScreen();
    expect(input.props.placeholder).toBe('Enter your email address');
    expect(input.props.keyboardType).toBe('email-address');
  });

  it('reports an invalid address under the field after the user leaves it', async () => {
    const { user, input } = await setup();
    // Typing normally ends with a blur, which would bring the message too early for the next
    // check.
    await user.type(input, 'user@example', { skipBlur: true });
    expect(screen.queryByText('Please enter a valid email')).toBeNull();
    fireEvent(input, 'blur');
    expect(screen.getByText('Please enter a valid email')).toBeOnTheScreen();
    await user.clear(input);
    expect(await screen.findByText('Email is required')).toBeOnTheScreen();
  });
});
