/*
 * Guards the import structure of the library by reading its source files. `LAYERS` gives the ranks
 * and `LIBRARY` maps a path to its layer; the helpers use them to find forbidden imports, and look
 * for circles separately. The rules are also tried on made-up paths and small graphs, so a fault
 * in the helpers shows apart from a real violation in the tree.
 */
import { sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { layerViolations, violationOf } from '../test/helpers/layer-map';
import type { LayerMap } from '../test/helpers/layer-map';
import { circlesOf, importCircles, specifiersOf } from '../test/helpers/import-circles';

// Lowest first. A folder may import its own files and any folder of a lower rank, never one of its own rank.
const LAYERS: readonly (readonly string[])[] = [
  ['core'],
  ['http'],
  // The log and metric uploads build http's ingest records.
  ['storage'],
  ['runtime'],
  ['drive-model'],
  // The features are peers: what they share, TarvoContext included, sits in runtime.
  ['drive', 'tasks', 'account', 'miniapp'],
  ['api'],
  ['start'],
  ['library-wrapper'],
];

const LIBRARY: LayerMap = {
  name: 'library',
  ranks: LAYERS,
  // 'library/http/a.ts' gives 'http', and a wrapper path gives its top folder. Null marks a path
  // outside the library, while an unlisted folder such as 'extra' is returned as it is, so that it
  // gets reported instead of passing unnoticed.
  layerOf: (repoPath) => {
    const [top, sub] = repoPath.split(sep);
    if (top === 'library-wrapper') return top;
    if (top === 'library' && sub !== undefined) return sub;
    return null;
  },
};

describe('layering', () => {
  it.each([
    ['library/storage/a.ts', '../http/b', null],
    [
      'library/http/a.ts',
      '../storage/b',
      'library/http/a.ts imports ../storage/b: http may not import storage',
    ],
    [
      'library/account/a.ts',
      '../tasks/b',
      'library/account/a.ts imports ../tasks/b: account may not import tasks',
    ],
    ['library/tasks/a.ts', '../drive/b', 'library/tasks/a.ts imports ../drive/b: tasks may not import drive'],
    ['library/drive/a.ts', '../runtime/b', null],
    ['library/runtime/registry/a.ts', '../remote-config/b', null],
    [
      'library/api/root/a.ts',
      '../../start/b',
      'library/api/root/a.ts imports ../../start/b: api may not import start',
    ],
    ['library-wrapper/a.ts', '../library/start/b', null],
    ['library/core/a.ts', '../../test/b', 'library/core/a.ts imports ../../test/b, outside the library'],
    ['library/extra/a.ts', '../core/b', 'library/extra/a.ts: folder extra has no place in the layer order'],
  ])('%s importing %s', (file, specifier, expected) => {
    expect(violationOf(LIBRARY, file, specifier)).toBe(expected);
  });

  it('no library or wrapper file imports a peer or a higher layer', () => {
    expect(layerViolations(LIBRARY, ['library', 'library-wrapper'])).toEqual([]);
  });

  // Layers alone would not find a circle among files of the same folder, since those imports are
  // permitted.
  it('no library or wrapper file is on a circle of imports', () => {
    expect(importCircles(['library', 'library-wrapper'])).toEqual([]);
  });
});

describe('import circles', () => {
  // Each graph maps a file to what it imports, and a result lists only files on a circle: the tail
  // `t` and the leaf `d` stay out. Loops that share a file form one set, as a-b and b-c-d do by
  // meeting in b.
  it.each([
    ['none in a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a file importing itself', { a: ['a', 'b'], b: [] }, [['a']]],
    ['a pair', { b: ['a'], a: ['b'] }, [['a', 'b']]],
    [
      'a loop of three with a tail',
      { t: ['a'], a: ['b'], b: ['c'], c: ['a', 'd'], d: [] },
      [['a', 'b', 'c']],
    ],
    [
      'two loops joined into one set',
      { a: ['b'], b: ['a', 'c'], c: ['d'], d: ['b'] },
      [['a', 'b', 'c', 'd']],
    ],
    [
      'two loops apart',
      { a: ['b'], b: ['a'], c: ['d'], d: ['c'], e: ['a', 'c'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['an import outside the graph', { a: ['x'], x0: [] }, []],
  ])('%s', (_name, edges: Record<string, string[]>, expected) => {
    expect(circlesOf(new Map(Object.entries(edges)))).toEqual(expected);
  });

  it('a long chain is walked without running out of stack', () => {
    // The zero padding makes name order equal number order, so the result can be compared with
    // `files` directly.
    const files = Array.from({ length: 20_000 }, (_, i) => `f${String(i).padStart(5, '0')}`);
    // The last file points back to the first, which makes all 20,000 one circle; a walk that
    // recursed once per file could exhaust the stack.
    const graph = new Map(
      files.map((file, i) => [file, i + 1 < files.length ? [files[i + 1]!] : [files[0]!]]),
    );
    expect(circlesOf(graph)).toEqual([files]);
  });

  it('type-only imports, re-exports and dynamic imports count; packages do not', () => {
    const source = [
      "import type { A } from './a';",
      "import { type B } from '../b';",
      "export { C } from './c';",
      "export type { D } from './d';",
      "const e = () => import('./e');",
      "import ts from 'typescript';",
    ].join('\n');
    expect(specifiersOf(source)).toEqual(['./a', '../b', './c', './d', './e']);
  });
});
