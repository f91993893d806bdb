/** @jest-environment node */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { getDarkTheme, getLightTheme } from '../src/core/theme/themes';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler's config and the libraries it swaps are CommonJS. */
type Resolution = { type: string; filePath?: string };
/**
 * The type refers to itself because a custom resolver gets the next one as
 * `context.resolveRequest` and may pass a request on to it.
 */
type Resolver = (
  context: { originModulePath: string; resolveRequest: Resolver; dev?: boolean },
  moduleName: string,
  platform: string | null,
) => Resolution;
/**
 * The project's real bundler config is loaded, so the tests below exercise the very
 * `resolveRequest` a build uses.
 */
const metroConfig = require('../metro.config.js') as { resolver: { resolveRequest: Resolver } };

const ROOT = resolve(__dirname, '..');
/**
 * Resolving `package.json` finds the package wherever it is installed; its folder then anchors the
 * paths built from it.
 */
const PAPER = dirname(require.resolve('react-native-paper/package.json'));
const PAPER_MODULES = join(PAPER, 'lib/module');
const PAPER_PALETTE = join(PAPER_MODULES, 'styles/themes/v2/colors.js');
const RNW = dirname(require.resolve('react-native-web/package.json'));
const SVG_SOURCES = dirname(require.resolve('react-native-svg/src/elements.web.ts'));
const SCREENS_MODULES = join(
  dirname(require.resolve('react-native-screens/package.json')),
  'lib/module',
);
const STYLE_SHEET = join(RNW, 'dist/exports/StyleSheet');
const STACK_VIEWS = join(
  dirname(require.resolve('@react-navigation/stack/package.json')),
  'lib/module/views',
);

/** What the bundler makes of `moduleName` asked for by `origin`, the default resolver answering the rest. */
function resolved(
  origin: string,
  moduleName: string,
  platform: string,
  dev = false,
): string | undefined {
  // Relative names are joined to the asking module's folder with `.js` added, without looking at
  // the disk: `./validate` asked for by `StyleSheet/index.js` gives `StyleSheet/validate.js`. Bare
  // names such as `expo` come back unchanged. An answer inside `metro/` can therefore only come
  // from the config.
  const fallback: Resolver = (context, name) => ({
    type: 'sourceFile',
    filePath: name.startsWith('.')
      ? resolve(dirname(context.originModulePath), `${name}.js`)
      : name,
  });
  const answer = metroConfig.resolver.resolveRequest(
    { originModulePath: origin, resolveRequest: fallback, dev },
    moduleName,
    platform,
  );
  return answer.filePath;
}

/**
 * Walks the folder recursively and returns full paths. The extension is matched as a suffix, so
 * `.ts` does not take in `.tsx` files, while `.d.ts` files do count.
 */
function filesUnder(dir: string, extension = '.js'): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path, extension);
    return name.endsWith(extension) ? [path] : [];
  });
}

const tsFilesUnder = (dir: string) => filesUnder(dir, '.ts');

/**
 * `[\s\S]*?` lets a block comment span lines yet stop at its first end mark. The `m` flag makes
 * `$` match at each line's end, so line comments are cut on every line and not just the last.
 */
const withoutComments = (code: string) => code.replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');

