/*
 * Fixes the exact texts, keys and fields of the library's errors, from message decoration through
 * a feature's own error family to the HTTP errors and the check helpers. Most cases are tables
 * that pair a ready-made error with what it must report. One server error and one local failure
 * are shared by the HTTP tests, both directly and as the inner error of time-outs. Expected
 * messages are compared in full in the tables, so a change in wording or in the place of the
 * version prefix fails here.
 */
import { describe, expect, it } from 'vitest';
import type { EnumOf } from '../enum/enumeration';
import { checkState, requireArg, requireOr } from './checks';
import { defineFeatureErrors, FeatureError } from './feature-errors';
import {
  CompressionNotSupported,
  HttpError,
  HttpRequestTimeoutError,
  PostSendError,
  PreSendError,
  RequestAbortError,
  type ServerErrorBody,
  XMLHttpError,
} from './http-error';
import { TarvoErrorMsgDecoratorImpl } from './msg-decorator';
import { IllegalStateError, InvalidArgumentError, UnexpectedError } from './simple-errors';
import { TarvoError } from './tarvo-error';

/**
 * Written out by hand, so a change to the version prefix shows up as a failing message.
 */
const V = '0.0.13-0d6076b';
const body = (error: string, statusCode: number): ServerErrorBody => ({
  error,
  desc: 'd',
  statusCode,
  retry: true,
});
/**
 * Matching against a server error needs no more than an object with a name.
 */
const code = (name: string) => ({ name });

/**
 * Empty on purpose: the decorator takes nothing from it here but its class name.
 */
class CounterMetricHolder {}

describe('message decoration', () => {
  const decorator = TarvoErrorMsgDecoratorImpl.forClass(CounterMetricHolder);

  // A cause is appended as its name with its message in brackets. A library error brings its own
  // version prefix into the brackets, and an empty message leaves them empty.
  it.each([
    ['no cause', undefined, 'CounterMetricHolder: Too many labels, max allowed 1000'],
    [
      'a cause',
      new IllegalStateError('late'),
      `CounterMetricHolder: Too many labels, max allowed 1000 - IllegalStateError(${V} late)`,
    ],
    [
      'a cause without message',
      new TypeError(),
      'CounterMetricHolder: Too many labels, max allowed 1000 - TypeError()',
    ],
  ])('with %s', (_, cause, text) => {
    expect(decorator.decorate('Too many labels, max allowed 1000', cause)).toBe(text);
  });

  // The class is returned straight from an arrow function, so the language infers no name for it
  // from a variable.
  it('names an anonymous class "$$"', () => {
    expect(TarvoErrorMsgDecoratorImpl.forClass((() => class {})()).decorate('m')).toBe('$$: m');
  });
});

describe('library errors', () => {
  // The version stands in front of the decorated text, not between the decorator's prefix and the
  // message: "DriveDB: x" becomes the version, a space, then "DriveDB: x".
  it.each([
    ['plain', new TarvoError('x'), `${V} x`],
    ['decorated', new TarvoError('x', new TarvoErrorMsgDecoratorImpl('DriveDB')), `${V} DriveDB: x`],
    [
      'decorated with cause',
      new UnexpectedError('x', new TarvoErrorMsgDecoratorImpl('DriveDB'), new RangeError('r')),
      `${V} DriveDB: x - RangeError(r)`,
    ],
    [
      'invalid argument',
      new InvalidArgumentError('crid', 'crid is required to construct an http req'),
      `${V} Invalid argument crid: crid is required to construct an http req`,
    ],
  ])('%s', (_, error, message) => {
    expect(error.message).toBe(message);
    expect(error.innerMsg).toBe(message);
    expect(error).toBeInstanceOf(TarvoError);
  });

  it('keeps param', () => {
    expect(new InvalidArgumentError('crid', 'm').param).toBe('crid');
  });
});

/**
 * The factory refers to PantryError before that class is initialised. This works because its body
 * runs when a code's error() is called; calling it during this statement would throw a
 * ReferenceError.
 */
const PantryErrorCode = defineFeatureErrors(
  'PantryErrorCode',
  ['Empty', 'Locked'],
  (code, message, decorator, cause): PantryError =>
    new PantryError(code as PantryErrorCode, message, decorator, cause),
);
type PantryErrorCode = EnumOf<typeof PantryErrorCode>;

/**
 * Declares no constructor, so the factory's four arguments go straight to the one inherited from
 * FeatureError.
 */
class PantryError extends FeatureError<PantryErrorCode> {
  override name = 'PantryError';
}

describe('a feature error family', () => {
  it('makes its own error from a code, named by the code when no message is given', () => {
    const cause = new Error('jammed');
    const decorator = TarvoErrorMsgDecoratorImpl.forClass(CounterMetricHolder);
    const cases = [
      [PantryErrorCode.Empty.error(), PantryErrorCode.Empty, `${V} Empty`, undefined],
      [
        PantryErrorCode.Locked.error('shut', decorator, cause),
        PantryErrorCode.Locked,
        `${V} CounterMetricHolder: shut - Error(jammed)`,
        cause,
      ],
    ] as const;
    for (const [error, code, message, expectedCause] of cases) {
      expect(error).toBeInstanceOf(PantryError);
      expect(error).toBeInstanceOf(TarvoError);
      // Checks name and constructor.name separately: the first is the overridden field, the second
      // comes from the class the factory really built.
      expect([error.code, error.message, error.cause, error.name, error.constructor.name]).toEqual([
        code,
        message,
        expectedCause,
        'PantryError',
        'PantryError',
      ]);
    }
    // Anchored at the end alone, which leaves the leading library package open.
    expect(PantryErrorCode.qualifiedName).toMatch(/\.api\.model\.err\.PantryErrorCode$/);
  });
});

