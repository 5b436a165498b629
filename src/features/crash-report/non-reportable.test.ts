/*
 * Tables of inputs for the two filters that keep a failure out of the reports, one judging an
 * error by its message and, for one message, its stack, the other judging a child process by its
 * details. Rows expecting `false` are mostly near misses that mark where a filter must stop
 * matching.
 */
import { describe, expect, it } from 'vitest';
import { isNonReportableChildProcess, isNonReportableError } from './non-reportable';

/**
 * The default stack lies outside the push client, so in the first table the message alone decides.
 */
function errorWith(message: string, stack = `Error: ${message}\n    at run (/app/main.js:1:1)`): Error {
  const error = new Error(message);
  error.stack = stack;
  return error;
}

describe('non-reportable errors', () => {
  // Lower-case `enotfound` still matches, the dot in `app-update.yml` is literal, and the code
  // signature wording counts only in that order.
  it.each<[string, boolean]>([
    ['read ECONNRESET', true],
    ['getaddrinfo enotfound api.corvel.com', true],
    ['net::ERR_INTERNET_DISCONNECTED', true],
    ['connect ETIMEDOUT 10.0.0.1:443', true],
    ['write EPIPE', true],
    ['ENOSPC: no space left on device, write', true],
    ['Cannot write to read-only volume', true],
    ['ENOENT: no such file, open app-update.yml', true],
    ['ENOENT: no such file, open app-updateXyml', false],
    ['Code signature at URL file:///App did not pass validation', true],
    ['did not pass validation: Code signature', false],
    ['Cannot read properties of undefined', false],
  ])('%s → %s', (message, skipped) => {
    expect(isNonReportableError(errorWith(message))).toBe(skipped);
  });

  it.each<[string, string, boolean]>([
    [
      'a stack in the push client with forward slashes',
      '/app/node_modules/@eneris/push-receiver/dist/client.js',
      true,
    ],
    [
      'a stack in the push client with backslashes',
      'C:\\app\\node_modules\\@eneris\\push-receiver\\dist\\client.js',
      true,
    ],
    ['a stack of the shell itself', '/app/dist/main/index.js', false],
    [
      'a stack in a package whose name only starts alike',
      '/app/node_modules/@eneris/push-receiver-next/index.js',
      false,
    ],
  ])('"Client destroyed" from %s is skipped: %s', (_case, file, skipped) => {
    // The path must hold the whole package name, with either kind of slash. The message must match
    // exactly: with `: socket` added, the error is reported even from the push client.
    const stack = `Error: Client destroyed\n    at Client.destroy (${file}:10:5)`;
    expect(isNonReportableError(errorWith('Client destroyed', stack))).toBe(skipped);
    expect(isNonReportableError(errorWith('Client destroyed: socket', stack))).toBe(false);
  });
});

describe('non-reportable child processes', () => {
  // Names and types match by exact case, so `gpu` is reported. A page title of `GPU` does not
  // count as a type.
  it.each<[Record<string, string | number>, boolean]>([
    [{ type: 'Utility', reason: 'crashed', exitCode: 1, name: 'Network Service' }, true],
    [{ type: 'Utility', reason: 'crashed', exitCode: 1, serviceName: 'audio.mojom.AudioService' }, true],
    [{ type: 'GPU', reason: 'crashed', exitCode: 1 }, true],
    [{ type: 'gpu', reason: 'crashed', exitCode: 1 }, false],
    [{ type: 'Utility', reason: 'crashed', exitCode: 1, name: 'network service' }, false],
    [{ reason: 'crashed', exitCode: 1, url: 'https://mail.corvel.com/mail/', title: 'GPU' }, false],
  ])('%o → %s', (details, skipped) => {
    expect(isNonReportableChildProcess(details)).toBe(skipped);
  });
});
