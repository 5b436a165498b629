// The library's own backend as tests see it: token issue, log and metric ingest, and the two configuration files,
// on one scripted loopback server. Pages and clients address it by its https hosts; `routedPlatform` sends every
// request to the loopback server and names the host it was meant for in "x-fake-host".
import type { TransportPlatform } from '../../library/http/transport/transport-platform';
import { FAKE_HOST_HEADER, routedPlatform } from './routed-platform';
import { replies, startFakeBackend, type ErrorBody, type FakeBackend } from './fake-backend';
import type { LoggedRequest, ScriptedReply, ScriptedServerOptions } from './scripted-server';

export { FAKE_HOST_HEADER, routedPlatform };

export interface IngestedLogs {
  readonly host: string;
  readonly token: string | undefined;
  readonly body: {
    readonly aids: readonly unknown[];
    readonly logs: readonly { level: string; msg: string }[];
  };
}

/** One scripted answer of an ingest or token call: a reply, or a function of the request. */
export type TarvoScript = ScriptedReply | ((request: LoggedRequest) => ScriptedReply);

export const TarvoPaths = Object.freeze({
  token: 'POST /tv/auth/generateToken',
  logs: 'POST /tv/client/ingest/logs',
  metrics: 'POST /tv/client/ingest/metrics',
  preAuth: 'POST /tv/client/ingest/preAuthMetrics',
});

export class FakeTarvoBackend {
  /** Log bodies answered with a 2xx, in order. */
  readonly acceptedLogs: IngestedLogs[] = [];
  private tokenScripts: TarvoScript[] = [];
  private logScripts: TarvoScript[] = [];
  private tokenCount = 0;

  private constructor(readonly server: FakeBackend) {
    server.route(TarvoPaths.token, (req) => this.answerToken(req));
    server.route(TarvoPaths.logs, (req) => this.answerLogs(req));
    server.route(TarvoPaths.metrics, replies.json({}));
    server.route(TarvoPaths.preAuth, replies.json({}));
  }

  static async start(options: ScriptedServerOptions = {}): Promise<FakeTarvoBackend> {
    return new FakeTarvoBackend(await startFakeBackend(options));
  }

  get platform(): TransportPlatform {
    return routedPlatform(this.server);
  }

  /** The next token requests get these answers, then fresh tokens "jwt-<n>". */
  scriptTokens(...scripts: TarvoScript[]): void {
    this.tokenScripts.push(...scripts);
  }

  /** The next log uploads get these answers, then a 200 {}. */
  scriptLogs(...scripts: TarvoScript[]): void {
    this.logScripts.push(...scripts);
  }

  /** Serves "meta.txt" and "config.json" under a configuration base path. */
  serveConfig(basePath: string, meta: string | ScriptedReply, config: object | ScriptedReply): void {
    this.server.route(`GET ${basePath}/meta.txt`, typeof meta === 'string' ? { body: meta } : meta);
    this.server.route(
      `GET ${basePath}/config.json`,
      'status' in config || 'body' in config ? config : replies.json(config),
    );
  }

  requests(path: string): LoggedRequest[] {
    return this.server.requestsTo(path);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private answerToken(req: LoggedRequest): ScriptedReply {
    const script = this.tokenScripts.shift();
    if (script !== undefined) return typeof script === 'function' ? script(req) : script;
    this.tokenCount++;
    return replies.json({ token: `jwt-${this.tokenCount}` });
  }

  private answerLogs(req: LoggedRequest): ScriptedReply {
    const script = this.logScripts.shift();
    const reply =
      script === undefined ? replies.json({}) : typeof script === 'function' ? script(req) : script;
    const status = reply.status ?? 200;
    if (status >= 200 && status < 300)
      this.acceptedLogs.push({
        host: req.header(FAKE_HOST_HEADER) ?? '',
        token: req.header('x-ta1'),
        body: JSON.parse(req.text()) as IngestedLogs['body'],
      });
    return reply;
  }
}

/** The backends' error body for a token or ingest refusal. */
export function tarvoError(status: number, error: string): ScriptedReply {
  const body: ErrorBody = { error, desc: error, retry: false };
  return replies.serverError(status, body);
}
