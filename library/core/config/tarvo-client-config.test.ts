/*
 * Reads, writes and compares the remote configuration document through sharedJson. Small builders
 * assemble the JSON text: a valid base document, to which a test adds fragments or gives another
 * stamp. The reading tests settle defaults, derived durations and refusals; the writing tests fix
 * the exact text and its way back. The rest covers the time worked out from the stamp, which is
 * computed on demand, so a bad stamp fails at that read and not when the document is decoded.
 */
import { describe, expect, it } from 'vitest';
import { IllegalStateError } from '../error/simple-errors';
import { sharedJson } from '../json';
import { DateTimeParseError } from '../time/rfc1123';
import { TarvoClientConfig, TarvoConfigMeta, TarvoDriveSdkConfig } from './tarvo-client-config';

const V = '0.0.13-0d6076b';
/**
 * Also expected verbatim in the encoded text further down, so its key order and lack of spaces
 * must match what the encoder writes.
 */
const URLS =
  '{"selectionStrategy":"Random","centralBaseUrls":{"current":"https://c","all":["https://c"]},' +
  '"commonBaseUrls":{"urls":{"central":{"current":"https://k","all":[]}}},' +
  '"tarvoUrls":{"urls":{"central":{"current":"https://t","all":[]}}}}';
/**
 * The extra text is raw JSON placed just before the closing brace, so it has to begin with a
 * comma.
 */
const doc = (extra = '', v = '2024.03.15.0930') =>
  `{"v":"${v}","curVersion":"3.0.0","minVersion":"1.0.0","urlConfig":${URLS}${extra}}`;
const read = (text: string) => sharedJson.decode(TarvoClientConfig, text);
const minutes = (n: number) => n * 60000;

