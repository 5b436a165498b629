/*
 * Checks which strings the WebViewHandle constructor accepts as a target origin, which serialized
 * form it keeps and with which reason it refuses the rest. One table pairs accepted inputs with
 * the kept origin, the other pairs refused inputs with the tail of the error message. The frame is
 * a bare object without a window, which is enough because the constructor only stores it.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '../core/error/simple-errors';
import { WebViewHandle } from './web-view-handle';

const V = '0.0.13-0d6076b';
const frame = { contentWindow: null };

/**
 * Hands the error back so that one test can check its class, param and message. The cast proves
 * nothing at run time. If make returns normally, the throw after the try fails the test; inside
 * the try it would be caught and returned as the error.
 */
function thrownBy(make: () => unknown): InvalidArgumentError {
  try {
    make();
  } catch (error) {
    return error as InvalidArgumentError;
  }
  throw new Error('nothing was thrown');
}

describe('WebViewHandle target origin', () => {
  it.each([
    ['https://apps.example', 'https://apps.example'],
    ['https://apps.example/', 'https://apps.example'],
    ['https://Apps.Example:443/', 'https://apps.example'],
    ['HTTPS://APPS.EXAMPLE', 'https://apps.example'],
    ['https://apps.example:8443', 'https://apps.example:8443'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://127.0.0.1:80', 'http://127.0.0.1'],
    ['https://[::1]:9000/', 'https://[::1]:9000'],
    ['https://bücher.example', 'https://xn--bcher-kva.example'],
  ])('keeps %j as %j', (given, kept) => {
    expect(new WebViewHandle({ frameElement: frame, targetOrigin: given }).targetOrigin).toBe(kept);
  });

  it.each([
    ['*', 'is not one origin'],
    ['/', 'is not one origin'],
    ['null', 'is not one origin'],
    ['', 'is no URL'],
    ['apps.example', 'is no URL'],
    ['//apps.example', 'is no URL'],
    ['https://', 'is no URL'],
    ['file:///tmp/app.html', 'is not an http or https origin'],
    ['blob:https://apps.example/0b9c', 'is not an http or https origin'],
    ['javascript:alert(1)', 'is not an http or https origin'],
    ['data:text/html,hi', 'is not an http or https origin'],
    ['wss://apps.example', 'is not an http or https origin'],
    ['https://user@apps.example', 'carries user info'],
    ['https://:pw@apps.example', 'carries user info'],
    ['https://apps.example/calendar', 'has a path, query or fragment'],
    ['https://apps.example//', 'has a path, query or fragment'],
    ['https://apps.example/?', 'has a path, query or fragment'],
    ['https://apps.example?a=1', 'has a path, query or fragment'],
    ['https://apps.example#', 'has a path, query or fragment'],
    ['https://apps.example/#top', 'has a path, query or fragment'],
  ])('refuses %j', (given, why) => {
    // The reason also pins the order of the checks: a blob URL takes its origin from the URL
    // inside it, so it is the protocol check that has to turn it away.
    const error = thrownBy(() => new WebViewHandle({ frameElement: frame, targetOrigin: given }));
    expect(error).toBeInstanceOf(InvalidArgumentError);
    expect([error.param, error.message]).toEqual([
      'targetOrigin',
      `${V} Invalid argument targetOrigin: ${JSON.stringify(given)} ${why}`,
    ]);
  });

  it('keeps the frame it was given', () => {
    expect(
      new WebViewHandle({ frameElement: frame, targetOrigin: 'https://apps.example' }).frameElement,
    ).toBe(frame);
  });
});
