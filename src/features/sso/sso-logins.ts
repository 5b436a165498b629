// Partner sign-in: the browser goes to the partner's sign-in page with the port of a loopback server started for
// this flow; the partner's page posts back the product address at which the app goes on, and the page that
// asked (or else the main window) loads it. Flows are keyed by the web client's hand-off key.
import type { Server } from 'node:http';
import { sendSsoRedirected } from '../lorvik/lorvik-events';
import { tarvoLogger } from '../../log/tarvo-logger';
import { cancellableTimeout } from '../../util/background-timers';
import type { Cancel } from '../../util/background-timers';
import { ignoreRejection } from '../../util/ignore-rejection';
import { closeWithConnections, listeningPort } from '../../util/loopback';
import { openExternalUrl } from '../../util/open-external-url';
import type { SignInPages } from '../sign-in-pages';
import { startServer } from './sso-callback-server';
import type { OnSsoCallback } from './sso-callback-server';

export const TIMEOUT_MS = 5 * 60 * 1000;
/**
 * Flows waiting at once. A user signs in through one partner at a time, and a repeated start of a flow reuses its
 * server; a few more cover a retry under a new hand-off key or a second window. Each flow holds a listening socket
 * and up to its connection cap for minutes, so without a bound repeated starts could use up the process's files.
 */
export const MAX_OPEN_FLOWS = 4;

const startLog = tarvoLogger.scope('sso-callback-server');

export interface SsoLoginsOptions {
  readonly pages: SignInPages;
  readonly startServer?: (
    ssoKey: string,
    allowedOrigin: string,
    onCallback: OnSsoCallback,
  ) => Promise<Server>;
  readonly openExternal?: (href: string, label: string) => void;
  readonly redirected?: (path: 'To partner' | 'To electron') => void;
  readonly schedule?: (run: () => void, ms: number) => Cancel;
}

interface Session {
  readonly port: number;
  readonly server: Server;
  cancelTimer: Cancel;
  /** The page that started the flow; a repeated start does not change it. */
  readonly callerWebContentsId: number;
}

export class SsoLogins {
  private readonly activeSessions = new Map<string, Session>();
  /** Starts under way, so a second order for the key waits for the first one's server. */
  private readonly starting = new Map<string, Promise<void>>();
  private readonly log = tarvoLogger.scope('sso-server');
  private readonly startServer: NonNullable<SsoLoginsOptions['startServer']>;
  private readonly openExternal: NonNullable<SsoLoginsOptions['openExternal']>;
  private readonly redirected: NonNullable<SsoLoginsOptions['redirected']>;
  private readonly schedule: NonNullable<SsoLoginsOptions['schedule']>;

  constructor(private readonly options: SsoLoginsOptions) {
    this.startServer = options.startServer ?? startServer;
    this.openExternal = options.openExternal ?? openExternalUrl;
    this.redirected = options.redirected ?? sendSsoRedirected;
    this.schedule = options.schedule ?? cancellableTimeout;
  }

  /** Fails only when the flow's server cannot start. */
  async initiateSsoLogin(ssoKey: string, ssoUrl: string, callerWebContentsId: number): Promise<void> {
    const session = this.activeSessions.get(ssoKey);
    if (session !== undefined) {
      this.log.info(`reusing existing session on port: ${session.port}`);
      // Started again, so the newest: the last to go when too many are open.
      this.activeSessions.delete(ssoKey);
      this.activeSessions.set(ssoKey, session);
      session.cancelTimer();
      session.cancelTimer = this.startTimer(ssoKey);
      this.sendToPartner(ssoUrl, session.port);
      return;
    }
    const pending = this.starting.get(ssoKey);
    if (pending !== undefined) {
      await pending;
      return this.initiateSsoLogin(ssoKey, ssoUrl, callerWebContentsId);
    }
    const start = this.start(ssoKey, ssoUrl, callerWebContentsId);
    this.starting.set(ssoKey, start);
    try {
      await start;
    } finally {
      this.starting.delete(ssoKey);
    }
  }

  closeAllSsoSessions(): void {
    for (const ssoKey of [...this.activeSessions.keys()]) this.closeSession(ssoKey);
  }

  private async start(ssoKey: string, ssoUrl: string, callerWebContentsId: number): Promise<void> {
    let server: Server;
    try {
      server = await this.startServer(ssoKey, new URL(ssoUrl).origin, (key, url) => {
        // A post still under way when its flow ended (its time-out, quit, an earlier callback) is too late, and
        // must not end a newer flow for the same key.
        if (this.activeSessions.get(key)?.server !== server) return;
        this.closeSession(key);
        this.openLoginUrl(url, callerWebContentsId);
      });
    } catch (error) {
      startLog.error('failed to start server', error);
      throw error;
    }
    // Failing after it listened (no file left to accept a connection with, say) ends the flow, which then waits
    // for nothing it could still receive; the next start listens anew.
    server.on('error', (error) => {
      this.log.error('callback server error', error);
      if (this.activeSessions.get(ssoKey)?.server === server) this.closeSession(ssoKey);
      else closeWithConnections(server);
    });
    const port = listeningPort(server);
    this.closeOldestBeyond(MAX_OPEN_FLOWS - 1);
    this.activeSessions.set(ssoKey, {
      port,
      server,
      cancelTimer: this.startTimer(ssoKey),
      callerWebContentsId,
    });
    this.sendToPartner(ssoUrl, port);
  }

  // Oldest first: the map keeps flows in the order they were last started.
  private closeOldestBeyond(count: number): void {
    for (const ssoKey of [...this.activeSessions.keys()]) {
      if (this.activeSessions.size <= count) return;
      this.log.info('too many flows open — closing the oldest');
      this.closeSession(ssoKey);
    }
  }

  // The time-out ends the flow and tells the page nothing.
  private startTimer(ssoKey: string): Cancel {
    return this.schedule(() => this.closeSession(ssoKey), TIMEOUT_MS);
  }

  // A refused hand-off is only logged: the flow waits for its time-out.
  private sendToPartner(ssoUrl: string, port: number): void {
    const address = new URL(ssoUrl);
    address.searchParams.set('port', String(port));
    this.openExternal(address.href, 'sso');
    this.redirected('To partner');
  }

  private closeSession(ssoKey: string): void {
    const session = this.activeSessions.get(ssoKey);
    if (session === undefined) return;
    this.log.info('closing session');
    session.cancelTimer();
    // Connections opened before the end go too: a browser's idle or half-sent ones would hold a socket each.
    closeWithConnections(session.server);
    this.activeSessions.delete(ssoKey);
  }

  private openLoginUrl(url: string, callerWebContentsId: number): void {
    const { pages } = this.options;
    const caller = pages.live(callerWebContentsId);
    if (caller !== null) {
      ignoreRejection(caller.loadURL(url), 'a failed load of the returned address is not reported');
      pages.bringForward(caller);
    } else {
      pages.showAndFocusMainWindow();
      const main = pages.main();
      if (main !== null)
        ignoreRejection(main.loadURL(url), 'a failed load of the returned address is not reported');
    }
    this.redirected('To electron');
  }
}
