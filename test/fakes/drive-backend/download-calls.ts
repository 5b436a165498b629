// File links with a lifetime the test sets, folder archive tasks that play a scripted status sequence, and a link
// host on the backend's own server that answers a file link with the file's bytes.
import {
  GetDownloadFileLinkReq,
  GetDownloadFileLinkResp,
  GetDownloadTaskStatusReq,
  InitiateFolderDownloadReq,
  InitiateFolderDownloadResp,
  SystemFolder,
} from '../../../library/drive-model';
import type { FakeBackend } from '../fake-backend';
import type { LoggedRequest, ScriptedReply } from '../scripted-server';
import { recordReply, type DriveBackendSettings, type DriveHandlers } from './drive-call';
import { DriveRefusal, type FakeDrive } from './fake-drive';

/** One status answer of an archive task: "SuccessfulNoLink" is ready without a link, "Unrecognised" a status no
 * client knows. */
export type ZipStep = 'Queued' | 'Successful' | 'Failed' | 'SuccessfulNoLink' | 'Unrecognised';

export const LINK_HOST_ROUTE = 'GET /links/file';
const LINK_ORIGIN = 'https://files.test';

interface IssuedLink {
  readonly drive: FakeDrive;
  readonly itemId: bigint;
}

interface ZipTask {
  readonly folderId: bigint;
  polls: number;
}

/** The download state of one fake backend. */
export class FakeDownloads {
  /** The lifetime each file link is given; null leaves "ttlSecs" out of the answer. */
  ttlSecs: bigint | null = 3600n;
  /** Each archive task answers these in order, the last one repeating. */
  zipSteps: readonly ZipStep[] = ['Successful'];
  readonly tasks = new Map<bigint, ZipTask>();
  private readonly links: IssuedLink[] = [];
  private readonly contents = new Map<bigint, Uint8Array>();
  private lastTaskId = 2n ** 53n - 1n;
  private hosting = false;

  /** The bytes the link host answers for the file; "contents of <name>" until set. */
  setContent(itemId: bigint, bytes: Uint8Array): void {
    this.contents.set(itemId, bytes);
  }

  /** A new link each call, so a test can tell a cached link from a fresh one. */
  issueLink(drive: FakeDrive, itemId: bigint, forPreview: boolean): string {
    this.links.push({ drive, itemId });
    return `${LINK_ORIGIN}/links/file?n=${this.links.length}${forPreview ? '&preview=1' : ''}`;
  }

  startTask(folderId: bigint): bigint {
    this.lastTaskId += 2n;
    this.tasks.set(this.lastTaskId, { folderId, polls: 0 });
    return this.lastTaskId;
  }

  /** @internal Serves the links on the backend's server, once. */
  host(server: FakeBackend): void {
    if (this.hosting) return;
    this.hosting = true;
    server.route(LINK_HOST_ROUTE, (request) => this.serveLink(request));
  }

  private serveLink(request: LoggedRequest): ScriptedReply {
    const link = this.links[Number(request.query.get('n')) - 1];
    const item = link === undefined ? undefined : link.drive.item(link.itemId);
    if (link === undefined || item === undefined) return { status: 404 };
    const body = this.contents.get(item.id) ?? new TextEncoder().encode(`contents of ${item.name}`);
    return { body, headers: { 'content-type': item.mimeType } };
  }
}

const downloadsByBackend = new WeakMap<DriveBackendSettings, FakeDownloads>();

export function downloadsOf(backend: DriveBackendSettings): FakeDownloads {
  let downloads = downloadsByBackend.get(backend);
  if (downloads === undefined) downloadsByBackend.set(backend, (downloads = new FakeDownloads()));
  return downloads;
}

/** The backend's download state, its link host serving from now on. */
export function driveDownloads(
  backend: DriveBackendSettings & { readonly server: FakeBackend },
): FakeDownloads {
  const downloads = downloadsOf(backend);
  downloads.host(backend.server);
  return downloads;
}

function jsonReply(body: string): ScriptedReply {
  return { body, headers: { 'content-type': 'application/json' } };
}

const WIRE_STATUS: Readonly<Record<ZipStep, string>> = {
  Queued: 'Queued',
  Successful: 'Successful',
  Failed: 'Failed',
  SuccessfulNoLink: 'Successful',
  Unrecognised: 'Paused',
};

function statusReply(taskId: bigint, step: ZipStep): ScriptedReply {
  const status = WIRE_STATUS[step];
  const link = step === 'Successful' ? `,"downloadLink":"${LINK_ORIGIN}/links/zip?task=${taskId}"` : '';
  return jsonReply(`{"taskResp":{"taskId":${taskId},"status":"${status}"${link}}}`);
}

/** A new link of the file with the lifetime the test set; drive and public-share links answer alike. */
export function fileLinkReply(
  backend: DriveBackendSettings,
  drive: FakeDrive,
  itemId: bigint,
  forPreview: boolean,
): ScriptedReply {
  const downloads = downloadsOf(backend);
  const downloadLink = downloads.issueLink(drive, itemId, forPreview);
  if (downloads.ttlSecs === null) return jsonReply(JSON.stringify({ downloadLink }));
  return recordReply(
    GetDownloadFileLinkResp,
    new GetDownloadFileLinkResp({ downloadLink, ttlSecs: downloads.ttlSecs }),
  );
}

/** The task's next scripted status; with `folderId`, a task of another folder is not found. */
export function taskStatusReply(
  backend: DriveBackendSettings,
  taskId: bigint,
  folderId: bigint | null,
): ScriptedReply {
  const downloads = downloadsOf(backend);
  const task = downloads.tasks.get(taskId);
  if (task === undefined || (folderId !== null && task.folderId !== folderId))
    throw new DriveRefusal(404, 'DownloadTaskNotFound', String(taskId));
  const steps = downloads.zipSteps;
  const step = steps[Math.min(task.polls, steps.length - 1)] ?? 'Successful';
  task.polls += 1;
  return statusReply(taskId, step);
}

export const downloadCalls: DriveHandlers = {
  fileDownloadLink: (call) => {
    const { itemId, forPreview } = call.driveBody(GetDownloadFileLinkReq);
    const drive = call.drive();
    if (drive.get(itemId).isFolder) throw new DriveRefusal(400, 'InvalidParameter', `${itemId} is a folder`);
    return fileLinkReply(call.backend, drive, itemId, forPreview);
  },
  initFolderDownload: (call) => {
    const { itemId } = call.driveBody(InitiateFolderDownloadReq);
    if (SystemFolder.fromId(itemId) === null && !call.drive().get(itemId).isFolder)
      throw new DriveRefusal(400, 'InvalidParameter', `${itemId} is a file`);
    const taskId = downloadsOf(call.backend).startTask(itemId);
    return recordReply(InitiateFolderDownloadResp, new InitiateFolderDownloadResp({ taskId }));
  },
  folderDownloadTaskStatus: (call) => {
    const { taskId } = call.driveBody(GetDownloadTaskStatusReq);
    return taskStatusReply(call.backend, taskId, null);
  },
};
