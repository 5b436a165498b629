// Circles of imports between files: each is a set of files that reach one another through their imports
// (a strongly connected set), so one entry stands for every loop among those files. Type-only and dynamic
// imports count like the others.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { ROOT, sourceFiles } from './layer-map';

/** Each file's imports, as repository paths with "/", whatever the system's separator. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

/** The relative specifiers one source text imports, type-only, re-exports and dynamic imports included. */
export function specifiersOf(source: string): string[] {
  return ts
    .preProcessFile(source, true, true)
    .importedFiles.map(({ fileName }) => fileName)
    .filter((name) => name.startsWith('.'));
}

/** The circles of a graph, each as its files in order, the list in order of its first file. */
export function circlesOf(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected sets, with an explicit stack so a deep chain of imports cannot overflow.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const circles: string[][] = [];
  let next = 0;
  const targetsOf = (file: string): readonly string[] =>
    (graph.get(file) ?? []).filter((target) => graph.has(target));

  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const frames: { file: string; targets: readonly string[]; at: number }[] = [];
    const enter = (file: string): void => {
      index.set(file, next);
      low.set(file, next);
      next += 1;
      stack.push(file);
      onStack.add(file);
      frames.push({ file, targets: targetsOf(file), at: 0 });
    };
    enter(start);
    while (frames.length > 0) {
      const frame = frames[frames.length - 1]!;
      if (frame.at < frame.targets.length) {
        const target = frame.targets[frame.at]!;
        frame.at += 1;
        if (!index.has(target)) enter(target);
        else if (onStack.has(target)) low.set(frame.file, Math.min(low.get(frame.file)!, index.get(target)!));
        continue;
      }
      frames.pop();
      const parent = frames[frames.length - 1];
      if (parent !== undefined) low.set(parent.file, Math.min(low.get(parent.file)!, low.get(frame.file)!));
      if (low.get(frame.file) !== index.get(frame.file)) continue;
      const members: string[] = [];
      for (;;) {
        const member = stack.pop()!;
        onStack.delete(member);
        members.push(member);
        if (member === frame.file) break;
      }
      const selfImport = targetsOf(frame.file).includes(frame.file);
      if (members.length > 1 || selfImport) circles.push(members.sort());
    }
  }
  return circles.sort((a, b) => (a[0]! < b[0]! ? -1 : a[0]! > b[0]! ? 1 : 0));
}

/** The file a relative specifier names: "x" as x.ts, or a folder's index.ts. */
function resolvedFile(file: string, specifier: string): string | null {
  const target = resolve(ROOT, dirname(file), specifier);
  for (const candidate of [target, `${target}.ts`, join(target, 'index.ts')]) {
    if (candidate.endsWith('.ts') && existsSync(candidate) && statSync(candidate).isFile()) {
      return relative(ROOT, candidate);
    }
  }
  return null;
}

const slashed = (path: string): string => path.split(sep).join('/');

/** The imports among the source files (not the tests) under `dirs`. */
export function importGraphOf(dirs: readonly string[]): ImportGraph {
  const graph = new Map<string, string[]>();
  for (const file of dirs.flatMap(sourceFiles)) {
    const targets = specifiersOf(readFileSync(join(ROOT, file), 'utf8'))
      .map((specifier) => resolvedFile(file, specifier))
      .filter((target) => target !== null)
      .map(slashed);
    graph.set(slashed(file), [...new Set(targets)]);
  }
  return graph;
}

/** Every circle among the source files under `dirs`. */
export function importCircles(dirs: readonly string[]): string[][] {
  return circlesOf(importGraphOf(dirs));
}
