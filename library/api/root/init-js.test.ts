/*
 * Checks the root script facade against a fake backend: how `initJS` reuses a started library,
 * what it puts on `globalThis`, and which child facades are kept or built per call. `Tarvo.init`
 * runs before each test with a module that points HTTP at the fake, so the `initJS` calls in the
 * cases find a running library and get a new facade over it. The cases share the `fake` server and
 * the page-global debugging slot. Teardown frees the slot, resets the library and closes the
 * server, so the next case begins with its own start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCalmetBackend } from '../../../test/fakes/calmet-backend';
import { FakeFennixBackend, FennixPaths } from '../../../test/fakes/fennix-backend';
import { FakeTarvoBackend } from '../../../test/fakes/tarvo-backend';
import { mailUser, testIdentity } from '../../../test/helpers/http-fixtures';
import { resetLibrary, testModule } from '../../../test/helpers/library-start';
import { captureLogLines } from '../../../test/helpers/log-capture';
import { MailAiFeatureType } from '../../account/mail/mail-message-model';
import { TarvoAppConfig } from '../../core/identity/tarvo-app-config';
import { DriveSdkJsImpl } from '../../drive/drive-sdk-js-impl';
import { ConsoleFacade } from '../../core/log/console-facade';
import { AppEnv } from '../../core/meta/app-env';
import { FrellAppState } from '../../miniapp/frell-app-state';
import { FrellConfig } from '../../miniapp/frell-config';
import { Tarvo } from '../../start/tarvo-start';
import { HttpApiJsImpl } from '../http/http-api-js';
import { DefaultHttpApiConfig, HttpApiConfigJs } from '../http/http-api-config-js';
import { DEBUG_GLOBAL, initJS } from './init-js';
import { TarvoJSImpl } from './tarvo-js';

let fake: FakeTarvoBackend;
const config = new TarvoAppConfig();
const frellConfig = new FrellConfig({
  state: new FrellAppState(),
  apps: [],
  // Making the mini-app facade and registering a handler needs no frame, so a call that reaches
  // this is an error.
  createFrellAppHandle: () => {
    throw new Error('no frames in this test');
  },
});
/**
 * Reads the slot at the moment of the call, so a case can compare it after each `initJS`.
 */
const debugGlobal = (): unknown => (globalThis as Record<string, unknown>)[DEBUG_GLOBAL];

beforeEach(async () => {
  fake = await FakeTarvoBackend.start();
  ConsoleFacade.setWriter(() => undefined);
  // The page's first start, with its HTTP API on the fake; initJS then finds the library started.
  Tarvo.init(testIdentity, config, [testModule(fake)]);
});
afterEach(async () => {
  // The read-only property that one case defines is configurable, so this delete removes it as
  // well as a normally assigned facade.
  Reflect.deleteProperty(globalThis, DEBUG_GLOBAL);
  resetLibrary();
  await fake.close();
});

describe('initJS', () => {
  it('gives a new facade on each call over the one library, which keeps its first identity', () => {
    const first = initJS(testIdentity, config);
    // The running library ignores the new version and environment. `initJS` itself still looks at
    // them: `preprod` is not `prod`, so this call replaces the debugging global, which therefore
    // ends up holding `second`.
    const second = initJS(testIdentity.copy({ appVersion: '9.9.9', appEnv: AppEnv.preprod }), config);
    expect(first).toBeInstanceOf(TarvoJSImpl);
    expect(second).not.toBe(first);
    expect(second.tarvo).toBe(first.tarvo);
    expect(Tarvo.appIdentity()).toBe(testIdentity);
    expect(debugGlobal()).toBe(second);
  });

  it('leaves the debugging global alone in the production app environment', () => {
    const staging = initJS(testIdentity, config);
    // The environment passed to this call decides whether the global is written, not the one the
    // library was started with, so the facade from the call before stays attached.
    initJS(testIdentity.copy({ appEnv: AppEnv.prod }), config);
    expect(debugGlobal()).toBe(staging);
  });

  it('logs a failed attach of the debugging global and still returns the facade', () => {
    const logs = captureLogLines();
    try {
      // Assigning to a read-only property throws in module code, which is strict, so the attach
      // inside `initJS` fails here.
      Object.defineProperty(globalThis, DEBUG_GLOBAL, {
        value: 'taken',
        writable: false,
        configurable: true,
      });
      const facade = initJS(testIdentity, config);
      expect(facade).toBeInstanceOf(TarvoJSImpl);
      // The tag is `ErrorUtils` because `runSafely` catches and logs the error; `initJS` supplies
      // just the message.
      expect(logs.withMessage('initJS: window attach failed').map((l) => [l.level, l.tag])).toEqual([
        ['error', 'ErrorUtils'],
      ]);
    } finally {
      logs.stop();
    }
  });
});

