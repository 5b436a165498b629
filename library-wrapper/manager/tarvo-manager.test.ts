/*
 * Exercises the client manager and the default clients on a library started for each test against
 * a fake backend. The setup resets the module registry, starts the fake, imports the modules under
 * test and their helpers, then starts the library, and the teardown undoes the last two. Tests
 * build a manager from factories wrapped by `managerConfig`, and replace registry methods with
 * spies where they need a chosen result or a record of the call. The top imports of those modules
 * are type-only, so they vanish at run time and load nothing ahead of the reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ManagerModule from './tarvo-manager';
import type * as ClientsModule from '../clients/default-clients';
import type * as StartHelpers from '../../test/helpers/library-start';
import type * as Fixtures from '../../test/helpers/http-fixtures';
import type * as LogCapture from '../../test/helpers/log-capture';
import type { TarvoAppConfig as TarvoAppConfigType } from '../../library/core/identity/tarvo-app-config';
import type { UserIdentity } from '../../library/core/user/user-identity';
import type { TarvoJSImpl } from '../../library/api/root/tarvo-js';
import { FakeTarvoBackend } from '../../test/fakes/tarvo-backend';
import { until } from '../../test/helpers/until';

// Every test runs on a fresh module graph: the manager's slot and the library start live as long as a page.
let M: typeof ManagerModule;
let C: typeof ClientsModule;
let start: typeof StartHelpers;
let fx: typeof Fixtures;
let capture: typeof LogCapture;
let AppConfig: typeof TarvoAppConfigType;
let fake: FakeTarvoBackend;

beforeEach(async () => {
  // Must come before the dynamic imports: without it they would return the modules already loaded,
  // whose static `instance` is still filled, and the next `init` would throw ALREADY_INITIALIZED.
  vi.resetModules();
  // Started ahead of the library, because the module passed to `Tarvo.init` below is built from
  // it.
  fake = await FakeTarvoBackend.start();
  M = await import('./tarvo-manager');
  C = await import('../clients/default-clients');
  start = await import('../../test/helpers/library-start');
  fx = await import('../../test/helpers/http-fixtures');
  capture = await import('../../test/helpers/log-capture');
  // Loaded after the reset like the rest, so the config is an instance of the class in this test's
  // own module graph.
  AppConfig = (await import('../../library/core/identity/tarvo-app-config')).TarvoAppConfig;
  const { Tarvo } = await import('../../library/start/tarvo-start');
  const { ConsoleFacade } = await import('../../library/core/log/console-facade');
  ConsoleFacade.setWriter(() => undefined);
  // The page's first start, on the fake; the manager's initJS then finds the library started.
  Tarvo.init(fx.testIdentity, new AppConfig(), [start.testModule(fake)]);
});
afterEach(async () => {
  // The library is reset while the backend still listens; closing the fake first would leave a
  // running library without its server.
  start.resetLibrary();
  await fake.close();
});

/**
 * With `never[]` as parameters, functions of any parameter list are assignable, such as `(_t,
 * user) => ...` or `(tarvo: never) => ...` below.
 */
type Factory = (...args: never[]) => unknown;

/** The library instance under the manager's root facade. */
const libraryOf = (manager: ManagerModule.TarvoManager): TarvoJSImpl['tarvo'] =>
  (manager.getTarvo() as TarvoJSImpl).tarvo;

/**
 * Builds a new config on each call. The default factories return a new object per call, so
 * `toEqual` checks which factory ran and `toBe` whether the same client came back.
 */
function managerConfig(
  app: Factory = () => ({ kind: 'app' }),
  account: Factory = () => ({ kind: 'account' }),
) {
  // The casts to functions without parameters affect only the type check; the manager still passes
  // the library, and for accounts the user too.
  return {
    appIdentity: fx.testIdentity,
    appConfig: new AppConfig(),
    createClient: { app: app as () => unknown, account: account as () => unknown },
  };
}

/**
 * `code` is optional because an error thrown by a factory reaches the test unwrapped, without a
 * manager code.
 */
interface Failure {
  readonly code?: string;
  readonly message: string;
  readonly cause?: unknown;
}

/**
 * Returns what `run` throws synchronously. A rejected promise isn't seen here, so the async tests
 * turn theirs into a value with `catch`.
 */
