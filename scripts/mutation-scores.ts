// Mutation scores per folder from a Stryker JSON report: npx tsx scripts/mutation-scores.ts REPORT.
// A score counts killed and timed-out mutants against every mutant a test could have caught;
// mutants that did not compile or were ignored do not count.
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';

interface Report {
  files: Record<string, { mutants: { status: string }[] }>;
}

interface Tally {
  mutants: number;
  killed: number;
  survived: number;
  noCoverage: number;
}

const detected = new Set(['Killed', 'Timeout']);
const undetected = new Set(['Survived', 'NoCoverage']);

function score(t: Tally): string {
  return t.mutants === 0 ? '–' : `${((100 * t.killed) / t.mutants).toFixed(1)} %`;
}

const file = process.argv[2];
if (!file) {
  console.error('usage: mutation-scores.ts REPORT.json');
  process.exit(2);
}
const report = JSON.parse(readFileSync(file, 'utf8')) as Report;
const folders = new Map<string, Tally>();
const total: Tally = { mutants: 0, killed: 0, survived: 0, noCoverage: 0 };
for (const [path, { mutants }] of Object.entries(report.files)) {
  const folder = dirname(path);
  const tally = folders.get(folder) ?? { mutants: 0, killed: 0, survived: 0, noCoverage: 0 };
  folders.set(folder, tally);
  for (const { status } of mutants) {
    if (!detected.has(status) && !undetected.has(status)) continue;
    for (const t of [tally, total]) {
      t.mutants += 1;
      if (detected.has(status)) t.killed += 1;
      else if (status === 'Survived') t.survived += 1;
      else t.noCoverage += 1;
    }
  }
}
console.log('| folder | mutants | killed | survived | no coverage | score |');
console.log('| --- | ---: | ---: | ---: | ---: | ---: |');
for (const [folder, t] of [...folders].sort(([a], [b]) => a.localeCompare(b))) {
  console.log(
    `| ${folder} | ${t.mutants} | ${t.killed} | ${t.survived} | ${t.noCoverage} | ${score(t)} |`,
  );
}
console.log(
  `| all | ${total.mutants} | ${total.killed} | ${total.survived} | ${total.noCoverage} | ${score(total)} |`,
);
