// The store's files import one another in one direction only, type imports included: a circle
// lets a file run before the one it needs has loaded, and makes any of them hard to move.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const STORE = join(__dirname, '../../src/store');

/** Each file of the folder with the files of the same folder it imports. */
function folderImports(folder: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const name of readdirSync(folder).filter((n) => n.endsWith('.ts'))) {
    const text = readFileSync(join(folder, name), 'utf8');
    const targets = [...text.matchAll(/\bfrom\s+'\.\/([^']+)'/g)].map(([, t]) => `${t}.ts`);
    graph.set(name, targets);
  }
  return graph;
}

/** A circle of imports, as the files along it with the first repeated at the end, if any. */
function findCircle(graph: ReadonlyMap<string, readonly string[]>): string[] | undefined {
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): string[] | undefined => {
    const at = path.indexOf(file);
    if (at >= 0) return [...path.slice(at), file];
    if (done.has(file)) return undefined;
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    path.pop();
    done.add(file);
    return undefined;
  };
  for (const file of graph.keys()) {
    const circle = visit(file);
    if (circle) return circle;
  }
  return undefined;
}

describe('the store folder', () => {
  it.each([
    ['no import', { 'a.ts': [] }, undefined],
    ['a chain', { 'a.ts': ['b.ts'], 'b.ts': ['c.ts'], 'c.ts': [] }, undefined],
    ['a diamond', { 'a.ts': ['b.ts', 'c.ts'], 'b.ts': ['d.ts'], 'c.ts': ['d.ts'] }, undefined],
    ['a file importing itself', { 'a.ts': ['a.ts'] }, ['a.ts', 'a.ts']],
    [
      'the circle the store once had',
      {
        'store.ts': ['siteState.ts'],
        'siteState.ts': ['pendingWrites.ts'],
        'pendingWrites.ts': ['store.ts'],
      },
      ['store.ts', 'siteState.ts', 'pendingWrites.ts', 'store.ts'],
    ],
  ])('finds a circle in %s only when there is one', (_name, graph, circle) => {
    expect(findCircle(new Map(Object.entries(graph)))).toEqual(circle);
  });

  it('reads the imports the files hold, type imports too', () => {
    const graph = folderImports(STORE);
    expect(graph.get('pendingWrites.ts')).toContain('storeHandle.ts');
    expect(graph.get('store.ts')).toEqual(
      expect.arrayContaining(['siteState.ts', 'installTag.ts']),
    );
  });

  it('holds no circle of imports', () => {
    expect(findCircle(folderImports(STORE))).toBeUndefined();
  });
});
