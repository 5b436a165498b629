// Runs inside Chromium: a user's getProfilePictures over the library's IndexedDB store and HTTP client, against
// raw IndexedDB and fetch doing the same reads and downloads.
import { AccountContext, accountClients } from '../../library/account/account-context';
import { CommonApiImpl } from '../../library/account/common-api-impl';
import { MailSender, ProfilePicturesReq } from '../../library/account/pictures/profile-picture-records';
import { UserMailApiImpl } from '../../library/account/user-mail-api-impl';
import { Job } from '../../library/core/concurrency/job';
import { GlobalHttpConfig } from '../../library/core/identity/tarvo-app-config';
import { ScheduledTask } from '../../library/core/scheduler/scheduled-task';
import type { TaskScheduler } from '../../library/core/scheduler/task-scheduler';
import { TaskId } from '../../library/core/scheduler/task-id';
import { TaskRunConfig } from '../../library/core/scheduler/task-run-config';
import { MailProxyClusterDetails } from '../../library/core/user/mail-proxy-cluster-details';
import { UserCluster } from '../../library/core/user/user-cluster';
import { UserClusterConfig } from '../../library/core/user/user-cluster-config';
import { UserIdentity } from '../../library/core/user/user-identity';
import { UserType } from '../../library/core/user/user-type';
import { HttpApiConfig } from '../../library/http/request/http-api-config';
import { HttpApiImpl } from '../../library/http/send/http-api';
import { AppDBConstants, IDBHelper, KeyType, KVEntry, PlatformKeyValDB } from '../../library/storage';
import { startBenchLibrary } from '../support/node-bench';
import type { BenchRow } from '../support/page-bench';
import { compare } from './compare';
import { PICTURE_COUNT, picturePath } from './pictures-files';
import { done, request } from './raw-idb';

const user = new UserIdentity({
  type: UserType.mail_account,
  email: 'ann@corvel.example',
  userId: 4242n,
  clusterConfig: new UserClusterConfig({
    cluster: UserCluster.central,
    proxyClusterDetails: new MailProxyClusterDetails({ proxyCid: 7, mailId: 4242n }),
  }),
  authToken: 'bench-token',
  name: null,
});
/**
 * Hands out tasks but never calls a body, so no work scheduled through it can run during the timed
 * samples.
 */
const noScheduler: TaskScheduler = {
  schedule: (config) => new ScheduledTask({ cancelTask: () => undefined }, config, new Job(config.id.value)),
  runOnce: () =>
    new ScheduledTask(
      { cancelTask: () => undefined },
      new TaskRunConfig(new TaskId('run-once'), 0n, () => null),
      new Job('run-once'),
    ),
};
const RAW_NAME = 'bench-raw-pictures';
const { kvStore } = AppDBConstants;
/**
 * Account ids 1 to 200. Both stores are seeded from this list and both sides read by it, so the
 * keys match.
 */
const aids = Array.from({ length: PICTURE_COUNT }, (_, i) => i + 1);
/**
 * An absolute URL on the page's own origin, so the downloads need no cross-origin permission. For
 * aid 3 the path is /pp/3.png.
 */
const urlOf = (aid: number) => `${location.origin}${picturePath(aid)}`;

async function openRaw(): Promise<IDBDatabase> {
  await request(indexedDB.deleteDatabase(RAW_NAME));
  const open = indexedDB.open(RAW_NAME, 1);
  // The key is taken from the row's own type and key fields, so put() needs no key argument and
  // get() takes the pair as an array.
  open.onupgradeneeded = () => open.result.createObjectStore(kvStore, { keyPath: ['type', 'key'] });
  const db = await request(open);
  const tx = db.transaction(kvStore, 'readwrite');
  // 24 hours in milliseconds, the same lifetime the library's entries get. rawPictures never
  // checks it.
  const expiresAt = Date.now() + 86_400_000;
  for (const aid of aids)
    tx.objectStore(kvStore).put({
      type: KeyType.profile_pic_url.id,
      key: `a:${aid}`,
      value: urlOf(aid),
      expiresAt,
    });
  // The puts are not awaited one by one; the commit covers all of them, and a failed one rejects
  // here.
  await done(tx);
  return db;
}

async function rawPictures(db: IDBDatabase): Promise<number> {
  const tx = db.transaction(kvStore, 'readonly');
  const store = tx.objectStore(kvStore);
  // All gets are issued in one go on a single transaction. Awaiting each before asking for the
  // next would measure 200 sequential reads instead.
  const reads = aids.map(
    (aid) =>
      request(store.get([KeyType.profile_pic_url.id, `a:${aid}`])) as Promise<{ value: string } | undefined>,
  );
  const records = await Promise.all(reads);
  // The complete event comes in a later task than the last get's success, so done() still attaches
  // its handlers in time.
  await done(tx);
  // Fetching starts only after the transaction is over, as IndexedDB would not keep it open across
  // a network wait. Reading the blob makes the whole body part of the time, not just the headers.
  const blobs = await Promise.all(records.map(async (record) => (await fetch(record!.value)).blob()));
  return blobs.length;
}

async function runPicturesBench(): Promise<BenchRow[]> {
  const app = startBenchLibrary();
  IDBHelper.resetForTest();
  // The library's database has to go before anything is seeded, so that the only picture URLs in
  // it are the ones set below.
  await request(indexedDB.deleteDatabase(AppDBConstants.dbName(app)));
  const keyValDB = new PlatformKeyValDB(app);
  // Seeded before any timing, with the same type, key and URL as the raw rows, so both sides find
  // every URL in their store and only download.
  for (const aid of aids)
    await keyValDB.set(KeyType.profile_pic_url, `a:${aid}`, KVEntry.ofDuration(urlOf(aid), 86_400_000));
  const httpApi = new HttpApiImpl(app, new HttpApiConfig(), new GlobalHttpConfig(), {
    device: { osName: 'Windows', osVersion: '10', browserName: 'Chrome', browserVersion: '120' },
  });
  const context = new AccountContext({
    httpApi,
    keyValDB,
    taskScheduler: noScheduler,
    appIdentity: app,
    ...accountClients(httpApi),
  });
  const mail = new UserMailApiImpl({
    user,
    context,
    featureSettings: new CommonApiImpl(context).featureSettings(user),
  });
  // One sender per seeded aid and no bimi ids, so the request asks for exactly the 200 cached
  // entries.
  const req = new ProfilePicturesReq({
    bimiIds: [],
    senders: aids.map((aid) => new MailSender({ aid: BigInt(aid), email: `u${aid}@corvel.example` })),
  });
  // Opened and seeded once; the samples only read from it, so they can share the connection.
  const raw = await openRaw();
  const ours = async () => {
    const res = await mail.getProfilePictures(req);
    // A short result fails the bench, since a run that skipped some pictures would show too good a
    // time.
    if (res.imgs.length !== PICTURE_COUNT) throw new Error(`got ${res.imgs.length} pictures`);
  };
  const rows = [
    await compare(`${PICTURE_COUNT} senders, URLs cached`, { min: 25, max: 49 }, ours, () =>
      rawPictures(raw),
    ),
  ];
  // Closed only after compare has resolved, as its samples read through this connection.
  raw.close();
  return rows;
}

// Names inside a module are not global, so the entry point is put on globalThis where the driver
// of the page can call it.
Object.assign(globalThis, { runPicturesBench });
