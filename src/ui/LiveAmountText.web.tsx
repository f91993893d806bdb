import { useEffect, useRef, useState } from 'react';
import { Text } from 'react-native';
import type { TextProps } from 'react-native';

import { followInContainedBox } from './containedLiveText.web';
import type { LiveText } from './liveText';

export type LiveAmountTextProps = Omit<TextProps, 'children'> & { source: LiveText };

/**
 * A text that follows its source by writing the element's text itself: a frame of a count-up then
 * costs the browser that text's layout and paint, and no render. React keeps the text it drew at
 * mount and never writes it again, so it cannot put an older figure back.
 */
export function LiveAmountText({ source, ...props }: LiveAmountTextProps) {
  const [drawn] = useState(source.text);
  const element = useRef<Text>(null);
  useEffect(() => {
    const box = element.current as unknown as HTMLElement | null;
    if (!box) return undefined;
    return followInContainedBox(box, source);
  }, [source]);
  return (
    <Text ref={element} {...props}>
      {drawn}
    </Text>
  );
}
