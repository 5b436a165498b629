/*
 * Pins down the fixed data and text forms that the mini-app layer shows to callers: the app and
 * error enumerations, the error texts, and the configuration records. The cases build values
 * directly and compare whole rows or whole strings, so a renamed entry, a new order or a changed
 * default shows up as a failure. No frame, message or host takes part, and the few constants
 * shared between cases are never changed.
 */
import { describe, expect, it } from 'vitest';
import { IllegalArgumentError } from '../core/enum/enumeration';
import { TarvoError } from '../core/error/tarvo-error';
import { FrellAppPreferences, FrellAppState } from './frell-app-state';
import { FrellAppType } from './frell-app-type';
import { ActiveApp, FrellAppHandle, FrellConfig } from './frell-config';
import { FrellError, FrellErrorCode, FrellErrorText } from './frell-error';
import { InitError } from './frell-state';
import { WebViewHandle } from './web-view-handle';

/**
 * Matched literally as the prefix of coded error messages, so this text has to move together with
 * the version that the library puts there.
 */
const V = '0.0.13-0d6076b';
const SANDBOX = 'allow-scripts allow-same-origin allow-popups allow-forms';

describe('FrellAppType', () => {
  it('holds the two apps with their six fields, in ordinal order', () => {
    // Turning entries into plain arrays puts the ordinal and all texts into one comparison;
    // adding, dropping or swapping an app therefore breaks the expected rows.
    const rows = FrellAppType.values().map((t) => [
      t.ordinal,
      t.name,
      t.appId,
      t.displayName,
      t.url,
      t.sandbox,
      t.preload,
      t.icon,
    ]);
    expect(rows).toEqual([
      [0, 'Calendar', 'calendar', 'Calendar', '/calendar/mini/sidebar', SANDBOX, false, ''],
      [1, 'Tasks', 'tasks', 'Tasks', '/tasks/mini/sidebar', SANDBOX, true, ''],
    ]);
    // Ties the listed order to the named constants, which the rows above check only through their
    // fields.
    expect(FrellAppType.values()).toEqual([FrellAppType.Calendar, FrellAppType.Tasks]);
  });

  // Both texts differ from a real name in letter case alone ('tasks' against 'Tasks'), so a lookup
  // that ignored case would fail here. The message must also carry the qualified name of the
  // enumeration.
  it.each([
    [FrellAppType, 'tasks', 'com.brannex.tarvo.lib.api.frell.FrellAppType'],
    [FrellErrorCode, 'appnotfound', 'com.brannex.tarvo.lib.api.model.err.FrellErrorCode'],
  ])('valueOf takes names, not ids: %#', (enumeration, text, qualified) => {
    expect(() => enumeration.valueOf(text)).toThrow(
      new IllegalArgumentError(`No enum constant ${qualified}.${text}`),
    );
  });

  it('finds an entry by its exact name', () => {
    expect(FrellAppType.valueOf('Tasks')).toBe(FrellAppType.Tasks);
    expect(FrellErrorCode.valueOf('Disposed')).toBe(FrellErrorCode.Disposed);
  });
});

