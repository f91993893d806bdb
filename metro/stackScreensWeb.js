// The stack takes two members of react-native-screens, on the web a View that hides inactive
// screens and a plain View. The package index adds the native stack's, the tabs' and the search
// bar's web stand-ins beside them; this hands the stack the same two from their own modules.
export { default as Screen } from 'react-native-screens/lib/module/components/Screen';
export { default as ScreenContainer } from 'react-native-screens/lib/module/components/ScreenContainer';
