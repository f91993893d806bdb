import { dirname } from 'node:path';

type Babel = {
  transformSync(source: string, options: object): { code?: string | null } | null;
};

// Babel is not a dependency of this project: it is the one Jest itself transforms with, which
// comes through jest-expo's babel-jest.
const babelJest = require.resolve('babel-jest', {
  paths: [dirname(require.resolve('jest-expo/package.json'))],
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { transformSync } = require(
  require.resolve('@babel/core', { paths: [dirname(babelJest)] }),
) as Babel;

// The project's Babel config is plain CommonJS; its release-only plugin is tested on its own
// because Jest's own builds take the test branch of that config.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { dropDebugLogInRelease } = require('../../babel.config.js') as {
  dropDebugLogInRelease: object;
};

function build(source: string, isDev: boolean | undefined): string {
  const result = transformSync(source, {
    babelrc: false,
    configFile: false,
    filename: '/app/src/feature/sample.js',
    caller: { name: 'metro', ...(isDev === undefined ? {} : { isDev }) },
    plugins: [dropDebugLogInRelease],
  });
  return result?.code ?? '';
}

const FROM_LOG = "import { debugLog, registerSecret } from '../core/debugLog';\n";

describe('release builds leave the debug log calls out', () => {
  it.each([
    ['a statement', "debugLog('DERIV BAL: ', balance);\nnext();", 'next();'],
    ['an arrow body', "run().catch((error) => debugLog('failed', error));", '=> void 0'],
    ['a branch', "if (shown) debugLog('shown');\nelse hide();", 'hide();'],
  ])('drops the call in %s and keeps the code around it', (_, body, kept) => {
    const code = build(FROM_LOG + body, false);
    expect(code).not.toMatch(/debugLog\(|DERIV BAL|failed'|'shown'/);
    expect(code).toContain(kept);
  });

  it('drops an aliased import of the log', () => {
    const code = build("import { debugLog as log } from './debugLog';\nlog('x');", false);
    expect(code).not.toContain("log('x')");
  });

  it.each([
    [
      'another export of the log module',
      FROM_LOG + 'registerSecret(token);',
      'registerSecret(token)',
    ],
    [
      'a function of the same name from elsewhere',
      "import { debugLog } from './debugLogPanel';\ndebugLog('x');",
      "debugLog('x')",
    ],
    [
      'a local function of the same name',
      "function debugLog() {}\ndebugLog('x');",
      "debugLog('x')",
    ],
  ])('keeps %s', (_, source, kept) => {
    expect(build(source, false)).toContain(kept);
  });

  it.each([true, undefined])(
    'keeps every call when the build is not a release (isDev %s)',
    (isDev) => {
      expect(build(FROM_LOG + "debugLog('DERIV BAL: ', balance);", isDev)).toContain(
        "debugLog('DERIV BAL: ', balance)",
      );
    },
  );
});
