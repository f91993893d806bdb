/*
 * Lets the user type an amount in USD or KES and shows its value in the other currency. On-screen
 * keys, physical keys and pasted text all become keypad keys that go through the same rules, and
 * the resulting entry is handed to the owner through one function. The entry itself lives with the
 * owner; only the field's selection and the swap icon's turn are kept here. Positions in the field
 * include the currency prefix, while the entry's cursor counts within the amount alone, so each
 * crossing between them adds or removes the prefix length.
 */
import MaterialCommunityIcons from '../../ui/materialCommunityIcons';
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import type {
  NativeSyntheticEvent,
  TextInputKeyPressEventData,
  TextInputSelectionChangeEventData,
  TextStyle,
} from 'react-native';

import { useAccentColor } from './useAccentColor';
import {
  BACKSPACE_KEY,
  KEYPAD_KEYS,
  convertedAmount,
  convertedCurrency,
  formatConverted,
  formatRateText,
  placeCursor,
  pressKey,
  swapCurrency,
} from './amountKeypadRules';
import type { AmountEntry, KeypadKey, KeypadRules } from './amountKeypadRules';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { useFrameTween } from '../../ui/useFrameTween';

const CONVERTED_TWEEN_MS = 500;
const SWAP_TURN_MS = 300;
const KEY_GAP = 6;
const BACKSPACE_RED = '#EF5350';

export type AmountKeypadProps = {
  /**
   * The same rules value goes to each key press and swap, so the limits on typing are decided in
   * one place.
   */
  rules: KeypadRules;
  entry: AmountEntry;
  onEntryChange: (next: AmountEntry) => void;
  /** Lines between the amount field and the keypad (the screen's limits). */
  note?: string | readonly string[];
};

/**
 * Offsets into the whole field text, prefix included: in "USD 12" the end is 6, not 2.
 */
type Selection = { start: number; end: number };

// The browser hands each key to the field before typing it; Android's keyboard arrives as text.
const IS_KEY_PRESS_HANDLED = Platform.OS === 'web';

/** A physical key as the keypad key it stands for, if any. */
function keypadKeyFor(key: string): KeypadKey | null {
  if (key === 'Backspace') return BACKSPACE_KEY;
  // The backspace symbol is in the key list too, but as a typed character it must not count as a
  // delete; only the key named Backspace does.
  return (KEYPAD_KEYS as readonly string[]).includes(key) && key !== BACKSPACE_KEY
    ? (key as KeypadKey)
    : null;
}

/**
 * What was put into the field from outside the keypad (a paste, a hardware keyboard): the text
 * between what the old and new values share at either end, where it went in.
 */
function insertedText(before: string, after: string): { at: number; text: string } {
  // From "USD 15" to "USD 1205" the shared start is "USD 1" (5 characters) and the shared end is
  // "5", so the result is "20" at position 5.
  let head = 0;
  while (head < before.length && head < after.length && before[head] === after[head]) head++;
  // The tail may only use what the head left over. Otherwise repeated digits would be counted
  // twice: from "USD 11" to "USD 111" the head takes all 6 characters, the tail stays 0 and the
  // inserted text is "1".
  let tail = 0;
  while (
    tail < before.length - head &&
    tail < after.length - head &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  )
    tail++;
  return { at: head, text: after.slice(head, after.length - tail) };
}

/** The keys that type an amount written as text: grouping dropped, KES cut at its point. */
function keysForText(text: string, currency: AmountEntry['currency']): KeypadKey[] {
  // The cut comes before the filter. Dropping the point first would turn "1,300.75" into 130075
  // instead of 1300.
  const amount = currency === 'KES' ? (text.split('.')[0] ?? '') : text;
  return [...amount].filter((char) => /[0-9.]/.test(char)) as KeypadKey[];
}
/**
 * The amount-entry block: the converted amount with the currency swap, the read-only amount
 * field and the on-screen keypad. The owning screen keeps the entry, so it can read the amounts.
 */
