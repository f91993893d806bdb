import { useSyncExternalStore } from 'react';
import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { LiveText } from './liveText';

export type SettledLabel = {
  label: string;
  /** For the view that carries the label; unused where each change renders. */
  ref: RefObject<View | null> | undefined;
};

const subscribeToNothing = () => () => undefined;

/** A spoken label made of a live text (or a fixed one); each change of the text renders. */
export function useSettledLabel(
  source: LiveText | undefined,
  fixed: string,
  labelOf: (text: string) => string,
): SettledLabel {
  const text = useSyncExternalStore(source?.subscribe ?? subscribeToNothing, () =>
    source ? source.text : fixed,
  );
  return { label: labelOf(text), ref: undefined };
}
