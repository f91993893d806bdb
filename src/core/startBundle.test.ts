import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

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

/** What a file loads when it is evaluated: static imports and requires, not types, not `import()`. */
function runtimeImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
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
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Every package the web start bundle evaluates, found by walking the app's own imports. */
function startBundlePackages(): Set<string> {
  const packages = new Set<string>();
  const seen = new Set<string>();
  const queue = [join(ROOT, 'index.ts')];
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const specifier of runtimeImports(file)) {
      if (specifier.startsWith('.')) {
        const target = resolveLocal(file, specifier);
        if (target && !target.includes('node_modules')) queue.push(target);
      } else {
        packages.add(specifier);
      }
    }
  }
  return packages;
}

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
});
