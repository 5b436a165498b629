// Runs a compiled preload script as a sandboxed page would: in a context of its own whose `require` knows only
// the runtime's renderer module, with the page process's arguments and platform, exposing into a separate
// main-world object through the stand-in bridge.
import { createContext, runInContext } from 'node:vm';
import { build } from 'esbuild';
import { preloadBundleOptions } from '../../scripts/preload-bundle';
import { createContextBridge, createIpcRenderer } from '../electron';
import type { IpcRenderer, WebContents } from '../electron';

const compiled = new Map<string, Promise<string>>();

/** Compiles a preload entry with the build's own options. */
export function compilePreload(entry: string): Promise<string> {
  let code = compiled.get(entry);
  if (!code) {
    code = build({
      ...preloadBundleOptions,
      entryPoints: [entry],
      write: false,
      logLevel: 'silent',
    }).then((result) => result.outputFiles[0]?.text ?? '');
    compiled.set(entry, code);
  }
  return code;
}

export interface SandboxedPage {
  /** The page's own global object, where the bridge exposes its record. */
  readonly mainWorld: Record<string, unknown>;
  readonly ipcRenderer: IpcRenderer;
}

export interface PageProcess {
  argv?: string[];
  platform?: string;
}

export function runPreload(
  code: string,
  contents: WebContents,
  pageProcess: PageProcess = {},
): SandboxedPage {
  const mainWorld: Record<string, unknown> = {};
  const ipcRenderer = createIpcRenderer(contents);
  const rendererModule = { contextBridge: createContextBridge(mainWorld), ipcRenderer };
  const module = { exports: {} };
  const context = createContext({
    module,
    exports: module.exports,
    require: (id: string) => {
      if (id === 'electron') return rendererModule;
      throw new Error(`module not found: ${id}`);
    },
    process: { argv: pageProcess.argv ?? [], platform: pageProcess.platform ?? 'darwin' },
  });
  runInContext(code, context);
  return { mainWorld, ipcRenderer };
}
