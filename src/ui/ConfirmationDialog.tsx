import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { PALETTE, withAlpha } from './palette';
import { showDialog } from '../core/navigation/navigation';
import { ROBOTO, useAppTheme } from '../core/theme/themes';

const DARK_ALERT_RED = '#F06A67';

export type ConfirmationChoice = 'confirm' | 'cancel';

export type ConfirmationDialogProps = {
  title: string;
  message: string;
  confirmLabel: string;
  /** Null leaves the dialog with its confirm action alone. */
  cancelLabel?: string | null;
  onChoose: (choice: ConfirmationChoice) => void;
};

/**
 * The app's alert: a centred card over a dimmed screen. The dimmed area takes no taps, so the
 * dialog closes only through its actions (or the system back button, which the dialog host owns).
 */
export function ConfirmationDialog({
  title,
  message,
  confirmLabel,
  cancelLabel = 'Cancel',
  onChoose,
}: ConfirmationDialogProps) {
  const theme = useAppTheme();
  const hairline = theme.dark ? 'rgba(255,255,255,0.16)' : 'rgba(60,60,67,0.29)';
  return (
    <View style={styles.backdrop} accessibilityViewIsModal>
      <View
        style={[styles.alert, { backgroundColor: theme.colors.card }]}
        accessibilityRole="alert"
        accessibilityLabel={title}
      >
        <View style={styles.texts}>
          <Text
            style={[styles.title, { color: theme.colors.textPrimary }]}
            accessibilityRole="header"
          >
            {title}
          </Text>
          {message ? (
            <Text style={[styles.message, { color: theme.colors.textPrimary }]}>{message}</Text>
          ) : null}
        </View>
        <View style={[styles.actions, { borderTopColor: hairline }]}>
          {cancelLabel !== null ? (
            <>
              <DialogAction
                label={cancelLabel}
                // The alert red reads at 3:1 on the dark card; one step lighter keeps its hue at
                // AA contrast there.
                color={theme.dark ? DARK_ALERT_RED : PALETTE.alertRed}
                onPress={() => onChoose('cancel')}
              />
              <View style={[styles.separator, { backgroundColor: hairline }]} />
            </>
          ) : null}
          <DialogAction
            label={confirmLabel}
            color={theme.colors.brandForeground}
            isDefault
            onPress={() => onChoose('confirm')}
          />
        </View>
      </View>
    </View>
  );
}

type DialogActionProps = {
  label: string;
  color: string;
  isDefault?: boolean;
  onPress: () => void;
};

function DialogAction({ label, color, isDefault = false, onPress }: DialogActionProps) {
  return (
    <TouchableRipple
      onPress={onPress}
      rippleColor={withAlpha(PALETTE.black, 0.08)}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.action}
    >
      <Text
        style={[styles.actionLabel, { color }, isDefault ? styles.defaultAction : null]}
        numberOfLines={1}
      >
        {label}
      </Text>
    </TouchableRipple>
  );
}

export type ConfirmationOptions = {
  title: string;
  message: string;
  confirmLabel: string;
  onConfirm?: () => void;
  /** "Cancel" when not given; null shows the confirm action alone. */
  cancelLabel?: string | null;
  onCancel?: () => void;
};

/**
 * Raises the confirmation dialog above every screen. Either action first closes the dialog and
 * then runs its own callback; the promise tells which was chosen. The hardware back button counts
 * as "cancel", and does nothing when there is no cancel action (the dialog then has one way out).
 * The promise gives undefined when the dialog was closed another way, for example because the
 * stack was replaced; neither callback runs then, since the screens they act on have gone.
 */
export async function showConfirmationDialog({
  title,
  message,
  confirmLabel,
  onConfirm,
  cancelLabel = 'Cancel',
  onCancel,
}: ConfirmationOptions): Promise<ConfirmationChoice | undefined> {
  const choice = await showDialog<ConfirmationChoice>(
    (close) => (
      <ConfirmationDialog
        title={title}
        message={message}
        confirmLabel={confirmLabel}
        cancelLabel={cancelLabel}
        onChoose={close}
      />
    ),
    {
      onBack: (close) => {
        if (cancelLabel !== null) close('cancel');
      },
    },
  );
  if (choice === 'confirm') onConfirm?.();
  else if (choice === 'cancel') onCancel?.();
  return choice;
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
    padding: 24,
  },
  alert: {
    width: 280,
    maxWidth: '100%',
    borderRadius: 14,
    overflow: 'hidden',
  },
  texts: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 18, alignItems: 'center' },
  title: { fontFamily: ROBOTO.semibold, fontSize: 18, textAlign: 'center' },
  message: { fontFamily: ROBOTO.regular, fontSize: 14, textAlign: 'center', marginTop: 6 },
  actions: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  separator: { width: StyleSheet.hairlineWidth },
  action: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center', padding: 10 },
  actionLabel: { fontFamily: ROBOTO.regular, fontSize: 17 },
  defaultAction: { fontFamily: ROBOTO.semibold },
});
