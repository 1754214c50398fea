// Calls flow one way: BleService builds the objects below it and nothing here imports it back,
// nor do the files below import each other in a circle (type-only imports count too).

import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';

const here = __dirname;
const sources = readdirSync(here).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));

/** The sibling modules a file names in any import or export, type-only ones included. */
function siblings(file: string): string[] {
  const text = readFileSync(join(here, file), 'utf8');
  const found = [...text.matchAll(/(?:from|import\()\s*'\.\/([\w.-]+)'/g)].map((m) => m[1]);
  return [...new Set(found)];
}

const graph = new Map(sources.map((f) => [f.replace(/\.ts$/, ''), siblings(f)]));

/** One circle of imports as a path of names, or null. */
function findCycle(): string[] | null {
  const done = new Set<string>();
  const visit = (name: string, path: string[]): string[] | null => {
    if (path.includes(name)) return [...path.slice(path.indexOf(name)), name];
    if (done.has(name)) return null;
    for (const next of graph.get(name) ?? []) {
      const cycle = visit(next, [...path, name]);
      if (cycle) return cycle;
    }
    done.add(name);
    return null;
  };
  for (const name of graph.keys()) {
    const cycle = visit(name, []);
    if (cycle) return cycle;
  }
  return null;
}

describe('the Bluetooth files', () => {
  it('are read, the facade and the persistent link among them', () => {
    expect(graph.get('ble-service')).toEqual(expect.arrayContaining(['ble-persistent-link']));
  });

  it('never import the facade', () => {
    const importers = [...graph].filter(([, deps]) => deps.includes('ble-service'));
    expect(importers.map(([name]) => name)).toEqual([]);
  });

  it('import one another without a circle', () => {
    expect(findCycle()).toBeNull();
  });
});
