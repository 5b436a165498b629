/*
 * Checks both channel mappings side by side, notably preprod, which keeps its own name as the app
 * environment but becomes prod for the library.
 */
import { describe, expect, it } from 'vitest';
import { appEnvFor, tarvoEnvFor } from './environments';

describe('library environments by build channel', () => {
  it.each([
    ['production', 'prod', 'prod'],
    ['preprod', 'preprod', 'prod'],
    ['staging', 'staging', 'staging'],
    ['dev', 'staging', 'staging'],
  ] as const)('%s gives appEnv %s and tarvoEnv %s', (channel, appEnv, tarvoEnv) => {
    expect(appEnvFor(channel)).toBe(appEnv);
    expect(tarvoEnvFor(channel)).toBe(tarvoEnv);
  });
});
