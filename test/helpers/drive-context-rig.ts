// The drive's shared context against the fake drive backend: a fresh stand-in database per rig, an in-memory
// key-value store on clocks the test moves, the log lines captured, and the user's drive on the fake.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { configInForce } from '../../library/core/config/config-in-force';
import { TarvoClientConfig, TarvoDriveSdkConfig } from '../../library/core/config/tarvo-client-config';
import type { AppIdentity } from '../../library/core/identity/app-identity';
import type { UserIdentity } from '../../library/core/user/user-identity';
import { DriveContext } from '../../library/drive/drive-context';
import { IDBHelper } from '../../library/storage';
import { InMemoryKeyValDB } from '../../library/storage/in-memory-key-val-db';
import type { KeyValDB } from '../../library/storage/key-val-db';
import type { FakeDrive } from '../fakes/drive-backend/fake-drive';
import type { FakeDriveBackend } from '../fakes/drive-backend/fake-drive-backend';
import type { TransportPlatform } from '../../library/http/transport/transport-platform';
import { startDriveClient, type DriveClient } from './drive-harness';
import { TestClocks, mailUser, testIdentity, testUrls } from './http-fixtures';
import { captureLogLines, type LogCapture } from './log-capture';
import { ManualScheduler } from './logman-rig';

export interface DriveContextRig {
  readonly client: DriveClient;
  readonly user: UserIdentity;
  readonly drive: FakeDrive;
  readonly context: DriveContext;
  /** The wall clock stands still and the monotonic one adds what `advance` gives; both move together. */
  readonly clocks: TestClocks;
  readonly keyValDB: InMemoryKeyValDB;
  readonly logs: LogCapture;
  /** Moves the wall and the monotonic clock by `ms`. */
  advance(ms: number): void;
  /** Puts the drive's items, as the backend holds them now, into the cache. */
  cache(...ids: bigint[]): Promise<void>;
  close(): Promise<void>;
}

/** A configuration in force with these drive settings, on the test URLs; the client's `close` takes it away. */
export function useDriveSdkConfig(settings: ConstructorParameters<typeof TarvoDriveSdkConfig>[0]): void {
  configInForce.current.set(
    new TarvoClientConfig({
      v: '2026.01.02.0300',
      curVersion: '1.0.0',
      softUpdVersion: null,
      minVersion: '1.0.0',
      confRefreshSec: null,
      urlConfig: testUrls,
      dnsConfig: null,
      driveSdkConfig: new TarvoDriveSdkConfig(settings),
    }),
  );
}

export async function startDriveContextRig(
  options: {
    user?: UserIdentity;
    app?: AppIdentity;
    /** The store the context gets, made over the rig's own (which `keyValDB` stays). */
    store?: (keyValDB: InMemoryKeyValDB) => KeyValDB;
    /** How requests reach the fake backend and any server beside it. */
    platform?: (fake: FakeDriveBackend) => TransportPlatform;
  } = {},
): Promise<DriveContextRig> {
  vi.stubGlobal('indexedDB', new IDBFactory());
  IDBHelper.resetForTest();
  const logs = captureLogLines();
  const client = await startDriveClient(options.platform);
  const clocks = new TestClocks();
  clocks.freezeWall();
  clocks.freezeMonotonic();
  const keyValDB = new InMemoryKeyValDB(clocks);
  const user = options.user ?? mailUser();
  const context = new DriveContext({
    httpApi: client.http,
    keyValDB: options.store?.(keyValDB) ?? keyValDB,
    taskScheduler: new ManualScheduler(),
    appIdentity: options.app ?? testIdentity,
    tamskServer: client.server,
  });
  const drive = client.fake.driveOf(user);
  return {
    client,
    user,
    drive,
    context,
    clocks,
    keyValDB,
    logs,
    advance(ms) {
      clocks.wallOffset += ms;
      clocks.advance(ms);
    },
    cache: (...ids) => context.driveDB.saveItems(user.mailAid, drive.id, drive.details(ids)),
    async close() {
      logs.stop();
      await client.close();
      vi.unstubAllGlobals();
    },
  };
}
