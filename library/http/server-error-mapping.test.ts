/*
 * Checks how a failed call's error text becomes a feature code, using a small made-up enum with
 * one code for each generic kind and one of its own. Each failure is built from a JSON error body
 * and mapped, and the captured log is then compared with the chosen code. The shared table of
 * generic codes supplies both the input and the expected kind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GENERIC_SERVER_CODES } from '../../test/helpers/generic-server-codes';
import { captureLogLines, type LogCapture } from '../../test/helpers/log-capture';
import { defineEnum, type EnumOf } from '../core/enum/enumeration';
import { HttpError } from '../core/error/http-error';
import { TarvoLoggers } from '../core/log/tarvo-loggers';
import { httpErrorOfResponse } from './error-response';
import { ServerErrorCode } from './server-error-code';
import { genericServerCodes, mapServerError, type ServerErrorMapping } from './server-error-mapping';

// A feature of its own: one code per kind, and one code its backend answers as "Ownership".
const Codes = defineEnum('test', 'FeatureCode', ['Auth', 'Invalid', 'Rate', 'Unknown', 'Own'] as const);
type Code = EnumOf<typeof Codes>;

const byKind = {
  authFailure: Codes.Auth,
  invalidOperation: Codes.Invalid,
  rateLimitExceeded: Codes.Rate,
  undefined: Codes.Unknown,
} as const;

const mapping: ServerErrorMapping<Code> = {
  logger: TarvoLoggers.libLogger('FeatureCode'),
  // Its backend names every code the same as a generic one too: the generic reading wins.
  featureCode: (text) => (text === 'Ownership' || ServerErrorCode.fromName(text) !== null ? Codes.Own : null),
  serverCode: genericServerCodes(byKind),
  undefinedCode: Codes.Unknown,
};

/**
 * The text is placed in the JSON without escaping, so it must hold no quote or backslash.
 */
const failed = (error: string) =>
  httpErrorOfResponse(() => `{"error":"${error}","desc":"d","statusCode":400}`, 400, 'R1');

let logs: LogCapture;
beforeEach(() => {
  // Capturing must start before the mapping runs, and it is stopped after each test so lines don't
  // pile up across tests.
  logs = captureLogLines();
});
afterEach(() => logs.stop());

const mappingLines = () =>
  logs.withMessage('httpErrorMapping').map((l) => [l.level, l.attrs.from, l.attrs.to]);

describe('mapServerError', () => {
  it('the shared rows name every generic server code, in order', () => {
    expect(GENERIC_SERVER_CODES.map(([code]) => code)).toEqual(ServerErrorCode.values().map((c) => c.name));
  });

  it.each(GENERIC_SERVER_CODES)('maps the generic %s to the feature code of kind %s', (text, kind) => {
    // For ExpiredToken, `featureCode` would answer Own, yet Auth is expected; asking the feature
    // first would fail every row.
    expect(mapServerError(failed(text), mapping)).toBe(byKind[kind]);
    expect(mappingLines()).toEqual([['debug', text, byKind[kind].name]]);
  });

  // 'expiredtoken' differs from the generic name only in case, matches nothing and so ends as
  // Unknown.
  it.each([
    ['the feature backend’s own code', 'Ownership', 'Own'],
    ['a code of another spelling', 'expiredtoken', 'Unknown'],
    ['an empty code', '', 'Unknown'],
  ])('maps %s through the feature’s own codes, else the undefined code', (_label, text, code) => {
    expect(mapServerError(failed(text), mapping).name).toBe(code);
    expect(mappingLines()).toEqual([['debug', text, code]]);
  });

  it('gives the undefined code, and no mapping line, for a failure without a server body', () => {
    expect(mapServerError(HttpError.fromLocalErr(new TypeError('offline'), 'R1'), mapping)).toBe(
      Codes.Unknown,
    );
    // The mapper returns before its log call when `serverErr` is null.
    expect(mappingLines()).toEqual([]);
  });
});
