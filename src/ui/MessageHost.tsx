/*
 * Draws the first message of each of two queues, bars and titled snackbars, over the screen. A
 * message runs its own time and then removes itself from the store by its id, which makes the next
 * one first. The host keys each message by that id, so the next one mounts with fresh state and
 * timers instead of inheriting those of the one that left. The two queues do not wait for each
 * other.
 */
import MaterialIcons from './materialIcons';
import type { ComponentProps } from 'react';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { removeBarMessage, removeTitledSnackbar, useMessageStore } from './messages';
import type { BarMessage, NoticeKind } from './messages';
import { PALETTE } from './palette';
import { TitledSnackbar } from './TitledSnackbar';
import { ROBOTO } from '../core/theme/themes';

// Long enough for the bar's own fade-out to finish before the next message takes its place.
const BAR_EXIT_MS = 250;

type NoticeLook = {
  color: string;
  foreground: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
};

/**
 * Plain bars keep the Snackbar's own look, so they are left out. The type demands an entry for
 * each other kind.
 */
const NOTICE_LOOKS: Record<Exclude<NoticeKind, 'plain'>, NoticeLook> = {
  success: {
    color: PALETTE.successGreenDeep,
    foreground: PALETTE.white,
    icon: 'check-circle-outline',
  },
  warning: {
    color: PALETTE.warningOrange,
    foreground: PALETTE.onWarningOrange,
    icon: 'warning-amber',
  },
  error: { color: PALETTE.errorRed, foreground: PALETTE.white, icon: 'error-outline' },
};

/**
 * Closes in two stages: the bar is first told to hide while its message stays in the store, and
 * the message is removed once the fade has had its time.
 */
function MessageBar({ message }: { message: BarMessage }) {
  const [isLeaving, setIsLeaving] = useState(false);
  const exitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // If the message goes some other way during the exit, as when the queue is cleared, the pending
  // removal is dropped with the bar.
  useEffect(
    () => () => {
      if (exitTimer.current) clearTimeout(exitTimer.current);
    },
    [],
  );

  // Repeated dismissals are ignored, so just one removal is scheduled. Removing the message right
  // here would unmount the bar before its fade could be seen.
  const leave = () => {
    if (isLeaving) return;
    setIsLeaving(true);
    exitTimer.current = setTimeout(() => removeBarMessage(message.id), BAR_EXIT_MS);
  };

  if (message.kind === 'plain') {
    return (
      <Snackbar
        visible={!isLeaving}
        onDismiss={leave}
        duration={message.durationMs}
        testID="message-bar"
      >
        {message.text}
      </Snackbar>
    );
  }

  // The return above has ruled out `plain`, so the lookup is sure to find a look.
  const look = NOTICE_LOOKS[message.kind];
  return (
    <Snackbar
      visible={!isLeaving}
      onDismiss={leave}
      duration={message.durationMs}
      style={{ backgroundColor: look.color }}
      testID={`notice-${message.kind}`}
    >
      <View
        style={styles.noticeRow}
        accessible
        accessibilityRole="alert"
        accessibilityLabel={message.text}
      >
        <MaterialIcons name={look.icon} size={22} color={look.foreground} />
        <Text style={[styles.noticeText, { color: look.foreground }]}>{message.text}</Text>
      </View>
    </Snackbar>
  );
}

/**
 * The app's floating messages, drawn once above the navigation stack so they survive the screen
 * changes that often follow them ("Login successful!" then home). Each family shows one message at
 * a time; messages raised meanwhile wait in order.
 */
export function MessageHost() {
  // Undefined when the queue is empty, in which case nothing is drawn for it.
  const bar = useMessageStore((state) => state.bars[0]);
  const snackbar = useMessageStore((state) => state.snackbars[0]);
  const insets = useSafeAreaInsets();

  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {bar ? <MessageBar key={bar.id} message={bar} /> : null}
      {snackbar ? (
        <TitledSnackbar
          key={snackbar.id}
          title={snackbar.title}
          message={snackbar.message}
          backgroundColor={snackbar.backgroundColor}
          textColor={snackbar.textColor}
          durationMs={snackbar.durationMs}
          bottomInset={insets.bottom}
          onGone={() => removeTitledSnackbar(snackbar.id)}
        />
      ) : null}
    </View>
  );
}

/**
 * The white here is a fallback: each notice sets its look's foreground over it, which for a
 * warning is dark.
 */
const styles = StyleSheet.create({
  noticeRow: { flexDirection: 'row', alignItems: 'center' },
  noticeText: {
    flex: 1,
    marginLeft: 12,
    color: PALETTE.white,
    fontFamily: ROBOTO.regular,
    fontSize: 14,
  },
});
