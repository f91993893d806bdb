// The layer rules of the code base, checked by `npm run lint` (depcruise). Paths are relative
// to the repository root.

// Tests and the testing kits beside the code may reach anything they exercise.
const TESTS = [
  '\\.(test|e2e|bench)\\.tsx?$',
  '(^|/)testing/',
  '^e2e/',
  '^jest\\.setup\\.ts$',
  '^scripts/bench/',
];

// Run directly (tsx, node, Metro, Jest, Playwright), so nothing imports them.
const ENTRY_POINTS = [
  '^index\\.ts$',
  '^sandbox/main\\.ts$',
  '^scripts/[^/]+\\.(ts|js|mjs)$',
  '\\.config\\.(js|cjs|ts)$',
  '(^|/)\\.[^/]+\\.(js|cjs|mjs)$',
  '\\.d\\.ts$',
  // Platform variants: the bundler picks one of them where the plain name is imported.
  '\\.(web|native|ios|android)\\.tsx?$',
];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle makes the order modules are evaluated in matter; break it.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-orphans',
      severity: 'error',
      comment: 'Nothing imports this module and it imports nothing: use it or delete it.',
      from: { orphan: true, pathNot: [...TESTS, ...ENTRY_POINTS] },
      to: {},
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'This import resolves to no file or package.',
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: 'no-non-package-json',
      severity: 'error',
      comment:
        'This package is not declared in package.json: it works only while another package ' +
        'happens to bring it along.',
      from: {},
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown'] },
    },
    {
      name: 'not-to-dev-dep',
      severity: 'error',
      comment:
        'The app imports a devDependency: a production install lacks it. Declare it under ' +
        'dependencies, or keep the import in a test or testing kit.',
      from: { path: '^src/', pathNot: TESTS },
      to: { dependencyTypes: ['npm-dev'], dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'screens-not-to-deriv-socket',
      severity: 'error',
      comment: 'Screens talk to Deriv through the conversations in src/deriv, never a socket.',
      from: { path: '^src/screens/', pathNot: TESTS },
      to: { path: '^src/deriv/derivSocket' },
    },
    {
      name: 'screens-not-to-other-screen-folder',
      severity: 'error',
      comment:
        'A screen folder stands alone; what two of them share belongs in src/ui or src/core, ' +
        'and moving between screens goes through src/core/navigation.',
      from: { path: '^src/screens/([^/]+)/', pathNot: TESTS },
      to: { path: '^src/screens/', pathNot: '^src/screens/$1/' },
    },
    {
      name: 'screen-not-to-screen',
      severity: 'error',
      comment: 'One screen opens another through src/core/navigation, never by importing it.',
      from: { path: '^src/screens/.+Screen\\.tsx$' },
      to: { path: '^src/screens/.+Screen\\.tsx$' },
    },
    {
      name: 'ui-not-to-services',
      severity: 'error',
      comment: 'Components get what they show through props; the services belong to screens.',
      from: { path: '^src/ui/' },
      to: { path: '^src/core/services' },
    },
    {
      name: 'screens-only-from-navigation',
      severity: 'error',
      comment: 'Only the navigation (src/core/navigation) knows the screens.',
      from: { pathNot: ['^src/screens/', '^src/core/navigation/', ...TESTS] },
      to: { path: '^src/screens/' },
    },
  ],
  options: {
    // Packages are checked against package.json but never crawled; excluding them instead
    // would hide imports of undeclared packages.
    doNotFollow: { path: 'node_modules/' },
    exclude: {
      // Built and generated output.
      path: [
        '^dist',
        '^\\.expo/',
        '^(e2e|test)-results/',
        '^playwright-report/',
        '^tmp/',
        '^(android|ios)/',
        '\\.tmp\\.ts$',
      ],
    },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'react-native', 'default', 'types'],
      mainFields: ['main', 'types', 'typings'],
      extensions: ['.ts', '.tsx', '.js', '.cjs', '.mjs', '.json', '.d.ts'],
    },
    skipAnalysisNotInRules: true,
    cache: false,
  },
};
