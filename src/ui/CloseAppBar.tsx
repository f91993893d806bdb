import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { closeScreen } from '../core/navigation/navigation';
import { ROBOTO, useAppTheme } from '../core/theme/themes';

type Props = {
  title: string;
  /** Actions drawn at the right end. */
  children?: ReactNode;
};

/** The flat, centred top bar of a screen opened on top, with its close button at the left. */
export function CloseAppBar({ title, children }: Props) {
  const { colors } = useAppTheme();
  return (
    <Appbar.Header
      mode="center-aligned"
      elevated={false}
      style={{ backgroundColor: colors.screenBackground }}
    >
      <Appbar.Action
        icon="close"
        accessibilityLabel="Close"
        color={colors.appBarForeground}
        onPress={() => closeScreen()}
      />
      <Appbar.Content
        title={title}
        titleStyle={[styles.title, { color: colors.appBarForeground }]}
      />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: ROBOTO.semibold, fontSize: 18 },
});
