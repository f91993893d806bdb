import type { Ref } from 'react';
import type { StyleProp, TextInput, ViewStyle } from 'react-native';

import { AppInputField } from './AppInputField';
import { StartIcon } from './startIcons';
import { useAppTheme } from '../core/theme/themes';

const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/**
 * The e-mail field's check. It does not trim: a stray space makes the address invalid, so the user
 * sees it rather than having it silently dropped here.
 */
export function validateEmail(text: string | null | undefined): string | null {
  if (!text) return 'Email is required';
  if (!EMAIL_PATTERN.test(text)) return 'Please enter a valid email';
  return null;
}

export type EmailInputFieldProps = {
  /** Left out, the field keeps the typed text itself (see `AppInputField`). */
  value?: string;
  onChangeText: (text: string) => void;
  isValidationForced?: boolean;
  onSubmitEditing?: () => void;
  editable?: boolean;
  inputRef?: Ref<TextInput>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function EmailInputField(props: EmailInputFieldProps) {
  const theme = useAppTheme();
  return (
    <AppInputField
      {...props}
      label="Email"
      hint="Enter your email address"
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
      leadingIcon={<StartIcon name="mail-outline" size={20} color={theme.colors.brandForeground} />}
      validator={validateEmail}
    />
  );
}
