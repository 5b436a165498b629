// Stand-in for the displays: one primary display of 1920 x 1080 unless a test lays out others.
import type { Rectangle } from './base-window';
import { globalState } from './global-state';

// The fields a display has here are the runtime's own; the rest of its record is not modelled.
export type Display = Pick<Electron.Display, 'id' | 'bounds' | 'workArea' | 'size' | 'scaleFactor'>;

const PRIMARY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 25, width: 1920, height: 1055 },
  size: { width: 1920, height: 1080 },
  scaleFactor: 1,
};

const state = globalState('screen', () => ({ displays: [PRIMARY] as Display[] }));

function overlap(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

export const screen = {
  getPrimaryDisplay(): Display {
    return structuredClone(state.displays[0]!);
  },
  getAllDisplays(): Display[] {
    return structuredClone(state.displays);
  },
  /** The display that holds most of the rectangle, else the primary one. */
  getDisplayMatching(rect: Rectangle): Display {
    let best = state.displays[0]!;
    let bestArea = 0;
    for (const display of state.displays) {
      const area = overlap(display.bounds, rect);
      if (area > bestArea) {
        best = display;
        bestArea = area;
      }
    }
    return structuredClone(best);
  },
};

/** Test driver: the displays, primary first. */
export function setDisplays(displays: Display[]): void {
  state.displays = structuredClone(displays);
}

export function resetScreen(): void {
  state.displays = [PRIMARY];
}
