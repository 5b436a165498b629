// Google sign-in flows: the page builds the authorization address with a random state of its own, the shell adds
// the loopback address the browser returns to, waits for the callback and hands the code (or the error) back.
// One server serves every flow; it starts with the first and closes with the last.
import type { Server } from 'node:http';
import { CORVEL_IPC } from '../../constants/ipc-channels';
import { tarvoLogger } from '../../log/tarvo-logger';
import type { TaggedLogger } from '../../log/tarvo-logger';
import { cancellableTimeout } from '../../util/background-timers';
import type { Cancel } from '../../util/background-timers';
import { LOOPBACK_HOST, closeWithConnections, listeningPort } from '../../util/loopback';
import { openExternalUrl } from '../../util/open-external-url';
import type { SignInPages } from '../sign-in-pages';
import { startServer } from './callback-server';
import type { CallbackParams, CallbackVerdict, OnCallback } from './callback-server';
import { OAUTH_CALLBACK_PATHS, OAUTH_SESSION_TIMEOUT_MS } from './oauth-features';
import type { GoogleOAuthResult, OAuthFeature } from './oauth-features';

export interface GoogleOAuthOptions {
  readonly pages: SignInPages;
  readonly startServer?: (onCallback: OnCallback) => Promise<Server>;
  readonly openExternal?: (href: string, label: string, onFailure: () => void) => void;
  /** Runs `run` once after `ms`, unless cancelled. */
  readonly schedule?: (run: () => void, ms: number) => Cancel;
}

interface Session {
  readonly feature: OAuthFeature;
  readonly redirectUri: string;
  callerWebContentsId: number;
  cancelTimer: Cancel;
}

export class GoogleOAuthFlows {
  /** By the page's state value: matching it on the callback is also the test against forged callbacks. */
  private readonly activeSessions = new Map<string, Session>();
  private server: Server | null = null;
  private serverPort: number | null = null;
  /** Held from the moment a start begins, so flows that start together share one server. */
  private startup: Promise<number> | null = null;
  private readonly log: TaggedLogger = tarvoLogger.scope('google-oauth');
  private readonly startServer: (onCallback: OnCallback) => Promise<Server>;
  private readonly openExternal: (href: string, label: string, onFailure: () => void) => void;
  private readonly schedule: (run: () => void, ms: number) => Cancel;

  constructor(private readonly options: GoogleOAuthOptions) {
    this.startServer = options.startServer ?? startServer;
    this.openExternal = options.openExternal ?? openExternalUrl;
    this.schedule = options.schedule ?? cancellableTimeout;
  }

  async initiateGoogleOAuth(
    feature: OAuthFeature,
    authUrl: string,
    state: string,
    callerWebContentsId: number,
  ): Promise<{ redirectUri: string }> {
    const existing = this.reuse(feature, authUrl, state, callerWebContentsId);
    if (existing !== null) return existing;
    const port = await this.ensureServer();
    // Another request for the same state may have started its session while this one waited for the server.
    const started = this.reuse(feature, authUrl, state, callerWebContentsId);
    if (started !== null) return started;
    const redirectUri = `http://${LOOPBACK_HOST}:${port}${OAUTH_CALLBACK_PATHS[feature]}`;
    this.activeSessions.set(state, {
      feature,
      redirectUri,
      callerWebContentsId,
      cancelTimer: this.startTimer(state),
    });
    this.openAuthUrl(authUrl, state, redirectUri);
    this.log.info(`started session | feature:${feature}`);
    return { redirectUri };
  }

  /** Ends every flow without a result; the server closes with the last. */
  closeAllGoogleOAuthSessions(): void {
    for (const state of [...this.activeSessions.keys()]) this.closeSession(state);
  }