/** Every palette colour a Paper module reads: named imports and members of a namespace import. */
function paletteNamesPaperReads(): string[] {
  // A set, since many modules read the same colour.
  const names = new Set<string>();
  for (const file of filesUnder(PAPER_MODULES)) {
    // The package index re-exports the whole palette for apps; the app never imports it.
    if (file === join(PAPER_MODULES, 'index.js') || file === PAPER_PALETTE) continue;
    const code = withoutComments(readFileSync(file, 'utf8'));
    // The clause may not contain a semicolon, which keeps one match from running over into a later
    // import statement.
    for (const match of code.matchAll(/import\s+([^;]+?)\s+from\s+'([^']+)'/g)) {
      const [, clause = '', source = ''] = match;
      // Imports are compared by absolute path, because each module reaches the palette by a
      // different relative one. From `styles/shadow.js`, `./themes/v2/colors` becomes
      // `styles/themes/v2/colors.js` under the module root, which is the palette. A package name
      // resolves to some other path and is skipped.
      if (resolve(dirname(file), `${source}.js`) !== PAPER_PALETTE) continue;
      const namespace = /\*\s+as\s+(\w+)/.exec(clause)?.[1];
      if (namespace) {
        // With `import * as Colors`, each `Colors.black` in the module adds `black`. The `\b`
        // keeps a longer identifier that merely ends in the namespace's name from matching.
        for (const use of code.matchAll(new RegExp(`\\b${namespace}\\.(\\w+)`, 'g'))) {
          names.add(use[1] ?? '');
        }
      } else {
        // The name before `as` is the one the palette must export: `{ black, white as paper }`
        // adds `black` and `white`.
        for (const name of /\{([^}]*)\}/.exec(clause)?.[1]?.split(',') ?? []) {
          names.add(name.trim().split(/\s+as\s+/)[0] ?? '');
        }
      }
    }
  }
  // A trailing comma in an import list leaves an empty name behind.
  names.delete('');
  return [...names].sort();
}

