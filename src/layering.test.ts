import { sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { layerViolations, violationOf } from '../test/helpers/layer-map';
import type { LayerMap } from '../test/helpers/layer-map';
import { importCircles } from '../test/helpers/import-circles';

// The main process's folders, lowest first. A folder may import its own files and any folder of a lower rank,
// never one of its own rank.
const SHELL_LAYERS: readonly (readonly string[])[] = [
  // Build settings, fixed values, translated texts: they import nothing of the shell.
  ['build', 'constants', 'i18n'],
  // What this build and this machine are: channel flags, trusted hosts, platform flags.
  ['config'],
  ['log'],
  ['util'],
  // The error-reporting service's client sits beside the stores and the trust rules.
  ['store', 'security', 'integrations'],
  // The worker window.
  ['tarvo'],
  ['features'],
  ['ui'],
  ['main'],
];

const SHELL: LayerMap = {
  name: 'shell',
  ranks: SHELL_LAYERS,
  // Pages run in their own processes: the page bridge alone, the worker page with the library it hosts.
  apart: { preload: [], 'tarvo-worker': ['library', 'library-wrapper'] },
  layerOf: (repoPath) => {
    const [top, sub] = repoPath.split(sep);
    return top === 'src' && sub !== undefined ? sub : null;
  },
};

describe('shell layering', () => {
  it.each([
    ['src/ui/a.ts', '../security/b', null],
    ['src/security/a.ts', '../ui/b', 'src/security/a.ts imports ../ui/b: security may not import ui'],
    [
      'src/store/a.ts',
      '../security/b',
      'src/store/a.ts imports ../security/b: store may not import security',
    ],
    ['src/log/a.ts', '../util/b', 'src/log/a.ts imports ../util/b: log may not import util'],
    ['src/features/cache/a.ts', './b', null],
    [
      'src/integrations/a.ts',
      '../security/b',
      'src/integrations/a.ts imports ../security/b: integrations may not import security',
    ],
    ['src/main/a.ts', '../integrations/b', null],
    ['src/features/cache/a.ts', '../../log/b', null],
    [
      'src/main/a.ts',
      '../preload/b',
      'src/main/a.ts imports ../preload/b: main may not import preload, a page',
    ],
    ['src/ui/a.ts', '../../library/api', 'src/ui/a.ts imports ../../library/api, outside the shell'],
    ['src/tarvo-worker/a.ts', '../../library/api', null],
    ['src/tarvo-worker/a.ts', '../../library-wrapper/clients/c', null],
    [
      'src/tarvo-worker/a.ts',
      '../tarvo/b',
      'src/tarvo-worker/a.ts imports ../tarvo/b: tarvo-worker runs in a page and imports only its own files, library/, library-wrapper/',
    ],
    [
      'src/preload/a.ts',
      '../constants/b',
      'src/preload/a.ts imports ../constants/b: preload runs in a page and imports only its own files',
    ],
    ['src/extra/a.ts', '../log/b', 'src/extra/a.ts: folder extra has no place in the layer order'],
    ['src/config/a.ts', 'electron', null],
    ['src/main/a.ts', '../i18n', null],
  ])('%s importing %s', (file, specifier, expected) => {
    expect(violationOf(SHELL, file, specifier)).toBe(expected);
  });

  it('no shell file imports a peer or a higher layer, and pages only themselves', () => {
    expect(layerViolations(SHELL, ['src'])).toEqual([]);
  });

  it('no shell file is on a circle of imports, through the library its worker page hosts included', () => {
    const circles = importCircles(['src', 'library', 'library-wrapper']);
    expect(circles.filter((files) => files.some((file) => file.startsWith('src/')))).toEqual([]);
  });
});