export function AmountKeypad({ rules, entry, onEntryChange, note }: AmountKeypadProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  const accent = useAccentColor();
  const prefix = `${entry.currency} `;

  const converted = convertedAmount(entry);
  // Only the drawn figure is tweened; the entry holds the real amount from the moment it changes.
  const shownConverted = useFrameTween(converted, CONVERTED_TWEEN_MS, Easing.linear);
  const otherCurrency = convertedCurrency(entry);

  // Starts at the side that matches the current currency, so a keypad opened in KES shows the icon
  // already turned instead of animating on mount.
  const [turn] = useState(() => new Animated.Value(entry.currency === 'KES' ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(turn, {
      toValue: entry.currency === 'KES' ? 1 : 0,
      duration: SWAP_TURN_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    // Stopping the running turn lets a quick second swap start from the angle reached so far.
    return () => animation.stop();
  }, [turn, entry.currency]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });

  // The field's own selection, so a long-press selection survives until the next key.
  const [selection, setSelection] = useState<Selection | undefined>(undefined);

  // Every edit passes through here. An unchanged entry object means the rules refused or ignored
  // the input, so the owner is not told.
  const apply = (next: AmountEntry) => {
    if (next === entry) return;
    if (next.cursor !== null) {
      // Uses the new entry's currency, since a swap changes it in the same step. A cursor of 2 in
      // a USD entry puts the field's caret at 6.
      const at = next.cursor + `${next.currency} `.length;
      setSelection({ start: at, end: at });
    }
    onEntryChange(next);
  };

  // Each key works on the result of the one before it, and the owner gets a single change at the
  // end. Applying keys one by one would start each from the same entry prop, and only the last
  // would remain.
  const typeKeys = (keys: readonly KeypadKey[], from: AmountEntry) =>
    apply(keys.reduce((current, key) => pressKey(rules, current, key), from));

  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (!IS_KEY_PRESS_HANDLED) return;
    const { key, ctrlKey, metaKey, altKey } = event.nativeEvent as TextInputKeyPressEventData & {
      ctrlKey?: boolean;
      metaKey?: boolean;
      altKey?: boolean;
    };
    // Shortcuts stay with the browser, so a paste by keyboard still arrives through onChangeText.
    if (ctrlKey || metaKey || altKey) return;
    const keypadKey = keypadKeyFor(key);
    // Keys outside the keypad, such as the arrows, keep their normal effect. A letter does reach
    // onChangeText, which finds no keypad key in it.
    if (keypadKey === null) return;
    // The keypad's rules edit the amount, not the browser.
    event.preventDefault();
    // KES has no decimals. The check follows preventDefault so that the browser does not type the
    // point either.
    if (keypadKey === '.' && entry.currency === 'KES') return;
    typeKeys([keypadKey], entry);
  };

  const onChangeText = (value: string) => {
    const { at, text } = insertedText(`${prefix}${entry.text}`, value);
    const keys = keysForText(text, entry.currency);
    // With no change sent to the owner, the value prop stays the same and the field goes back to
    // its previous text.
    if (keys.length === 0) return;
    // Turns a field position into one within the amount: 6 in "USD 12.5" becomes 2, and a position
    // inside the prefix becomes 0.
    const offset = Math.min(Math.max(at - prefix.length, 0), entry.text.length);
    typeKeys(keys, placeCursor(entry, offset));
  };

  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const { start, end } = event.nativeEvent.selection;
    setSelection({ start, end });
    const offset = Math.min(Math.max(start - prefix.length, 0), entry.text.length);
    // Moves the entry's cursor to where the user tapped, so the next on-screen key edits at that
    // place.
    apply(placeCursor(entry, offset));
  };

  const cell = (key: KeypadKey) => {
    // An empty cell takes the point's place in KES, so the other keys in that row keep their width
    // and position.
    if (key === '.' && entry.currency === 'KES') {
      return <View key={key} style={styles.key} testID="keypad-empty-cell" />;
    }
    return (
      <KeypadButton
        key={key}
        label={key}
        background={colors.card}
        color={key === BACKSPACE_KEY ? BACKSPACE_RED : colors.textPrimary}
        onPress={() => apply(pressKey(rules, entry, key))}
      />
    );
  };
  // Cuts the flat key list into four rows of three, so the order of KEYPAD_KEYS decides the
  // layout.
  const rows = [0, 3, 6, 9].map((first) => KEYPAD_KEYS.slice(first, first + 3));

  // The rate line reads as KES per 1 USD whichever currency is being typed. Notes are keyed by
  // their text, so two equal lines would share a key.
  return (
    <View>
      <View style={styles.convertedRow}>
        <View style={styles.convertedColumn}>
          <Text
            accessibilityLabel="Converted amount"
            style={[styles.converted, { color: colors.textPrimary }]}
          >
            {formatConverted(shownConverted, otherCurrency)}
          </Text>
          <Text style={[styles.rate, { color: colors.textSecondary }]}>
            {`1 USD = ${formatRateText(entry.rate)} KES`}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Swap currency"
          hitSlop={8}
          onPress={() => apply(swapCurrency(rules, entry))}
          style={styles.swap}
        >
          <Animated.View style={{ transform: [{ rotate }] }}>
            <MaterialCommunityIcons name="swap-vertical" size={30} color={accent} />
          </Animated.View>
        </Pressable>
      </View>

      <TextInput
        accessibilityLabel="Amount"
        value={`${prefix}${entry.text}`}
        // No system keyboard; what a physical keyboard or a paste puts in goes through the keys.
        showSoftInputOnFocus={false}
        inputMode="none"
        onKeyPress={onKeyPress}
        onChangeText={onChangeText}
        selection={selection}
        onSelectionChange={onSelectionChange}
        selectionColor={accent}
        cursorColor={accent}
        style={[styles.field, { color: colors.textPrimary, borderBottomColor: colors.inputBorder }]}
      />

      {(typeof note === 'string' ? [note] : (note ?? [])).map((line) => (
        <Text key={line} style={[styles.note, { color: colors.textSecondary }]}>
          {line}
        </Text>
      ))}

      <View style={styles.grid}>
        {rows.map((row) => (
          <View key={row.join('')} style={styles.row}>
            {row.map(cell)}
          </View>
        ))}
      </View>
    </View>
  );
}

