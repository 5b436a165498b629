// The shell's link scheme: registered with the system at start-up (with a warning when another program keeps it),
// and deep links, which open a trusted web-client address in the main window, held back until its first load.
import { dirname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { app, dialog } from 'electron';
import type { BaseWindow, MessageBoxOptions } from 'electron';
import { PROTOCOL } from '../constants/schemes';
import { tarvoLogger } from '../log/tarvo-logger';
import type { LineSink } from '../log/tagged-logger';
import { tagged } from '../log/tagged-logger';
import { ignoreRejection } from '../util/ignore-rejection';
import { isLiveWindow } from '../util/live-window';
import { parseUrl } from '../util/parse-url';
import { loadedWebClient } from '../util/web-client-view';
import type { WebClientView } from '../util/web-client-view';
import { pageAddressForLog } from './page-address';
import { isTrustedCorvelUrl } from './trust';

/** The system's table of scheme handlers. */
export interface ProtocolRegistry {
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
  isDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
}

export interface ProtocolClientOptions {
  readonly scheme: string;
  readonly registry: ProtocolRegistry;
  readonly isPackaged: () => boolean;
  /** The process's arguments: the executable first, then, in a development run, the entry. */
  readonly argv: () => readonly string[];
  readonly execPath: () => string;
  /** The folder that holds the compiled program's folder. */
  readonly projectRoot: string;
  readonly isTrustedUrl: (address: URL) => boolean;
  readonly webClient: WebClientView;
  readonly showMessageBox: (parent: BaseWindow, options: MessageBoxOptions) => Promise<unknown>;
  readonly onDeepLinkOpened: () => void;
  readonly log: LineSink;
}

export type DevLaunchEntry =
  | { readonly kind: 'none' }
  | { readonly kind: 'inside'; readonly path: string }
  | { readonly kind: 'outside'; readonly path: string };

/** The entry a development run was started with, made absolute and judged against the project root. */
export function devLaunchEntry(argv: readonly string[], projectRoot: string): DevLaunchEntry {
  const entry = argv[1];
  if (entry === undefined || entry === '') return { kind: 'none' };
  const path = resolve(entry);
  const root = resolve(projectRoot);
  const inside = path === root || path.startsWith(root.endsWith(sep) ? root : `${root}${sep}`);
  return { kind: inside ? 'inside' : 'outside', path };
}

// The handler entry asked about after registering: the executable and entry of a development run, the
// application itself when packaged; null when nothing was registered.
type HandlerEntry = { readonly path: string; readonly args: string[] } | 'application' | null;

export class ProtocolClient {
  private hijack = false;
  private warningArmed = false;
  private pendingTarget: string | undefined;
  private queuedLoad: Promise<void> | undefined;
  private readonly log;

  constructor(private readonly options: ProtocolClientOptions) {
    this.log = tagged(options.log, 'protocol');
  }

  registerProtocolClient(): void {
    const { scheme, registry } = this.options;
    const entry = this.register();
    let isDefault = false;
    try {
      if (entry === 'application') isDefault = registry.isDefaultProtocolClient(scheme);
      else if (entry !== null) isDefault = registry.isDefaultProtocolClient(scheme, entry.path, entry.args);
    } catch {
      // A system that cannot answer has not made the shell its handler.
    }
    if (!isDefault) {
      this.options.log.warn(
        `Another application has claimed the "${scheme}://" protocol. SSO login may not work.`,
      );
      this.hijack = true;
    }
  }

  hasProtocolHijack(): boolean {
    return this.hijack;
  }

  /** Arms the conflict box for the main content view's next finished load; once per launch. */
  showProtocolHijackWarning(): void {
    const { webClient, scheme } = this.options;
    const contents = webClient.contents();
    if (this.warningArmed || !isLiveWindow(webClient.window()) || contents === null || contents.isDestroyed())
      return;
    this.warningArmed = true;
    contents.once('did-finish-load', () => {
      const parent = webClient.window();
      if (!isLiveWindow(parent)) return;
      ignoreRejection(
        this.options.showMessageBox(parent, {
          type: 'warning',
          title: 'Protocol Conflict',
          message: `Another application has registered the "${scheme}://" protocol.`,
          detail: `SSO login may not work correctly. If you experience login issues, check that no other app is handling ${scheme}:// links.`,
        }),
        'the box only informs; its answer changes nothing',
      );
    });
  }

  handleProtocolUrl(raw: string): void {
    try {
      const link = parseUrl(raw);
      if (link === null) {
        this.log.warn(`failed to parse protocol URL: ${pageAddressForLog(raw)}`);
        return;
      }
      if (link.protocol !== `${this.options.scheme}:`) return;
      const target = link.searchParams.get('url');
      if (target === null || target === '') {
        this.log.warn(`no url param in protocol URL: ${pageAddressForLog(raw)}`);
        return;
      }
      const address = parseUrl(target);
      if (address === null) {
        this.log.warn(`invalid url param: ${pageAddressForLog(target)}`);
        return;
      }
      if (!this.options.isTrustedUrl(address)) {
        this.log.warn(`blocked untrusted url: ${pageAddressForLog(target)}`);
        return;
      }
      // The load's own failure is already handled where it starts.
      void this.open(target);
      this.options.onDeepLinkOpened();
    } catch {
      this.log.warn(`failed to parse protocol URL: ${pageAddressForLog(raw)}`);
    }
  }

  processPendingProtocolUrl(): void {
    const target = this.pendingTarget;
    if (target === undefined) return;
    this.pendingTarget = undefined;
    this.log.info(`processing queued url: ${pageAddressForLog(target)}`);
    const load = this.open(target);
    if (load === undefined) return;
    this.queuedLoad = load;
    const settled = (): void => {
      if (this.queuedLoad === load) this.queuedLoad = undefined;
    };
    load.then(settled, settled);
  }

  /** The load of the queued target, while it is under way. */
  queuedTargetLoad(): Promise<void> | undefined {
    return this.queuedLoad;
  }

  private register(): HandlerEntry {
    const { scheme, registry } = this.options;
    try {
      if (this.options.isPackaged()) {
        registry.setAsDefaultProtocolClient(scheme);
        return 'application';
      }
      const root = this.options.projectRoot;
      const entry = devLaunchEntry(this.options.argv(), root);
      if (entry.kind === 'none') return null;
      if (entry.kind === 'outside') {
        // No path from outside the project is ever written into the system's handler entry.
        this.options.log.warn(
          `dev launch arg ${entry.path} escapes project root ${root}; skipping protocol registration`,
        );
        return null;
      }
      const handler = { path: this.options.execPath(), args: [entry.path] };
      registry.setAsDefaultProtocolClient(scheme, handler.path, handler.args);
      return handler;
    } catch {
      // A failed registration shows only as the conflict flag.
      return null;
    }
  }

  // Brings the window forward and loads the target, or queues it until the first load.
  private open(target: string): Promise<void> | undefined {
    const { webClient } = this.options;
    webClient.showAndFocus();
    const contents = loadedWebClient(webClient);
    if (contents === null) {
      this.log.info(`app not ready — queuing url: ${pageAddressForLog(target)}`);
      this.pendingTarget = target;
      return undefined;
    }
    this.log.info(`navigating to: ${pageAddressForLog(target)}`);
    const load = contents.loadURL(target);
    ignoreRejection(load, "the main window's own load-failure handling reports it");
    return load;
  }
}

/** Two levels above the compiled module's folder: dist/main/ when built, src/security/ in tests. */
export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The default client, for the start-up steps to complete with the main window and analytics. */
export function createProtocolClient(webClient: WebClientView, onDeepLinkOpened: () => void): ProtocolClient {
  return new ProtocolClient({
    scheme: PROTOCOL,
    registry: app,
    isPackaged: () => app.isPackaged,
    argv: () => process.argv,
    execPath: () => process.execPath,
    projectRoot: PROJECT_ROOT,
    isTrustedUrl: isTrustedCorvelUrl,
    webClient,
    showMessageBox: (parent, options) => dialog.showMessageBox(parent, options),
    onDeepLinkOpened,
    log: tarvoLogger,
  });
}
