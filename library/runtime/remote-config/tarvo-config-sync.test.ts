/*
 * Runs TarvoConfigSync against a fake backend that serves a version stamp and a configuration
 * document, and checks what is then in force, stored, logged and announced. A typical test serves
 * both files, calls refreshTarvoConfig directly and looks at the results; a second call shows what
 * an unchanged or still faulty answer does. Some tests write to the store first to play a restart.
 * The last group checks when isLogPublishEnabled allows a cluster's logs to be published, with the
 * configuration put in force by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configInForce, currentUrlConfig } from '../../core/config/config-in-force';
import { TarvoClientConfig } from '../../core/config/tarvo-client-config';
import { sharedJson } from '../../core/json';
import { ConsoleFacade } from '../../core/log/console-facade';
import { AppEnv } from '../../core/meta/app-env';
import { TarvoEnv } from '../../core/meta/tarvo-env';
import { UserCluster } from '../../core/user/user-cluster';
import { KeyType } from '../../storage/key-type';
import { KVEntry } from '../../storage/kv-entry';
import type { KeyValDB } from '../../storage/key-val-db';
import { customerUser, mailUser, testIdentity, testUrls } from '../../../test/helpers/http-fixtures';
import { captureLogLines, type LogCapture } from '../../../test/helpers/log-capture';
import { ManualScheduler } from '../../../test/helpers/logman-rig';
import { startTarvoClient, type TarvoClient } from '../../../test/helpers/tarvo-harness';
import { TarvoConfigSync } from './tarvo-config-sync';

/**
 * Collects the names of the announced events. The mock below pushes into this very array, so it is
 * emptied in place before each test.
 */
const emitted: string[] = [];
// Vitest moves this call above the imports. The factory may still refer to emitted, because the
// array is touched only when an event is emitted, long after it has been initialized.
vi.mock('../../core/observable/emit-flow-events', () => ({
  emitKeyedFlowEvent: (key: { name: string }) => emitted.push(key.name),
  emitFlowEvents: () => undefined,
}));

let client: TarvoClient;
let logs: LogCapture;

/**
 * Builds a complete raw document whose v is the stamp. The changes are spread over the top level
 * only, so passing a urlConfig would replace the whole block; tests that move a single URL edit
 * the returned object instead.
 */
function doc(v: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  const one = (url: string) => ({ current: url, all: [url] });
  // One object serves as both commonBaseUrls and tarvoUrls, so editing it in place through one of
  // them would change the other as well.
  const region = { urls: { central: one('https://tarvo.central.test'), eu: one('https://tarvo.eu.test') } };
  return {
    v,
    curVersion: '1.4.2',
    minVersion: '1.0.0',
    urlConfig: {
      selectionStrategy: 'Current',
      centralBaseUrls: one('https://central.test'),
      commonBaseUrls: region,
      tarvoUrls: region,
    },
    ...changes,
  };
}

/**
 * The defaults are evaluated at each call, so they pick up the client that beforeEach has just
 * started.
 */
function makeSync(
  keyValDB: KeyValDB = client.keyValDB,
  app = client.app,
): { sync: TarvoConfigSync; scheduler: ManualScheduler } {
  const scheduler = new ManualScheduler();
  const sync = new TarvoConfigSync(app, client.registry, client.publishServer, keyValDB, scheduler, testUrls);
  return { sync, scheduler };
}

/**
 * The stamp and the document are separate arguments so that a test can make them disagree.
 */
function serve(meta: string, config: Record<string, unknown>): void {
  client.fake.serveConfig(client.configPath, meta, config);
}

const configPath = () => `GET ${client.configPath}/config.json`;

beforeEach(async () => {
  emitted.length = 0;
  ConsoleFacade.setWriter(() => undefined);
  client = await startTarvoClient();
  logs = captureLogLines();
});

afterEach(async () => {
  logs.stop();
  await client.close();
});

