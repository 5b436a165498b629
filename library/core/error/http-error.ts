import { errorNameOf } from '../platform/names';
import { messageOf, type TarvoErrorMsgDecorator } from './msg-decorator';
import { TarvoError } from './tarvo-error';

/** The backends' JSON error body as the error model reads it; the wire record comes with the HTTP client. */
export interface ServerErrorBody {
  readonly error: string;
  readonly desc: string;
  readonly statusCode: number;
  readonly parameter?: string | null;
  readonly detail?: string | null;
  readonly retry: boolean;
  readonly retryInSec?: number | null;
}

/** A server error code as `isA` compares it: by name. */
export interface NamedCode {
  readonly name: string;
}

export const LOCAL_FAILURE_STATUS = 599;
export const LOCAL_FAILURE_TEXT = 'LocalClientError';

/** The failure of one backend request: the server's error body or the local failure, status and request id. */
export class HttpError extends TarvoError {
  override name = 'HttpError';

  constructor(
    readonly serverErr: ServerErrorBody | null,
    readonly localErr: unknown,
    readonly respText: string,
    readonly code: number,
    readonly crid: string,
    decorator?: TarvoErrorMsgDecorator | null,
  ) {
    super(
      hasValue(localErr) ? `${errorNameOf(localErr)}: ${messageOf(localErr)}` : `${code}/${respText}`,
      decorator,
      localErr,
    );
  }

  static fromServerErr(
    serverErr: ServerErrorBody,
    respText: string,
    code: number,
    crid: string,
    decorator?: TarvoErrorMsgDecorator | null,
  ): HttpError {
    return new HttpError(serverErr, null, respText, code, crid, decorator);
  }

  static fromLocalErr(localErr: unknown, crid: string, decorator?: TarvoErrorMsgDecorator | null): HttpError {
    return new HttpError(null, localErr, LOCAL_FAILURE_TEXT, LOCAL_FAILURE_STATUS, crid, decorator);
  }

  /** The request's outcome text in logs and metrics. */
  errorKey(): string {
    if (this.serverErr) return `${this.serverErr.error}.${this.code}`;
    if (hasValue(this.localErr)) return `${errorNameOf(this.localErr)}.${this.code}`;
    return `UnexpectedNoThrowable.${this.code}`;
  }

  isA(code: NamedCode): boolean {
    return this.serverErr !== null && this.serverErr.error === code.name;
  }

  isOneOf(codes: Iterable<NamedCode>): boolean {
    for (const code of codes) if (this.isA(code)) return true;
    return false;
  }
}

function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The request's deadline passed; it carries the last attempt's failure. */
export class HttpRequestTimeoutError extends HttpError {
  override name = 'HttpRequestTimeoutError';

  constructor(
    readonly timeoutMs: number,
    readonly lastError: HttpError,
  ) {
    super(lastError.serverErr, lastError.localErr, lastError.respText, lastError.code, lastError.crid);
    this.presentMessage(`Request timed out after ${timeoutMs} ms: ${lastError.message}`);
  }

  override errorKey(): string {
    return `ReqTimeout.${this.lastError.errorKey()}`;
  }
}

/** The pre-send hook failed. */
export class PreSendError extends HttpError {
  override name = 'PreSendError';

  constructor(error: unknown, request: { readonly crid: string }) {
    super(null, error, LOCAL_FAILURE_TEXT, LOCAL_FAILURE_STATUS, request.crid);
    this.presentMessage(`PreSendError: ${this.innerMsg}`);
  }

  override errorKey(): string {
    return `PreSend.${super.errorKey()}`;
  }
}

/** The post-send hook failed. */
export class PostSendError extends HttpError {
  override name = 'PostSendError';

  constructor(error: unknown, crid: string) {
    super(null, error, LOCAL_FAILURE_TEXT, LOCAL_FAILURE_STATUS, crid);
    this.presentMessage(`PostSendError: ${this.innerMsg}`);
  }

  override errorKey(): string {
    return `PostSend.${super.errorKey()}`;
  }
}

/** A request of the progress-reporting transport ended by a "timeout", "abort" or "error" event. */
export class XMLHttpError extends HttpError {
  override name = 'XMLHttpError';

  constructor(
    readonly type: string,
    crid: string,
  ) {
    super(null, new Error(type), LOCAL_FAILURE_TEXT, LOCAL_FAILURE_STATUS, crid);
    this.presentMessage(`XMLError(${type}): ${this.innerMsg}`);
  }

  override errorKey(): string {
    return `XMLError.${this.type}.${this.code}`;
  }
}

/** The request was cancelled through its cancellation handle. */
export class RequestAbortError extends HttpError {
  override name = 'RequestAbortError';

  constructor(crid: string) {
    super(null, new Error('RequestAborted'), LOCAL_FAILURE_TEXT, LOCAL_FAILURE_STATUS, crid);
    this.presentMessage(`RequestAborted: ${this.innerMsg}`);
  }

  override errorKey(): string {
    return `RequestAbortError.${this.code}`;
  }
}

/** The page cannot compress a request body. */
export class CompressionNotSupported extends HttpError {
  override name = 'CompressionNotSupported';

  constructor(crid: string) {
    super(null, new Error('CompressionNotSupported'), LOCAL_FAILURE_TEXT, LOCAL_FAILURE_STATUS, crid);
    this.presentMessage(`CompressionNotSupported: ${this.innerMsg}`);
  }

  override errorKey(): string {
    return `CompressionNotSupported.${this.code}`;
  }
}
