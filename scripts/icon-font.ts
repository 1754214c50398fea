// The icon font as the app ships it: only the Material Icons glyphs that the code under src/
// names, read from the source at build time (metro.config.js writes the files before it
// bundles). The family holds over two thousand glyphs; the app draws a few dozen.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import ts from 'typescript';

const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
/** The family's whole font and glyph map, as the package ships them. */
export const fullFontFile = join(vendor, 'Fonts', 'MaterialIcons.ttf');
export const fullGlyphMapFile = join(vendor, 'glyphmaps', 'MaterialIcons.json');

export function fullGlyphMap(): Record<string, number> {
  return JSON.parse(readFileSync(fullGlyphMapFile, 'utf8')) as Record<string, number>;
}

/** Props and fields that hold an icon's name: `icon`, `backIcon`, `TileIcon`… */
const iconKey = /icon$/i;

function keyText(name: ts.Node | undefined): string | undefined {
  if (!name) return undefined;
  if (ts.isIdentifier(name) || ts.isStringLiteral(name)) return name.text;
  return undefined;
}

/** The string literals an expression can evaluate to (not those in a condition it tests). */
function valueLiterals(node: ts.Node | undefined, out: Set<string>): void {
  if (!node) return;
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) out.add(node.text);
  else if (ts.isJsxExpression(node) || ts.isParenthesizedExpression(node))
    valueLiterals(node.expression, out);
  else if (ts.isAsExpression(node) || ts.isSatisfiesExpression(node))
    valueLiterals(node.expression, out);
  else if (ts.isConditionalExpression(node)) {
    valueLiterals(node.whenTrue, out);
    valueLiterals(node.whenFalse, out);
  } else if (
    ts.isBinaryExpression(node) &&
    [
      ts.SyntaxKind.QuestionQuestionToken,
      ts.SyntaxKind.BarBarToken,
      ts.SyntaxKind.AmpersandAmpersandToken,
    ].includes(node.operatorToken.kind)
  ) {
    valueLiterals(node.left, out);
    valueLiterals(node.right, out);
  }
}

/** The values of a `{ paperName: 'material-name' }` table. */
function tableValues(node: ts.Node | undefined, out: Set<string>): void {
  while (node && (ts.isAsExpression(node) || ts.isSatisfiesExpression(node)))
    node = node.expression;
  if (!node || !ts.isObjectLiteralExpression(node)) return;
  for (const p of node.properties)
    if (ts.isPropertyAssignment(p)) valueLiterals(p.initializer, out);
}

/** The string literal types of a type: `'a' | 'b'`. */
function typeLiterals(node: ts.TypeNode | undefined, out: Set<string>): void {
  if (!node) return;
  if (ts.isUnionTypeNode(node)) node.types.forEach((t) => typeLiterals(t, out));
  else if (ts.isParenthesizedTypeNode(node)) typeLiterals(node.type, out);
  else if (ts.isLiteralTypeNode(node) && ts.isStringLiteral(node.literal))
    out.add(node.literal.text);
}

/**
 * The icon names one source file gives: a `MaterialIcons` element's `name`, an `icon`-named
 * prop, field, variable or default (`icon="…"`, `icon: '…'`, `backIcon = '…'`, each branch of a
 * `?:`), the string unions of `icon`-named types and fields, and the values of an
 * `…IconNames` table. A name computed at run time has to come through one of these.
 */
