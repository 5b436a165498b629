/*
 * Joins the app identity, the request settings and the surroundings into one client configuration,
 * and hands every request to the client built from it. The user agent is built once in the
 * constructor, so it stays the same for the object's lifetime. Requests then go straight through,
 * and the client does the retries, hooks and logging.
 */
import { currentUrlConfig } from '../../core/config/config-in-force';
import type { URLConfig } from '../../core/config/url-config';
import type { AppIdentity } from '../../core/identity/app-identity';
import type { GlobalHttpConfig } from '../../core/identity/tarvo-app-config';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import { XUserAgent, type UserAgentDevice } from '../headers/x-user-agent';
import { InternalHttpClientConfig, type HttpApiConfig } from '../request/http-api-config';
import type { ServerHttpRequest } from '../request/server-http-request';
import type { ServerHttpResponse } from '../request/server-http-response';
import type { HttpClientDeps } from './http-client-deps';
import { InternalHttpClient } from './internal-http-client';

const logger = TarvoLoggers.libLogger('HttpApiImpl');

/** The library's one way to send a backend request. */
export interface HttpApi {
  send(request: ServerHttpRequest): Promise<ServerHttpResponse>;
}

/** What an instance takes from the process: the device for its user agent, the URLs in force, the page. */
export interface HttpApiEnvironment extends Partial<HttpClientDeps> {
  readonly device: UserAgentDevice;
  readonly urlConfig?: () => URLConfig;
}

export class HttpApiImpl implements HttpApi {
  readonly client: InternalHttpClient;

  constructor(
    app: AppIdentity,
    config: HttpApiConfig,
    globalConfig: GlobalHttpConfig,
    environment: HttpApiEnvironment,
  ) {
    // What remains after the device and URL source goes to the client as overrides of its
    // defaults. The URL source is passed on as a function and not called here, so construction
    // does not fix the URLs.
    const { device, urlConfig = currentUrlConfig, ...deps } = environment;
    this.client = new InternalHttpClient(
      new InternalHttpClientConfig(
        app,
        XUserAgent.build(app, device),
        config.requestTimeoutMillis,
        globalConfig.socketTimeoutMillis,
        config.lifecycleAdapter,
        config.user,
        urlConfig,
      ),
      deps,
    );
    // Uses the text forms of the settings, so whatever those print ends up in the log.
    logger.info(
      `created with app: ${app.toString()}, config: ${config.toString()}, ghc: ${globalConfig.toString()}`,
    );
  }

  send(request: ServerHttpRequest): Promise<ServerHttpResponse> {
    return this.client.send(request);
  }
}
