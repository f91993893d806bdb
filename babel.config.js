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

// A release build never writes the debug log (src/core/debugLog.ts returns at once when it is not
// a development build and no test has set a sink), yet every call still ships the texts it builds:
// about 2 KB gzip of the web JS. Its callers only pass values they already hold or pure readings
// of them, so leaving the call out changes nothing but the bytes.
function dropDebugLogInRelease(api) {
  const isRelease = api.caller((caller) => caller?.isDev === false);
  if (!isRelease) return { name: 'drop-debug-log-in-release', visitor: {} };
  const dropCall = (path) => {
    const callee = path.get('callee');
    if (!callee.isIdentifier()) return;
    const binding = path.scope.getBinding(callee.node.name);
    const declaration = binding?.path.parentPath;
    if (!binding?.path.isImportSpecifier() || !declaration?.isImportDeclaration()) return;
    const imported = binding.path.node.imported;
    if (imported.name !== 'debugLog' || !/(^|\/)debugLog$/.test(declaration.node.source.value)) {
      return;
    }
    path.replaceWith(path.scope.buildUndefinedNode());
  };
  return {
    name: 'drop-debug-log-in-release',
    visitor: {
      // Before the other plugins rewrite the imports that say which function a call names.
      Program(program) {
        program.traverse({ CallExpression: dropCall });
      },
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
    plugins: isTest
      ? [rewriteDynamicImportInTests]
      : ['react-native-paper/babel', dropDebugLogInRelease],
  };
};

module.exports.dropDebugLogInRelease = dropDebugLogInRelease;
