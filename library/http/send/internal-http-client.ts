/*
 * Carries a request through its whole life: an optional pre-send hook, a loop of attempts, an
 * optional post-send hook, then one closing metric and log line. A single state object passes
 * through these steps, and its response and last error decide what is recorded. Failures are held
 * back until the closing steps have run, so a failed request is recorded like a successful one. An
 * error status is turned into a thrown error, so it takes the same retry path as a network
 * failure.
 */
import { BugType } from '../../core/bug/bug-type';
import { BugUtil } from '../../core/bug/bug-util';
import { HttpError, HttpRequestTimeoutError, PostSendError, PreSendError } from '../../core/error/http-error';
import { InvalidArgumentError, UnexpectedError } from '../../core/error/simple-errors';
import { DefaultLogAttrKeys } from '../../core/log/default-log-attr-keys';
import { ILogAttr } from '../../core/log/log-attr';
import { LogLevel } from '../../core/log/log-level';
import { TarvoLoggers } from '../../core/log/tarvo-loggers';
import type { ClientMetric } from '../../core/metric/client-metric';
import { metricConstants } from '../../core/metric/metric-constants';
import { ErrorUtils } from '../../core/util/error-utils';
import { lazy } from '../../core/util/lazy';
import { httpErrorOfResponse } from '../error-response';
import { requestSecrets } from '../headers/request-secrets';
import type { InternalHttpClientConfig } from '../request/http-api-config';
import { PostSendContext, PreSendContext } from '../request/lifecycle';
import type { ServerHttpRequest } from '../request/server-http-request';
import type { ServerHttpResponse } from '../request/server-http-response';
import { urlForText } from '../request/url-for-text';
import { sendWithFetch } from '../transport/fetch-transport';
import { InternalHttpReq } from '../transport/internal-http-req';
import { gzipBody, sendWithXhr } from '../transport/xhr-transport';
import { durationText } from './duration-text';
import { defaultHttpClientDeps, type HttpClientDeps } from './http-client-deps';

const logger = TarvoLoggers.libLogger('InternalHttpClient');

// The closing line's keys and levels, read once at load rather than from their tables for every request.
const URL_KEY = ILogAttr.Url.attr;
const TIME_MS_KEY = ILogAttr.TimeMs.attr;
const STATUS_KEY = ILogAttr.Status.attr;
const CRID_KEY = ILogAttr.Crid.attr;
const { info: INFO, warn: WARN, error: ERROR } = LogLevel;

/**
 * Built on first use and then shared, so its stack and its crid belong to no particular request.
 */
const unreachableHttpError = lazy(() =>
  HttpError.fromLocalErr(new UnexpectedError('UnreachableHttpError'), 'default_crid'),
);

/** The one process-wide error of a send that ended without a result or a failure. */
export function UnreachableHttpError(): HttpError {
  return unreachableHttpError();
}

/**
 * JavaScript can throw any value. Those that are not errors pass through this client as they are,
 * without a wrapper or a retry.
 */
function isErrorObject(value: unknown): value is Error {
  return value instanceof Error;
}

/**
 * An `HttpError` is kept as it is, because its code and server body drive the retry decision;
 * other failures are wrapped as local ones.
 */
function asHttpError(failure: unknown, crid: string): HttpError {
  return failure instanceof HttpError ? failure : HttpError.fromLocalErr(failure, crid);
}

// The last line's URL text for the library's services, kept: a run of requests to one URL writes the same text
// each time. External links (signed, often used once) are not kept.
let lineMethod = '';
/**
 * Null matches no URL, so the first request always builds its text.
 */
let lineUrl: string | null = null;
let lineText = '';

function urlLineText(method: string, url: string, internal: boolean): string {
  if (!internal) return `${method} ${urlForText(url, false)}`;
  // Both parts must match: a GET and a POST to one URL need different texts. Only the latest pair
  // is kept, so alternating URLs rebuild the text each time.
  if (url !== lineUrl || method !== lineMethod) {
    lineText = `${method} ${url}`;
    lineMethod = method;
    lineUrl = url;
  }
  return lineText;
}

/** What one send call keeps between its steps. */
interface SendState {
  /**
   * Replaced when the pre-send hook returns an adapted request, so later steps must read it from
   * here.
   */
  req: InternalHttpReq;
  response: ServerHttpResponse | null;
  /**
   * Stays set when a later attempt succeeds, so a non-null value does not mean that the send
   * failed.
   */
  lastError: HttpError | null;
  attemptIndex: number;
}

/** Sends one request: pre-send hook, attempts within one deadline, post-send hook, metric and closing line. */
export class InternalHttpClient {
  readonly deps: HttpClientDeps;

