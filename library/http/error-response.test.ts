import { describe, expect, it } from 'vitest';
import { sharedJson } from '../core/json';
import { UNREADABLE_BODY_TEXT, httpErrorOfResponse } from './error-response';
import { ServerErrResp } from './server-err-resp';
import { InvalidTokenErrorCodes, ServerErrorCode } from './server-error-code';

describe('ServerErrResp', () => {
  it('reads the status leniently and keeps the optional elements', () => {
    // Leniency here means that 429.0 becomes 429, the unknown key x is ignored and the absent
    // parameter reads as null.
    const body = sharedJson.decode(
      ServerErrResp,
      '{"error":"TooManyRequests","desc":"slow","statusCode":429.0,"retry":false,"retryInSec":30,"x":1}',
    );
    expect([body.statusCode, body.retry, body.retryInSec, body.parameter]).toEqual([429, false, 30, null]);
    expect(body.isA(ServerErrorCode.TooManyRequests)).toBe(true);
    expect(String(body)).toBe(
      'ServerErrResp(error=TooManyRequests, desc=slow, statusCode=429, parameter=null, detail=null, retry=false, retryInSec=30)',
    );
  });

  it('builds a body from a code with retry allowed', () => {
    const body = ServerErrResp.fromCode(ServerErrorCode.InvalidParameter, 'bad', 400);
    // The constructor is given no retry, so this equality also pins its default to the true that
    // fromCode yields.
    expect(body.equals(new ServerErrResp({ error: 'InvalidParameter', desc: 'bad', statusCode: 400 }))).toBe(
      true,
    );
    expect([body.retry, body.retryInSec, body.detail]).toEqual([true, null, null]);
  });

  // Names match exactly, letter case included; an unknown name gives null and does not throw.
  it.each([
    ['ExpiredToken', ServerErrorCode.ExpiredToken],
    ['TOKEN_NOT_FOUND', ServerErrorCode.TOKEN_NOT_FOUND],
    ['expiredtoken', null],
    ['ShareNotFound', null],
  ])('fromName(%j) gives %s', (name, code) => {
    expect(ServerErrorCode.fromName(name)).toBe(code);
  });

  it('names the invalid-token codes', () => {
    expect([...InvalidTokenErrorCodes].map((c) => c.name).sort()).toEqual(
      ['Forbidden', 'InvalidToken', 'LocalInvalidToken', 'NOT_FOUND', 'TOKEN_NOT_FOUND'].sort(),
    );
  });
});

describe('httpErrorOfResponse', () => {
  const unreadable = () => {
    throw new TypeError('no text reader');
  };

  // The first three texts fail in decoding and the last case fails in readBody, yet each ends in
  // fallback, where the text doubles as the desc.
  it.each([
    ['an HTML page', () => '<html>down</html>', 503, '<html>down</html>'],
    ['JSON without desc', () => '{"error":"X","statusCode":400}', 400, '{"error":"X","statusCode":400}'],
    ['an empty body', () => '', 500, ''],
    ['a body that cannot be read', unreadable, 502, UNREADABLE_BODY_TEXT],
  ])('stands in InternalServerErrorUnknown for %s', (_, read, status, text) => {
    const error = httpErrorOfResponse(read, status, 'R7');
    expect([error.code, error.respText, error.crid, error.errorKey()]).toEqual([
      status,
      text,
      'R7',
      `InternalServerErrorUnknown.${status}`,
    ]);
    expect(error.serverErr).toEqual(
      ServerErrResp.fromCode(ServerErrorCode.InternalServerErrorUnknown, text, status),
    );
    expect(error.serverErr?.retry).toBe(true);
  });

  it('keeps a readable body, the HTTP status deciding over the stated one', () => {
    const text = '{"error":"NOT_FOUND","desc":"gone","statusCode":410,"retry":false}';
    const error = httpErrorOfResponse(() => text, 404, 'R8');
    // errorKey takes the 404 of the response, while the decoded body keeps the 410 it stated.
    expect([error.code, error.errorKey(), error.serverErr?.statusCode, error.serverErr?.retry]).toEqual([
      404,
      'NOT_FOUND.404',
      410,
      false,
    ]);
  });

  it('masks a secret in the read form of the body too, where the text wrote it with escapes', () => {
    // The JSON text spells the desc with a backslash before the slash, so a search for tok/en
    // finds it there only after decoding.
    const text = '{"error":"InvalidToken","desc":"tok\\/en refused","statusCode":401,"detail":"tok/en"}';
    const error = httpErrorOfResponse(() => text, 401, 'R9', ['tok/en']);
    expect([error.serverErr?.desc, error.serverErr?.detail, error.respText]).toEqual([
      '**** refused',
      '****',
      text.replace('"tok/en"', '"****"'),
    ]);
    expect(error.errorKey()).toBe('InvalidToken.401');
  });
});
