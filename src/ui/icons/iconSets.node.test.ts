/**
 * The app's icon sets hold every icon the app draws, with the full sets' code points and
 * glyphs: a new icon whose name is not in its set would draw as "?" (or nothing) on the phone.
 * The names are read from the code itself, wherever it uses them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Font } from 'fontkit';
import ts from 'typescript';

import { readFontFile } from '../../test-support/fontMetrics';
import { FIELD_GLYPHS } from '../../theme/fonts/families';
import { FULL_SETS, type IconSetName } from './glyphs';

const ROOT = join(__dirname, '../../..');
const SETS = Object.keys(FULL_SETS) as IconSetName[];

/** Toolkit widgets that draw icons of their own from the community set, and which. */
const TOOLKIT_ICONS: Record<string, string[]> = {
  'Appbar.BackAction': ['arrow-left'],
  Searchbar: ['magnify', 'close'],
  Chip: ['check', 'close'],
  Snackbar: ['close'],
  'DataTable.Title': ['arrow-up'],
  'DataTable.Pagination': ['page-first', 'chevron-left', 'chevron-right', 'page-last', 'menu-down'],
};

interface Use {
  set: IconSetName;
  name: string;
  where: string;
}

/** The set an import brings in: any module path ending in a set's name. */
function setOfModule(specifier: string): IconSetName | null {
  return SETS.find((set) => specifier.endsWith(`/${set}`)) ?? null;
}

/** The literal texts an expression can be: a string, or either branch of a condition. */
function literals(node: ts.Expression | undefined): string[] | null {
  if (!node) return null;
  if (ts.isStringLiteralLike(node)) return [node.text];
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node)) {
    return literals(node.expression);
  }
  if (ts.isConditionalExpression(node)) {
    const both = [literals(node.whenTrue), literals(node.whenFalse)];
    return both.every(Boolean) ? (both.flat() as string[]) : null;
  }
  return null;
}

/**
 * Every icon name that `source` uses, by set: icon elements, `{ family, name }` records, the
 * names of a `…IconName` type of texts in a module that draws with one set (what a component
 * such as the app bar draws by a name it is given), and the toolkit's `icon` texts and its
 * widgets with icons of their own.
 */
