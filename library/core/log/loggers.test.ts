/*
 * Checks the path of a log statement from a logger call to its JSON record and console line, along
 * with the levels, attribute keys and factories it relies on. Before each test a recording console
 * writer and a recording sink are installed; what a statement emits lands in `echoes` and `sunk`,
 * where the assertions on records read it. The writer, the sink and the started identity outlive a
 * single test, so they are put back afterwards, or one test's setup would leak into the next. A
 * chain of setters emits nothing until `log` or a level method such as `info` ends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Loaded as the library's start loads it: a failure while logging is then its report.
import '../bug/bug-util';
import { IllegalArgumentError } from '../enum/enumeration';
import { IllegalStateError } from '../error/simple-errors';
import { startedAppIdentity, type StartedAppIdentity } from '../meta/app-identity-ref';
import { AppBrand } from '../meta/app-brand';
import { AppEnv } from '../meta/app-env';
import { AppType } from '../meta/app-type';
import { TarvoEnv } from '../meta/tarvo-env';
import { formatLogTime } from '../time/log-time';
import { ServerClock } from '../time/server-clock';
import { ConsoleFacade, type ConsoleWriter } from './console-facade';
import { checkLogAttrKeys, ILogAttr } from './log-attr';
import { withLogAttr, withLogAttrs } from './log-attr-helpers';
import { LogLevel } from './log-level';
import { LoggerApiImpl } from './logger-api';
import { logSinkInstance, type TarvoLogMarkerImpl } from './tarvo-logger-impl';
import { TarvoLoggers } from './tarvo-loggers';

interface Echo {
  severity: string;
  tag: string;
  /**
   * The thrown value itself rather than its text, so a test can check that the very same object
   * arrives.
   */
  cause: unknown;
  text: string;
}

let echoes: Echo[];
/**
 * The marker is held by reference: its attribute map is read as it stands at the assertion, after
 * `emitRecord` has added the user and cause keys.
 */
let sunk: { marker: TarvoLogMarkerImpl; json: string }[];
let previousWriter: ConsoleWriter;

/**
 * Only `tarvoEnv` varies, as it is the one identity field the echo decision reads; the others just
 * complete the shape.
 */
const identity = (tarvoEnv: TarvoEnv): StartedAppIdentity => ({
  brand: AppBrand.corvel,
  type: AppType.desktop_win,
  appEnv: AppEnv.prod,
  tarvoEnv,
  appVersion: '1.2.3',
  deviceId: 'dev-123',
});

const logger = TarvoLoggers.libLogger('Tagged');
const user = { id: 'mail_account:42', email: 'a@b.c' };
/**
 * Throws when nothing was sunk, so reading it also proves that a record was written. Parsing into
 * an object moves integer-like keys to the front, so `lastKeys` shows the written order only for
 * other keys.
 */
const lastJson = () => JSON.parse(sunk.at(-1)!.json) as Record<string, string>;
const lastKeys = () => Object.keys(lastJson());

beforeEach(() => {
  echoes = [];
  sunk = [];
  // `setWriter` hands back the writer it replaces, which is kept so that `afterEach` can reinstate
  // it.
  previousWriter = ConsoleFacade.setWriter((severity, tag, cause, text) =>
    echoes.push({ severity, tag, cause, text }),
  );
  logSinkInstance.set({ log: (marker, json) => sunk.push({ marker, json }) });
});

afterEach(() => {
  ConsoleFacade.setWriter(previousWriter);
  logSinkInstance.resetForTest();
  // A prod identity left behind could silence trace echoes in later tests, and the "before start"
  // case needs the holder empty.
  startedAppIdentity.resetForTest();
  // Undoes spies such as the one on `console.error`. Fake timers are not covered by this, so the
  // test that uses them restores them itself.
  vi.restoreAllMocks();
});

