import { useRef, useState } from 'react';
import type { ReactNode, Ref } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { ReturnKeyTypeOptions, StyleProp, TextInputProps, ViewStyle } from 'react-native';

import { FIELD_INPUT_LAYOUT } from './fieldInputLayout';
import { PALETTE } from './palette';
import { ROBOTO, useAppTheme } from '../core/theme/themes';

/** An error message for a text, or null when the text is acceptable. */
export type TextValidator = (text: string) => string | null;

export type AppInputFieldProps = {
  label: string;
  hint?: string;
  /**
   * The text shown. Without it the field keeps the typed text itself and only reports it: a key
   * then redraws nothing until the field has been left once (its message may show from then on).
   * Such a field is not for a form that forces the check before the field was left.
   */
  value?: string;
  onChangeText: (text: string) => void;
  keyboardType?: 'default' | 'email-address';
  /** Hides the typed text (passwords); the field follows changes at once. */
  isObscured?: boolean;
  leadingIcon?: ReactNode;
  trailing?: ReactNode;
  validator?: TextValidator;
  /**
   * Shows the validator's message even before the user has left the field once, for a form that
   * checks every field on submit.
   */
  isValidationForced?: boolean;
  numberOfLines?: number;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  editable?: boolean;
  autoFocus?: boolean;
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  inputRef?: Ref<TextInput>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function AppInputField({
  label,
  hint,
  value,
  onChangeText,
  keyboardType = 'default',
  isObscured = false,
  leadingIcon,
  trailing,
  validator,
  isValidationForced = false,
  numberOfLines = 1,
  returnKeyType = 'next',
  onSubmitEditing,
  editable = true,
  autoFocus,
  autoComplete,
  textContentType,
  autoCapitalize,
  inputRef,
  style,
  testID,
}: AppInputFieldProps) {
  const theme = useAppTheme();
  const [isFocused, setIsFocused] = useState(false);
  // A message appears only once the user has typed and then left the field (or the owner forces
  // it), so that an empty form does not open covered in red.
  const [hasLeftAfterEditing, setHasLeftAfterEditing] = useState(false);
  const hasBeenEditedRef = useRef(false);
  // A field keeping its own text checks what it held when last left, and then every key.
  const ownText = useRef('');
  const [checkedText, setCheckedText] = useState('');

  const isChecking = validator !== undefined && (hasLeftAfterEditing || isValidationForced);
  const error = isChecking ? validator(value ?? checkedText) : null;

  let borderColor = isFocused ? theme.colors.brandForeground : theme.colors.inputBorder;
  const borderWidth = isFocused ? 2 : 1;
  if (error) borderColor = PALETTE.errorRed;

  const handleChangeText = (text: string) => {
    hasBeenEditedRef.current = true;
    if (value === undefined) {
      ownText.current = text;
      if (isChecking) setCheckedText(text);
    }
    onChangeText(text);
  };

  const inputBox = numberOfLines > 1 ? null : FIELD_INPUT_LAYOUT;
  const input = (
    <TextInput
      ref={inputRef}
      value={value}
      onChangeText={handleChangeText}
      placeholder={hint}
      placeholderTextColor={theme.colors.textSecondary}
      keyboardType={keyboardType}
      secureTextEntry={isObscured}
      numberOfLines={numberOfLines}
      multiline={numberOfLines > 1}
      returnKeyType={returnKeyType}
      onSubmitEditing={onSubmitEditing}
      editable={editable}
      autoFocus={autoFocus}
      autoComplete={autoComplete}
      textContentType={textContentType}
      autoCapitalize={autoCapitalize ?? (keyboardType === 'email-address' ? 'none' : undefined)}
      autoCorrect={keyboardType === 'email-address' || isObscured ? false : undefined}
      onFocus={() => setIsFocused(true)}
      onBlur={() => {
        setIsFocused(false);
        setCheckedText(ownText.current);
        if (hasBeenEditedRef.current) setHasLeftAfterEditing(true);
      }}
      accessibilityLabel={label || hint}
      accessibilityHint={error ?? undefined}
      style={[styles.input, inputBox?.input, { color: theme.colors.textPrimary }]}
      selectionColor={PALETTE.brand}
      cursorColor={PALETTE.brand}
      testID={testID}
    />
  );

  return (
    <View style={style}>
      {label ? (
        <Text
          style={[
            styles.label,
            { color: isFocused ? theme.colors.brandForeground : theme.colors.textPrimary },
          ]}
        >
          {label}
        </Text>
      ) : null}
      <View
        testID={testID ? `${testID}-frame` : undefined}
        style={[
          styles.field,
          {
            backgroundColor: theme.colors.inputFill,
            borderColor,
            borderWidth,
            // Keeps the text from shifting when the border thickens with focus.
            paddingHorizontal: 17 - borderWidth,
          },
        ]}
      >
        {leadingIcon ? (
          <View style={[styles.leading, inputBox?.leading]}>{leadingIcon}</View>
        ) : null}
        {inputBox ? <View style={inputBox.box}>{input}</View> : input}
        {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
      </View>
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontFamily: ROBOTO.semibold, fontSize: 14, marginBottom: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    minHeight: 48,
  },
  leading: { marginRight: 12 },
  trailing: { marginLeft: 8, flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    fontFamily: ROBOTO.regular,
    fontSize: 15,
    paddingVertical: 12,
    paddingHorizontal: 0,
    // The browser's own focus ring would double the field's border.
    outlineWidth: 0,
  },
  error: { color: PALETTE.errorRed, fontFamily: ROBOTO.regular, fontSize: 12, marginTop: 6 },
});