  constructor(
    readonly config: InternalHttpClientConfig,
    deps: Partial<HttpClientDeps> = {},
  ) {
    // Given entries win over the defaults, and so does a key that is present with the value
    // undefined.
    this.deps = { ...defaultHttpClientDeps, ...deps };
  }

  async send(request: ServerHttpRequest): Promise<ServerHttpResponse> {
    const state: SendState = {
      req: new InternalHttpReq(request, this.config, this.deps.clocks),
      response: null,
      lastError: null,
      attemptIndex: 0,
    };
    // The policy is the original endpoint's: an adapted request does not change it.
    const policy = request.endpoint.retry;
    const hooks = this.config.lifecycleAdapter;
    // Boxed because the thrown value may itself be null or undefined; null here means that nothing
    // was thrown.
    let failure: { error: unknown } | null = null;
    try {
      // Without a hook there is nothing to wait for: no extra turn per request.
      if (hooks?.beforeSend) await this.runPreSendHook(state, request);
      // Has to follow the hook, which may have swapped the request. It also stands outside the
      // loop, so a failure to build the URL is not retried.
      state.req.evaluateUrl();
      // The attempts run here rather than in a function of their own: one async step fewer per request.
      const attempts = policy.maxRetries() + 1;
      const { req } = state;
      // Two retries make three attempts, with indexes 0, 1 and 2.
      for (state.attemptIndex = 0; state.attemptIndex < attempts; state.attemptIndex++) {
        try {
          const response = await this.dispatchRequest(req);
          // Throws for an error status, so the catch below treats it like a failed connection and
          // the clock is not synchronised from such a reply.
          if (response.status >= 400) await this.checkResponseStatus(req, response);
          this.syncServerClock(req, response);
          state.response = response;
          break;
        } catch (attemptFailure) {
          // Returns only when another attempt should follow. Otherwise it throws, which leaves the
          // loop for the outer catch.
          await this.retryOrThrow(state, policy, attemptFailure);
        }
      }
      // The loop leaves the index one past the last attempt, so it is stepped back for the hook:
      // after three attempts 3 becomes 2, and with no attempt at all it stays 0.
      if (state.response === null) {
        // The policy asked for a retry after the last attempt, or allowed none at all.
        state.attemptIndex = Math.max(0, state.attemptIndex - 1);
        logger.error('Unreachable Code reached in http.send', state.lastError);
        throw state.lastError ?? UnreachableHttpError();
      }
    } catch (error) {
      failure = { error };
      if (isErrorObject(error)) state.lastError = asHttpError(error, state.req.crid);
      // Other error types are unexpected here and get a line of their own.
      if (!(error instanceof HttpError) && !(error instanceof InvalidArgumentError))
        logger.error('Non HttpError/InvalidArgumentError found in outer catch', error);
    }
    // Runs after success and failure alike, and before the outcome is recorded, because a failing
    // hook replaces the last error.
    const hookFailure = hooks?.afterSend ? await this.runPostSendHook(state) : null;
    this.recordOutcome(state);
    // The hook's failure takes precedence over the request's own and also turns a successful reply
    // into a rejection.
    if (hookFailure !== null) throw hookFailure.error;
    if (failure !== null) throw failure.error;
    // With no failure the loop can only have ended through its `break`, which follows the
    // assignment of the response.
    return state.response!;
  }

  /**
   * A failure here means that no attempt is made, but the post-send hook and the closing line
   * still run.
   */
  private async runPreSendHook(state: SendState, original: ServerHttpRequest): Promise<void> {
    const beforeSend = this.config.lifecycleAdapter?.beforeSend;
    if (!beforeSend) return;
    let result;
    try {
      result = await beforeSend(new PreSendContext(original));
    } catch (error) {
      if (!isErrorObject(error)) throw error;
      throw new PreSendError(error, original);
    }
    // A hook that returns nothing leaves the request unchanged.
    if (result?.adaptedReq) state.req = state.req.withRequest(result.adaptedReq);
  }

