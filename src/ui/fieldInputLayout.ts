import type { TextStyle, ViewStyle } from 'react-native';

/**
 * How a one-line field's text box is laid out where the platform would otherwise lay out the
 * field's boxes and their parents again at every key (the web); null where nothing is needed.
 */
export const FIELD_INPUT_LAYOUT: { box: ViewStyle; input: TextStyle; leading: ViewStyle } | null =
  null;
