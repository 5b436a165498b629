// Partner sign-in: the browser goes to the partner's sign-in page with the port of a loopback server started for
// this flow; the partner's page posts back the product address at which the app goes on, and the page that
// asked (or else the main window) loads it. Flows are keyed by the web client's hand-off key.
import type { Server } from 'node:http';
import { sendSsoRedirected } from '../lorvik/lorvik-events';
import { tarvoLogger } from '../../log/tarvo-logger';
import { cancellableTimeout } from '../../util/background-timers';
import type { Cancel } from '../../util/background-timers';
import { ignoreRejection } from '../../util/ignore-rejection';
import { listeningPort } from '../../util/loopback';
import { openExternalUrl } from '../../util/open-external-url';
import type { SignInPages } from '../sign-in-pages';
import { startServer } from './sso-callback-server';
import type { OnSsoCallback } from './sso-callback-server';

export const TIMEOUT_MS = 5 * 60 * 1000;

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
    const port = listeningPort(server);
    this.activeSessions.set(ssoKey, {
      port,
      server,
      cancelTimer: this.startTimer(ssoKey),
      callerWebContentsId,
    });
    this.sendToPartner(ssoUrl, port);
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
    session.server.close();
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
