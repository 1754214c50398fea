// The list of mutants judged equivalent (stryker.equivalent.md), made from the
// `// Stryker disable next-line Mutator: reason` comments in the mutated sources, so the list and
// the code cannot drift apart. `npx tsx scripts/equivalent-mutants.ts` writes it; `--check` only
// says whether it is current (a test runs the check).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** The folders `npm run mutate` mutates (scripts/mutate.sh). */
export const MUTATED_ROOTS = [
  'src/services',
  'src/screens',
  'src/platform',
  'plugins',
  'sim/backend',
];

export interface Equivalent {
  /** Path from the repository root. */
  file: string;
  /** The line the comment applies to (the one below it), 1-based. */
  line: number;
  /** For a disable-to-restore block, its last line. */
  lastLine?: number;
  mutators: string[];
  reason: string;
}

export interface Scan {
  equivalents: Equivalent[];
  /** Comments that would hide mutants without saying why, or without an end. */
  refused: string[];
}

const DIRECTIVE = /\/\/\s*Stryker\s+(disable|restore)\b(.*)$/;
const MUTATORS = String.raw`([A-Za-z]+(?:\s*,\s*[A-Za-z]+)*)`;
const NEXT_LINE = new RegExp(String.raw`^\s+next-line\s+${MUTATORS}\s*:\s*(\S.*)$`);
// A block, for code a line comment cannot precede (a `} catch {`): it needs its restore.
const BLOCK = new RegExp(String.raw`^\s+(?!next-line\b)${MUTATORS}\s*:\s*(\S.*)$`);
const RESTORE = new RegExp(String.raw`^\s+${MUTATORS}\s*$`);

const names = (list: string) => list.split(',').map((name) => name.trim());
const sameNames = (a: string[], b: string[]) => [...a].sort().join() === [...b].sort().join();

/** Reads the disable comments of one source file. */
export function scanSource(file: string, text: string): Scan {
  const equivalents: Equivalent[] = [];
  const refused: string[] = [];
  let open: { equivalent: Equivalent; where: string } | null = null;
  text.split('\n').forEach((source, index) => {
    const directive = DIRECTIVE.exec(source);
    if (!directive) return;
    const where = `${file}:${index + 1}`;
    const [, kind, rest] = directive;
    const nextLine = kind === 'disable' ? NEXT_LINE.exec(rest) : null;
    const block = kind === 'disable' && !nextLine ? BLOCK.exec(rest) : null;
    const restore = kind === 'restore' ? RESTORE.exec(rest) : null;
    if (nextLine) {
      equivalents.push({
        file,
        line: index + 2,
        mutators: names(nextLine[1]),
        reason: nextLine[2].trim(),
      });
    } else if (block && open === null) {
      open = {
        equivalent: { file, line: index + 2, mutators: names(block[1]), reason: block[2].trim() },
        where,
      };
    } else if (restore && open !== null && sameNames(open.equivalent.mutators, names(restore[1]))) {
      equivalents.push({ ...open.equivalent, lastLine: index });
      open = null;
    } else {
      refused.push(
        `${where}: only "// Stryker disable next-line Mutator: reason", or "// Stryker disable Mutator: reason" up to its "// Stryker restore Mutator", is allowed`,
      );
    }
  });
  if (open !== null) {
    refused.push(
      `${(open as { where: string }).where}: a disable without its restore hides the rest of the file`,
    );
  }
  return { equivalents, refused };
}

function sourcesUnder(root: string, folder: string): string[] {
  let entries;
  try {
    entries = readdirSync(join(root, folder), { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourcesUnder(root, path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Reads every mutated source below the repository root. */
export function scanRepository(root: string): Scan {
  const scans = MUTATED_ROOTS.flatMap((folder) => sourcesUnder(root, folder))
    .sort()
    .map((file) => scanSource(file, readFileSync(join(root, file), 'utf8')));
  return {
    equivalents: scans.flatMap((scan) => scan.equivalents),
    refused: scans.flatMap((scan) => scan.refused),
  };
}

const HEADER = `# Surviving mutants that no test should kill

Mutants \`npm run mutate\` would leave alive, each judged equivalent: the mutated code behaves the
same for every input the app can get, or the difference is only in what a person reads in a run
log. Each is marked in its source by \`// Stryker disable next-line Mutator: reason\` above the
line, which Stryker reports as ignored; log calls make no mutants at all
(\`tools/stryker/ignore-logging.mjs\`). Made from those comments by
\`npx tsx scripts/equivalent-mutants.ts\`; do not edit by hand. \`file:line — mutators — reason\`.
`;

/** The list as stryker.equivalent.md holds it, grouped by folder. */
export function renderList(equivalents: Equivalent[]): string {
  const folders = new Map<string, Equivalent[]>();
  for (const item of equivalents) {
    const folder = item.file.slice(0, item.file.lastIndexOf('/'));
    folders.set(folder, [...(folders.get(folder) ?? []), item]);
  }
  const sections = [...folders].map(
    ([folder, items]) =>
      `## ${folder}\n\n` +
      items
        .map(
          (item) =>
            `- ${relative(folder, item.file)}:${item.line}${item.lastLine === undefined ? '' : `–${item.lastLine}`} — ${item.mutators.join(', ')} — ${item.reason}`,
        )
        .join('\n') +
      '\n',
  );
  return [HEADER, ...sections].join('\n');
}

export const LIST_FILE = 'stryker.equivalent.md';

if (require.main === module) {
  const root = join(__dirname, '..');
  const { equivalents, refused } = scanRepository(root);
  if (refused.length > 0) {
    console.error(refused.join('\n'));
    process.exit(1);
  }
  const list = renderList(equivalents);
  const path = join(root, LIST_FILE);
  if (process.argv.includes('--check')) {
    const current = readFileSync(path, 'utf8') === list;
    console.log(current ? `${LIST_FILE} is current` : `${LIST_FILE} is stale: run the script`);
    process.exit(current ? 0 : 1);
  }
  writeFileSync(path, list);
  console.log(`${LIST_FILE}: ${equivalents.length} equivalent mutant line(s)`);
}
