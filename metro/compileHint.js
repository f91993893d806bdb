// V8 compiles each function on the page's main thread when it is first called, unless the script
// says every function will be called as it loads: it then compiles them all beside the script's
// download, on a background thread. Nearly all of the start bundle's code runs before the login's
// first frame (each module as it is first required, react-dom as it draws), and those compiles
// were some of the main thread's work before the login showed. The magic comment must come before
// the code it covers, so it is the bundle's first line. The worker's bundle, made with the same
// pre-modules, gets it too (its own thread, all of it run at once); the root chunk has none and
// keeps compiling on first call, a part at a time in the typing's pauses.
const { Buffer } = require('node:buffer');

const COMPILE_ALL_ON_LOAD = '//# allFunctionsCalledOnLoad';

const compileHint = {
  dependencies: new Map(),
  getSource: () => Buffer.from(COMPILE_ALL_ON_LOAD),
  inverseDependencies: new Set(),
  path: '__compile_hint__',
  output: [
    { type: 'js/script/virtual', data: { code: COMPILE_ALL_ON_LOAD, lineCount: 1, map: [] } },
  ],
};

/** The serializer, with the hint put first in a release web build of the app's entry. */
function withCompileHint(serialize, appEntry) {
  return (entryPoint, preModules, graph, options) => {
    const { platform, dev } = graph.transformOptions;
    const isHinted = platform === 'web' && !dev && entryPoint === appEntry;
    return serialize(
      entryPoint,
      isHinted ? [compileHint, ...preModules] : preModules,
      graph,
      options,
    );
  };
}

module.exports = { withCompileHint, COMPILE_ALL_ON_LOAD };
