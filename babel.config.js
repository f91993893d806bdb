// Jest runs CommonJS, where a bare `import()` fails. Metro turns `import()` into its own lazy
// chunk loading, but the CommonJS transform only rewrites it into a deferred `require` when this
// marker is set (it is what the dynamic-import plugin sets), so tests get it alone.
function rewriteDynamicImportInTests() {
  return {
    name: 'rewrite-dynamic-import-in-tests',
    pre(file) {
      file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  const isTest = process.env.NODE_ENV === 'test';
  return {
    presets: ['babel-preset-expo'],
    // The paper plugin points each import at the component's own file; through the package index
    // every component would be in the bundle. Jest has no bundle to trim.
    plugins: isTest ? [rewriteDynamicImportInTests] : ['react-native-paper/babel'],
  };
};
