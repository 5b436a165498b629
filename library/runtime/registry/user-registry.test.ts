/*
 * Drives a UserRegistry through sign-in, sync, token requests and sign-out, and checks which users
 * it lists, who stands for a cluster and which tokens remain in the store. Most tests use the
 * registry of a client started before each test; the last builds its own over a store whose writes
 * it can hold back. The two tests at the end place a sign-out inside a running token request,
 * where a late result could bring the user or the token back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleFacade } from '../../core/log/console-facade';
import { UserCluster } from '../../core/user/user-cluster';
import { UserIdentity } from '../../core/user/user-identity';
import { InMemoryKeyValDB } from '../../storage/in-memory-key-val-db';
import { KeyType } from '../../storage/key-type';
import type { KVEntry } from '../../storage/kv-entry';
import { TarvoJwtToken } from '../../core/user/tarvo-jwt-token';
import { UserRegistry } from './user-registry';
import { TarvoPaths } from '../../../test/fakes/tarvo-backend';
import { customerUser, mailUser } from '../../../test/helpers/http-fixtures';
import { startTarvoClient, type TarvoClient } from '../../../test/helpers/tarvo-harness';
import { tokenCacheKey } from './token-key';

let client: TarvoClient;

/**
 * Gives the same user, with the same id, another credential. The registry files a sign-out by id
 * but compares the auth token, so this is how a test tells a new sign-in from old work.
 */
function withToken(user: UserIdentity, authToken: string): UserIdentity {
  const { type, email, userId, clusterConfig, name } = user;
  return new UserIdentity({ type, email, userId, clusterConfig, authToken, name });
}

const a = mailUser('central', 1, 11n);
const b = mailUser('central', 2, 22n);
const e = mailUser('eu', 3, 33n);

beforeEach(async () => {
  ConsoleFacade.setWriter(() => undefined);
  client = await startTarvoClient();
});

afterEach(() => client.close());

const ids = () => [...client.registry.users().keys()];