describe('TarvoClientConfig reading', () => {
  it('gives a minimal document every default', () => {
    const config = read(doc());
    expect([
      config.forceRefreshWindowMin,
      config.softUpdVersion,
      config.confRefreshSec,
      config.dnsConfig,
    ]).toEqual([30, null, null, null]);
    expect([
      ...config.buggyVersions,
      ...config.sosDrillAids,
      ...config.logEnableConfig.aidLogConfigs,
    ]).toEqual([]);
    const drive = config.driveSdkConfig;
    // The last two are derived from fields above them: 720 minutes become 43,200,000 ms, and an
    // interval of 120,000 ms becomes two minutes. 64-bit fields come back as bigint, 32-bit ones
    // as number.
    expect([
      drive.autoResyncIntervalMs,
      drive.maxItemNameLength,
      drive.folderDownloadTaskTimeoutMins,
      drive.magicBytesLen,
      drive.mimeTypeTTLMins,
      drive.mimeTypesTTL.inWholeMilliseconds,
      drive.autoResyncDuration.inWholeMilliseconds,
    ]).toEqual([120000n, 255, 5n, 1024n, 720n, minutes(720), minutes(2)]);
    expect(drive.equals(TarvoDriveSdkConfig.Default)).toBe(true);
    expect(config.urlConfig.centralUrl()).toBe('https://c');
  });

  it.each(['v', 'curVersion', 'minVersion', 'urlConfig'])(
    'refuses a document without %s, naming it',
    (key) => {
      const parts: Record<string, string> = {
        v: '"2024.03.15.0930"',
        curVersion: '"3.0.0"',
        minVersion: '"1.0.0"',
        urlConfig: URLS,
      };
      delete parts[key];
      const text = `{${Object.entries(parts)
        .map(([k, value]) => `"${k}":${value}`)
        .join(',')}}`;
      expect(() => read(text)).toThrow(`Field '${key}' is required`);
    },
  );

  // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992, so that row
  // fails if a 64-bit value passes through a number on the way. The ttl rows show the precedence:
  // 60 minutes supply the ttl when none is written, but a written PT5M wins over them.
  it.each([
    [
      'null defaults',
      ',"forceRefreshWindowMin":null,"softUpdVersion":null,"buggyVersions":null',
      (c: TarvoClientConfig) => [c.forceRefreshWindowMin, c.softUpdVersion, c.buggyVersions.size],
      [30, null, 0],
    ],
    [
      'sets collapse duplicates in first order',
      ',"buggyVersions":["2.0","1.0","2.0"],"sosDrillAids":[9007199254740993,1,9007199254740993]',
      (c: TarvoClientConfig) => [[...c.buggyVersions], [...c.sosDrillAids]],
      [
        ['2.0', '1.0'],
        [9007199254740993n, 1n],
      ],
    ],
    [
      'unknown keys at any level',
      ',"zzz":{"a":[1]},"logEnableConfig":{"x":1,"aidLogConfigs":[{"aid":5,"y":"z"}]},"dnsConfig":{"q":1,"failureConfig":{"maxFailures":3,"providerUrl":"p","r":2}}',
      (c: TarvoClientConfig) => [
        c.logEnableConfig.aidLogConfigs[0]?.aid,
        c.dnsConfig?.failureConfig?.maxFailures,
      ],
      [5n, 3],
    ],
    [
      'a ttl from its minutes',
      ',"driveSdkConfig":{"mimeTypeTTLMins":60}',
      (c: TarvoClientConfig) => [c.driveSdkConfig.mimeTypesTTL.inWholeMilliseconds],
      [minutes(60)],
    ],
    [
      'a written ttl kept against its minutes',
      ',"driveSdkConfig":{"mimeTypeTTLMins":60,"mimeTypesTTL":"PT5M"}',
      (c: TarvoClientConfig) => [c.driveSdkConfig.mimeTypesTTL.inWholeMilliseconds],
      [minutes(5)],
    ],
    [
      'a resync duration from its interval',
      ',"driveSdkConfig":{"autoResyncIntervalMs":90000}',
      (c: TarvoClientConfig) => [c.driveSdkConfig.autoResyncDuration.toIsoString()],
      ['PT1M30S'],
    ],
  ])('reads %s', (_, extra, pick, expected) => {
    expect(pick(read(doc(extra)))).toEqual(expected);
  });

  // 2147483648 is one more than the largest signed 32-bit integer, 2^31 - 1.
  it.each([
    ['an aid log entry without aid', ',"logEnableConfig":{"aidLogConfigs":[{}]}', "'aid'"],
    [
      'a failure config without providerUrl',
      ',"dnsConfig":{"failureConfig":{"maxFailures":1}}',
      "'providerUrl'",
    ],
    ['a 32-bit field out of range', ',"forceRefreshWindowMin":2147483648', ''],
    ['a bad duration', ',"driveSdkConfig":{"mimeTypesTTL":"12 hours"}', 'Invalid ISO duration'],
  ])('refuses %s', (_, extra, reason) => {
    expect(() => read(doc(extra))).toThrow(reason === '' ? Error : reason);
  });
});

