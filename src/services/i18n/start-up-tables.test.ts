// Which translation tables the start-up script carries, read off the module graph as the bundler
// resolves it: static imports go into the start-up script, `import()` into files of their own.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(__dirname, '..', '..', '..');
const i18n = (name: string) => join(root, 'src', 'services', 'i18n', `${name}.ts`);

interface Imports {
  statics: string[];
  dynamics: string[];
}

/** A file's relative imports that stay in the bundle (type-only ones are erased). */
function importsOf(file: string): Imports {
  // The file is only parsed, not type-checked, so imports are judged by syntax alone.
  const source = ts.createSourceFile(
    file,
    readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const found: Imports = { statics: [], dynamics: [] };
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const clause = ts.isImportDeclaration(node) ? node.importClause : undefined;
      const bindings = clause?.namedBindings;
      // `import type { A }` and `import { type A }` both count as erased. A default name or one
      // plain binding keeps the import, and so does a bare `import './x'`, which has no clause and
      // runs for its effects.
      const typeOnly = ts.isImportDeclaration(node)
        ? clause !== undefined &&
          (clause.isTypeOnly ||
            (!clause.name &&
              bindings !== undefined &&
              ts.isNamedImports(bindings) &&
              bindings.elements.every((e) => e.isTypeOnly)))
        : node.isTypeOnly;
      if (!typeOnly) found.statics.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      // `require` with a literal path counts as static, because it needs the module in the same
      // script.
      if (node.expression.kind === ts.SyntaxKind.ImportKeyword)
        found.dynamics.push(node.arguments[0].text);
      else if (ts.isIdentifier(node.expression) && node.expression.text === 'require')
        found.statics.push(node.arguments[0].text);
    }
    // Goes below the top level because `import()` may sit inside a function, as in the loaders of
    // `tables.web.ts`.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * Finds the file a relative specifier means for one build, or null for a package. Suffix order is
 * priority: with `['.web', '']`, `./tables` gives `tables.web.ts`, while with the phone's suffixes
 * no such variant matches and it gives `tables.ts`.
 */
function resolveFrom(file: string, specifier: string, suffixes: readonly string[]): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(file), specifier);
  for (const candidate of [base, join(base, 'index')]) {
    for (const suffix of suffixes) {
      for (const ext of ['.ts', '.tsx', '.js']) {
        if (existsSync(candidate + suffix + ext)) return candidate + suffix + ext;
      }
    }
  }
  return null;
}

/** The files the start-up script holds, and those it loads with `import()`. */
function startUpGraph(suffixes: readonly string[]) {
  const inStart = new Set<string>();
  const loadedLater = new Set<string>();
  const queue = [join(root, 'index.ts')];
  while (queue.length > 0) {
    const file = queue.pop()!;
    // Modules may import each other in a circle; skipping those already seen lets the walk end.
    if (inStart.has(file)) continue;
    inStart.add(file);
    const { statics, dynamics } = importsOf(file);
    for (const s of statics) {
      const next = resolveFrom(file, s, suffixes);
      if (next) queue.push(next);
    }
    // Recorded but not queued, so whatever a later file imports is not counted as part of the
    // start.
    for (const d of dynamics) {
      const next = resolveFrom(file, d, suffixes);
      if (next) loadedLater.add(next);
    }
  }
  return { inStart, loadedLater };
}

describe("the start-up script's translation tables", () => {
  it.each([
    { build: 'the browser build', suffixes: ['.web', ''], atStart: ['ru'], later: ['uz', 'tj'] },
    {
      build: 'the phone',
      suffixes: ['.android', '.native', ''],
      atStart: ['ru', 'uz', 'tj'],
      later: [],
    },
  ])('in $build: $atStart at start, $later loaded when chosen', ({ suffixes, atStart, later }) => {
    const { inStart, loadedLater } = startUpGraph(suffixes);
    // The walk reached the i18n module, else the check below says nothing.
    expect(inStart.has(i18n('texts'))).toBe(true);
    const tables = ['ru', 'uz', 'tj'];
    expect(tables.filter((t) => inStart.has(i18n(t)))).toEqual(atStart);
    // A table reached both ways is already in the start-up script, so it does not count as loaded
    // later.
    expect(tables.filter((t) => loadedLater.has(i18n(t)) && !inStart.has(i18n(t)))).toEqual(later);
  });
});