describe('LogLevel', () => {
  it('orders the five levels with their console severities', () => {
    expect(LogLevel.values().map((l) => [l.name, l.ordinal, l.severity])).toEqual([
      ['trace', 0, 'verbose'],
      ['debug', 1, 'debug'],
      ['info', 2, 'info'],
      ['warn', 3, 'warn'],
      ['error', 4, 'error'],
    ]);
    expect(LogLevel.debug.isLowerThan(LogLevel.info)).toBe(true);
    // The comparison is strict: a level is not lower than itself.
    expect(LogLevel.info.isLowerThan(LogLevel.info)).toBe(false);
    expect(String(LogLevel.info)).toBe('info');
  });

  // The lookup is case-sensitive, so "INFO" and "Info" fail although "info" exists; "fatal" is no
  // level at all.
  it.each(['INFO', 'Info', 'fatal'])('refuses %s', (name) => {
    expect(() => LogLevel.valueOf(name)).toThrow(
      new IllegalArgumentError(`No enum constant com.brannex.tarvo.lib.api.model.log.LogLevel.${name}`),
    );
  });
});

describe('ILogAttr', () => {
  it('keeps its 35 short keys in order, none shared', () => {
    expect(ILogAttr.values().map((a) => a.attr)).toEqual([
      'app',
      'cl',
      'userId',
      'name',
      'typ',
      'val',
      'id',
      'req',
      'res',
      'conf',
      'tMs',
      'cnt',
      'sz',
      'old',
      'new',
      'cur',
      'exp',
      'act',
      'from',
      'to',
      'drid',
      'mdrid',
      'iid',
      'fid',
      'pfid',
      'ctry',
      'umid',
      'url',
      'st',
      'crid',
      'attempt',
      'retryDelay',
      'req.body',
      'qryPrm',
      'payload',
    ]);
    // Ordinals count from 0, so the last of 35 keys has 34.
    expect(ILogAttr.Payload.ordinal).toBe(34);
  });

  // Rows are grouped by key and the message lists only the groups with more than one name: `cl`
  // and `id` have two each, while `url` has one and is left out.
  it('names every conflict of a table that shares keys', () => {
    const table = [
      { name: 'Cluster', attr: 'cl' },
      { name: 'Name', attr: 'cl' },
      { name: 'Id', attr: 'id' },
      { name: 'Crid', attr: 'id' },
      { name: 'Url', attr: 'url' },
    ];
    expect(() => checkLogAttrKeys(table)).toThrow(IllegalStateError);
    expect(() => checkLogAttrKeys(table)).toThrow(
      'Conflicting InternalLogAttrs.attr values: cl -> [Cluster, Name], id -> [Id, Crid]',
    );
  });
});