describe('TarvoClientConfig writing', () => {
  it('writes defaults and durations, leaves out absent values, reads back equal', () => {
    const config = read(doc());
    const text = sharedJson.encode(TarvoClientConfig, config);
    // Nullable fields that are null, such as softUpdVersion and dnsConfig, leave no key, while
    // defaults are written out. The derived durations are written too, 720 minutes as PT12H, so
    // reading this text takes them as given and does not derive them again.
    expect(text).toBe(
      `{"v":"2024.03.15.0930","curVersion":"3.0.0","minVersion":"1.0.0","forceRefreshWindowMin":30,"buggyVersions":[],` +
        `"logEnableConfig":{"aidLogConfigs":[]},"sosDrillAids":[],"urlConfig":${URLS},` +
        `"driveSdkConfig":{"autoResyncIntervalMs":120000,"maxItemNameLength":255,"folderDownloadTaskTimeoutMins":5,` +
        `"magicBytesLen":1024,"mimeTypeTTLMins":720,"mimeTypesTTL":"PT12H","autoResyncDuration":"PT2M"}}`,
    );
    expect(read(text).equals(config)).toBe(true);
  });

  it('prints nested records, sets and absent values', () => {
    // Unlike the JSON, the printed form shows absent values as null, and its drive part leaves out
    // the two durations.
    const text = String(read(doc(',"buggyVersions":["1.1","1.2"],"confRefreshSec":120')));
    expect(text).toContain(
      'TarvoClientConfig(v=2024.03.15.0930, curVersion=3.0.0, softUpdVersion=null, minVersion=1.0.0',
    );
    expect(text).toContain('buggyVersions=[1.1, 1.2], logEnableConfig=LogEnableConfig(aidLogConfigs=[])');
    expect(text).toContain('confRefreshSec=120, urlConfig=URLConfig(selectionStrategy=Random');
    expect(text).toContain(
      'driveSdkConfig=TarvoDriveSdkConfig(autoResyncIntervalMs=120000, maxItemNameLength=255, folderDownloadTaskTimeoutMins=5, magicBytesLen=1024, mimeTypeTTLMins=720))',
    );
  });

  it('compares the drive tuning by its own five values only', () => {
    const derived = new TarvoDriveSdkConfig({ mimeTypeTTLMins: 60n });
    // Both records have 60 minutes, but the ttl is one hour in the first and five minutes in the
    // second; equality and hash must ignore that. Against Default the minutes themselves differ,
    // 60 to 720.
    const overridden = sharedJson.decode(TarvoDriveSdkConfig, '{"mimeTypeTTLMins":60,"mimeTypesTTL":"PT5M"}');
    expect(derived.equals(overridden)).toBe(true);
    expect(derived.hashCode()).toBe(overridden.hashCode());
    expect(derived.equals(TarvoDriveSdkConfig.Default)).toBe(false);
  });
});

describe('configUpdatedAtMs', () => {
  it.each([
    ['2024.03.15.0930', 1710495000000n],
    ['1970.01.01.0000', 0n],
    ['2024.02.29.2359', 1709251140000n],
  ])('%s gives %s', (v, ms) => {
    const config = read(doc('', v));
    expect(config.configUpdatedAtMs).toBe(ms);
    // The second read comes from the WeakMap entry that the first one stored.
    expect(config.configUpdatedAtMs).toBe(ms);
  });

  // The last stamp starts with a full-width digit, which the pattern's digit class does not match;
  // its anchors refuse the trailing x and the leading space.
  it.each(['2024.3.15.0930', '2024.03.15.0930x', ' 2024.03.15.0930', '2024-03-15-0930', '２024.03.15.0930'])(
    'refuses %j with the invalid-format message',
    (v) => {
      const config = read(doc('', v));
      const error = (() => {
        try {
          return config.configUpdatedAtMs;
        } catch (e) {
          return e;
        }
      })();
      expect(error).toBeInstanceOf(IllegalStateError);
      expect((error as Error).message).toBe(`${V} Invalid tarvo config version format: '${v}'`);
    },
  );

  // These fit the digit pattern but name month 13, hour 25, a 29 February outside a leap year and
  // minute 60. A result is stored only after parsing succeeds, so the second read parses and
  // throws again.
  it.each(['2024.13.15.0930', '2024.03.15.2500', '2023.02.29.1200', '2024.03.15.0960'])(
    'refuses %s, which names no time, on every use',
    (v) => {
      const config = read(doc('', v));
      expect(() => config.configUpdatedAtMs).toThrow(DateTimeParseError);
      expect(() => config.configUpdatedAtMs).toThrow(DateTimeParseError);
    },
  );

  it('takes no part in equality', () => {
    const a = read(doc());
    const b = read(doc());
    // Gives the first config a stored time and the second none. It lies in a WeakMap outside the
    // record's fields, so equals does not see it.
    void a.configUpdatedAtMs;
    expect(a.equals(b)).toBe(true);
  });
});

describe('TarvoConfigMeta', () => {
  it('is equal by its stamp', () => {
    expect(new TarvoConfigMeta('2024.03.15.0930').equals(new TarvoConfigMeta('2024.03.15.0930'))).toBe(true);
    expect(new TarvoConfigMeta('a').equals(new TarvoConfigMeta('b'))).toBe(false);
    expect(String(new TarvoConfigMeta('a'))).toBe('TarvoConfigMeta(v=a)');
  });
});
