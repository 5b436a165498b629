import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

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

/** The layer folder a repository path belongs to, or null outside library/ and library-wrapper/. */
function layerOf(repoPath: string): string | null {
  const [top, sub] = repoPath.split(sep);
  if (top === 'library-wrapper') return top;
  if (top === 'library' && sub !== undefined) return sub;
  return null;
}

function rankOf(layer: string): number {
  return LAYERS.findIndex((names) => names.includes(layer));
}

/** Why `file` may not import `specifier`, or null when it may. Paths are relative to the repository. */
function layerViolation(file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const from = layerOf(file);
  const to = layerOf(relative(ROOT, resolve(ROOT, dirname(file), specifier)));
  if (from === null) return null;
  if (rankOf(from) < 0) return `${file}: folder ${from} has no place in the layer order`;
  if (to === null) return `${file} imports ${specifier}, outside the library`;
  if (to === from) return null;
  if (rankOf(to) < 0) return `${file} imports ${specifier}: folder ${to} has no place in the layer order`;
  return rankOf(to) < rankOf(from) ? null : `${file} imports ${specifier}: ${from} may not import ${to}`;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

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
    expect(layerViolation(file.split('/').join(sep), specifier)?.split(sep).join('/') ?? null).toBe(expected);
  });

  it('no library or wrapper file imports a peer or a higher layer', () => {
    const violations = ['library', 'library-wrapper'].flatMap(sourceFiles).flatMap((file) =>
      ts
        .preProcessFile(readFileSync(join(ROOT, file), 'utf8'), true, true)
        .importedFiles.map(({ fileName }) => layerViolation(file, fileName))
        .filter((violation) => violation !== null),
    );
    expect(violations).toEqual([]);
  });
});
