import { ActivityIndicator } from 'react-native';
import type { ActivityIndicatorProps } from 'react-native';

export type BusySpinnerProps = Pick<ActivityIndicatorProps, 'size' | 'color'>;

/** The spinner of a control that is busy (a button while its action runs). */
export function BusySpinner(props: BusySpinnerProps) {
  return <ActivityIndicator {...props} />;
}
