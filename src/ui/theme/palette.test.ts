// Every colour the app draws with is written once, in the palette: a literal anywhere else in
// the app's code is a second copy of a decision.

import { readdirSync, readFileSync, statSync } from 'fs';
import { join, relative } from 'path';

import { palette } from './palette';

const src = join(__dirname, '..', '..');
const colourLiteral = /['"`](#[0-9a-fA-F]{3,8}|rgba?\(\s*\d)/;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('the palette', () => {
  it('is the only place in the app that writes a colour', () => {
    const elsewhere = sources(src)
      .filter((path) => !path.endsWith(join('theme', 'palette.ts')))
      .flatMap((path) =>
        readFileSync(path, 'utf8')
          .split('\n')
          .map((line, i) => ({ line, at: `${relative(src, path)}:${i + 1}` }))
          // Comments may name a colour as an example.
          .filter(({ line }) => colourLiteral.test(line) && !/^\s*(\/\/|\/?\*)/.test(line))
          .map(({ at }) => at),
      );
    expect(elsewhere).toEqual([]);
  });

  it('holds each colour once', () => {
    const values = Object.values(palette).map((v) => v.toLowerCase().replace(/\s/g, ''));
    expect(values.length - new Set(values).size).toBe(0);
  });
});
