import { StyleSheet } from 'react-native';

/**
 * A style sheet created when first asked for. react-native-web compiles a sheet's rules and puts
 * them in the page as it is created, so a sheet made at a module's top is paid as the start bundle
 * runs even when the first screen never draws it.
 */
export function lazyStyleSheet<T extends StyleSheet.NamedStyles<T>>(styles: T): () => T {
  let sheet: T | null = null;
  return () => (sheet ??= StyleSheet.create(styles));
}