describe('TarvoJSImpl', () => {
  it('hands out its user-registry, drive and task facades once, the others anew on every call', () => {
    const facade = initJS(testIdentity, config);
    const user = mailUser();
    expect(facade.userRegistry()).toBe(facade.userRegistry());
    expect(facade.drive()).toBe(facade.drive());
    expect(facade.task()).toBe(facade.task());
    expect(facade.http()).not.toBe(facade.http());
    expect(facade.common()).not.toBe(facade.common());
    expect(facade.mail()).not.toBe(facade.mail());
    expect(facade.metricForUser(user)).not.toBe(facade.metricForUser(user));
    expect(facade.frellSdk(frellConfig)).not.toBe(facade.frellSdk(frellConfig));
    // The wrappers differ, but the feature API under them is the one published instance.
    expect(facade.common().common).toBe(facade.common().common);
    expect([facade.metrics(), facade.logger(), facade.version()]).toEqual([
      facade.tarvo.metrics(),
      facade.tarvo.logger(),
      facade.tarvo.version,
    ]);
  });

  it('hands out the drive, task, common, mail and mini-app facades, and a first call on each that has operations answers', async () => {
    const facade = initJS(testIdentity, config);
    // The drive facade has no operations yet.
    expect(facade.drive()).toBeInstanceOf(DriveSdkJsImpl);
    const user = mailUser();
    expect(typeof (await facade.task().forUser(user)).defaultTaskListId()).toBe('number');
    expect(
      typeof facade
        .frellSdk(frellConfig)
        .host()
        .registerOpenMailHandler(() => Promise.resolve()),
    ).toBe('function');
    FakeCalmetBackend.on(fake.server);
    const fennix = FakeFennixBackend.on(fake.server);
    // The count is a bigint here and must still be one, `4n`, after the trip through the backend's
    // reply and the mail facade.
    fennix.usage.set('ai_summary', 4n);
    expect((await facade.common().featureSettings(user).getFeatureSettings()).upgradablePlans).toEqual([]);
    const usage = await facade.mail().forUser(user).getAiFeatureUsage(MailAiFeatureType.EmailSummary);
    expect(usage?.usage).toBe(4n);
    // Exactly one usage request may reach the backend, and it must carry this user's token.
    expect(fennix.requests(FennixPaths.featureUsage).map((r) => r.header('x-a1'))).toEqual([
      user.envoyAuthToken,
    ]);
  });

  it('http() without a configuration uses the shared default: 60000 ms, no hooks, no user', () => {
    const facade = initJS(testIdentity, config);
    // The spy records the arguments and still calls the real method, so real clients come back.
    const made = vi.spyOn(facade.tarvo, 'http');
    expect(facade.http()).toBeInstanceOf(HttpApiJsImpl);
    facade.http(new HttpApiConfigJs(1500));
    // Each recorded call is an argument list: the first holds what the default configuration
    // became, the second what the explicit 1500 ms one became.
    const [[internal], [custom]] = made.mock.calls as unknown as [
      [object],
      [{ requestTimeoutMillis: number }],
    ];
    expect(internal).toMatchObject({ requestTimeoutMillis: 60000, lifecycleAdapter: null, user: null });
    expect(custom.requestTimeoutMillis).toBe(1500);
    // The custom timeout of the second call must not have changed the shared default.
    expect(DefaultHttpApiConfig.get().requestTimeoutMillis).toBe(60000);
  });
});

describe('UserRegistryApiJsImpl', () => {
  it('returns promises that run on a later turn and reject with the registry failure, unmapped', async () => {
    const facade = initJS(testIdentity, config);
    // The root hands back the same registry API object on each call, so spies set on it are seen
    // by the script facade.
    const registry = facade.tarvo.userRegistry();
    const failure = new RangeError('store closed');
    const clear = vi.spyOn(registry, 'clear').mockRejectedValue(failure);
    const pending = facade.userRegistry().clear(mailUser());
    // `promiseOf` puts the call off, so nothing has reached the registry yet; awaiting `pending`
    // lets it run.
    expect(clear).not.toHaveBeenCalled();
    await expect(pending).rejects.toBe(failure);
    const synced = vi.spyOn(registry, 'loggedInUsers').mockResolvedValue();
    await expect(facade.userRegistry().loggedInUsers([mailUser()])).resolves.toBeUndefined();
    expect(synced).toHaveBeenCalledTimes(1);
    const current = vi.spyOn(registry, 'setCurrentUser');
    // Unlike the promise methods, this one passes its call on at once, so the check needs no
    // await.
    facade.userRegistry().setCurrentUser(null);
    expect(current).toHaveBeenCalledWith(null);
  });
});
