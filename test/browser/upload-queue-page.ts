// Page script of the upload tests and bench: the upload queue runs in the page with the page's own request objects
// (progress) and compression streams, its HTTP API routed to the fake drive backend and, by host, to the object
// store; the stand-in drive service takes the drive service's place. Each upload reports how it ended and what the
// listing showed on the way.
import { configInForce } from '../../library/core/config/config-in-force';
import { GlobalHttpConfig } from '../../library/core/identity/tarvo-app-config';
import { ConsoleFacade } from '../../library/core/log/console-facade';
import { startedAppIdentity } from '../../library/core/meta/app-identity-ref';
import { TaskSchedulerImpl } from '../../library/core/scheduler/task-scheduler';
import { NameConflictResolutionMode } from '../../library/drive-model/drive-enums';
import { FileHandle } from '../../library/drive-model/file-handle';
import { DriveContext } from '../../library/drive/drive-context';
import { TamskServer } from '../../library/drive/server/tamsk-server';
import { DriveUploadService } from '../../library/drive/upload/drive-upload-service';
import { HttpApiConfig } from '../../library/http/request/http-api-config';
import { HttpApiImpl } from '../../library/http/send/http-api';
import { InMemoryKeyValDB } from '../../library/storage/in-memory-key-val-db';
import { routedPagePlatform } from '../fakes/routed-platform';
import { mailUser, testIdentity, testUrls } from '../helpers/http-fixtures';
import { patternBytes, stampedChunks } from '../helpers/upload-bytes';
import { UploadStandIn } from '../helpers/upload-stand-in';

export interface UploadPageSetup {
  readonly backend: string;
  readonly store: string;
  readonly storeHost: string;
  /** The user's drive at the fake, as decimal text. */
  readonly driveId: string;
}

/** `bytes` patterned bytes, or `mib` stamped MiB chunks. */
export interface PageSource {
  readonly name: string;
  readonly bytes?: number;
  readonly mib?: number;
  readonly seed?: number;
}

export interface PageUploadReport {
  readonly name: string;
  readonly status: string;
  readonly errorCode: string | null;
  /** Of the source, computed in the page; null for a stamped source. */
  readonly sha256: string | null;
  /** Every percent the listing showed while the upload ran. */
  readonly progress: number[];
  readonly ms: number;
}

const user = mailUser();
let service: DriveUploadService;
let driveId: bigint;

function setUp(setup: UploadPageSetup): void {
  ConsoleFacade.setWriter(() => undefined);
  startedAppIdentity.set(testIdentity);
  configInForce.startUrlConfig.set(testUrls);
  const http = new HttpApiImpl(testIdentity, new HttpApiConfig(), new GlobalHttpConfig(), {
    device: { osName: 'Linux', osVersion: '6' },
    platform: routedPagePlatform({ origin: setup.backend }, { [setup.storeHost]: { origin: setup.store } }),
  });
  const noState = {
    get: () => Promise.resolve(null),
    set: () => Promise.resolve(),
    remove: () => Promise.resolve(),
  };
  const context = new DriveContext({
    httpApi: http,
    tamskServer: new TamskServer({ httpApi: http }),
    keyValDB: new InMemoryKeyValDB(),
    taskScheduler: new TaskSchedulerImpl(noState),
    appIdentity: testIdentity,
  });
  service = new DriveUploadService({ context, driveService: new UploadStandIn() });
  driveId = BigInt(setup.driveId);
}

export function sourceBlob(source: PageSource): Blob {
  if (source.mib === undefined)
    return new Blob([patternBytes(source.bytes ?? 0, source.seed) as Uint8Array<ArrayBuffer>]);
  // Each chunk is copied out of the one block before the next stamp.
  const parts: Blob[] = [];
  for (const chunk of stampedChunks(source.mib, source.seed))
    parts.push(new Blob([chunk as Uint8Array<ArrayBuffer>]));
  return new Blob(parts);
}

async function sha256Of(blob: Blob): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Queues every source at once and waits until the listing shows each finished. */
export async function uploadAll(sources: readonly PageSource[]): Promise<PageUploadReport[]> {
  const blobs = sources.map(sourceBlob);
  const hashes = await Promise.all(
    sources.map((source, i) => (source.mib === undefined ? sha256Of(blobs[i]!) : Promise.resolve(null))),
  );
  const first = DriveUploadService.uploadIdCounter.next() + 1n;
  const listing = service.createUploadListing(driveId);
  const progress = new Map<string, number[]>();
  const started = performance.now();
  const ended = new Map<string, number>();
  let subscription: { unsubscribe(): void } | null = null;
  const finished = new Promise<PageUploadReport[]>((resolve) => {
    subscription = listing.subscribe((entries) => {
      const ours = entries.filter((entry) => entry.uploadId >= first);
      for (const entry of ours) {
        const { status, progressPercent } = entry.progress;
        if (status.name === 'inProgress')
          progress.set(entry.itemName, [...(progress.get(entry.itemName) ?? []), progressPercent]);
        if (status.isTerminal && !ended.has(entry.itemName))
          ended.set(entry.itemName, performance.now() - started);
      }
      if (ours.length === sources.length && ours.every((entry) => entry.progress.status.isTerminal))
        resolve(
          ours.map((entry, i) => ({
            name: entry.itemName,
            status: entry.progress.status.name,
            errorCode: entry.progress.error?.code.name ?? null,
            sha256: hashes[i] ?? null,
            progress: progress.get(entry.itemName) ?? [],
            ms: ended.get(entry.itemName) ?? 0,
          })),
        );
    });
  });
  for (const [i, source] of sources.entries()) {
    const file = Object.assign(blobs[i]!, { name: source.name });
    await service.uploadFile(
      user,
      driveId,
      0n,
      source.name,
      FileHandle.create(file).getOrThrow(),
      NameConflictResolutionMode.Allow,
    );
  }
  const reports = await finished;
  (subscription as { unsubscribe(): void } | null)?.unsubscribe();
  service.clearFinished(user, driveId);
  return reports;
}

/** The raw baseline: the same blobs PUT with the page's fetch, all started together. */
export async function putAll(store: string, sources: readonly PageSource[]): Promise<number> {
  const blobs = sources.map(sourceBlob);
  const started = performance.now();
  await Promise.all(
    blobs.map(async (body, i) => {
      const response = await fetch(`${store}/raw/${i}?enc=raw`, { method: 'PUT', body });
      if (!response.ok) throw new Error(`raw PUT ${response.status}`);
    }),
  );
  return performance.now() - started;
}

Object.assign(globalThis, { setUpUploads: setUp, uploadAll, putAll });
