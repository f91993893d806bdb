import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';
import type { TextProps } from 'react-native';

import type { LiveText } from './liveText';

export type LiveAmountTextProps = Omit<TextProps, 'children'> & { source: LiveText };

/** A text that follows its source; each change renders this one text. */
export function LiveAmountText({ source, ...props }: LiveAmountTextProps) {
  const text = useSyncExternalStore(source.subscribe, () => source.text);
  return <Text {...props}>{text}</Text>;
}