describe('UserRegistry', () => {
  it('starts with central and eu; the last added user of a cluster wins; clearing it leaves none', async () => {
    const registry = client.registry;
    expect(registry.clusters().map(String)).toEqual([
      'UserCluster(rawName=central)',
      'UserCluster(rawName=eu)',
    ]);
    registry.addUser(a);
    registry.addUser(b);
    expect(registry.userForCluster(UserCluster.central)).toBe(b);
    // b holds central's slot, so clearing it empties the slot; a is still registered but is not
    // moved up.
    await registry.clear(b);
    expect(registry.userForCluster(UserCluster.central)).toBeNull();
    expect(ids()).toEqual(['mail_account:11']);
    // The raw name 'EU' adds a third entry to the cluster list, yet the lookup through
    // UserCluster.eu finds this user: the list goes by rawName, the user slot by name.
    registry.addUser(mailUser('EU', 4, 44n));
    expect(registry.clusters().map((c) => c.rawName)).toEqual(['central', 'eu', 'EU']);
    expect(registry.userForCluster(UserCluster.eu)?.userId).toBe(44n);
  });

  it('syncUsers keeps a still-registered cluster user, replaces a gone one, and never adds an entry', () => {
    const registry = client.registry;
    registry.addUser(a);
    registry.addUser(e);
    const aNewToken = withToken(a, 'new');
    // b comes first and would replace central's user if a's id were gone, but a is still listed.
    // For eu, e is gone and the list has nobody to take its place, so that slot is removed.
    registry.syncUsers([b, aNewToken]);
    expect(ids()).toEqual(['mail_account:22', 'mail_account:11']);
    // a is still registered: its old identity stays the cluster's user.
    expect(registry.userForCluster(UserCluster.central)).toBe(a);
    expect(registry.userForCluster(UserCluster.eu)).toBeNull();
    // Central's held user is gone without a replacement. The customer is on eu, but that slot was
    // already empty, and a sync does not fill empty slots.
    registry.syncUsers([customerUser('eu')]);
    expect(registry.userForCluster(UserCluster.central)).toBeNull();
    expect(registry.userForCluster(UserCluster.eu)).toBeNull();
    registry.syncUsers([]);
    expect([ids(), registry.clusters().length]).toEqual([[], 2]);
  });

  it('publishes the current user only while registered, and keeps its id over clearAll', async () => {
    const registry = client.registry;
    const seen: (string | null)[] = [];
    registry.currentUserFlow.subscribe((u) => seen.push(u?.id ?? null));
    // a is not registered yet, so the published value stays null and is not announced again.
    // addUser then brings the user, clearAll null, and syncUsers the user once more from the id
    // that was kept.
    registry.setCurrentUser(a);
    registry.addUser(a);
    await registry.clearAll();
    registry.syncUsers([a]);
    expect(seen).toEqual([null, 'mail_account:11', null, 'mail_account:11']);
  });

  it('a signed-out user is not re-added by in-flight work until the app names it again', async () => {
    const registry = client.registry;
    registry.addUser(a);
    await registry.getToken(a);
    await registry.clear(a);
    expect(await client.keyValDB.get(KeyType.tarvo_jwt, await tokenCacheKey(a.authToken))).toBeNull();
    // Carries the credential a was signed out with, so it changes nothing.
    registry.addUser(a);
    expect(await registry.cachedToken(a)).toBeNull();
    await expect(registry.getToken(a)).rejects.toThrow();
    expect([ids(), client.fake.requests(TarvoPaths.token).length]).toEqual([[], 1]);
    // Not marked invalid: named again, it gets a token.
    registry.syncUsers([a]);
    // The second token, not the first: the sign-out deleted the stored one, so naming the user
    // again leads to a new request.
    expect((await registry.getToken(a)).raw).toBe('jwt-2');
    // A new sign-in comes with a new credential and is let in.
    await registry.clearAll();
    registry.addUser(withToken(a, 'fresh'));
    expect(ids()).toEqual(['mail_account:11']);
  });

  it('keeps no token of a user signed out while its token request was out', async () => {
    const registry = client.registry;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The answer takes 50 ms and the sign-out starts after 10, so the user is gone by the time the
    // token arrives.
    client.fake.scriptTokens(() => ({ status: 200, body: { token: 'late' }, delayMs: 50 }));
    // The catch is attached at once and turns the rejection into a value; otherwise it could
    // surface as unhandled while the test waits for the gate.
    const pending = registry.getToken(e).catch((error: unknown) => error);
    setTimeout(() => void registry.clear(e).then(release), 10);
    await gate;
    expect(await pending).toBeInstanceOf(Error);
    expect(await client.keyValDB.get(KeyType.tarvo_jwt, await tokenCacheKey(e.authToken))).toBeNull();
    expect(ids()).toEqual([]);
  });

  it('keeps no token of a user signed out while the new token was being stored', async () => {
    // The store write is held until the user has been signed out.
    class HeldWrites extends InMemoryKeyValDB {
      held: (() => void)[] = [];
      /**
       * Only writes are held. Reads and removals go straight through, so the sign-out's delete can
       * finish before the write it should have undone.
       */
      override set(type: KeyType, key: string, entry: KVEntry): Promise<void> {
        return new Promise<void>((resolve) => this.held.push(resolve)).then(() =>
          super.set(type, key, entry),
        );
      }
    }
    const store = new HeldWrites();
    const registry = new UserRegistry(
      { generateToken: () => Promise.resolve(new TarvoJwtToken('jwt-late')) },
      store,
    );
    const pending = registry.getToken(e).catch((error: unknown) => error);
    // A held write means that fetchToken has already passed its check after the request and has
    // registered the user.
    await vi.waitFor(() => expect(store.held).toHaveLength(1));
    await registry.clear(e);
    // The late write now puts the token into the store after the delete has run, so only
    // fetchToken's last check can take it out again.
    store.held[0]!();
    await pending;
    expect(await store.get(KeyType.tarvo_jwt, await tokenCacheKey(e.authToken))).toBeNull();
    expect([...registry.users().keys()]).toEqual([]);
  });
});