describe('record key order', () => {
  const cause = new TypeError('bad value');

  // `emitRecord` adds the user and then the cause through `attr` just before encoding, so their
  // new keys land after the statement's own. A key already in the map keeps its place: with
  // `userId` set before `a`, only `userE` is appended.
  it.each([
    [
      'message first, then attributes in set order',
      () => logger.attr('b', '2').attr('a', '1').info('m'),
      ['logM', 'b', 'a'],
    ],
    ['no message, no logM', () => logger.attr('a', '1').log(null), ['a']],
    ['attr logM keeps the first place and its value', () => logger.attr('logM', 'x').log('y'), ['logM']],
    [
      'user and cause after the statement attributes',
      () => logger.attr('a', '1').user(user).cause(cause).log('m'),
      ['logM', 'a', 'userId', 'userE', 'errM', 'errT'],
    ],
    [
      'a user key set earlier keeps its place',
      () => logger.attr('userId', 'early').attr('a', '1').user(user).log('m'),
      ['logM', 'userId', 'a', 'userE'],
    ],
    [
      'blank email writes no userE',
      () => logger.user({ id: 'customer:7', email: '  ' }).log('m'),
      ['logM', 'userId'],
    ],
    ['cause without message writes errT only', () => logger.cause(new Error()).log('m'), ['logM', 'errT']],
    ['error without cause writes neither', () => logger.error('m'), ['logM']],
  ])('%s', (_, write, keys) => {
    write();
    expect(lastKeys()).toEqual(keys);
  });

  it('writes values as strings: the user id and the attribute repeated with a new value', () => {
    // Setting `a` again replaces "1" by "3" without a second entry, since the attributes live in a
    // `Map`.
    logger.attr('a', '1').attr('b', '2').attr('a', '3').user(user).log('m');
    expect(lastJson()).toEqual({ logM: 'm', a: '3', b: '2', userId: 'mail_account:42', userE: 'a@b.c' });
  });

  it.each([
    ['with a message', (marker: TarvoLogMarkerImpl) => marker.log('m')],
    ['without a message', (marker: TarvoLogMarkerImpl) => marker.log()],
  ])('gives a sink the attributes it wrote, in their order, with repeated keys replaced: %s', (_, write) => {
    // The sets a=1, b=2, a=3, c=4, b=5 leave a=3, b=5, c=4. The two cases take different encoders,
    // as `emitRecord` chooses one by whether the message is null, and both must keep this order.
    write(logger.attr('a', '1').attr('b', '2').attr('a', '3').attr('c', '4').attr('b', '5'));
    const { marker, json } = sunk.at(-1)!;
    expect([...marker.attributeMap]).toEqual([
      ['a', '3'],
      ['b', '5'],
      ['c', '4'],
    ]);
    // `logM` is filtered out because the message is passed to the encoder separately and is not
    // stored in the attribute map.
    expect(
      Object.entries(JSON.parse(json) as Record<string, string>).filter(([key]) => key !== 'logM'),
    ).toEqual([...marker.attributeMap]);
  });

  it('keeps integer-like keys in the order they were set', () => {
    logger.attr('z', '1').attr('10', '2').attr('2', '3').log('m');
    // Compares the raw text: a parsed object would list "2" and "10" before "z" and hide the order
    // in the record.
    expect(sunk.at(-1)!.json).toBe('{"logM":"m","z":"1","10":"2","2":"3"}');
  });

  it('escapes lone surrogates and control characters', () => {
    logger.attr('s', '\ud800x').attr('c', 'a\n"b').log('m');
    expect(sunk.at(-1)!.json).toBe('{"logM":"m","s":"\\ud800x","c":"a\\n\\"b"}');
  });

  it('writes a value given with its quoting as the record would quote it, until the key takes a plain value', () => {
    const value = '{"a":"\ud800\n"}';
    const quoted = JSON.stringify(value);
    const other = 'w"\\';
    // A marker keeps one given quoting, the last. Here that of `w` is dropped when `v` arrives, so
    // the record quotes `w` itself; the text must equal the one made from plain values either way.
    logger
      .newMarker()
      .attrQuoted('w', other, JSON.stringify(other))
      .attr('a', '1')
      .attrQuoted('v', value, quoted)
      .attr('b', '2')
      .log('m');
    const given = sunk.at(-1)!;
    logger.attr('w', other).attr('a', '1').attr('v', value).attr('b', '2').log('m');
    expect(given.json).toBe(sunk.at(-1)!.json);
    // The map holds the plain value, so a sink reading attributes does not see the quoted form.
    expect(given.marker.attributeMap.get('v')).toBe(value);
    // A given text is written as it stands (so a wrong one would show), until a plain value of its key replaces it.
    const own = (marker: TarvoLogMarkerImpl) => {
      marker.log('m');
      return lastJson();
    };
    expect(own(logger.newMarker().attrQuoted('v', 'x', '"given"'))).toEqual({ logM: 'm', v: 'given' });
    expect(own(logger.newMarker().attrQuoted('v', 'x', '"given"').attr('v', 'y'))).toEqual({
      logM: 'm',
      v: 'y',
    });
    // The page has 6 + 5000 + 7 = 5013 characters, so 1024 stay and the note counts 3989. A
    // quoting given for `errM` is ignored, because it would describe the uncut text.
    const page = `<html>${'x'.repeat(5000)}</html>`;
    expect(own(logger.newMarker().attrQuoted('errM', page, JSON.stringify(page))).errM).toBe(
      `${page.slice(0, 1024)}... (${page.length - 1024} chars trimmed)`,
    );
  });

  it('makes each logger call a new statement', () => {
    // This marker is dropped without a `log` call, so its attribute is never written and must not
    // show up in the next record.
    logger.attr('a', '1');
    logger.info('m');
    expect(lastKeys()).toEqual(['logM']);
  });

  it('takes the last level set', () => {
    logger.l(LogLevel.warn).l(LogLevel.debug).log('m');
    expect(sunk.at(-1)!.marker.level).toBe(LogLevel.debug);
  });

  it('binds a user logger to its user', () => {
    TarvoLoggers.userLogger(user, 'U').info('m');
    expect(lastJson()).toEqual({ logM: 'm', userId: 'mail_account:42', userE: 'a@b.c' });
  });
});

