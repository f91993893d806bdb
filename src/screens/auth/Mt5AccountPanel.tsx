/*
 * Lays out a sheet of fixed height pinned to the bottom of its parent, with a heading, an
 * explanation and a scrolling list of account rows. It keeps no state: the parent passes in the
 * selected login, and a press on a row hands that row's login back through onSelect. The mark
 * moves only when the parent renders again with a new selectedLogin.
 */
import MaterialIcons from '../../ui/materialIcons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ROBOTO } from '../../core/theme/themes';
import type { AppTheme } from '../../core/theme/themes';
import type { Mt5Choice } from '../../deriv/mt5Choices';
import { PALETTE } from '../../ui/palette';
import { Mt5AccountRow } from './Mt5AccountRow';

/** The sheet at the bottom of the MT5 selection: the accounts to choose from, as radio buttons. */
export function Mt5AccountPanel({
  accounts,
  selectedLogin,
  height,
  isNarrow,
  theme,
  onSelect,
}: {
  /**
   * Shown in the order given. Logins must be unique, since each one is both the React key and the
   * test for selection: two equal logins would both appear checked.
   */
  accounts: readonly Mt5Choice[];
  /**
   * Null equals no login, so every row is then drawn unchecked.
   */
  selectedLogin: string | null;
  /**
   * Decided by the caller, not by the content; rows that don't fit are reached by scrolling inside
   * the sheet.
   */
  height: number;
  isNarrow: boolean;
  theme: AppTheme;
  onSelect: (login: string) => void;
}) {
  // Taken off each font and icon size here, so a narrow screen gets a title of 16 instead of 17
  // and text of 12 instead of 13.
  const shrink = isNarrow ? 1 : 0;
  return (
    <View
      style={[
        styles.panel,
        { height, backgroundColor: theme.colors.card, shadowColor: PALETTE.black },
      ]}
    >
      <View style={[styles.handle, { backgroundColor: theme.colors.divider }]} />
      <View style={styles.panelHeading}>
        <MaterialIcons name="list" size={22 - shrink} color={theme.colors.primary} />
        <Text
          style={[styles.panelTitle, { color: theme.colors.textPrimary, fontSize: 17 - shrink }]}
        >
          Select MT5 account
        </Text>
      </View>
      <Text
        style={[styles.panelText, { color: theme.colors.textSecondary, fontSize: 13 - shrink }]}
      >
        Please select the MT5 account that you wish to link to your Zenbari account.
      </Text>
      <ScrollView accessibilityRole="radiogroup" contentContainerStyle={styles.list}>
        {accounts.map((account) => (
          <Mt5AccountRow
            key={account.login}
            account={account}
            isSelected={account.login === selectedLogin}
            isNarrow={isNarrow}
            theme={theme}
            onPress={() => onSelect(account.login)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The panel is positioned absolutely, so it covers what lies behind it and takes no room in the
 * layout; Mt5SelectScreen makes up for this with bottom padding. The negative shadow offset throws
 * the shadow upwards, onto the content above the sheet.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 16,
    paddingTop: 8,
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
    elevation: 12,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 12 },
  panelHeading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  panelTitle: { fontFamily: ROBOTO.bold },
  panelText: { fontFamily: ROBOTO.regular, marginTop: 6, marginBottom: 10 },
  list: { paddingBottom: 16, gap: 8 },
});