describe('bundler redirects', () => {
  it('gives Paper every palette colour it reads, with the palette’s values', () => {
    const full = require(PAPER_PALETTE) as Record<string, string>;
    const used = require('../metro/paperPalette.js') as Record<string, string>;
    const names = paletteNamesPaperReads();
    // Proves that the scan found something; with no names, the comparison below would hold between
    // two empty objects.
    expect(names).toContain('black');
    // Only the names Paper reads are compared, so the replacement may leave out the others. A name
    // it lacks becomes `undefined` against the full palette's string and fails.
    expect(Object.fromEntries(names.map((name) => [name, used[name]]))).toEqual(
      Object.fromEntries(names.map((name) => [name, full[name]])),
    );
  });

  it.each([
    ['Paper’s palette (web)', join(PAPER_MODULES, 'styles/shadow.js'), './themes/v2/colors', 'web'],
    [
      'Paper’s palette (Android)',
      join(PAPER_MODULES, 'components/Divider.js'),
      '../styles/themes/v2/colors',
      'android',
    ],
    [
      'the stack’s interaction manager',
      join(STACK_VIEWS, 'InteractionManager.js'),
      'react-native-web/dist/index',
      'web',
    ],
    [
      'react-native-svg’s transform parser',
      join(SVG_SOURCES, 'lib/extract/extractTransform.ts'),
      './transform',
      'web',
    ],
    ['the stack’s screens', join(STACK_VIEWS, 'Screens.js'), 'react-native-screens', 'web'],
    ['the app entry’s expo', join(ROOT, 'index.ts'), 'expo', 'web'],
    ['react-native-web’s style check', join(STYLE_SHEET, 'index.js'), './validate', 'web'],
    [
      'Animated.SectionList',
      join(RNW, 'dist/vendor/react-native/Animated/Animated.js'),
      './components/AnimatedSectionList',
      'web',
    ],
    [
      'the header’s search bar',
      join(
        dirname(require.resolve('@react-navigation/elements/package.json')),
        'lib/module/Header/Header.js',
      ),
      './HeaderSearchBar.js',
      'web',
    ],
  ])('redirects %s', (_what, origin, moduleName, platform) => {
    // This checks only that the answer lies in the project's `metro/` folder, not which file there
    // was chosen.
    expect(resolved(origin, moduleName, platform)).toMatch(new RegExp(`^${ROOT}/metro/`));
  });

  // The counterparts of the redirects above: similar requests, from another origin or for another
  // platform, must keep the default answer. A redirect keyed on the module name alone would fail
  // here.
  it.each([
    [
      'the app',
      join(ROOT, 'src/ui/cards.tsx'),
      'react-native-paper/lib/module/styles/themes/v2/colors',
      'web',
    ],
    [
      'the stack on Android',
      join(STACK_VIEWS, 'InteractionManager.native.js'),
      'react-native',
      'android',
    ],
    [
      'react-native-svg on Android',
      join(SVG_SOURCES, 'lib/extract/extractTransform.ts'),
      './transformToRn',
      'android',
    ],
    ['the app entry on Android', join(ROOT, 'index.ts'), 'expo', 'android'],
    ['another module of the app', join(ROOT, 'src/core/AppEntry.tsx'), 'expo', 'web'],
  ])('leaves %s its own modules', (_who, origin, moduleName, platform) => {
    expect(resolved(origin, moduleName, platform)).not.toMatch(/[\\/]metro[\\/]/);
  });

  it('leaves a development web build react-native-web’s own style check', () => {
    expect(resolved(join(STYLE_SHEET, 'index.js'), './validate', 'web', true)).toBe(
      join(STYLE_SHEET, 'validate.js'),
    );
  });

  // The release stand-in does nothing, which is right only while every call is development-only.
  it('finds every call of the style check behind the development guard', () => {
    const code = withoutComments(readFileSync(join(STYLE_SHEET, 'index.js'), 'utf8'));
    const calls = [...code.matchAll(/\bvalidate\(/g)];
    // Without a call to check, the loop below would pass without testing anything.
    expect(calls.length).toBeGreaterThan(0);
    for (const call of calls) {
      const before = code.slice(0, call.index);
      // The nearest guard before the call counts, and it is found by its exact text, so a library
      // release that words it differently fails here and needs a new look.
      const guard = before.lastIndexOf("if (process.env.NODE_ENV !== 'production') {");
      expect(guard).toBeGreaterThan(-1);
      // No block closes between the guard and the call.
      const between = before.slice(guard);
      // `split` gives one piece more than there are braces, so comparing lengths compares counts.
      // `between` starts with the guard's own opening brace: a call directly inside gives 2
      // against 1 and passes, while one after the closing brace gives 2 against 2 and fails.
      expect(between.split('{').length).toBeGreaterThan(between.split('}').length);
    }
    const own = require(join(STYLE_SHEET, 'validate.js')) as Record<string, unknown>;
    const standIn = require('../metro/styleSheetValidateRelease.js') as Record<string, unknown>;
    expect(Object.keys(standIn)).toEqual(Object.keys(own));
  });

  it('hands the app entry the registerRootComponent of expo’s index', () => {
    const entry = withoutComments(readFileSync(join(ROOT, 'index.ts'), 'utf8'));
    // The redirect replaces `expo` as a whole for the entry, so the entry's imports are pinned: a
    // second name or a second import statement fails here.
    expect([...entry.matchAll(/import\s+([^;]+?)\s+from\s+'expo'/g)].map((m) => m[1])).toEqual([
      '{ registerRootComponent }',
    ]);
    const expo = dirname(require.resolve('expo/package.json'));
    const reexport = /export\s+\{\s*default as registerRootComponent\s*\}\s+from\s+'([^']+)'/;
    const index = reexport.exec(readFileSync(join(expo, 'src/Expo.ts'), 'utf8'))?.[1] ?? '';
    const standIn = reexport.exec(readFileSync(join(ROOT, 'metro/expoRootWeb.js'), 'utf8'))?.[1];
    expect(standIn).toBe(`expo/src/${index.replace(/^\.\//, '')}`);
  });

  // The parsers stay out of the web build only while its svg modules never reach them.
  it('leaves the web svg modules nothing of extractTransform but the array stringifier', () => {
    const webModules = [
      join(SVG_SOURCES, 'elements.web.ts'),
      ...tsFilesUnder(join(SVG_SOURCES, 'web')),
    ];
    // The names are not made unique, so the expected list also says that the stringifier is
    // imported exactly once across these modules.
    const names = webModules.flatMap((file) =>
      [
        ...readFileSync(file, 'utf8').matchAll(
          /import\s+\{([^}]*)\}\s+from\s+'[^']*extractTransform'/g,
        ),
      ]
        .flatMap((match) => (match[1] ?? '').split(','))
        .map((name) => name.trim()),
    );
    // TransformsStyleArray is a type, gone once compiled.
    expect(names.filter((name) => name && name !== 'TransformsStyleArray')).toEqual([
      'stringifyTransformArrayProps',
    ]);
  });

  it('hands the stack every member of react-native-screens it reads, from the index’s own modules', () => {
    const read = [
      ...withoutComments(readFileSync(join(STACK_VIEWS, 'Screens.js'), 'utf8')).matchAll(
        /\bScreens\.(\w+)/g,
      ),
    ];
    // Maps each re-exported name to the absolute path of its source, with `default as X` filed
    // under `X`. The index uses relative sources and the shim package paths; swapping the package
    // prefix for the real folder makes the two comparable.
    const sources = (file: string) =>
      Object.fromEntries(
        [
          ...readFileSync(file, 'utf8').matchAll(/export\s+\{([^}]*)\}\s+from\s+'([^']+)'/g),
        ].flatMap(([, names = '', source = '']) =>
          names
            .split(',')
            .map((name) => [
              name.trim().replace(/^default as /, ''),
              resolve(
                dirname(file),
                source.replace(/^react-native-screens\/lib\/module/, SCREENS_MODULES),
              ),
            ]),
        ),
      );
    const index = sources(join(SCREENS_MODULES, 'index.js'));
    const shim = sources(join(ROOT, 'metro/stackScreensWeb.js'));
    // Equality works both ways: the shim may neither lack a member the stack reads nor carry one
    // it does not.
    expect([...new Set(read.map((match) => match[1]))].sort()).toEqual(Object.keys(shim).sort());
    for (const name of Object.keys(shim)) expect(shim[name]).toBe(index[name]);
  });

  it('leaves out only what no module of the app asks for', () => {
    // Two passes are needed because the suffix `.ts` does not match `.tsx`.
    const app = [...filesUnder(join(ROOT, 'src'), '.ts'), ...filesUnder(join(ROOT, 'src'), '.tsx')];
    // Any mention outside comments counts, whether or not it is an import. Comparing the list with
    // an empty one makes a failure print the files concerned.
    const asking = app.filter((file) =>
      /SectionList|headerSearchBarOptions/.test(withoutComments(readFileSync(file, 'utf8'))),
    );
    expect(asking).toEqual([]);
  });

  it('hands the stack the same interaction manager as react-native-web’s', () => {
    const shim = require('../metro/stackInteractionManager.web.js') as {
      InteractionManager: unknown;
    };
    const own = require('react-native-web/dist/exports/InteractionManager') as { default: unknown };
    // Checked first because two missing exports would also pass the `toBe` below. That one asks
    // for the very same object, so an equal copy is not enough.
    expect(shim.InteractionManager).toBeDefined();
    expect(shim.InteractionManager).toBe(own.default);
  });
});

