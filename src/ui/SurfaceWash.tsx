import { StyleSheet, View } from 'react-native';

/**
 * The pressed or hover wash over a button's surface: one look whichever press surface the
 * platform uses.
 */
export function SurfaceWash({ color }: { color: string | undefined }) {
  return color ? (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: color }]} />
  ) : null;
}
