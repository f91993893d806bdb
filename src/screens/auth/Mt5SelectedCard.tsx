/*
 * Presents the currently selected account in large type, with one button to reload and one to
 * confirm. It is purely driven by props: it neither loads nor stores anything, and passes presses
 * on to its parent. Login and balance go through shared formatters, so the balance reads the same
 * here as in the account's row.
 */
import MaterialIcons from '../../ui/materialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ROBOTO } from '../../core/theme/themes';
import type { AppTheme } from '../../core/theme/themes';
import type { Mt5Choice } from '../../deriv/mt5Choices';
import { formatMt5Login } from '../../money/moneyRules';
import { PALETTE } from '../../ui/palette';
import { SELECTED_BADGE } from './Mt5AccountRow';
import { mt5BalanceText } from './mt5Selection';

/** The account picked so far, with its last known balance, "Refresh" and "Select". */
export function Mt5SelectedCard({
  account,
  isNarrow,
  theme,
  onRefresh,
  onSelect,
}: {
  /**
   * A missing market type or server is drawn as empty text, so an incomplete account still gets
   * its card.
   */
  account: Mt5Choice;
  isNarrow: boolean;
  theme: AppTheme;
  /**
   * Mt5SelectScreen passes the hook's reload here, which replaces the card with the spinner while
   * the list is fetched again.
   */
  onRefresh: () => void;
  /**
   * Called without the account: the parent already knows which one is selected.
   */
  onSelect: () => void;
}) {
  // Large elements lose twice this amount on a narrow screen and small ones lose it once: the
  // login goes from 22 to 20 and the balance from 28 to 26, but the market type only from 16 to
  // 15.
  const shrink = isNarrow ? 1 : 0;
  // Colours the refresh icon only. Paper would hand the icon the button's text colour, so the icon
  // callback ignores that and takes just the size.
  const primary = theme.colors.primary;
  // The login is formatted for display only: 1001 appears as MTR1001, while one already listed as
  // MTR81000001 keeps its single prefix.
  return (
    <View style={[styles.card, { backgroundColor: theme.colors.card }]}>
      <View style={[styles.cardBadge, isNarrow && styles.cardBadgeNarrow]}>
        <MaterialIcons name="account-balance-wallet" size={28 - shrink * 2} color={PALETTE.white} />
      </View>
      <Text
        style={[styles.cardTitle, { color: theme.colors.textPrimary, fontSize: 22 - shrink * 2 }]}
      >
        {formatMt5Login(account.login)}
      </Text>
      <Text style={[styles.cardMarket, { color: theme.colors.textPrimary, fontSize: 16 - shrink }]}>
        {account.market_type ?? ''}
      </Text>
      <Text
        style={[styles.cardServer, { color: theme.colors.textSecondary, fontSize: 14 - shrink }]}
      >
        {account.server ?? ''}
      </Text>
      <Text
        style={[styles.cardBalance, { color: theme.colors.textPrimary, fontSize: 28 - shrink * 2 }]}
      >
        {mt5BalanceText(account)}
      </Text>
      <Text
        style={[styles.cardCaption, { color: theme.colors.textSecondary, fontSize: 13 - shrink }]}
      >
        USD, last known
      </Text>
      <View style={styles.cardButtons}>
        <Button
          mode="outlined"
          onPress={onRefresh}
          accessibilityLabel="Refresh"
          textColor={theme.colors.outlinedButtonForeground}
          style={[styles.cardButton, { borderColor: theme.colors.outlinedButtonOutline }]}
          icon={({ size }) => <MaterialIcons name="refresh" size={size} color={primary} />}
        >
          Refresh
        </Button>
        <Button
          mode="contained"
          onPress={onSelect}
          accessibilityLabel="Select"
          buttonColor={theme.colors.brand}
          textColor={PALETTE.white}
          style={styles.cardButton}
          icon={({ size }) => <MaterialIcons name="check" size={size} color={PALETTE.white} />}
        >
          Select
        </Button>
      </View>
    </View>
  );
}

/**
 * The card centres its children, so the button row needs its own stretch to span the full width;
 * the two buttons then share it equally through flex. The badge's background is the colour that
 * marks the checked row in the list.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: 20, alignItems: 'center' },
  cardBadge: {
    width: 56,
    height: 56,
    borderRadius: 12,
    backgroundColor: SELECTED_BADGE,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  cardBadgeNarrow: { width: 52, height: 52 },
  cardTitle: { fontFamily: ROBOTO.bold },
  cardMarket: { fontFamily: ROBOTO.semibold, marginTop: 4 },
  cardServer: { fontFamily: ROBOTO.regular, marginTop: 2 },
  cardBalance: { fontFamily: ROBOTO.bold, marginTop: 12 },
  cardCaption: { fontFamily: ROBOTO.regular, marginTop: 2 },
  cardButtons: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 20, gap: 12 },
  cardButton: { flex: 1, borderRadius: 14 },
});
