/*
 * Runs the publish server and the user registry against a fake backend that records requests. Each
 * test gets its own client, log capture and metrics recorder, so its counts start from zero. Where
 * a test needs replies other than the fake's usual ones, it scripts them before the call, and
 * afterwards it reads what was sent, logged or counted. The cases cover the life of a token, the
 * exact text of a metrics body and the configuration files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/error/http-error';
import { LogLevel } from '../../core/log/log-level';
import { metricsApiInstance } from '../../core/metric/metrics-api';
import { tokenCacheKey } from '../../runtime/registry/token-key';
import { UserCluster } from '../../core/user/user-cluster';
import { KeyType } from '../../../library/storage/key-type';
import { KVEntry } from '../../../library/storage/kv-entry';
import { replies } from '../../../test/fakes/fake-backend';
import { TarvoPaths, tarvoError } from '../../../test/fakes/tarvo-backend';
import { customerUser, mailUser } from '../../../test/helpers/http-fixtures';
import { captureLogLines, type LogCapture } from '../../../test/helpers/log-capture';
import { startTarvoClient, type TarvoClient } from '../../../test/helpers/tarvo-harness';
import { RecordingMetrics } from '../../../test/storage/recording-metrics';
import { FetchAttempt } from '../transport/fetch-attempt';
import { CounterMetric } from './ingest-records';

let client: TarvoClient;
let logs: LogCapture;
let metrics: RecordingMetrics;
const lines = [{ level: LogLevel.info, log: 'line {"logM":"a"}' }];

beforeEach(async () => {
  client = await startTarvoClient();
  logs = captureLogLines();
  metrics = RecordingMetrics.install();
});

afterEach(async () => {
  logs.stop();
  metricsApiInstance.resetForTest();
  await client.close();
});

describe('library tokens', () => {
  it('fetches a token once, caches it under the digest of the auth token and sends it as x-ta1', async () => {
    const user = mailUser();
    expect(await client.publishServer.publishLogs(user, lines)).toBe(true);
    expect(await client.publishServer.publishLogs(user, lines)).toBe(true);
    const [tokenReq] = client.fake.requests(TarvoPaths.token);
    expect(client.fake.requests(TarvoPaths.token)).toHaveLength(1);
    expect([tokenReq!.header('x-a1'), tokenReq!.header('x-ta1')]).toEqual(['1;secret-token', undefined]);
    const ingest = client.fake.requests(TarvoPaths.logs);
    expect(ingest.map((r) => [r.header('x-ta1'), r.header('x-a1')])).toEqual([
      ['jwt-1', undefined],
      ['jwt-1', undefined],
    ]);
    expect(ingest[0]!.header('x-fake-host')).toBe('tarvo.central.test');
    // The raw auth token must not be a storage key; the entry is found under its digest.
    expect(await client.keyValDB.get(KeyType.tarvo_jwt, user.authToken)).toBeNull();
    expect(await client.keyValDB.get(KeyType.tarvo_jwt, await tokenCacheKey(user.authToken))).toBe('jwt-1');
    // A fixed expected value pins the key derivation: if it changed, tokens already stored would
    // no longer be found.
    expect(await tokenCacheKey('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('renews an expired stored token once: two uploads, one token request, one trace line', async () => {
    const user = mailUser('eu');
    // Storing a token up front sends the first upload out with 'old', so the one token request
    // counted below belongs to the retry.
    await client.keyValDB.set(KeyType.tarvo_jwt, await tokenCacheKey(user.authToken), new KVEntry('old'));
    client.fake.scriptLogs(tarvoError(401, 'ExpiredToken'));
    expect(await client.publishServer.publishLogs(user, lines)).toBe(true);
    expect(client.fake.requests(TarvoPaths.logs).map((r) => r.header('x-ta1'))).toEqual(['old', 'jwt-1']);
    expect(client.fake.requests(TarvoPaths.token)).toHaveLength(1);
    expect(logs.withMessage('JWT token is expired. Clearing and retrying')).toHaveLength(1);
    expect(client.fake.acceptedLogs.map((a) => a.host)).toEqual(['tarvo.eu.test']);
  });

  it('holds no deadline timer once an upload has its reply, which it never reads', async () => {
    const user = mailUser();
    // This upload gets the token stored before the spies are in place, so the loop below makes
    // upload attempts and no token attempt.
    expect(await client.publishServer.publishLogs(user, lines)).toBe(true);
    // Only the attempts' own timers count: the platform's fetch keeps timers of its own through the same global.
    const held = new Set<unknown>();
    // The real functions are taken before the spies replace them; a mock calling the global by
    // name would call itself.
    const { setTimeout: realSet, clearTimeout: realClear } = globalThis;
    const armed = vi.spyOn(globalThis, 'setTimeout').mockImplementation((...args: unknown[]) => {
      const handle = Reflect.apply(realSet, globalThis, args) as ReturnType<typeof setTimeout>;
      // An attempt passes itself to setTimeout as the extra argument after callback and delay,
      // which tells its timers from the others.
      if (args[2] instanceof FetchAttempt) held.add(handle);
      return handle;
    });
    const cleared = vi.spyOn(globalThis, 'clearTimeout').mockImplementation((handle) => {
      held.delete(handle);
      realClear(handle);
    });
    try {
      for (let i = 0; i < 5; i++) expect(await client.publishServer.publishLogs(user, lines)).toBe(true);
      // Five uploads must have armed five timers; without this check the empty set below would
      // also pass if no timer had been recognised.
      expect(
        armed.mock.calls.filter((call: readonly unknown[]) => call[2] instanceof FetchAttempt),
      ).toHaveLength(5);
      expect(held.size).toBe(0);
    } finally {
      // Restored even when an expectation fails, or the client's close and later tests would run
      // on the spies.
      armed.mockRestore();
      cleared.mockRestore();
    }
    expect(client.fake.requests(TarvoPaths.logs)).toHaveLength(6);
  });

  it('lets a second ExpiredToken reach the caller', async () => {
    // The order is token, refused upload, token dropped, new token, refused upload: the second
    // refusal meets the retry, which has no further retry behind it.
    client.fake.scriptLogs(tarvoError(401, 'ExpiredToken'), tarvoError(401, 'ExpiredToken'));
    const failure = await client.publishServer.publishLogs(mailUser(), lines).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).errorKey()).toBe('ExpiredToken.401');
    expect(client.fake.requests(TarvoPaths.token)).toHaveLength(2);
  });

  it('skips an upload whose token is refused, forgets the user and never asks again for that credential', async () => {
    const user = mailUser();
    client.fake.scriptTokens(tarvoError(403, 'InvalidToken'));
    expect(await client.publishServer.publishLogs(user, lines)).toBe(false);
    expect(logs.withMessage(`publishLogs skipped as jwtToken not found for user ${user.id}`)).toHaveLength(1);
    expect(client.fake.requests(TarvoPaths.logs)).toHaveLength(0);
    expect(client.registry.userForCluster(UserCluster.central)).toBeNull();

    const again = await client.registry.getToken(user).catch((e: unknown) => e);
    // toBe compares identity: the registry rejects with the one error object it keeps, without
    // asking the backend.
    expect(again).toBe(client.registry.invalidTokenError);
    expect((again as HttpError).message).toContain('599/na');
    expect(logs.withMessage(`Same invalid token detected for user ${user.id}`)).toHaveLength(1);
    expect(client.fake.requests(TarvoPaths.token)).toHaveLength(1);
  });

  it('keeps the user on any other token failure and reads only a reply with a token', async () => {
    // The first reply is valid JSON but has no token, so the read fails; the second succeeds
    // although it has an extra field.
    client.fake.scriptTokens(replies.json({ other: 1 }), replies.json({ token: 't', exp: 5 }));
    const user = customerUser();
    await expect(client.registry.getToken(user)).rejects.toThrow();
    // Unlike a refused credential, an unreadable reply leaves the user registered, so the next
    // getToken can ask again.
    expect(client.registry.userForCluster(user.cluster())?.id).toBe(user.id);
    expect((await client.registry.getToken(user)).raw).toBe('t');
  });
});

describe('ingest bodies on the wire', () => {
  it('sends the metrics body in its key order with exact ids and no token header for pre-auth', async () => {
    // This id is 2^53 + 1, which a JavaScript number cannot hold: it would become
    // 9007199254740992, so the body must be written from the bigint.
    const user = mailUser('central', 7, 9007199254740993n);
    client.registry.addUser(user);
    const counter = new CounterMetric({ name: 'c', labels: new Map([['os', 'w']]), count: 2n });
    await client.publishServer.publishPreAuthMetrics(UserCluster.eu, [counter], []);
    const [req] = client.fake.requests(TarvoPaths.preAuth);
    // Compared as text: parsing would round the id, and toEqual ignores key order.
    expect(req!.text()).toBe(
      '{"client":{"brand":"corvel","type":"desktop_win"},"env":"staging","version":"1.4.2",' +
        '"tarvoVersion":"0.0.13-0d6076b","deviceId":"device-a1f","aids":[9007199254740993],' +
        '"ctrs":[{"name":"c","labels":{"os":"w"},"count":2}],"hts":[]}',
    );
    expect([req!.header('x-ta1'), req!.header('x-a1'), req!.header('content-type')]).toEqual([
      undefined,
      undefined,
      'application/json',
    ]);
    // The cluster argument picks the host, not the cluster of the registered user, which is
    // central.
    expect(req!.header('x-fake-host')).toBe('tarvo.eu.test');
  });

  it('refuses a pre-auth reply that is not a JSON object', async () => {
    client.fake.server.route(TarvoPaths.preAuth, [replies.empty(200), replies.json({ any: 1 })]);
    await expect(client.publishServer.publishPreAuthMetrics(UserCluster.central, [], [])).rejects.toThrow();
    await expect(
      client.publishServer.publishPreAuthMetrics(UserCluster.central, [], []),
    ).resolves.toBeUndefined();
  });
});

describe('configuration files', () => {
  it('reads the trimmed stamp and the document from their paths and counts each fetch', async () => {
    const config = { v: '2024.05.01.1020', curVersion: '1', minVersion: '1', urlConfig: urlConfigJson() };
    // The stamp ends in a newline and comes with a cache header, while the document has no such
    // header; the labels below show both cases.
    client.fake.serveConfig(
      client.configPath,
      { body: '2024.05.01.1020\n', headers: { 'cf-cache-status': 'HIT' } },
      config,
    );
    expect(client.configPath).toBe('/conf/corvel/desktop_win/staging');
    expect((await client.publishServer.fetchConfigMeta()).v).toBe('2024.05.01.1020');
    expect((await client.publishServer.fetchConfig()).v).toBe('2024.05.01.1020');
    const host = client.fake.requests(`GET ${client.configPath}/meta.txt`)[0]!.header('x-fake-host');
    expect(host).toBe('staging.tarvo-conf.corvel.com');
    expect(metrics.records.filter((r) => r.name === 'tarvo_cf_config_fetch').map((r) => r.labels)).toEqual([
      { cot: 'meta', v: '2024.05.01.1020', cs: 'HIT' },
      { cot: 'config', v: '2024.05.01.1020', cs: 'na' },
    ]);
  });

  it('lets a missing file fail without a count', async () => {
    await expect(client.publishServer.fetchConfigMeta()).rejects.toBeInstanceOf(HttpError);
    // A fetch is counted after its reply has been read, so a failed one leaves no record.
    expect(metrics.records.filter((r) => r.name === 'tarvo_cf_config_fetch')).toEqual([]);
  });
});

/**
 * Builds a URL configuration in which both clusters and every URL group point to one host, given
 * as `current` and as the sole entry of `all`.
 */
export function urlConfigJson(host = 'https://tarvo.central.test'): object {
  const one = { current: host, all: [host] };
  const region = { urls: { central: one, eu: one } };
  return { selectionStrategy: 'Current', centralBaseUrls: one, commonBaseUrls: region, tarvoUrls: region };
}
