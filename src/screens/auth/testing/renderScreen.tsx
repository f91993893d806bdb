/*
 * Mounts a screen for a test under the light theme and fixed safe-area metrics, with the dialog
 * and message hosts beside it, so that what the screen opens can be found in the same rendered
 * tree.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '../../../core/navigation/DialogHost';
import { getLightTheme } from '../../../core/theme/themes';
import { MessageHost } from '../../../ui/MessageHost';

/**
 * With initial metrics given, the safe-area provider renders its children at once instead of
 * waiting for a native measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a screen inside the providers the root application gives it. */
export function renderScreen(screen: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={getLightTheme()}>
        {screen}
        <DialogHost />
        <MessageHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
