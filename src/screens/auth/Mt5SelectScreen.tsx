/*
 * Puts together the MT5 account screen from the load state and selection that useMt5Selection
 * returns. It shows one of four bodies: a spinner, a failure with a retry button, a notice that
 * there is no real account, or the selected card above the account panel. A press in the panel
 * goes to select, and the new selectedLogin comes back down to both the card and the panel. The
 * card's buttons reload the list or confirm the choice.
 */
import MaterialIcons from '../../ui/materialIcons';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { closeScreen } from '../../core/navigation';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { PALETTE } from '../../ui/palette';
import { AuthAppBar } from './AuthAppBar';
import { Mt5AccountPanel } from './Mt5AccountPanel';
import { Mt5SelectedCard } from './Mt5SelectedCard';
import { NARROW_SCREEN_WIDTH, mt5PanelHeight } from './mt5Panel';
import { useMt5Selection } from './useMt5Selection';

/** Lets the user choose the MT5 real account that transfers go to and come from. */
export function Mt5SelectScreen() {
  const theme = useAppTheme();
  const { width, height } = useWindowDimensions();
  const { state, selectedLogin, select, reload, confirmSelection } = useMt5Selection();

  // A width exactly at the limit still counts as wide.
  const isNarrow = width < NARROW_SCREEN_WIDTH;
  // In the loading and failed states there are no accounts to read, so an empty list stands in and
  // the lines below need no case of their own.
  const accounts = state.kind === 'loaded' ? state.accounts : [];
  // Undefined while nothing is selected or when the selected login isn't in the list. The card is
  // then left out, but the panel still lets the user pick.
  const selected = accounts.find((account) => account.login === selectedLogin);
  // Used twice, as the panel's height and in the scroll padding, and the two must agree: with a
  // panel of 300 the content gets 310 of bottom padding, so the card can be scrolled clear of the
  // sheet lying over it.
  const panelHeight = mt5PanelHeight(accounts.length, width, height);

  // The bottom edge is left out of the safe area so that the panel reaches the physical bottom of
  // the screen.
  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: theme.colors.screenBackground }]}
      edges={['top', 'left', 'right']}
    >
      <AuthAppBar title="MT5 Account" onClose={() => closeScreen()} />

      {state.kind === 'loading' ? (
        <View style={styles.centred}>
          <ActivityIndicator
            color={theme.colors.primary}
            size="small"
            accessibilityLabel="Loading"
          />
        </View>
      ) : null}

      {state.kind === 'failed' ? (
        <View style={styles.centred} accessibilityRole="alert">
          <MaterialIcons name="error-outline" size={40} color={PALETTE.errorRed} />
          <Text style={[styles.message, { color: theme.colors.textPrimary }]}>{state.message}</Text>
          <Button
            mode="outlined"
            onPress={reload}
            accessibilityLabel={state.retryLabel}
            textColor={theme.colors.outlinedButtonForeground}
            style={[styles.retry, { borderColor: theme.colors.outlinedButtonOutline }]}
            icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
          >
            {state.retryLabel}
          </Button>
        </View>
      ) : null}

      {state.kind === 'loaded' && accounts.length === 0 ? (
        <View style={styles.centred}>
          <Text style={[styles.message, { color: theme.colors.textPrimary }]}>
            No MT5 real account found
          </Text>
        </View>
      ) : null}

      {state.kind === 'loaded' && accounts.length > 0 ? (
        <>
          <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: panelHeight + 10 }}>
            {selected ? (
              <Mt5SelectedCard
                account={selected}
                isNarrow={isNarrow}
                theme={theme}
                onRefresh={reload}
                onSelect={() => void confirmSelection()}
              />
            ) : null}
          </ScrollView>
          <Mt5AccountPanel
            accounts={accounts}
            selectedLogin={selectedLogin}
            height={panelHeight}
            isNarrow={isNarrow}
            theme={theme}
            onSelect={select}
          />
        </>
      ) : null}
    </SafeAreaView>
  );
}

/**
 * The centred body fills the space below the app bar, which puts the spinner, failure and empty
 * notice in the middle of it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontFamily: ROBOTO.medium, fontSize: 16, textAlign: 'center', marginTop: 12 },
  retry: { marginTop: 20, borderRadius: 14 },
});
