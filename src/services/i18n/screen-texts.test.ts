import fs from 'fs';
import path from 'path';
import ts from 'typescript';

// Customer-facing texts live in the translation table; a Cyrillic literal in a screen or UI
// file is a text that stays Russian in Uzbek and Tajik. Log lines stay Russian (they are for
// support) and are not counted.

const ROOT = path.resolve(__dirname, '../..');
const SCANNED = ['screens', 'ui', 'app'];

// The contract, the public offer and the privacy policy are Russian documents in every
// interface language: the Russian wording is the binding one.
const RUSSIAN_DOCUMENTS = [
  'screens/legal-text-screen/legal-documents.ts',
  'screens/onboarding/contract-screen/rental-contract-text.ts',
];

// Literals that are never shown as they stand: words matched in backend or device texts,
// and internal error messages that are mapped to a table text before the customer sees them.
const NOT_SHOWN: { file: string; texts: string[]; why: string }[] = [
  {
    file: 'screens/card-payment-screen/card-payment-screen-state.ts',
    texts: ['сбер', 'альфа', 'тинькофф', 'т-банк', 'втб', 'газпром'],
    why: "matched in the backend's issuer names",
  },
  {
    file: 'screens/rental-card/rental-card-state.ts',
    texts: ['Bluetooth выключен'],
    why: 'told to the customer as a table text by the slide control',
  },
  {
    file: 'ui/slide-to-enable/slide-to-enable-state.ts',
    texts: ['выключен'],
    why: 'matched in the Bluetooth failure text',
  },
];

const CYRILLIC = /[\u0400-\u04FF]/;
const LOG_METHODS = new Set(['info', 'warning', 'warn', 'error', 'debug', 'log']);

const sourceFiles = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });

/** `log.info(…)`, `this._log.error(…)`, `console.log(…)`, `LogService._log.warning(…)`. */
const isLogCall = (node: ts.Node): boolean => {
  if (!ts.isCallExpression(node) || !ts.isPropertyAccessExpression(node.expression)) return false;
  const callee = node.expression;
  return (
    LOG_METHODS.has(callee.name.text) && /(^|\.|_)(log|console)$/i.test(callee.expression.getText())
  );
};

const insideLogCall = (node: ts.Node): boolean => {
  for (let up: ts.Node | undefined = node.parent; up; up = up.parent) {
    if (isLogCall(up)) return true;
  }
  return false;
};

interface Literal {
  file: string;
  line: number;
  text: string;
}

/** The Cyrillic literals of one source text that are not inside a log call. */
function cyrillicLiterals(file: string, source: string): Literal[] {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const unit = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, kind);
  const found: Literal[] = [];
  const visit = (node: ts.Node): void => {
    const text =
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
        ? node.text
        : null;
    if (text !== null && CYRILLIC.test(text) && !insideLogCall(node)) {
      const line = unit.getLineAndCharacterOfPosition(node.getStart()).line + 1;
      found.push({ file, line, text: text.trim() });
    }
    ts.forEachChild(node, visit);
  };
  visit(unit);
  return found;
}

const allowed = (literal: Literal) =>
  NOT_SHOWN.some((entry) => entry.file === literal.file && entry.texts.includes(literal.text));

const scanned = SCANNED.flatMap((dir) => sourceFiles(path.join(ROOT, dir)))
  .map((full) => path.relative(ROOT, full).split(path.sep).join('/'))
  .filter((file) => !RUSSIAN_DOCUMENTS.includes(file));

const literalsOf = (file: string) =>
  cyrillicLiterals(file, fs.readFileSync(path.join(ROOT, file), 'utf8'));

describe('customer texts in screens and UI', () => {
  it('come from the translation table, not from Cyrillic literals', () => {
    const stray = scanned
      .flatMap(literalsOf)
      .filter((literal) => !allowed(literal))
      .map(({ file, line, text }) => `${file}:${line} ${JSON.stringify(text)}`);
    expect(stray).toEqual([]);
  });

  it('excepts only literals that are still there', () => {
    const all = scanned.flatMap(literalsOf);
    const stale = NOT_SHOWN.flatMap(({ file, texts }) =>
      texts
        .filter((text) => !all.some((l) => l.file === file && l.text === text))
        .map((text) => `${file} ${JSON.stringify(text)}`),
    );
    expect(stale).toEqual([]);
  });

  it('excepts only documents that exist', () => {
    const missing = RUSSIAN_DOCUMENTS.filter((file) => !fs.existsSync(path.join(ROOT, file)));
    expect(missing).toEqual([]);
  });

  it.each([
    ['a string in a view', "const t = 'Оплата';", ['Оплата']],
    ['JSX text', 'const v = <Text>Позже</Text>;', ['Позже']],
    ['template parts', 'const t = `Долг ${d}₽ оплачен`;', ['Долг', '₽ оплачен']],
    ['a text beside a log call', "log.info('готово'); show('Готово');", ['Готово']],
    ['a log call', "this._log.error(`[X] ошибка: ${e}`); console.log('ок');", []],
    ['a comment', "// Оплата\nconst t = 'pay';", []],
    ['Latin and symbols', "const t = '₽ • №';", []],
  ])('finds %s', (_, source, texts) => {
    expect(cyrillicLiterals('x.tsx', source).map((l) => l.text)).toEqual(texts);
  });
});
