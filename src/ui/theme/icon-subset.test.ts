/*
 * Checks that cutting the icon font down to the icons in use loses none of them. Small fixtures
 * first pin which spellings of an icon name the build's reader finds and which it reports as
 * unreadable; the same functions then run over the app's real sources. The last part writes the
 * font to a temporary folder, parses its cmap table and compares the mapped code points with names
 * gathered by a second, regex-based reader. Because the two readers are separate, a name
 * overlooked by the build can still show up as a missing glyph.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import {
  appSourceFiles,
  fullGlyphMap,
  iconNamesIn,
  iconNamesOfApp,
  subsetIconFont,
  unreadIconNames,
  writeIconFont,
} from '../../../scripts/icon-font';

const srcDir = resolve(__dirname, '..', '..');
/**
 * Icon name to code point for the whole family; the reference that both the names and the cut font
 * are checked against.
 */
const family = fullGlyphMap();

/** The code points a TrueType font's cmap maps (formats 4 and 12, as the subsetter writes). */
function mappedCodePoints(font: Buffer): Set<number> {
  // A TrueType file holds its table count at byte 4, then from byte 12 one 16-byte record per
  // table: a four-letter tag, and the table's offset 8 bytes in.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Set<number>();
  // Encoding records are 8 bytes each, with the subtable's offset in the last four, counted from
  // the start of cmap. Subtables that repeat a mapping merge in the set.
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      // The format stores twice the segment count, hence the halving.
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // The extra 2 steps over the padding word between the end codes and the start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        // Format 4 closes with a segment ending at 0xffff, which is a terminator and no character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // A non-zero offset counts in bytes from its own place in the offsets array. Otherwise
          // the glyph is the code plus delta modulo 65536: 0xe145 with delta 0x1ec0 gives 0x10005,
          // so glyph 5.
          const glyph = offset
            ? font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2)
            : (c + delta) & 0xffff;
          // Glyph 0 is the font's "missing" box, so a code mapped to it is not drawn.
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      // Format 12 has a 16-byte header, then 12-byte groups that begin with the first and last
      // code, both inclusive.
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const at = sub + 16 + g * 12;
        for (let c = font.readUInt32BE(at); c <= font.readUInt32BE(at + 4); c++) points.add(c);
      }
    }
  }
  return points;
}

/** The names, of those given, whose glyph the font does not draw. */
function missingFrom(font: Buffer, names: Iterable<string>): string[] {
  const drawn = mappedCodePoints(font);
  // A name unknown to the family looks up undefined, which is never in the set, so it is reported
  // as missing too.
  return [...names].filter((name) => !drawn.has(family[name])).sort();
}

/**
 * The icon names in a source file as a reader finds them, apart from the build's own reading:
 * `name=`/`icon=`/`backIcon=` values and `icon:` fields (each literal in a result position of
 * a `?:`, `??` or `|` union), and the unions of `…Icon` types. Only names of the family count.
 */
