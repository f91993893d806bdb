import { useEffect, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

import type { LiveText } from './liveText';
import type { SettledLabel } from './useSettledLabel';

/**
 * A spoken label made of a live text (or a fixed one), written to the element's `aria-label`
 * itself when the text changes: a count that settles then costs no render of the card. A render
 * for any other reason makes the label from the text as it stands, so React never puts an older
 * figure back.
 */
export function useSettledLabel(
  source: LiveText | undefined,
  fixed: string,
  labelOf: (text: string) => string,
): SettledLabel {
  const ref = useRef<View | null>(null);
  const latestLabelOf = useRef(labelOf);
  useLayoutEffect(() => {
    latestLabelOf.current = labelOf;
  });
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!source || !node) return undefined;
    const show = (text: string) => {
      const label = latestLabelOf.current(text);
      if (node.getAttribute('aria-label') !== label) node.setAttribute('aria-label', label);
    };
    show(source.text);
    return source.subscribe(show);
  }, [source]);
  return { label: labelOf(source ? source.text : fixed), ref };
}