  /** After a failed attempt: throws when no retry follows, else waits out the retry's delay. */
  private async retryOrThrow(
    state: SendState,
    policy: ServerHttpRequest['endpoint']['retry'],
    failure: unknown,
  ): Promise<void> {
    // The order of the checks matters: cancellation and the deadline come before the policy, which
    // knows of neither and might ask for another attempt.
    if (!isErrorObject(failure)) throw failure;
    const { req } = state;
    const lastError = asHttpError(failure, req.crid);
    state.lastError = lastError;
    if (req.request.cancellationHook?.isCancelled()) throw lastError;
    if (req.remainingMillis <= 0) throw new HttpRequestTimeoutError(req.timeoutMillis, lastError);
    if (!policy.shouldRetry(state.attemptIndex, lastError)) throw lastError;
    // A wait named by the server replaces the policy's delay, even when it is 0: `retryInSec` 2
    // gives 2000 ms whatever the policy's list says.
    const retryInSec = lastError.serverErr?.retryInSec;
    const delay = retryInSec != null ? retryInSec * 1000 : policy.delay(state.attemptIndex);
    this.logRetry(req, lastError, state.attemptIndex, delay);
    // A wait that would outlast the deadline fails now rather than sleeping into a certain time-out.
    if (req.remainingMillis <= Math.ceil(delay))
      throw new HttpRequestTimeoutError(req.timeoutMillis, lastError);
    await this.deps.sleep(Math.ceil(delay));
    // Checked again because a timer may fire later than asked, which can use up the rest of the
    // time.
    if (req.remainingMillis <= 0) throw new HttpRequestTimeoutError(req.timeoutMillis, lastError);
  }

  /** Progress callbacks and compressed bodies need the request object; everything else goes through fetch. */
  dispatchRequest(req: InternalHttpReq): Promise<ServerHttpResponse> {
    return req.hasProgressCallbacks || req.request.compressBody
      ? this.sendWithXhr(req)
      : this.sendWithFetch(req);
  }

  sendWithFetch(req: InternalHttpReq): Promise<ServerHttpResponse> {
    // The bare name is the imported transport function, not this method, so this is no recursion.
    return sendWithFetch(req, this.deps.platform, logger);
  }

  sendWithXhr(req: InternalHttpReq): Promise<ServerHttpResponse> {
    return sendWithXhr(req, this.deps.platform, logger);
  }

  gzipBody(req: InternalHttpReq): Promise<Blob> {
    return gzipBody(req, this.deps.platform);
  }

  private async checkResponseStatus(req: InternalHttpReq, response: ServerHttpResponse): Promise<void> {
    if (response.status < 400) return;
    let text: string | null = null;
    try {
      // Only the start of the body, within the deadline: an error record needs no more.
      text = await response.errorText();
    } catch (error) {
      // Passes on the underlying error, not the time-out itself. With the deadline gone,
      // `retryOrThrow` wraps it in a time-out of its own, so the two do not nest.
      if (error instanceof HttpRequestTimeoutError) throw error.lastError;
      // Any other failure leaves the body unreadable: the status still raises, with the fallback error body.
    }
    // Reading is passed as a function so that an unreadable body fails inside the conversion. The
    // request's secrets go along to be masked where the body echoes them.
    throw httpErrorOfResponse(
      () => {
        if (text === null) throw new UnexpectedError('unreadable body');
        return text;
      },
      response.status,
      response.crid,
      requestSecrets(req),
    );
  }

  private syncServerClock(req: InternalHttpReq, response: ServerHttpResponse): void {
    // The date of an external host says nothing about the library's servers.
    if (!req.endpoint.server.isInternal) return;
    const clock = this.deps.serverClock;
    // Asked before the header is looked up. Where the method is absent the comparison is false and
    // the header is used.
    if (clock.takesSyncNow?.() === false) return;
    const date = response.header('date');
    if (date === null) return;
    // ErrorUtils.runReportingBug, without a closure for every response.
    try {
      // A date that cannot be read is reported but does not fail a request that has succeeded.
      clock.syncFromDateHeader(date);
    } catch (error) {
      BugUtil.reportBug(BugType.server_time_parse_fail, error);
    }
  }

  /** The closing metric and line, once the post-send hook has run. */
  private recordOutcome(state: SendState): void {
    const { req, response, lastError } = state;
    // The response is looked at first, so a send that succeeded on its second attempt reads
    // `ok.200` although the first attempt's error is still stored.
    const status =
      response !== null
        ? `ok.${response.status}`
        : lastError !== null
          ? lastError.errorKey()
          : 'undefined_behaviour';
    // Read once, so the metric and the log line show the same time.
    const elapsed = req.elapsedMillis;
    this.recordHttpMetric(req, metricConstants().tarvo_http_stat, elapsed, status);
    // A failure with a code below 500 is a warning; higher codes, and a send with neither response
    // nor error, are errors.
    const level = response !== null ? INFO : lastError !== null && lastError.code < 500 ? WARN : ERROR;
    if (this.shouldLogHttp(req, level))
      this.writeLine('HttpReq', req, level, elapsed, status, lastError, null);
  }