describe('the one copy of `color` Paper is given', () => {
  type Color = {
    alpha(value: number): Color;
    rgb(): Color;
    string(): string;
    hex(): string;
    mix(other: Color, weight: number): Color;
    fade(ratio: number): Color;
    lighten(ratio: number): Color;
    darken(ratio: number): Color;
    isLight(): boolean;
  };
  // The lookup starts from Paper's folder, so it finds the copy Paper itself would load, even if
  // the project has another at its root.
  const papers = require(require.resolve('color', { paths: [PAPER] })) as (value: string) => Color;
  const shared = require(
    resolved(join(PAPER_MODULES, 'core/theming.js'), 'color', 'web') ?? '',
  ) as (value: string) => Color;
  // Theme colours are strings or, one level down, objects of strings; both end up in one flat
  // list.
  const themeColors = [getLightTheme(), getDarkTheme()].flatMap((theme) =>
    Object.values(theme.colors).flatMap((value) =>
      typeof value === 'string' ? [value] : Object.values(value as Record<string, string>),
    ),
  );
  // The additions cover both ends of the lightness scale and a colour that already has an alpha.
  // `transparent` is left out, so the comparison says nothing about it.
  const colors = [...new Set([...themeColors, 'white', 'black', 'rgba(12, 34, 56, 0.5)'])].filter(
    (value) => value !== 'transparent',
  );

  it('is a different file from Paper’s own', () => {
    // If both were one file, the comparison in the next test would hold the library against
    // itself.
    expect(require.resolve('color', { paths: [PAPER] })).not.toBe(
      resolved(join(PAPER_MODULES, 'core/theming.js'), 'color', 'web'),
    );
  });

  // The calls Paper's components and themes make, on the app's own theme colours.
  it('gives Paper’s results for the app’s theme colours', () => {
    // Takes the library first and the colour second, so each copy builds its own operands for
    // `mix` and no instance passes from one copy to the other.
    const calls = (color: (value: string) => Color) => (value: string) => [
      color(value).alpha(0.12).rgb().string(),
      color(value).fade(0.32).rgb().string(),
      color(value).lighten(0.24).rgb().string(),
      color(value).darken(0.06).rgb().string(),
      color(value).mix(color('#226047'), 0.08).rgb().string(),
      color(value).mix(color('white'), 0.05).hex(),
      color(value).isLight(),
    ];
    // Guards against a theme walk that finds next to nothing and leaves only the values added by
    // hand.
    expect(colors.length).toBeGreaterThan(20);
    expect(colors.map(calls(shared))).toEqual(colors.map(calls(papers)));
  });
});