function failureOf(run: () => unknown): Failure {
  try {
    run();
  } catch (error) {
    return error as Failure;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if `run` had
  // thrown it.
  throw new Error('expected a failure');
}

// The same user signed in again with a new token.
function withToken(user: UserIdentity, authToken: string): UserIdentity {
  // Everything but the token is carried over, so the copy has the same type and user id, hence the
  // same cache key, and only `equals` can tell the two apart.
  const { type, email, userId, clusterConfig, name } = user;
  const Identity = user.constructor as new (init: object) => UserIdentity;
  return new Identity({ type, email, userId, clusterConfig, authToken, name });
}

describe('TarvoManager.init', () => {
  it('a second init throws ALREADY_INITIALIZED and leaves the first manager serving', () => {
    const first = M.TarvoManager.init(managerConfig());
    // The slot is checked before the constructor runs, so this second call doesn't reach its app
    // factory.
    const failure = failureOf(() => M.TarvoManager.init(managerConfig()));
    expect([failure.code, failure.message]).toEqual([
      'ALREADY_INITIALIZED',
      '0.0.13-0d6076b TarvoManager.init() has already been called.',
    ]);
    expect(first.getClient()).toEqual({ kind: 'app' });
    // Identity, not content: the app factory ran once, in the constructor, and `getClient()` hands
    // out that stored result.
    expect(first.getClient()).toBe(first.getClient());
  });

  // The factory runs inside the constructor, and `init` fills the slot only after the constructor
  // returns, so a throw there leaves `instance` at null.
  it('an init whose app factory throws leaves the slot empty, and the next init succeeds', () => {
    const broken = new Error('no client');
    expect(
      failureOf(() =>
        M.TarvoManager.init(
          managerConfig(() => {
            throw broken;
          }),
        ),
      ),
    ).toBe(broken);
    expect(M.TarvoManager.init(managerConfig()).getClient()).toEqual({ kind: 'app' });
  });

  it('a failing background sign-in of the listed users is logged at error, never an unhandled rejection', async () => {
    const logs = capture.captureLogLines();
    try {
      // `init` calls `loggedInUsers` without awaiting it and returns the manager at once, which
      // gives the test time to install the spy.
      const manager = M.TarvoManager.init(managerConfig(), { loggedInUsers: [fx.mailUser()] });
      // The facade's work starts on a later turn, so the registry can fail it here.
      vi.spyOn(libraryOf(manager).userRegistry(), 'loggedInUsers').mockRejectedValue(new Error('db gone'));
      // A function rather than a value, so each poll by `until` looks at the lines captured so
      // far.
      const failed = () => logs.withMessage('TarvoManager.init: loggedInUsers failed');
      await until(() => failed().length > 0, 'the failed sign-in logged');
      const [line] = failed();
      expect([line?.level, line?.tag, line?.attrs['errM']]).toEqual(['error', 'TarvoManager', 'db gone']);
    } finally {
      // Runs even when an expectation fails, so the capture doesn't outlast the test.
      logs.stop();
    }
  });
});

describe('TarvoManager clients', () => {
  it('getClient of an uncached key throws CLIENT_NOT_FOUND; a null type is looked for as "null"', () => {
    const manager = M.TarvoManager.init(managerConfig());
    // An omitted type takes the default parameter, mail_account, which gives the key
    // 'mail_account:42'.
    expect(failureOf(() => manager.getClient('42')).message).toBe(
      "0.0.13-0d6076b No account client found for key 'mail_account:42'. Call createOrUpdateClient(userIdentity) first.",
    );
    // A default parameter replaces undefined but not null, so `String(null)` goes into the key.
    expect(failureOf(() => manager.getClient('42', null)).message).toContain("key 'null:42'");
    // `String(42n)` is '42' without the suffix, so bigint, string and number ids of the same value
    // share a key.
    expect(M.TarvoManager.clientCacheKey(42n, 'customer')).toBe('customer:42');
  });

  it('createOrUpdateClient keeps the client while the identity is equal, and replaces it on a new token', () => {
    // Returns a new object per call that carries the token, so both a needless rebuild and a stale
    // client would show.
    const account = vi.fn((_t: unknown, user: UserIdentity) => ({ token: user.authToken }));
    const manager = M.TarvoManager.init(managerConfig(undefined, account));
    const user = fx.mailUser();
    const client = manager.createOrUpdateClient(user);
    // The identity is compared with `equals`, so a user from a separate `mailUser()` call still
    // gets the cached client.
    expect(manager.createOrUpdateClient(fx.mailUser())).toBe(client);
    expect(account).toHaveBeenCalledTimes(1);
    // The key is found but `equals` is false, so the factory runs a second time and its client
    // overwrites the entry.
    const renewed = manager.createOrUpdateClient(withToken(user, 'new-token'));
    expect(renewed).toEqual({ token: 'new-token' });
    expect(manager.getClient(user.userId)).toBe(renewed);
    expect(account).toHaveBeenCalledTimes(2);
  });

  it('clearClient asks the registry only for a cached key and resolves whether a client was dropped', async () => {
    const manager = M.TarvoManager.init(managerConfig());
    const registry = libraryOf(manager).userRegistry();
    const clear = vi.spyOn(registry, 'clear').mockResolvedValue();
    // Nothing is cached under the key yet, so the method returns false before it touches the
    // registry.
    await expect(manager.clearClient('42')).resolves.toBe(false);
    expect(clear).not.toHaveBeenCalled();
    const user = fx.mailUser();
    manager.createOrUpdateClient(user);
    // Here null falls back to mail_account through `??`, unlike in `getClient`, and the id as text
    // yields the key that the original id gave.
    await expect(manager.clearClient(String(user.userId), null)).resolves.toBe(true);
    expect(clear).toHaveBeenCalledWith(user);
    expect(failureOf(() => manager.getClient(user.userId)).code).toBe('CLIENT_NOT_FOUND');
  });

  it('a failed clear rejects CLEAR_CLIENT_FAILED with a default message for an empty one, and keeps the client', async () => {
    const manager = M.TarvoManager.init(managerConfig());
    const cause = new Error('');
    vi.spyOn(libraryOf(manager).userRegistry(), 'clear').mockRejectedValue(cause);
    // The third argument fixes the user id, so the key in the expected message is known:
    // 'mail_account:42'.
    const user = fx.mailUser(undefined, undefined, 42n);
    const client = manager.createOrUpdateClient(user);
    // Turns the rejection into a value whose fields can be read; if the call resolved instead, the
    // boolean would have no `code` and the next check would fail.
    const failure = (await manager.clearClient('42').catch((e: unknown) => e)) as {
      code: string;
      message: string;
      cause: unknown;
    };
    expect([failure.code, failure.cause]).toEqual(['CLEAR_CLIENT_FAILED', cause]);
    // Matched at the end only, since the message starts with the library's version prefix.
    expect(failure.message).toMatch(/Failed to clear client for key 'mail_account:42'$/);
    // The entry is deleted after the registry call succeeds, so a failed clear can be tried again
    // with the same client.
    expect(manager.getClient('42')).toBe(client);
  });

  it('clearAll empties the cache after the registry; its failure keeps the cache', async () => {
    const manager = M.TarvoManager.init(managerConfig());
    const registry = libraryOf(manager).userRegistry();
    const user = fx.mailUser();
    const client = manager.createOrUpdateClient(user);
    // Rejects a single call; the later clear is given its own result below.
    vi.spyOn(registry, 'clearAll').mockRejectedValueOnce(new Error('locked'));
    const failure = (await manager.clearAll().catch((e: unknown) => e)) as { code: string; message: string };
    // The registry's own message is kept behind the prefix; the manager's fallback text is for a
    // cause that supplies none.
    expect([failure.code, failure.message]).toEqual(['CLEAR_ALL_FAILED', '0.0.13-0d6076b locked']);
    expect(manager.getClient(user.userId)).toBe(client);
    vi.spyOn(registry, 'clearAll').mockResolvedValue();
    await manager.clearAll();
    expect(failureOf(() => manager.getClient(user.userId)).code).toBe('CLIENT_NOT_FOUND');
  });

  it('loggedInUsers hands the registry a read-only copy of the list and leaves the cache alone', async () => {
    const manager = M.TarvoManager.init(managerConfig());
    const synced = vi.spyOn(libraryOf(manager).userRegistry(), 'loggedInUsers').mockResolvedValue();
    const user = fx.mailUser();
    const client = manager.createOrUpdateClient(user);
    const users = [user];
    await manager.loggedInUsers(users);
    // Takes the first argument of the first recorded call, which is the list as the registry
    // received it.
    const [[list]] = synced.mock.calls as [[readonly UserIdentity[]]];
    expect(list).toEqual(users);
    expect(list).not.toBe(users);
    // A caller that changes its array later can't alter the registry's list, and the registry
    // can't change the caller's.
    expect(Object.isFrozen(list)).toBe(true);
    expect(manager.getClient(user.userId)).toBe(client);
  });
});

describe('default clients', () => {
  it('the app client bundles a user-less HTTP plugin, the named logger and the metrics API', () => {
    const manager = M.TarvoManager.init(
      managerConfig((tarvo: never) => C.getDefaultAppClient(tarvo, 'corvel_desktop')),
    );
    const client = manager.getClient() as ClientsModule.DefaultAppClient;
    expect((client.logger as { tag?: string }).tag).toBe('corvel_desktop');
    expect(client.metrics).toBe(manager.getTarvo().metrics());
    // The cast gets undefined past the compiler, to reach the check made at run time.
    expect(() => C.getDefaultAppClient(manager.getTarvo(), undefined as never)).toThrow(
      /logger name is required/,
    );
  });

  it('an account client names its logger "UserLogger" unless told, and binds it to the user', () => {
    const manager = M.TarvoManager.init(managerConfig());
    const user = fx.mailUser();
    const client = C.getDefaultAccountClient(manager.getTarvo(), user);
    expect((client.logger as { tag?: string; boundUser?: unknown }).tag).toBe('UserLogger');
    expect((client.logger as { boundUser?: unknown }).boundUser).toBe(user);
    expect((C.getDefaultAccountClient(manager.getTarvo(), user, 'mail').logger as { tag?: string }).tag).toBe(
      'mail',
    );
    // The function caches nothing: keeping one client per user is left to the manager's
    // `createOrUpdateClient`.
    expect(C.getDefaultAccountClient(manager.getTarvo(), user)).not.toBe(client);
  });
});
