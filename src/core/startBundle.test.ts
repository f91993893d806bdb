import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

import ts from 'typescript';

const ROOT = resolve(__dirname, '../..');
// As the web bundler resolves them.
const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'];

function resolveLocal(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => join(base, 'index' + ext)),
  ]) {
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/**
 * What a file puts in the bundle: static imports and requires, not types, not `import()`. With
 * `atLoad`, only what it runs as it is evaluated: a require inside a function waits for its call.
 */
function runtimeImports(file: string, { atLoad = false } = {}): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: string[] = [];
  const visit = (node: ts.Node, isInFunction: boolean) => {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
      const onlyTypes =
        node.importClause?.namedBindings &&
        ts.isNamedImports(node.importClause.namedBindings) &&
        !node.importClause.name &&
        node.importClause.namedBindings.elements.every((element) => element.isTypeOnly);
      if (!onlyTypes) found.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
      found.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'require' &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0]) &&
      !(atLoad && isInFunction)
    ) {
      found.push(node.arguments[0].text);
    }
    const isBody = isInFunction || ts.isFunctionLike(node);
    ts.forEachChild(node, (child) => visit(child, isBody));
  };
  visit(source, false);
  return found;
}

/** The app's own files and the packages the web start bundle holds (or runs, with `atLoad`). */
function startBundle(options: { atLoad?: boolean } = {}): {
  files: Set<string>;
  packages: Set<string>;
} {
  const packages = new Set<string>();
  const seen = new Set<string>();
  const queue = [join(ROOT, 'index.ts')];
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const specifier of runtimeImports(file, options)) {
      if (specifier.startsWith('.')) {
        const target = resolveLocal(file, specifier);
        if (target && !target.includes('node_modules')) queue.push(target);
      } else {
        packages.add(specifier);
      }
    }
  }
  return { files: seen, packages };
}

const startBundlePackages = () => startBundle().packages;

// The login screen is drawn from the start bundle alone; the navigation stack and the component
// library arrive afterwards in the root application's chunk. An import of either on the way to
// the login screen would quietly put them back in front of the first frame.
describe('the web start bundle', () => {
  it('holds neither the navigation libraries nor the component library', () => {
    const heavy = [...startBundlePackages()].filter((name) =>
      /^(react-native-paper|@react-navigation\/|react-native-gifted-charts|react-native-svg|react-native-screens)/.test(
        name,
      ),
    );
    expect(heavy).toEqual([]);
  });

  it('draws its icons without a full icon set', () => {
    // A full set brings its whole glyph map: two thousand names evaluated before the first frame.
    const fullSets = [...startBundlePackages()].filter(
      (name) =>
        name.startsWith('@expo/vector-icons') &&
        name !== '@expo/vector-icons/createIconSet' &&
        !name.endsWith('.ttf'),
    );
    expect(fullSets).toEqual([]);
  });

  // The login's first frame and first keys would wait behind their evaluation.
  it('loads its typeface without a font loader', () => {
    expect(
      [...startBundlePackages()].filter((name) =>
        /^(expo-font|expo-asset|fontfaceobserver)/.test(name),
      ),
    ).toEqual([]);
  });

  it('runs none of the sign-in’s backend and broker code until a sign-in asks for it', () => {
    const runAtStart = [...startBundle({ atLoad: true }).files].map((file) =>
      relative(ROOT, file).split(sep).join('/'),
    );
    expect(
      runAtStart.filter((file) =>
        /^src\/(api\/|deriv\/|screens\/auth\/signInProcedure)/.test(file),
      ),
    ).toEqual([]);
    // ...though the bundle holds it, so a tap never waits for a download.
    expect([...startBundle().files].map((file) => relative(ROOT, file))).toContain(
      join('src', 'screens', 'auth', 'signInProcedure.ts'),
    );
  });
});
