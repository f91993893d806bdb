import { StyleSheet } from 'react-native';
import type { TextStyle } from 'react-native';

// react-native-web makes every box a flex item, and Chromium lays out a flex item only with its
// parent: each key laid out the field's boxes and their parents up to the page (32 of the
// login's 102 layout objects). Out of flow, filling a box that keeps its place in the row, and
// with its size and layout contained, the text box is laid out alone (3 objects).
// - The box is as tall as the text box was in flow with Roboto (an 18 px line at 15 px, 12 px
//   above and below), so the text and the browser's focus ring stay where they were.
// - It may narrow below the text box's own width, as on Android, so a narrow page keeps the
//   field's icons inside its border.
// - In flow the text box was drawn before the leading icon; now positioned, it would be drawn
//   after it, which moves the field's corners by a level of anti-aliasing.
export const FIELD_INPUT_LAYOUT = StyleSheet.create({
  box: { flex: 1, height: 42 },
  input: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    ...({ contain: 'size layout' } as TextStyle),
  },
  leading: { zIndex: 1 },
});
