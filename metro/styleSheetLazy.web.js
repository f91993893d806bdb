// react-native-web compiles every style of a `StyleSheet.create` call into atomic classes, and
// inserts their CSS rules, while the call runs: at start-up that is every sheet of every module
// the start bundle evaluates, most of them for screens and states the login never draws. Here a
// style is compiled the first time an element resolves it, by the library's own `create`, so its
// classes and rules are the ones the library would have made. Only the order of rules within a
// precedence group can differ, and that decides nothing: an element gets one class per property,
// and properties that overlap (shorthands and longhands, logical and physical) sit in different
// groups.
//
// The resolving call is the only reader of the compiled styles (react-native-web keeps them in a
// private map), so compiling what it is handed, just before it reads, is enough.
import StyleSheet from 'react-native-web/dist/exports/StyleSheet';
import { validate } from 'react-native-web/dist/exports/StyleSheet/validate';

const compile = StyleSheet.create;
const pending = new WeakSet();
// A pending style that is never drawn stays counted; that only keeps the walk below running.
let pendingCount = 0;

function compilePending(style) {
  if (Array.isArray(style)) {
    for (let i = 0; i < style.length; i++) compilePending(style[i]);
  } else if (style != null && typeof style === 'object' && pending.has(style)) {
    pending.delete(style);
    pendingCount--;
    compile({ style });
  }
}

function create(styles) {
  for (const key of Object.keys(styles)) {
    const style = styles[key];
    if (style == null || style.$$css === true) continue;
    // A reset's rules are named after its key, and nothing resolves a reset by its object.
    if (key.indexOf('$raw') > -1) {
      compile({ [key]: style });
      continue;
    }
    if (process.env.NODE_ENV !== 'production') {
      validate(style);
      styles[key] = Object.freeze(style);
    }
    if (!pending.has(style)) {
      pending.add(style);
      pendingCount++;
    }
  }
  return styles;
}

function resolve(styles, options) {
  if (pendingCount > 0) compilePending(styles);
  return StyleSheet(styles, options);
}

resolve.absoluteFill = StyleSheet.absoluteFill;
resolve.absoluteFillObject = StyleSheet.absoluteFillObject;
resolve.create = create;
resolve.compose = StyleSheet.compose;
resolve.flatten = StyleSheet.flatten;
resolve.getSheet = StyleSheet.getSheet;
resolve.hairlineWidth = StyleSheet.hairlineWidth;

export default resolve;