export function iconUses(file: string, source: string): Use[] {
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const iconComponents = new Map<string, IconSetName>();
  const toolkit = new Set<string>();
  const uses: Use[] = [];
  const where = (node: ts.Node) =>
    `${file}:${tree.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  for (const statement of tree.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) {
      continue;
    }
    const specifier = statement.moduleSpecifier.text;
    const clause = statement.importClause;
    const set = setOfModule(specifier);
    if (set && clause?.name) iconComponents.set(clause.name.text, set);
    if (specifier === 'react-native-paper' && clause?.namedBindings) {
      if (ts.isNamedImports(clause.namedBindings)) {
        for (const element of clause.namedBindings.elements) toolkit.add(element.name.text);
      }
    }
  }
  const onlySet =
    new Set(iconComponents.values()).size === 1 ? [...iconComponents.values()][0] : null;
  const visit = (node: ts.Node): void => {
    if (ts.isTypeAliasDeclaration(node) && /IconName$/.test(node.name.text) && onlySet) {
      const members = ts.isUnionTypeNode(node.type) ? node.type.types : [node.type];
      for (const member of members) {
        if (ts.isLiteralTypeNode(member) && ts.isStringLiteral(member.literal)) {
          uses.push({ set: onlySet, name: member.literal.text, where: where(member) });
        }
      }
    }
    if (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) {
      const tag = node.tagName.getText(tree);
      const set = iconComponents.get(tag);
      const root = tag.split('.')[0];
      for (const attribute of node.attributes.properties) {
        if (!ts.isJsxAttribute(attribute) || !attribute.initializer) continue;
        const attributeName = attribute.name.getText(tree);
        const value = ts.isStringLiteral(attribute.initializer)
          ? [attribute.initializer.text]
          : ts.isJsxExpression(attribute.initializer)
            ? literals(attribute.initializer.expression)
            : null;
        if (!value) continue;
        if (set && attributeName === 'name') {
          for (const name of value) uses.push({ set, name, where: where(attribute) });
        }
        if (toolkit.has(root) && attributeName === 'icon') {
          for (const name of value) {
            uses.push({ set: 'MaterialCommunityIcons', name, where: where(attribute) });
          }
        }
      }
      if (toolkit.has(root)) {
        for (const name of TOOLKIT_ICONS[tag] ?? []) {
          uses.push({ set: 'MaterialCommunityIcons', name, where: where(node) });
        }
      }
    }
    if (ts.isObjectLiteralExpression(node)) {
      const text = (key: string) => {
        const property = node.properties.find(
          (p): p is ts.PropertyAssignment =>
            ts.isPropertyAssignment(p) && p.name.getText(tree) === key,
        );
        return property ? literals(property.initializer) : null;
      };
      const family = text('family');
      const names = text('name');
      const set = family?.length === 1 ? SETS.find((s) => s === family[0]) : undefined;
      if (set && names) for (const name of names) uses.push({ set, name, where: where(node) });
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return uses;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      return entry.name === '__tests__' || entry.name === 'test-support' ? [] : sourceFiles(path);
    }
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const full = (set: IconSetName) => {
  const paths = FULL_SETS[set];
  return {
    glyphMap: JSON.parse(readFileSync(require.resolve(paths.fullGlyphMap), 'utf8')) as Record<
      string,
      number
    >,
    font: readFontFile(require.resolve(paths.fullFont)),
    cut: readFontFile(join(ROOT, paths.font)),
  };
};

/**
 * The glyph of a code point, 0 (the missing glyph) where the font has none; a font cut to no
 * icon at all holds the missing glyph alone and no character map, so it maps nothing.
 */
const glyphOf = (font: Font, code: number) =>
  font.numGlyphs > 1 ? font.glyphForCodePoint(code).id : 0;

/** What a code point's glyph draws: its outline, its box and its advance. */
function drawn(font: Font, code: number) {
  const glyph = font.glyphForCodePoint(code);
  const { minX, minY, maxX, maxY } = glyph.cbox;
  return {
    outline: glyph.path.toSVG(),
    box: [minX, minY, maxX, maxY],
    advance: glyph.advanceWidth,
  };
}

describe('the icon names the app uses', () => {
  const uses = [
    ...sourceFiles(join(ROOT, 'src')).flatMap((path) =>
      iconUses(relative(ROOT, path), readFileSync(path, 'utf8')),
    ),
    // The sign-in fields draw these as text in the material font.
    ...Object.keys(FIELD_GLYPHS).map((name) => ({
      set: 'MaterialIcons' as const,
      name,
      where: 'src/theme/fonts/families.ts',
    })),
  ];

  it('are each in its set, and each set holds only icons that are used', () => {
    const missing = uses.filter(({ set, name }) => !(name in FULL_SETS[set].glyphs));
    expect(missing.map(({ set, name, where }) => `${set} "${name}" (${where})`)).toEqual([]);
    for (const set of SETS) {
      const used = new Set(uses.filter((use) => use.set === set).map((use) => use.name));
      expect([set, [...used].sort()]).toEqual([set, Object.keys(FULL_SETS[set].glyphs).sort()]);
    }
  });

  it('are read from icon elements, icon records, the toolkit and its widgets', () => {
    const fixture = `
      import MaterialIcons from '@expo/vector-icons/MaterialIcons';
      import Community from '../ui/icons/MaterialCommunityIcons';
      import { Appbar, Button } from 'react-native-paper';
      const card = { family: 'MaterialIcons', name: 'hotel' };
      const other = { family: 'Elsewhere', name: 'nothing' };
      export const a = <MaterialIcons name="menu" size={3} />;
      export const b = <Community name={busy ? 'sync' : "calendar-month"} />;
      export const c = <MaterialIcons name={card.name as never} />;
      export const d = <Button icon="camera">x</Button>;
      export const e = <Appbar.BackAction onPress={back} />;
      export const f = <Field icon="person" />;
    `;
    expect(iconUses('x.tsx', fixture).map(({ set, name }) => `${set} ${name}`)).toEqual([
      'MaterialIcons hotel',
      'MaterialIcons menu',
      'MaterialCommunityIcons sync',
      'MaterialCommunityIcons calendar-month',
      'MaterialCommunityIcons camera',
      'MaterialCommunityIcons arrow-left',
    ]);
    // A component that draws the names it is given, from one set, lists them in a type.
    const bar = `
      import MaterialIcons from './icons/MaterialIcons';
      export type BarIconName = 'arrow-back' | 'refresh';
      export type Other = 'not' | 'icons';
    `;
    expect(iconUses('bar.tsx', bar).map(({ set, name }) => `${set} ${name}`)).toEqual([
      'MaterialIcons arrow-back',
      'MaterialIcons refresh',
    ]);
  });
});

describe.each(SETS)('the %s set', (set) => {
  const { glyphMap, font, cut } = full(set);
  const kept = Object.entries(FULL_SETS[set].glyphs);

  it("gives each icon the full set's code point", () => {
    expect(Object.fromEntries(kept)).toEqual(
      Object.fromEntries(kept.map(([name]) => [name, glyphMap[name]])),
    );
  });

  it("has a font holding each icon's glyph as the full font draws it, and no other", () => {
    for (const [name, code] of kept) {
      expect([name, glyphOf(cut, code) === 0]).toEqual([name, false]);
      expect([name, drawn(cut, code)]).toEqual([name, drawn(font, code)]);
    }
    // The missing glyph and one glyph per icon (these fonts have no composite glyphs).
    expect(cut.numGlyphs).toBe(1 + new Set(kept.map(([, code]) => glyphOf(font, code))).size);
    expect(glyphOf(cut, 0x41)).toBe(0);
  });
});
