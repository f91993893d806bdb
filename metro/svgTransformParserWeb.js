// react-native-svg's parsers of transform strings (PEG parsers, some 19 KB of script). The web
// shapes hand a transform to the browser as it is (`web/utils/parseTransform.ts`) and take only
// `stringifyTransformArrayProps` from the module that imports these; the native elements that
// parse are not in the web build. A call would mean that changed.
function parse() {
  throw new Error('react-native-svg parses transform strings on native builds only');
}

module.exports = { parse };
