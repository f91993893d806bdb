/*
 * Checks that the app's two cut-down icon sets agree with the full sets. One test compares each
 * glyph's code point, the font family and the font source with the full set's. The other parses
 * the app's own `.tsx` sources into syntax trees, gathers the names written in `icon` attributes
 * of Paper elements, and requires each one in COMMUNITY_GLYPHS. A name put together at run time is
 * outside what this scan can see.
 */
import FullCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import FullMaterialIcons from '@expo/vector-icons/MaterialIcons';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';

import MaterialIcons, { MATERIAL_GLYPHS } from './materialIcons';
import MaterialCommunityIcons, { COMMUNITY_GLYPHS } from './materialCommunityIcons';

const SRC = resolve(__dirname, '..');

function appSources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : appSources(path);
    return /\.tsx$/.test(name) && !/\.test\.tsx$/.test(name) ? [path] : [];
  });
}

/** The icon names written as text in the `icon` of a react-native-paper element. */
function paperIconNames(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const paperNames = new Set<string>();
  const names: string[] = [];
  // A choice such as `busy ? 'close' : 'refresh'` yields both names, since the walk goes down both
  // branches.
  const literalsIn = (node: ts.Node): void => {
    if (ts.isStringLiteral(node)) names.push(node.text);
    // A render function draws its own icon.
    else if (!ts.isArrowFunction(node) && !ts.isFunctionExpression(node))
      ts.forEachChild(node, literalsIn);
  };
  // One pass in source order: an element is matched only if its import was visited earlier, so the
  // import has to stand above the JSX.
  const visit = (node: ts.Node): void => {
    if (
      ts.isImportDeclaration(node) &&
      (node.moduleSpecifier as ts.StringLiteral).text === 'react-native-paper'
    ) {
      const bindings = node.importClause?.namedBindings;
      if (bindings && ts.isNamedImports(bindings))
        for (const element of bindings.elements) paperNames.add(element.name.text);
    }
    if (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) {
      // The tree is parsed without parent links, so `getText` needs `source` passed in. A dotted
      // tag counts by its first part: `Appbar.Action` is looked up as `Appbar`.
      const root = node.tagName.getText(source).split('.')[0] ?? '';
      if (paperNames.has(root))
        for (const attribute of node.attributes.properties)
          if (
            ts.isJsxAttribute(attribute) &&
            attribute.name.getText(source) === 'icon' &&
            attribute.initializer
          )
            literalsIn(attribute.initializer);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

describe('the icon subsets', () => {
  it.each([
    ['Material Icons', MaterialIcons, MATERIAL_GLYPHS, FullMaterialIcons],
    ['Material Community Icons', MaterialCommunityIcons, COMMUNITY_GLYPHS, FullCommunityIcons],
  ] as const)('draw %s with the full set’s font and code points', (_set, subset, glyphs, full) => {
    const fullMap = full.getRawGlyphMap() as Record<string, number>;
    for (const [name, codePoint] of Object.entries(glyphs))
      expect([name, codePoint]).toEqual([name, fullMap[name]]);
    expect(subset.getFontFamily()).toBe(full.getFontFamily());
    expect(subset.font).toEqual(full.font);
  });

  it('hold every glyph the app names in Paper components', () => {
    // Paper takes any text for an icon, so the type check cannot catch a missing glyph here.
    const named = [...new Set(appSources(SRC).flatMap(paperIconNames))];
    // Shows that the scan finds something: with an empty list the next check would pass without
    // testing anything.
    expect(named).toContain('close');
    expect(named.filter((name) => !(name in COMMUNITY_GLYPHS))).toEqual([]);
  });
});
