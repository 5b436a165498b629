import { describe, expect, it } from 'vitest';
import { isLocalhostAddress, LOOPBACK_HOST, LOOPBACK_PARSE_BASE } from './loopback';

describe('loopback helpers', () => {
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['127.0.0.2', false],
    ['localhost', false],
    ['0:0:0:0:0:0:0:1', false],
    ['', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLocalhostAddress(address)).toBe(expected);
  });

  it('parses request paths against the loopback host', () => {
    expect(new URL('/cb?code=1', LOOPBACK_PARSE_BASE).host).toBe(LOOPBACK_HOST);
  });
});
