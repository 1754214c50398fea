/*
 * Tests the script that turns "Stryker disable" comments into a written list of equivalent
 * mutants. Scanning a source yields accepted entries and refused comments, and rendering groups
 * the entries into Markdown by folder. Small sources cover both steps first; the last test runs
 * them over the whole repository and compares the result with the committed list.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { LIST_FILE, renderList, scanRepository, scanSource } from '../scripts/equivalent-mutants';

describe('the list of equivalent mutants', () => {
  it('reads a next-line comment as the line below it, its mutators and its reason', () => {
    const source = [
      'const a = 1;',
      '// Stryker disable next-line EqualityOperator, ConditionalExpression: growing early only reallocates',
      'if (length >= size) grow();',
    ].join('\n');

    expect(scanSource('src/services/ble/buffer.ts', source)).toEqual({
      equivalents: [
        {
          file: 'src/services/ble/buffer.ts',
          line: 3,
          mutators: ['EqualityOperator', 'ConditionalExpression'],
          reason: 'growing early only reallocates',
        },
      ],
      refused: [],
    });
  });

  it.each([
    ['no reason', '// Stryker disable next-line StringLiteral'],
    ['an empty reason', '// Stryker disable next-line StringLiteral:   '],
    ['a disable without its restore', '// Stryker disable all: the whole file'],
    [
      'a block without a reason',
      '// Stryker disable StringLiteral\nz();\n// Stryker restore StringLiteral',
    ],
    [
      'a restore of other mutators',
      '// Stryker disable StringLiteral: looks\nz();\n// Stryker restore all',
    ],
    ['a restore alone', '// Stryker restore all'],
  ])('refuses %s, which would hide mutants without a reason or to the end', (_, comment) => {
    const scan = scanSource('src/a.ts', `x();\n${comment}\ny();`);

    expect(scan.equivalents).toEqual([]);
    expect(scan.refused).toContainEqual(expect.stringMatching(/^src\/a\.ts:2: /));
  });

  it('reads a disable up to its restore as the lines between them', () => {
    const source = [
      'try {',
      '  // Stryker disable BlockStatement: the catch only logs',
      '  run();',
      '} catch (e) {',
      '  log(e);',
      '}',
      '// Stryker restore BlockStatement',
      'after();',
    ].join('\n');

    const scan = scanSource('src/a.ts', source);

    expect(scan.refused).toEqual([]);
    expect(scan.equivalents).toEqual([
      expect.objectContaining({ line: 3, lastLine: 6, mutators: ['BlockStatement'] }),
    ]);
    expect(renderList(scan.equivalents)).toContain(
      '- a.ts:3–6 — BlockStatement — the catch only logs',
    );
  });

  it('groups the lines by folder, with paths inside the folder', () => {
    const list = renderList([
      {
        file: 'src/services/update/update-service.ts',
        line: 31,
        mutators: ['Regex'],
        reason: 'r1',
      },
      { file: 'src/screens/payment-wait.ts', line: 12, mutators: ['BooleanLiteral'], reason: 'r2' },
    ]);

    // Each group is looked up separately, so the order of the folders is left open.
    expect(list).toContain('## src/services/update\n\n- update-service.ts:31 — Regex — r1\n');
    expect(list).toContain('## src/screens\n\n- payment-wait.ts:12 — BooleanLiteral — r2\n');
  });

  it('in the repository is the one the comments make, and every comment gives its reason', () => {
    const root = join(__dirname, '..');
    const { equivalents, refused } = scanRepository(root);

    // Checked before the list, so a comment without a reason is reported as such and not as a
    // difference in the text.
    expect(refused).toEqual([]);
    // Stale: run `npx tsx scripts/equivalent-mutants.ts`.
    expect(readFileSync(join(root, LIST_FILE), 'utf8')).toBe(renderList(equivalents));
  });
});
