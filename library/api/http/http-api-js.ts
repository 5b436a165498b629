import { HttpApiConfig } from '../../http/request/http-api-config';
import type { HttpRequestLifecycleAdapter } from '../../http/request/lifecycle';
import type { ServerHttpRequest } from '../../http/request/server-http-request';
import type { HttpApi } from '../../http/send/http-api';
import { awaitScriptPromise } from '../../core/platform/await-script-promise';
import { promiseOf } from '../boundary/promise-of';
import type { HttpApiConfigJs } from './http-api-config-js';
import type { HttpRequestLifecycleAdapterJs } from './http-request-lifecycle-adapter-js';
import { ServerHttpResponseJS } from './server-http-response-js';

/** The script's HTTP facade: one operation, a send of a built request. */
export interface HttpApiJs {
  send(request: ServerHttpRequest): Promise<ServerHttpResponseJS>;
}

export class HttpApiJsImpl implements HttpApiJs {
  constructor(readonly httpApi: HttpApi) {}

  /** Rejects with the HTTP layer's own error, unmapped. */
  send(request: ServerHttpRequest): Promise<ServerHttpResponseJS> {
    return promiseOf(async () => new ServerHttpResponseJS(await this.httpApi.send(request)));
  }
}

/** The hooks are read now: changing the script's adapter later changes no facade already made. */
function toLibAdapter(adapter: HttpRequestLifecycleAdapterJs | null): HttpRequestLifecycleAdapter | null {
  if (adapter === null || adapter === undefined) return null;
  const { beforeSend, afterSend } = adapter;
  return {
    beforeSend:
      beforeSend === null || beforeSend === undefined
        ? null
        : async (context) => (await awaitScriptPromise(beforeSend(context), 'beforeSend')) ?? null,
    afterSend:
      afterSend === null || afterSend === undefined
        ? null
        : async (context) => {
            await awaitScriptPromise(afterSend(context), 'afterSend');
          },
  };
}

/** The library's configuration for a script configuration. */
export function toLibHttpApiConfig(config: HttpApiConfigJs): HttpApiConfig {
  return new HttpApiConfig(config.requestTimeoutMillis, toLibAdapter(config.lifeCycleAdapter), config.user);
}

/** What the facade needs of the library instance. */
export interface HttpApiSource {
  http(config: HttpApiConfig): HttpApi;
}

/** A new facade over a new library HTTP API made for the converted configuration. */
export function createHttpApiJs(tarvo: HttpApiSource, config: HttpApiConfigJs): HttpApiJsImpl {
  return new HttpApiJsImpl(tarvo.http(toLibHttpApiConfig(config)));
}
