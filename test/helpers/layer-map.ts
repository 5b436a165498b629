// Folders as layers: a file imports its own folder's files and folders of lower ranks only. Type-only and
// dynamic imports count like the others. Folders apart from the ranks (the pages) import only themselves
// and the places named for them.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface LayerMap {
  /** Names the tree in the messages: "outside the library". */
  readonly name: string;
  /** The layer folder a repository path belongs to, or null outside the tree. */
  readonly layerOf: (repoPath: string) => string | null;
  /** Lowest first. A folder may import its own files and any folder of a lower rank, never one of its own. */
  readonly ranks: readonly (readonly string[])[];
  /** Folders outside the ranks, each with the repository folders beyond itself that it may import. */
  readonly apart?: Readonly<Record<string, readonly string[]>>;
}

const rankOf = (map: LayerMap, layer: string): number =>
  map.ranks.findIndex((names) => names.includes(layer));

const isUnder = (repoPath: string, folder: string): boolean => repoPath.split(sep)[0] === folder;

/** Why `file` may not import `specifier`, or null when it may. Paths are relative to the repository. */
export function layerViolation(map: LayerMap, file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const from = map.layerOf(file);
  if (from === null) return null;
  const target = relative(ROOT, resolve(ROOT, dirname(file), specifier));
  const to = map.layerOf(target);
  const apart = map.apart ?? {};
  if (Object.hasOwn(apart, from)) {
    if (to === from || apart[from]!.some((folder) => isUnder(target, folder))) return null;
    const beyond = apart[from]!.map((folder) => `, ${folder}/`).join('');
    return `${file} imports ${specifier}: ${from} runs in a page and imports only its own files${beyond}`;
  }
  if (rankOf(map, from) < 0) return `${file}: folder ${from} has no place in the layer order`;
  if (to === null) return `${file} imports ${specifier}, outside the ${map.name}`;
  if (to === from) return null;
  if (Object.hasOwn(apart, to)) return `${file} imports ${specifier}: ${from} may not import ${to}, a page`;
  if (rankOf(map, to) < 0)
    return `${file} imports ${specifier}: folder ${to} has no place in the layer order`;
  return rankOf(map, to) < rankOf(map, from)
    ? null
    : `${file} imports ${specifier}: ${from} may not import ${to}`;
}

/** The source files (not the tests) under a repository folder, as repository paths. */
export function sourceFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every import of the source files (not the tests) under `dirs` that the map refuses. */
export function layerViolations(map: LayerMap, dirs: readonly string[]): string[] {
  return dirs.flatMap(sourceFiles).flatMap((file) =>
    ts
      .preProcessFile(readFileSync(join(ROOT, file), 'utf8'), true, true)
      .importedFiles.map(({ fileName }) => layerViolation(map, file, fileName))
      .filter((violation) => violation !== null),
  );
}

/** The case table's form: repository paths with "/", whatever the system's separator. */
export function violationOf(map: LayerMap, file: string, specifier: string): string | null {
  return layerViolation(map, file.split('/').join(sep), specifier)?.split(sep).join('/') ?? null;
}