  /**
   * Hands the failure back instead of throwing it, so that the caller can still record the
   * outcome.
   */
  private async runPostSendHook(state: SendState): Promise<{ error: unknown } | null> {
    const afterSend = this.config.lifecycleAdapter?.afterSend;
    if (!afterSend) return null;
    const { req } = state;
    try {
      await afterSend(
        new PostSendContext(
          req.request,
          state.response,
          state.lastError,
          state.attemptIndex,
          req.elapsedMillis,
        ),
      );
      return null;
    } catch (error) {
      // The caller will receive the hook's error, so the request's own is logged here before it is
      // replaced.
      if (state.response === null)
        logger.error('Actual http error getting overridden by post send hook err', state.lastError);
      logger.error('Failed to run post send hook', error);
      if (!isErrorObject(error)) return { error };
      const postSend = new PostSendError(error, req.crid);
      // Makes a failed send's closing metric and line name the hook's error, which is the one the
      // caller gets.
      state.lastError = postSend;
      return { error: postSend };
    }
  }

  private recordHttpMetric(req: InternalHttpReq, metric: ClientMetric, value: number, status: string): void {
    if (!req.endpoint.reportMetrics) return;
    const recorder = this.deps.metrics();
    // Metrics are optional: before the recorder exists the value is dropped and the request goes
    // on.
    if (recorder === null) return;
    const { labels } = metricConstants();
    const values = new Map([
      [labels.server_name, req.endpoint.server.name],
      [labels.status, status],
    ]);
    const user = req.user;
    // A failure while recording is reported as a bug and does not reach the request.
    ErrorUtils.runReportingBug(BugType.metric_api_fail, () => {
      if (user !== null && recorder.record) recorder.record(user, metric, value, values);
      else if (user === null) recorder.recordNoAuth(metric, value, values);
    });
  }

  private logRetry(req: InternalHttpReq, error: HttpError, attemptIndex: number, delay: number): void {
    const key = error.errorKey();
    this.recordHttpMetric(req, metricConstants().tarvo_http_retry_count, 1, key);
    const level = error.code < 500 ? LogLevel.warn : LogLevel.error;
    if (this.shouldLogHttp(req, level))
      this.writeLine('HttpReq.Retry', req, level, req.elapsedMillis, key, error, { attemptIndex, delay });
  }

  private shouldLogHttp(req: InternalHttpReq, level: LogLevel): boolean {
    const config = req.endpoint.logConfig;
    if (level.isLowerThan(config.level)) return false;
    // Rates are percentages by level, and a level without one is logged in full.
    const rate = config.sampleRates?.get(level) ?? 100;
    if (rate >= 100) return true;
    if (rate <= 0) return false;
    return this.deps.randomInt(0, 100) <= rate;
  }

  /**
   * Writes both kinds of line: `retry` is null for the closing one and holds the attempt and its
   * delay for a retry.
   */
  private writeLine(
    message: string,
    req: InternalHttpReq,
    level: LogLevel,
    elapsed: number,
    status: string,
    error: HttpError | null,
    retry: { attemptIndex: number; delay: number } | null,
  ): void {
    const { request, endpoint } = req;
    const internal = endpoint.server.isInternal;
    let line = logger.l(level).attr(URL_KEY, urlLineText(endpoint.method.name, req.url, internal));
    // Query parameters of external links are signatures: never written.
    if (internal && request.queryParams.size > 0)
      line = line.attr(
        ILogAttr.QueryParams.attr,
        `{${[...request.queryParams].map(([name, value]) => `${name}=${value}`).join(', ')}}`,
      );
    // A retry line takes the crid of the failed attempt's error where there is one; the closing
    // line uses the request's.
    line = line
      .attr(TIME_MS_KEY, String(elapsed))
      .attr(STATUS_KEY, status)
      .attr(CRID_KEY, retry === null ? req.crid : (error?.crid ?? req.crid));
    // The body goes on the closing line only, so retries do not repeat it.
    if (retry === null && endpoint.logConfig.logReqBody && request.bodyText !== null)
      line = line.attr(ILogAttr.ReqBody.attr, request.bodyText);
    if (retry !== null)
      line = line
        .attr(ILogAttr.Attempt.attr, String(retry.attemptIndex))
        .attr(ILogAttr.RetryDelay.attr, durationText(retry.delay));
    if (req.user !== null) line = line.user(req.user);
    // A warning carries just the message, while an error attaches the whole cause. An info line
    // shows neither, which keeps an earlier attempt's error off a successful send.
    if (error !== null && level === WARN && error.message !== '')
      line = line.attr(DefaultLogAttrKeys.errorMsgAttr, error.message);
    if (error !== null && level === ERROR) line = line.cause(error);
    line.log(message);
  }
}