describe('the compile hint before the start bundle', () => {
  const { withCompileHint, COMPILE_ALL_ON_LOAD } = require('../metro/compileHint.js') as {
    withCompileHint: (
      serialize: (entry: string, preModules: unknown[]) => unknown[],
      appEntry: string,
    ) => (entry: string, preModules: unknown[], graph: unknown, options: unknown) => unknown[];
    COMPILE_ALL_ON_LOAD: string;
  };
  const entry = join(ROOT, 'index.ts');
  const prelude = { path: '__prelude__' };
  // The stub serializer returns the pre-modules it is given, so the result shows exactly what the
  // wrapper passed on.
  const serialize = withCompileHint((_entry, preModules) => preModules, entry);
  const graph = (platform: string, dev: boolean) => ({ transformOptions: { platform, dev } });

  it('puts the hint before the prelude of a release web build, as one line of its own', () => {
    const [hint, ...rest] = serialize(entry, [prelude], graph('web', false), {}) as {
      output: { type: string; data: { code: string; lineCount: number } }[];
    }[];
    expect(rest).toEqual([prelude]);
    expect(hint?.output).toEqual([
      {
        type: 'js/script/virtual',
        data: expect.objectContaining({ code: COMPILE_ALL_ON_LOAD, lineCount: 1 }),
      },
    ]);
    // The check above compares the hint with the exported constant, which would hold for any text;
    // this one pins the text itself.
    expect(COMPILE_ALL_ON_LOAD).toBe('//# allFunctionsCalledOnLoad');
  });

  // Each row changes one condition of the release web build above: the dev flag, the platform or
  // the entry. Any one of them must be enough to keep the hint out.
  it.each([
    ['a development web build', entry, graph('web', true)],
    ['an Android build', entry, graph('android', false)],
    ['another entry', join(ROOT, 'sandbox/main.ts'), graph('web', false)],
  ])('leaves %s its pre-modules', (_what, entryPoint, buildGraph) => {
    expect(serialize(entryPoint, [prelude], buildGraph, {})).toEqual([prelude]);
  });
});