export function iconNamesIn(fileName: string, text: string): Set<string> {
  const source = ts.createSourceFile(
    fileName,
    text,
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.TSX,
  );
  const names = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (ts.isJsxAttribute(node)) {
      const attr = keyText(node.name as ts.Node);
      const tag = (node.parent.parent as ts.JsxOpeningLikeElement).tagName.getText(source);
      if ((attr === 'name' && tag === 'MaterialIcons') || (attr && iconKey.test(attr))) {
        valueLiterals(node.initializer, names);
      }
    } else if (ts.isPropertyAssignment(node) && iconKey.test(keyText(node.name) ?? '')) {
      valueLiterals(node.initializer, names);
    } else if (
      (ts.isVariableDeclaration(node) || ts.isBindingElement(node) || ts.isParameter(node)) &&
      ts.isIdentifier(node.name)
    ) {
      const id = node.name.text;
      if (iconKey.test(id)) valueLiterals(node.initializer, names);
      if (/IconNames$/.test(id)) tableValues(node.initializer, names);
      if (!ts.isBindingElement(node) && iconKey.test(id)) typeLiterals(node.type, names);
    } else if (ts.isBindingElement(node) && iconKey.test(keyText(node.propertyName) ?? '')) {
      valueLiterals(node.initializer, names);
    } else if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
      iconKey.test(node.left.getText(source).split('.').pop() ?? '')
    ) {
      valueLiterals(node.right, names);
    } else if (ts.isTypeAliasDeclaration(node) && iconKey.test(node.name.text)) {
      typeLiterals(node.type, names);
    } else if (ts.isPropertySignature(node) && iconKey.test(keyText(node.name) ?? '')) {
      typeLiterals(node.type, names);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/**
 * Where an icon's name is given in a way `iconNamesIn` cannot follow: a `MaterialIcons` `name`
 * or an `icon`-named prop whose value is not a literal, an `icon`-named variable or field (its
 * literals and union are read where it is declared), a render function or a call to an
 * `…IconName` mapping. Answers "file:line: text" for each.
 */
export function unreadIconNames(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(
    fileName,
    text,
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.TSX,
  );
  const unread: string[] = [];
  const readable = (node: ts.Expression): boolean => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return true;
    if (ts.isIdentifier(node)) return node.text === 'undefined' || iconKey.test(node.text);
    if (ts.isPropertyAccessExpression(node)) return iconKey.test(node.name.text);
    if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node))
      return readable(node.expression);
    if (ts.isConditionalExpression(node))
      return readable(node.whenTrue) && readable(node.whenFalse);
    if (ts.isArrowFunction(node) || ts.isFunctionExpression(node)) return true;
    if (ts.isCallExpression(node)) return /IconName$/.test(node.expression.getText(source));
    return false;
  };
  const visit = (node: ts.Node): void => {
    if (ts.isJsxAttribute(node) && node.initializer && ts.isJsxExpression(node.initializer)) {
      const attr = keyText(node.name as ts.Node);
      const tag = (node.parent.parent as ts.JsxOpeningLikeElement).tagName.getText(source);
      const expression = node.initializer.expression;
      const isIcon = (attr === 'name' && tag === 'MaterialIcons') || (attr && iconKey.test(attr));
      if (isIcon && expression && !readable(expression)) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
        unread.push(`${fileName}:${line + 1}: ${node.getText(source)}`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return unread;
}

/** The app's source files, tests left out. */
export function appSourceFiles(srcDir: string): string[] {
  return readdirSync(srcDir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name))
    .sort();
}

/** Every icon name the code under `srcDir` gives, sorted. */
export function iconNamesOfApp(srcDir: string): string[] {
  const names = new Set<string>();
  for (const file of appSourceFiles(srcDir)) {
    for (const name of iconNamesIn(file, readFileSync(file, 'utf8'))) names.add(name);
  }
  return [...names].sort();
}

/** The subset's glyph map: the names given that the family has, with their code points. */
export function subsetGlyphMap(names: readonly string[]): Record<string, number> {
  const full = fullGlyphMap();
  return Object.fromEntries(names.filter((n) => n in full).map((n) => [n, full[n]]));
}

/** The family's font cut to the glyphs of `glyphMap`. */
export async function subsetIconFont(
  glyphMap: Record<string, number>,
  targetFormat: 'sfnt' | 'woff2',
): Promise<Buffer> {
  const text = Object.values(glyphMap)
    .map((c) => String.fromCodePoint(c))
    .join('');
  return subsetFont(readFileSync(fullFontFile), text, { targetFormat });
}

export interface IconFontFiles {
  /** For the phone. */
  ttf: string;
  /** For the browser: a WOFF2 is compressed in itself. */
  woff2: string;
  glyphMap: string;
}

/**
 * Writes the subset's font (TTF and WOFF2) and glyph map into `outDir` unless the files there
 * were made from the same names and font; answers their paths.
 */
export async function writeIconFont(srcDir: string, outDir: string): Promise<IconFontFiles> {
  const glyphMap = subsetGlyphMap(iconNamesOfApp(srcDir));
  const files: IconFontFiles = {
    ttf: join(outDir, 'MaterialIcons.ttf'),
    woff2: join(outDir, 'MaterialIcons.woff2'),
    glyphMap: join(outDir, 'MaterialIcons.json'),
  };
  const key = createHash('sha256')
    .update(JSON.stringify(glyphMap))
    .update(readFileSync(fullFontFile))
    .digest('hex');
  const keyFile = join(outDir, 'source.sha256');
  const current =
    existsSync(keyFile) &&
    readFileSync(keyFile, 'utf8') === key &&
    Object.values(files).every((f) => existsSync(f));
  if (current) return files;
  mkdirSync(outDir, { recursive: true });
  writeFileSync(files.ttf, await subsetIconFont(glyphMap, 'sfnt'));
  writeFileSync(files.woff2, await subsetIconFont(glyphMap, 'woff2'));
  writeFileSync(files.glyphMap, JSON.stringify(glyphMap));
  writeFileSync(keyFile, key);
  return files;
}
