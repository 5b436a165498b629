/*
 * Pins the exact JSON text of the ingest bodies and what the token and empty replies accept.
 * Bodies are built through the same functions the upload uses, encoded with the shared JSON, and
 * compared as whole strings, so a change in key order, number format or escaping fails here.
 */
import { describe, expect, it } from 'vitest';
import { sharedJson } from '../../core/json';
import { AppIdentity } from '../../core/identity/app-identity';
import { LogLevel } from '../../core/log/log-level';
import { AppBrand } from '../../core/meta/app-brand';
import { AppEnv } from '../../core/meta/app-env';
import { AppType } from '../../core/meta/app-type';
import { TarvoEnv } from '../../core/meta/tarvo-env';
import { logsBody, metricsBody } from './ingest-bodies';
import {
  CounterMetric,
  EmptyResp,
  GenerateTokenResp,
  HistogramMetric,
  IngestClientLogsReq,
  IngestClientMetricsReq,
} from './ingest-records';

const app = new AppIdentity({
  brand: AppBrand.corvel,
  type: AppType.desktop_win,
  appEnv: AppEnv.prod,
  tarvoEnv: TarvoEnv.prod,
  appVersion: '1.4.2',
  deviceId: 'dev-123',
});
/**
 * Holds the library version as text, so it has to change together with `LibMetadata.Version`.
 */
const HEAD =
  '"client":{"brand":"corvel","type":"desktop_win"},"env":"prod","version":"1.4.2","tarvoVersion":"0.0.13-0d6076b","deviceId":"dev-123"';

describe('ingest bodies', () => {
  it('writes a logs body with no users: the six leading keys, empty aids, lines unchanged', () => {
    // Contains quotes and backslashes, so it shows that the line is escaped once on writing and
    // comes back identical on decoding.
    const line = '2024-05-01T10:20:30Z 0.0.13-0d6076b:abc info [main] T - {"logM":"a \\"q\\""}';
    const body = logsBody(app, new Set(), [
      { level: LogLevel.info, log: line },
      { level: LogLevel.error, log: 'x' },
    ]);
    const text = sharedJson.encode(IngestClientLogsReq, body);
    expect(text).toBe(
      `{${HEAD},"aids":[],"logs":[{"level":"info","msg":${JSON.stringify(line)}},{"level":"error","msg":"x"}]}`,
    );
    expect(sharedJson.decode(IngestClientLogsReq, text).logs[0]!.msg).toBe(line);
  });

  it('keeps every digit of ids beyond 2^53 and writes counters and histograms in order', () => {
    // This is 2^53 + 1, which a JavaScript number cannot hold: it would round to 9007199254740992.
    const big = 9007199254740993n;
    const counter = new CounterMetric({
      name: 'c',
      labels: new Map([
        ['os', 'win'],
        ['b', 'na'],
      ]),
      count: 3n,
    });
    const histogram = new HistogramMetric({
      name: 'tarvo_http_stat',
      labels: new Map(),
      sum: 203n,
      counts: new Map([
        [50n, 3n],
        [100n, 1n],
      ]),
    });
    // The set keeps insertion order, so the ids are expected as the big one, then 7, not sorted.
    const body = metricsBody(app, new Set([big, 7n]), [counter], [histogram]);
    // Compared as text because parsing the result with `JSON.parse` would round the big id and
    // hide a lost digit.
    expect(sharedJson.encode(IngestClientMetricsReq, body)).toBe(
      `{${HEAD},"aids":[9007199254740993,7],"ctrs":[{"name":"c","labels":{"os":"win","b":"na"},"count":3}],` +
        `"hts":[{"name":"tarvo_http_stat","labels":{},"sum":203,"counts":{"50":3,"100":1}}]}`,
    );
  });
});

describe('token reply', () => {
  it.each([
    ['{"token":"abc"}', 'abc'],
    ['{"exp":1,"token":"abc","more":{"x":[1]}}', 'abc'],
  ])('reads %s', (text, token) => {
    expect(sharedJson.decode(GenerateTokenResp, text).token).toBe(token);
  });

  // A missing token, an array, a bare string and empty input must each throw rather than give an
  // empty token.
  it.each([['{}'], ['[]'], ['"abc"'], ['']])('refuses %j', (text) => {
    expect(() => sharedJson.decode(GenerateTokenResp, text)).toThrow();
  });

  it('takes any JSON object as an empty reply and nothing else', () => {
    expect(() => sharedJson.decode(EmptyResp, '{"a":1}')).not.toThrow();
    expect(() => sharedJson.decode(EmptyResp, '{}')).not.toThrow();
    expect(() => sharedJson.decode(EmptyResp, '')).toThrow();
    expect(() => sharedJson.decode(EmptyResp, 'ok')).toThrow();
  });
});