describe('FrellErrorCode', () => {
  it('numbers its eight codes', () => {
    expect(FrellErrorCode.values().map((c) => `${c.ordinal}:${c.name}`)).toEqual([
      '0:AppNotFound',
      '1:QueueTimeout',
      '2:ResponseTimeout',
      '3:HandlerError',
      '4:HandlerNotFound',
      '5:ActionFailed',
      '6:AppLoadFailed',
      '7:Disposed',
    ]);
  });

  it('builds coded errors with the version prefix; without a text the code names itself', () => {
    const cause = new Error('underneath');
    // The second argument is passed as null to reach the third, the cause, which must come back as
    // the same object.
    const error = FrellErrorCode.ActionFailed.error('app said no', null, cause);
    expect(error).toBeInstanceOf(FrellError);
    expect(error).toBeInstanceOf(TarvoError);
    expect([error.code, error.message, error.cause, error.name]).toEqual([
      FrellErrorCode.ActionFailed,
      `${V} app said no`,
      cause,
      'FrellError',
    ]);
    // With no arguments the code's name takes the place of the text, still behind the version
    // prefix.
    expect(FrellErrorCode.Disposed.error().message).toBe(`${V} Disposed`);
  });

  // Built while the suite is being collected, because the table below reads its code and message
  // before any test runs.
  const reason = new InitError({ code: 'ActionFailed', message: `${V} no calendar` });
  // queueTimeout gets a bigint and responseTimeout a number, yet both must print plain digits:
  // 120000n gives "120000ms" without the n.
  it.each([
    [FrellErrorText.appNotFound('calendar'), 'No app manifest found for app: calendar'],
    [FrellErrorText.queueTimeout('tasks', 120000n), 'FrellApp tasks did not connect within 120000ms'],
    [FrellErrorText.responseTimeout(120000), 'No response within 120000ms'],
    [FrellErrorText.disposed, 'Request was cancelled (app or router destroyed)'],
    [
      FrellErrorText.handshakeCancelled('calendar'),
      'FrellApp calendar handshake was cancelled before completing',
    ],
    [FrellErrorText.readyTimeout(60000), 'App did not send READY within 60000ms'],
    [FrellErrorText.initTimeout(60000), 'App did not respond to INIT within 60000ms'],
    [
      FrellErrorText.initFailed(reason.code, reason.message),
      `INIT failed: ActionFailed \u2014 ${V} no calendar`,
    ],
  ])('text %j', (text, expected) => {
    expect(text).toBe(expected);
  });

  it('shows an INIT refusal as its reason text', () => {
    expect(String(new InitError({ code: 'Disposed', message: 'gone' }))).toBe(
      'InitError(code=Disposed, message=gone)',
    );
  });
});

describe('configuration records', () => {
  const frame = { contentWindow: null };
  // The body holds a recognisable sentence: if a text form printed the function itself, that
  // sentence would appear in the output. No case calls it.
  const show = (): void => {
    throw new Error('source must stay out of text forms');
  };
  const hide = (): void => undefined;
  const remove = (): void => undefined;
  const webViewHandle = new WebViewHandle({ frameElement: frame, targetOrigin: 'https://apps.example' });

  it('gives a handle without onLoad one that does nothing', () => {
    const handle = new FrellAppHandle({ webViewHandle, show, hide, remove });
    expect(handle.onLoad()).toBeUndefined();
  });

  it('prints functions without their source', () => {
    const handle = new FrellAppHandle({ webViewHandle, show, hide, remove });
    // onLoad was not passed, yet it is printed as a function because the handle fills in its own.
    expect(String(handle)).toBe(
      'FrellAppHandle(webViewHandle=WebViewHandle(targetOrigin=https://apps.example), show=function, ' +
        'hide=function, remove=function, onLoad=function)',
    );
    const config = new FrellConfig({
      state: new FrellAppState({ app: new FrellAppPreferences({ locale: 'de' }) }),
      apps: [FrellAppType.Tasks],
      createFrellAppHandle: () => handle,
    });
    expect(String(config)).toBe(
      'FrellConfig(state=FrellAppState(app=FrellAppPreferences(locale=de, theme=null, source=null)), ' +
        'apps=[Tasks], createFrellAppHandle=function)',
    );
  });

  it.each([
    [new ActiveApp(), 'ActiveApp(app=null)'],
    [new ActiveApp({ app: FrellAppType.Tasks }), 'ActiveApp(app=Tasks)'],
  ])('shows %s', (value, text) => {
    expect(value.toString()).toBe(text);
  });

  it('compares by value and copies with some fields replaced', () => {
    // Each call makes a new handle around the same functions and web view handle, so equality here
    // cannot come from the handles being one object.
    const make = () => new FrellAppHandle({ webViewHandle, show, hide, remove });
    expect(make().equals(make())).toBe(true);
    expect(make().hashCode()).toBe(make().hashCode());
    const active = new ActiveApp({ app: FrellAppType.Calendar });
    expect(active.copy().equals(active)).toBe(true);
    // In copy, null is a value that replaces the field, while undefined counts as not given and
    // keeps Calendar.
    expect(active.copy({ app: null }).app).toBeNull();
    expect(active.copy({ app: undefined }).app).toBe(FrellAppType.Calendar);
  });
});