  // A session for the state already: refused for the other feature, else a retry that the latest caller owns.
  private reuse(
    feature: OAuthFeature,
    authUrl: string,
    state: string,
    callerWebContentsId: number,
  ): { redirectUri: string } | null {
    const session = this.activeSessions.get(state);
    if (session === undefined) return null;
    if (session.feature !== feature) {
      this.log.warn(`state reused across features | have:${session.feature} | got:${feature}`);
      throw new Error('state already in use by another feature');
    }
    this.log.info(`reusing session | feature:${feature}`);
    session.cancelTimer();
    session.cancelTimer = this.startTimer(state);
    session.callerWebContentsId = callerWebContentsId;
    this.openAuthUrl(authUrl, state, session.redirectUri);
    return { redirectUri: session.redirectUri };
  }

  private startTimer(state: string): Cancel {
    return this.schedule(() => this.failSession(state, 'timeout'), OAUTH_SESSION_TIMEOUT_MS);
  }

  private ensureServer(): Promise<number> {
    if (this.server !== null && this.serverPort !== null) return Promise.resolve(this.serverPort);
    this.startup ??= this.beginStart();
    return this.startup;
  }

  private async beginStart(): Promise<number> {
    let server: Server;
    try {
      server = await this.startServer((feature, state, params) =>
        this.handleCallback(feature, state, params),
      );
    } catch (error) {
      // The next flow tries again.
      this.startup = null;
      throw error;
    }
    server.on('close', () => this.forgetServerIfCurrent(server));
    server.on('error', (error) => {
      this.log.error('callback server error', error);
      this.forgetServerIfCurrent(server);
      // Once forgotten nothing would close it; flows under way on it end at their time-out.
      closeWithConnections(server);
    });
    this.server = server;
    this.serverPort = listeningPort(server);
    return this.serverPort;
  }

  // A newer server that already replaced this one stays.
  private forgetServerIfCurrent(candidate: Server): void {
    if (this.server !== candidate) return;
    this.server = null;
    this.serverPort = null;
    this.startup = null;
  }

  private handleCallback(feature: OAuthFeature, state: string, params: CallbackParams): CallbackVerdict {
    const session = this.activeSessions.get(state);
    if (session === undefined || session.feature !== feature) return 'unknown';
    const result: GoogleOAuthResult = params.code
      ? { feature, state, code: params.code }
      : { feature, state, error: params.error ?? 'invalid_response' };
    // Gone before the page is written: a repeated callback finds nothing and sends no second result.
    this.closeSession(state);
    this.pushResult(session.callerWebContentsId, result);
    this.options.pages.showAndFocusMainWindow();
    return 'accepted';
  }

  private failSession(state: string, error: string): void {
    const session = this.activeSessions.get(state);
    if (session === undefined) return;
    this.log.info(`flow failed | feature:${session.feature} | error:${error}`);
    this.pushResult(session.callerWebContentsId, { feature: session.feature, state, error });
    this.closeSession(state);
  }

  // Minutes may have passed since the request, so the caller is judged again now.
  private pushResult(callerWebContentsId: number, result: GoogleOAuthResult): void {
    const target = this.options.pages.trustedTarget(callerWebContentsId);
    if (target === null) {
      this.log.warn(`no trusted Corvel target — dropping result | feature:${result.feature}`);
      return;
    }
    target.send(CORVEL_IPC.GOOGLE_OAUTH_RESULT, result);
  }

  private closeSession(state: string): void {
    const session = this.activeSessions.get(state);
    if (session === undefined) return;
    session.cancelTimer();
    this.activeSessions.delete(state);
    this.log.info(`closed session | feature:${session.feature}`);
    if (this.activeSessions.size === 0) this.closeServer();
  }

  // Forgotten first, so the server's closing notice finds nothing cached. The page of the callback that ended the
  // last flow is still written; every other connection, idle or half-sent, is closed with the server.
  private closeServer(): void {
    const server = this.server;
    this.server = null;
    this.serverPort = null;
    this.startup = null;
    if (server !== null) closeWithConnections(server);
  }

  private openAuthUrl(authUrl: string, state: string, redirectUri: string): void {
    const address = new URL(authUrl);
    address.searchParams.set('redirect_uri', redirectUri);
    // A refused hand-off ends the flow at once instead of at its time-out.
    this.openExternal(address.href, 'google-oauth', () => this.failSession(state, 'browser_open_failed'));
  }
}