describe('TarvoConfigSync', () => {
  it('schedules its task at once with the period of the configuration in force', async () => {
    const { sync, scheduler } = makeSync();
    // Creating the sync is enough to put its task on the scheduler; no refresh has run yet.
    expect(scheduler.periodic.map((p) => [p.config.id.value, p.config.initDelayMillis])).toEqual([
      ['tarvo-config-sync-task', 0n],
    ]);
    expect(currentUrlConfig()).toBe(testUrls);
    // The delay is 60000 ms while no document is loaded and 0 after one with confRefreshSec 0, so
    // it has to be computed from the configuration in force at each call, not fixed at
    // construction.
    expect(sync.taskConfig.nextRunDelayMillis()).toBe(60000n);
    serve('A', doc('A', { confRefreshSec: 0 }));
    await sync.refreshTarvoConfig();
    expect(sync.taskConfig.nextRunDelayMillis()).toBe(0n);
  });

  it('first start: fetches both files, stores the document and announces it once', async () => {
    const { sync } = makeSync();
    // The stamp file ends in a line break and the document's v does not; the two must still count
    // as equal.
    serve('2024.05.01.1020\n', doc('2024.05.01.1020'));
    await sync.refreshTarvoConfig();
    expect(TarvoConfigSync.currentConfig?.v).toBe('2024.05.01.1020');
    const stored = await client.keyValDB.get(KeyType.tarvo_config, 'c');
    expect(sharedJson.decode(TarvoClientConfig, stored!).v).toBe('2024.05.01.1020');
    expect(emitted).toEqual(['VersionInfoChanged']);
    // The second cycle finds the stamp unchanged, so the count of config.json requests stays at 1.
    await sync.refreshTarvoConfig();
    expect(client.fake.requests(configPath())).toHaveLength(1);
    expect(logs.withMessage('refreshTarvoConfig.version-unchanged')).toHaveLength(1);
  });

  it('restart with a stored copy of the current stamp: loads, announces, does not fetch config.json', async () => {
    // Decoding and encoding the document first gives the stored copy the form the library's own
    // JSON writes.
    const config = sharedJson.decode(TarvoClientConfig, JSON.stringify(doc('A')));
    await client.keyValDB.set(
      KeyType.tarvo_config,
      'c',
      new KVEntry(sharedJson.encode(TarvoClientConfig, config)),
    );
    const { sync } = makeSync();
    serve('A', doc('A'));
    await sync.refreshTarvoConfig();
    // A document loaded from the store is announced just like a fetched one.
    expect(emitted).toEqual(['VersionInfoChanged']);
    expect(client.fake.requests(configPath())).toHaveLength(0);
    expect(
      logs.lines.some((l) => l.attrs.logM?.startsWith('Loading config from db: TarvoClientConfig(v=A')),
    ).toBe(true);
  });

  it('counts a stamp mismatch on every cycle and keeps what is in force', async () => {
    const { sync } = makeSync();
    // The stamp says B but the document calls itself A. Such a document is neither put in force
    // nor stored, and the mismatch is reported again on the second cycle.
    serve('B', doc('A'));
    await sync.refreshTarvoConfig();
    await sync.refreshTarvoConfig();
    expect(TarvoConfigSync.currentConfig).toBeNull();
    expect(
      logs.lines.filter((l) => l.attrs.logM === 'BugFound' && l.attrs.type === 'tarvo_config_meta_mismatch'),
    ).toHaveLength(2);
    expect(await client.keyValDB.get(KeyType.tarvo_config, 'c')).toBeNull();
  });

  it('announces only changes of the version fields; a new urlConfig routes at once', async () => {
    const { sync } = makeSync();
    serve('A', doc('A'));
    await sync.refreshTarvoConfig();
    const other = 'https://tarvo.moved.test';
    const moved = doc('B');
    // doc builds its urlConfig anew on each call, so this edit does not reach other documents.
    (moved.urlConfig as { centralBaseUrls: unknown }).centralBaseUrls = { current: other, all: [other] };
    serve('B', moved);
    await sync.refreshTarvoConfig();
    expect(currentUrlConfig().centralUrl()).toBe(other);
    // A gave the first event. B moved only a URL, which took effect without one. C lists 1.4.2 as
    // buggy and gives the second event, hence two in all.
    serve('C', { ...doc('C'), buggyVersions: ['1.4.2'] });
    await sync.refreshTarvoConfig();
    expect(emitted).toEqual(['VersionInfoChanged', 'VersionInfoChanged']);
  });

  it('refuses a document with a plain-http base URL, fetched or stored, and keeps the previous one', async () => {
    const { sync } = makeSync();
    serve('A', doc('A'));
    await sync.refreshTarvoConfig();
    const plain = doc('B');
    (plain.urlConfig as { centralBaseUrls: unknown }).centralBaseUrls = {
      current: 'https://ok.test',
      all: ['http://evil.test'],
    };
    serve('B', plain);
    await sync.refreshTarvoConfig();
    expect(TarvoConfigSync.currentConfig?.v).toBe('A');
    expect(
      logs.withMessage(
        'tarvo config resync failed: 0.0.13-0d6076b Config B refused: base url http://evil.test is not https',
      ),
    ).toHaveLength(1);

    // From here the test plays a restart: nothing is in force, and the store holds the plain-http
    // document under the same key, in place of the earlier A.
    configInForce.current.resetForTest();
    const config = sharedJson.decode(TarvoClientConfig, JSON.stringify(plain));
    await client.keyValDB.set(
      KeyType.tarvo_config,
      'c',
      new KVEntry(sharedJson.encode(TarvoClientConfig, config)),
    );
    serve('A', doc('A'));
    // The store holds only B by now, so the A in force afterwards can only come from the fetch.
    await makeSync().sync.refreshTarvoConfig();
    expect(TarvoConfigSync.currentConfig?.v).toBe('A');
  });

  it('announces and keeps a new document even when storing it fails', async () => {
    // A spread copies own properties and leaves out methods that a class keeps on its prototype.
    // get is therefore delegated by hand, and called on the real store so that its this is right.
    const failing: KeyValDB = {
      ...client.keyValDB,
      get: (t, k) => client.keyValDB.get(t, k),
      set: () => Promise.reject(new Error('disk full')),
    };
    const { sync } = makeSync(failing);
    serve('A', doc('A'));
    await sync.refreshTarvoConfig();
    // The failed write is logged, but it takes back neither the configuration in force nor the
    // event.
    expect(TarvoConfigSync.currentConfig?.v).toBe('A');
    expect(emitted).toEqual(['VersionInfoChanged']);
    expect(logs.withMessage('tarvo config resync failed: disk full')).toHaveLength(1);
  });

  it('logs an unreadable stored copy and goes on', async () => {
    // Cut-off JSON, so decoding fails. The cycle must log the text and go on to fetch instead of
    // ending there.
    await client.keyValDB.set(KeyType.tarvo_config, 'c', new KVEntry('{"nope"'));
    const { sync } = makeSync();
    serve('A', doc('A'));
    await sync.refreshTarvoConfig();
    expect(logs.withMessage('Failed to load config from db: {"nope"')).toHaveLength(1);
    expect(TarvoConfigSync.currentConfig?.v).toBe('A');
  });
});