describe('error texts', () => {
  // Replaces the engine's stack with a fixed text, since a real one varies with file paths and
  // would make exact comparisons impossible.
  const errorWith = (stack: string, message = 'boom') => Object.assign(new Error(message), { stack });

  // The limit is inclusive: 1024 characters stay whole, and 1025 lose one. The note comes on top
  // of the 1024 kept, so a cut value is longer than the limit.
  it.each([
    [1024, 1024, ''],
    [1025, 1024, '... (1 chars trimmed)'],
    [1030, 1024, '... (6 chars trimmed)'],
  ])('a stack of %i characters', (length, kept, note) => {
    const stack = 's'.repeat(length);
    logger.cause(errorWith(stack)).log('m');
    expect(lastJson().errT).toBe(stack.slice(0, kept) + note);
  });

  it('cuts errM the same way', () => {
    const page = `<html>${'x'.repeat(5000)}</html>`;
    logger.cause(errorWith('trace', page)).log('m');
    expect(lastJson().errM).toBe(`${page.slice(0, 1024)}... (${page.length - 1024} chars trimmed)`);
  });

  it('cuts an errM given as an attribute, as the send loop does at warn', () => {
    const page = `<html>${'x'.repeat(5000)}</html>`;
    // No cause is set here, so the cut has to happen in `attr` itself.
    logger.l(LogLevel.warn).attr('errM', page).log('m');
    expect(lastJson().errM).toBe(`${page.slice(0, 1024)}... (${page.length - 1024} chars trimmed)`);
  });

  // `fullStackText` follows `cause` and joins the traces before the trim, so the limit covers the
  // whole chain and not each trace.
  it('appends nested causes', () => {
    const inner = errorWith('Inner: root');
    const outer = Object.assign(new Error('outer', { cause: inner }), { stack: 'Outer: top' });
    logger.cause(outer).log('m');
    expect(lastJson().errT).toBe('Outer: top\nCaused by: Inner: root');
  });
});

describe('console echo', () => {
  it('hands the facade severity, tag, cause and the bracketed line', () => {
    const cause = new RangeError('r');
    logger.attr('a', '1').l(LogLevel.warn).cause(cause).log('m');
    expect(echoes).toHaveLength(1);
    const [echo] = echoes;
    expect(echo!.severity).toBe('warn');
    expect(echo!.tag).toBe('$tlog$');
    expect(echo!.cause).toBe(cause);
    // The line ends with the same JSON text the sink got, as the record is encoded once for both.
    expect(echo!.text).toBe(`[main] Tagged - ${sunk[0]!.json}`);
  });

  // A trace echo is dropped only when the build target is web, the level is trace and the library
  // environment is prod. Before start the environment is undefined, which is not prod, so the echo
  // stays. The one false row therefore also depends on the tests running with the web target.
  it.each([
    ['before start', null, LogLevel.trace, true],
    ['staging library', TarvoEnv.staging, LogLevel.trace, true],
    ['prod library, trace', TarvoEnv.prod, LogLevel.trace, false],
    ['prod library, debug', TarvoEnv.prod, LogLevel.debug, true],
  ])('%s: echo %s', (_, env, level, echoed) => {
    if (env) startedAppIdentity.set(identity(env));
    logger.l(level).log('m');
    expect(echoes.length > 0).toBe(echoed);
    // The sink gets the record whether or not it is echoed.
    expect(sunk).toHaveLength(1);
  });

  it('a console-off logger still reaches the log manager', () => {
    TarvoLoggers.appLogger('App', false).info('m');
    expect(echoes).toEqual([]);
    expect(sunk).toHaveLength(1);
    expect(sunk[0]!.marker.logger.internal).toBe(false);
  });

  it('goes to the console only before a log manager exists', () => {
    // With the holder empty, `emitRecord` skips the sink but still encodes the record, because the
    // echo needs its text.
    logSinkInstance.resetForTest();
    logger.info('early');
    expect(echoes.map((e) => e.text)).toEqual(['[main] Tagged - {"logM":"early"}']);
  });
});