type KeypadButtonProps = {
  label: KeypadKey;
  background: string;
  color: string;
  onPress: () => void;
};

function KeypadButton({ label, background, color, onPress }: KeypadButtonProps) {
  // Backspace is announced as "Delete", because its symbol may not be read out usefully, and is
  // drawn slightly smaller than the other keys.
  const isBackspace = label === BACKSPACE_KEY;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={isBackspace ? 'Delete' : label}
      onPress={onPress}
      android_ripple={{ color: 'rgba(0,0,0,0.08)' }}
      style={({ pressed }) => [
        styles.key,
        styles.keyButton,
        { backgroundColor: background, opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <Text style={[styles.keyLabel, { color, fontSize: isBackspace ? 18 : 20 }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Buttons and the empty cell share the key style, which keeps the rows even: four rows of 54 with
 * three gaps of 6 make a grid 234 high.
 */
const styles = StyleSheet.create({
  convertedRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  convertedColumn: { flex: 1 },
  converted: { fontSize: 22, fontWeight: '700', fontFamily: ROBOTO.bold },
  rate: { fontSize: 13, marginTop: 2, fontFamily: ROBOTO.regular },
  swap: { padding: 6 },
  field: {
    // The underline is the field's border; the browser's focus outline would box it in.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
    borderBottomWidth: 1,
    fontSize: 24,
    fontFamily: ROBOTO.medium,
    paddingVertical: 10,
    textAlign: 'center',
  },
  note: { fontSize: 13, marginTop: 8, textAlign: 'center', fontFamily: ROBOTO.regular },
  grid: { rowGap: KEY_GAP, marginTop: 16 },
  row: { flexDirection: 'row', columnGap: KEY_GAP },
  key: { flex: 1, height: 54 },
  keyButton: {
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  keyLabel: { fontWeight: '500', fontFamily: ROBOTO.medium },
});
