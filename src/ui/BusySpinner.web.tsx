import type { ComponentType } from 'react';
import type { ActivityIndicatorProps } from 'react-native';

import type { BusySpinnerProps } from './BusySpinner';

export type { BusySpinnerProps } from './BusySpinner';

/**
 * The spinner of a control that is busy. react-native-web's ActivityIndicator builds its style
 * sheets when its module first runs, and the login's buttons, which carry it only while signing
 * in, are in the first screen's bundle: it runs when first drawn instead, not as the page starts.
 */
export function BusySpinner(props: BusySpinnerProps) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first use, not at start.
  const loaded = require('react-native-web/dist/exports/ActivityIndicator') as {
    default: ComponentType<ActivityIndicatorProps>;
  };
  const Spinner = loaded.default;
  return <Spinner {...props} />;
}