describe('marker context', () => {
  it('stamps the statement with the server-corrected time and the thread', () => {
    ServerClock.syncFromDateHeader('Sun, 06 Nov 1994 08:49:37 GMT');
    const marker = logger.attr('a', '1');
    // The header carries whole seconds and the clock runs on after the sync, so the next second is
    // accepted too.
    expect(marker.timeText).toMatch(/^1994-11-06T08:49:3[78](\.\d{3})?Z$/);
    expect(marker.thread).toBe('main');
  });

  it('keeps the time the statement started, however late its text is asked for', () => {
    // Only `Date` is faked, and months count from 0, so 4 is May. The clock stands still at 30.120
    // s until it is moved to 31.000 s.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2024, 4, 1, 10, 20, 30, 120) });
    try {
      // The expected text is taken from `ServerClock` itself, so the test holds whatever server
      // correction the clock carries.
      const started = formatLogTime(ServerClock.now());
      const marker = logger.attr('a', '1');
      vi.setSystemTime(Date.UTC(2024, 4, 1, 10, 20, 31, 0));
      marker.info('m');
      const later = formatLogTime(ServerClock.now());
      // `timeText` is formatted only here, after the clock has moved, yet shows the start because
      // the constructor fixed `timeMs`.
      expect([marker.timeText, logger.attr('b', '2').timeText]).toEqual([started, later]);
      // Were both texts equal, the check above would prove nothing.
      expect(started).not.toBe(later);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('logger factories and helpers', () => {
  // The null row needs the `?? true` in `create`: a default parameter value replaces only
  // undefined, so null would otherwise get through.
  it.each([
    ['class logger', TarvoLoggers.classLogger(class DriveDB {}), 'DriveDB', true, true],
    ['anonymous class', TarvoLoggers.classLogger((() => class {})()), '$$', true, true],
    ['app logger', TarvoLoggers.appLogger('app', false), 'app', false, false],
    ['script create, console none', new LoggerApiImpl().create('s', null), 's', true, false],
    ['script user logger', new LoggerApiImpl().createForUser(user), 'UserLogger', true, false],
  ])('%s', (_, made, tag, console, internal) => {
    expect(made).toMatchObject({ tag, console, internal });
  });

  it('writes attribute pairs with short keys and "null" for none', () => {
    withLogAttrs(logger, [
      [ILogAttr.Count, 3],
      [ILogAttr.Cluster, null],
    ]).info('m');
    expect(lastJson()).toEqual({ logM: 'm', cnt: '3', cl: 'null' });
    // With no pairs, or with a false condition, the logger itself comes back and no statement is
    // started.
    expect(withLogAttrs(logger, [])).toBe(logger);
    expect(withLogAttr(logger, ILogAttr.Count, 3, false)).toBe(logger);
  });
});

describe('failures while logging', () => {
  it('count as log_api_fail and never reach the caller', () => {
    const failure = new Error('sink down');
    logSinkInstance.set({
      log: (marker) => {
        // The record "m" fails, and the failure report is itself logged through this sink under
        // the message "BugFound". Letting that one pass is what makes the report visible.
        if (marker.message !== 'BugFound') throw failure;
        sunk.push({ marker, json: '' });
      },
    });
    expect(() => logger.info('m')).not.toThrow();
    expect(sunk.map((s) => s.marker.attributeMap.get('type'))).toEqual(['log_api_fail']);
    expect(sunk[0]!.marker.causeError).toBe(failure);
  });

  it('a record that triggers itself stops at a bounded depth', () => {
    // Captures the fallback line for a report that cannot be logged either, and keeps it out of
    // the test output.
    const lines = vi.spyOn(console, 'error').mockImplementation(() => {});
    let calls = 0;
    logSinkInstance.set({
      log: () => {
        calls++;
        // Each record logs another from inside the sink. With a depth limit of 3, "first" and two
        // nested records get through; the next `emit` throws, and its `log` reports that instead
        // of throwing.
        logger.info('again');
      },
    });
    expect(() => logger.info('first')).not.toThrow();
    // A loose bound: it shows that the recursion ends, without fixing the exact number of sink
    // calls.
    expect(calls).toBeLessThan(50);
    expect(
      lines.mock.calls.some(([line]) => String(line).startsWith('Failed to report bug log_api_fail')),
    ).toBe(true);
  });
});