function namesByReading(text: string): string[] {
  // The lookahead drops a literal that is being tested: in `kind === 'method' ? 'credit-card' :
  // 'account-balance'`, 'method' is followed by a question mark and skipped, while both branches
  // are taken.
  const results = /(?:^|[{=?:|(]|\?\?)\s*['"]([a-z0-9-]+)['"](?!\s*[?=])/g;
  const found: string[] = [];
  const take = (part: string) => {
    for (const m of part.matchAll(results)) if (m[1] in family) found.push(m[1]);
  };
  for (const tag of text.matchAll(/<MaterialIcons\b[^>]*?\bname=(\{[^}]*\}|"[^"]*")/g)) {
    take(tag[1]);
  }
  // The whole match is passed on, so the literal still has its = or : in front. A name on a
  // MaterialIcons tag may be found here again; the caller's set removes repeats.
  for (const m of text.matchAll(/\b\w*[iI]con\??\s*(?:=|:)\s*(\{[^}]*\}|[^,;\n)]+)/g)) take(m[0]);
  for (const m of text.matchAll(/\btype \w*Icon\w*\s*=\s*([^;]+);/g)) take(m[1]);
  return found;
}

describe('the icon font the app ships', () => {
  it.each([
    ['a literal name on an icon', '<MaterialIcons name="check" size={20} />', ['check']],
    [
      "each branch of a multi-line icon's condition, not the literal it tests",
      `<MaterialIcons
        name={payer.kind === 'method' ? 'credit-card' : 'account-balance'}
        size={20}
      />`,
      ['account-balance', 'credit-card'],
    ],
    [
      'an icon prop of another component',
      "<AppButton icon={narrow ? undefined : 'camera-alt'} />",
      ['camera-alt'],
    ],
    ["a dialog's icon field", "ui.showDialog({ icon: 'block', iconColor: red, title })", ['block']],
    ['an icon type union', "type TileIcon =\n  'power' | 'receipt';", ['power', 'receipt']],
    [
      "an icon field's union",
      "interface Tab { icon: 'home' | 'person'; label: string }",
      ['home', 'person'],
    ],
    [
      "a default and a prop's union",
      "function Bar({ backIcon = 'arrow-back' }: { backIcon?: 'arrow-back' | 'close' }) {}",
      ['arrow-back', 'close'],
    ],
    ['an assignment to an icon variable', "let icon: TileIcon;\nicon = 'receipt';", ['receipt']],
    [
      "a table of Paper's icon names",
      "const paperIconNames = { plus: 'add', minus: 'remove' };",
      ['add', 'remove'],
    ],
    [
      'no name of any other element or text',
      '<Text name="home">{label}</Text>; const title = \'person\';',
      [],
    ],
  ])('the build reads %s', (_form, source, names) => {
    // Sorted before comparing, so each row lists its expected names alphabetically, not in source
    // order.
    expect([...iconNamesIn('fixture.tsx', source)].sort()).toEqual(names);
  });

  it.each([
    ['a name in a plain variable', "const shown = 'alarm';\n<MaterialIcons name={shown} />", 1],
    ['a name from a function', '<AppButton icon={reminderGlyph(kind)} />', 1],
    ['one branch a plain variable', "<MaterialIcons name={low ? 'battery-alert' : other} />", 1],
    [
      'icon-named variables and fields, render functions and the Paper mapping',
      `<MaterialIcons name={tab.icon} />
       <MaterialIcons name={backIcon} />
       <Dialog.Icon icon={() => <Glyph />} />
       <MaterialIcons name={materialIconName(name)} />
       <AppButton icon={opening ? undefined : 'send'} />`,
      0,
    ],
  ])('flags an icon name the build cannot follow: %s', (_form, source, count) => {
    // The number in each row counts the names flagged: a condition with one literal branch and one
    // plain variable gives 1, for the variable alone.
    expect(unreadIconNames('fixture.tsx', source)).toHaveLength(count);
  });

  it('gives every icon name in a form the build reads', () => {
    const unread = appSourceFiles(srcDir).flatMap((file) =>
      unreadIconNames(file, readFileSync(file, 'utf8')),
    );
    // Comparing with an empty list, not a count, makes a failure print the offending names.
    expect(unread).toEqual([]);
  });

  it('names only glyphs the family has', () => {
    expect(iconNamesOfApp(srcDir).filter((name) => !(name in family))).toEqual([]);
  });

  describe('as the build writes it', () => {
    let outDir: string;
    beforeAll(() => {
      outDir = mkdtempSync(join(tmpdir(), 'icon-font-'));
    });
    afterAll(() => rmSync(outDir, { recursive: true, force: true }));

    it('draws every icon the code names, however it is written, and little else', async () => {
      const files = await writeIconFont(srcDir, outDir);
      const ttf = readFileSync(files.ttf);
      const read = appSourceFiles(srcDir).flatMap((f) => namesByReading(readFileSync(f, 'utf8')));
      // Guards the second reader itself: if its patterns stopped matching, the glyph check below
      // would rest on the build's own names alone. Repeats count here.
      expect(read.length).toBeGreaterThan(50);
      const named = new Set([...read, ...iconNamesOfApp(srcDir)]);
      expect(missingFrom(ttf, named)).toEqual([]);
      // The glyph map the bundle takes holds the same names at the family's code points.
      const glyphMap = JSON.parse(readFileSync(files.glyphMap, 'utf8')) as Record<string, number>;
      // One direction only: the map may hold no name that neither reader found.
      expect(Object.keys(glyphMap).filter((name) => !named.has(name))).toEqual([]);
      for (const [name, code] of Object.entries(glyphMap)) expect(code).toBe(family[name]);
      // A cut font: a small share of the family's glyphs and bytes.
      expect(mappedCodePoints(ttf).size).toBeLessThan(named.size + 20);
      const woff2 = readFileSync(files.woff2);
      // The four-byte signature that opens a WOFF2 file.
      expect(woff2.toString('latin1', 0, 4)).toBe('wOF2');
      expect(woff2.length).toBeLessThan(ttf.length);
    });
  });

  it('tells the names whose glyph a subset lacks', async () => {
    const font = await subsetIconFont({ check: family.check, close: family.close }, 'sfnt');
    // Proves that missingFrom can fail: were it to return an empty list for any font, the check on
    // the shipped font would pass without meaning anything.
    expect(missingFrom(font, ['check', 'alarm', 'close', 'battery-std'])).toEqual([
      'alarm',
      'battery-std',
    ]);
  });
});