describe('HTTP errors', () => {
  // The raw response text, not the parsed body, is what the message shows after the status; the
  // error field supplies the first half of the key "InvalidParameter.400".
  const server = HttpError.fromServerErr(
    body('InvalidParameter', 400),
    '{"error":"InvalidParameter"}',
    400,
    'R1',
  );
  // No response exists for a local failure, so it reports status 599, and its key joins the
  // error's name to that number: "TypeError.599".
  const local = HttpError.fromLocalErr(new TypeError('M'), 'R');

  // Columns are error, message, innerMsg, key, status and crid; a null innerMsg means the same
  // text as the message. Wrapping errors put their own text and key part in front and keep the
  // rest: the time-out over the server error gives "ReqTimeout.InvalidParameter.400" with status
  // 400 and crid R1. In those messages the version follows the wrapper's text instead of leading.
  it.each([
    ['local failure', local, `${V} TypeError: M`, `${V} TypeError: M`, 'TypeError.599', 599, 'R'],
    [
      'server error',
      server,
      `${V} 400/{"error":"InvalidParameter"}`,
      null,
      'InvalidParameter.400',
      400,
      'R1',
    ],
    [
      'neither',
      new HttpError(null, null, 'x', 500, 'R'),
      `${V} 500/x`,
      null,
      'UnexpectedNoThrowable.500',
      500,
      'R',
    ],
    [
      'time-out',
      new HttpRequestTimeoutError(60000, server),
      `Request timed out after 60000 ms: ${V} 400/{"error":"InvalidParameter"}`,
      `${V} 400/{"error":"InvalidParameter"}`,
      'ReqTimeout.InvalidParameter.400',
      400,
      'R1',
    ],
    [
      'pre-send',
      new PreSendError(new TypeError('hook'), { crid: 'R2' }),
      `PreSendError: ${V} TypeError: hook`,
      `${V} TypeError: hook`,
      'PreSend.TypeError.599',
      599,
      'R2',
    ],
    [
      'post-send',
      new PostSendError(new RangeError('after'), 'R3'),
      `PostSendError: ${V} RangeError: after`,
      `${V} RangeError: after`,
      'PostSend.RangeError.599',
      599,
      'R3',
    ],
    [
      'transport event',
      new XMLHttpError('timeout', 'R4'),
      `XMLError(timeout): ${V} Error: timeout`,
      `${V} Error: timeout`,
      'XMLError.timeout.599',
      599,
      'R4',
    ],
    [
      'abort',
      new RequestAbortError('R5'),
      `RequestAborted: ${V} Error: RequestAborted`,
      `${V} Error: RequestAborted`,
      'RequestAbortError.599',
      599,
      'R5',
    ],
    [
      'compression',
      new CompressionNotSupported('R6'),
      `CompressionNotSupported: ${V} Error: CompressionNotSupported`,
      `${V} Error: CompressionNotSupported`,
      'CompressionNotSupported.599',
      599,
      'R6',
    ],
  ])('%s', (_, error, message, innerMsg, key, status, crid) => {
    expect(error.message).toBe(message);
    expect(error.innerMsg).toBe(innerMsg ?? message);
    expect(error.errorKey()).toBe(key);
    expect(error.code).toBe(status);
    expect(error.crid).toBe(crid);
    expect(error).toBeInstanceOf(HttpError);
  });

  it('carries the local failure as respText, status and cause', () => {
    expect(local.respText).toBe('LocalClientError');
    expect(local.cause).toBe(local.localErr);
    // A time-out hands on the very failure object of the error it wraps.
    expect(new HttpRequestTimeoutError(1, local).localErr).toBe(local.localErr);
  });

  // Names must match exactly, and an empty set matches nothing. The local failure is no match for
  // 'TypeError', although its key starts with that name, because no server error stands behind it.
  it.each([
    ['matching code', server, [code('InvalidParameter')], true],
    ['other code', server, [code('ExpiredToken')], false],
    ['case matters', server, [code('invalidparameter')], false],
    ['one of several', server, [code('ExpiredToken'), code('InvalidParameter')], true],
    ['empty set', server, [], false],
    ['no server error', local, [code('TypeError')], false],
  ])('isOneOf with %s', (_, error, codes, expected) => {
    expect(error.isOneOf(codes)).toBe(expected);
    // isA takes a single code, so it is compared where the row has exactly one.
    if (codes.length === 1) expect(error.isA(codes[0]!)).toBe(expected);
  });
});

describe('checks', () => {
  it('raises the library errors only when the condition fails', () => {
    expect(() => requireArg(true, 'p', 'm')).not.toThrow();
    // The parameter comes before the message, in the order the error's constructor takes them.
    expect(() => requireArg(false, 'crid', 'required')).toThrow(new InvalidArgumentError('crid', 'required'));
    expect(() => checkState(false, 'Crid can only be generated after Tarvo app init')).toThrow(
      `${V} Crid can only be generated after Tarvo app init`,
    );
    expect(() => checkState(false, 'x')).toThrow(IllegalStateError);
    // The factory's error is thrown as it is, so it need not be a library error.
    expect(() => requireOr(false, () => new RangeError('own'))).toThrow(RangeError);
  });
});
