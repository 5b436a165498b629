import type { PostSendContext, PreSendContext, PreSendResult } from '../../http/request/lifecycle';

/** A script hook run once before the first attempt; its promise may give a changed request. */
export type ScriptBeforeSend = (
  context: PreSendContext,
) => PromiseLike<PreSendResult | null | undefined | void>;

/** A script hook run once after the last attempt, whatever its outcome. */
export type ScriptAfterSend = (context: PostSendContext) => PromiseLike<unknown>;

/** The script's hooks around every send of one HTTP facade; exported as `HttpRequestLifecycleAdapter`. */
export class HttpRequestLifecycleAdapterJs {
  constructor(
    readonly beforeSend: ScriptBeforeSend | null = null,
    readonly afterSend: ScriptAfterSend | null = null,
  ) {}

  toString(): string {
    const shown = (hook: unknown): string => (hook === null ? 'null' : 'function');
    return `HttpRequestLifecycleAdapter(beforeSend=${shown(this.beforeSend)}, afterSend=${shown(this.afterSend)})`;
  }
}
