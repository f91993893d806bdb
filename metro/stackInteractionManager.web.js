// The stack's card holds an interaction handle while it moves, so that lists wait for the end
// of a transition. Its web module reads that one member off `import * as ReactNative`, and on
// the web that namespace is every export of react-native-web, used or not: this hands it the
// same object from its own module.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
