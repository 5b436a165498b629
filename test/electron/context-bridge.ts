// Stand-in for the bridge between a preload's isolated world and the page's main world. What is exposed is a
// copy: records and lists are copied member by member, functions become proxies that copy their arguments and
// results, so the page cannot reach the preload's own objects.
// What the shell calls, held to the runtime's own declarations: a drifting signature fails the type check.
export interface ContextBridge extends Pick<Electron.ContextBridge, 'exposeInMainWorld'> {
  exposeInMainWorld(apiKey: string, api: unknown): void;
}

function copyAcross(value: unknown): unknown {
  if (typeof value === 'function') {
    const target = value as (...args: unknown[]) => unknown;
    return (...args: unknown[]) => copyAcross(target(...args.map(copyAcross)));
  }
  if (value instanceof Promise)
    return value.then(copyAcross, (error: unknown) => Promise.reject(copyError(error)));
  if (Array.isArray(value)) return value.map(copyAcross);
  if (value instanceof Error) return copyError(value);
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) copy[key] = copyAcross(member);
    return copy;
  }
  if (typeof value === 'symbol') throw new TypeError('a symbol cannot cross the context bridge');
  return value;
}

function copyError(error: unknown): Error {
  return error instanceof Error ? new Error(error.message) : new Error(String(error));
}

/** A bridge that exposes into the given main-world object (a page's `window`). */
export function createContextBridge(mainWorld: Record<string, unknown>): ContextBridge {
  return {
    exposeInMainWorld(apiKey, api) {
      if (apiKey in mainWorld) {
        throw new Error('Cannot bind an API on top of an existing property on the window object');
      }
      mainWorld[apiKey] = copyAcross(api);
    },
  };
}