describe('isLogPublishEnabled', () => {
  it('is true on staging before any configuration', () => {
    const { sync } = makeSync();
    expect(sync.isLogPublishEnabled(UserCluster.eu)).toBe(true);
  });

  it('on prod needs a listed mail account of that cluster', () => {
    const prod = client.app.copy({ tarvoEnv: TarvoEnv.prod, appEnv: AppEnv.prod });
    const { sync } = makeSync(client.keyValDB, prod);
    // With no configuration in force, prod answers false where staging answers true.
    expect(sync.isLogPublishEnabled(UserCluster.central)).toBe(false);
    // Put in force directly, without a refresh, so the test depends on neither the fake backend
    // nor the store.
    configInForce.current.set(
      sharedJson.decode(
        TarvoClientConfig,
        JSON.stringify(doc('A', { logEnableConfig: { aidLogConfigs: [{ aid: 9 }, { aid: 4242 }] } })),
      ),
    );
    // A customer account does not open its cluster. The mail account added next opens central, its
    // own cluster, and leaves eu closed.
    client.registry.addUser(customerUser('eu'));
    expect(sync.isLogPublishEnabled(UserCluster.eu)).toBe(false);
    client.registry.addUser(mailUser('central'));
    expect(sync.isLogPublishEnabled(UserCluster.central)).toBe(true);
    expect(sync.isLogPublishEnabled(UserCluster.eu)).toBe(false);
    // Prod was set on a copy, so the shared test identity must still read staging.
    expect(testIdentity.tarvoEnv).toBe(TarvoEnv.staging);
  });
});
