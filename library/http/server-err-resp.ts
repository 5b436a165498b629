import type { ServerErrorBody } from '../core/error/http-error';
import {
  BooleanSerializer,
  IntSerializer,
  LenientIntSerializer,
  StringSerializer,
  defineRecord,
  field,
  nullable,
} from '../core/json';
import type { ServerErrorCode } from './server-error-code';

const ServerErrRespRecord = defineRecord('com.brannex.tarvo.lib.internal.model.server.ServerErrResp', {
  error: field(StringSerializer),
  desc: field(StringSerializer),
  // Some backends write the status as 429.0.
  statusCode: field(LenientIntSerializer),
  parameter: field(nullable(StringSerializer)),
  detail: field(nullable(StringSerializer)),
  retry: field(BooleanSerializer, { default: true }),
  retryInSec: field(nullable(IntSerializer)),
});

/** The JSON error body of every backend. */
export class ServerErrResp extends ServerErrRespRecord implements ServerErrorBody {
  /** Whether `error` names `code`, compared exactly. */
  isA(code: ServerErrorCode): boolean {
    return this.error === code.name;
  }

  /** A body standing for `code`: no parameter, no detail, retry allowed, no wait. */
  static fromCode(code: ServerErrorCode, desc: string, statusCode: number): ServerErrResp {
    return new ServerErrResp({ error: code.name, desc, statusCode });
  }
}
