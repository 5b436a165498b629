// What a handler of one drive call sees, and the replies it gives. Bodies are read and written with the
// library's own wire records, so every 64-bit number keeps every digit both ways.
import { sharedJson, type Serial } from '../../../library/core/json';
import type { ErrorBody } from '../fake-backend';
import { replies } from '../fake-backend';
import type { LoggedRequest, ScriptedReply } from '../scripted-server';
import { DriveRefusal, type FakeDrive } from './fake-drive';
import type { TamskCall } from './tamsk-paths';

/** The backend's error body; "retry" is false unless `retry` says otherwise, or "omit" leaves it out. */
export function driveError(
  status: number,
  error: string,
  options: { readonly retry?: boolean | 'omit'; readonly retryInSec?: number; readonly desc?: string } = {},
): ScriptedReply {
  const { retry = false, retryInSec, desc = `${error} (fake)` } = options;
  const body: ErrorBody = {
    error,
    desc,
    ...(retry === 'omit' ? {} : { retry }),
    ...(retryInSec === undefined ? {} : { retryInSec }),
  };
  return replies.serverError(status, body);
}

export function recordReply<T>(form: Serial<T>, value: T, status = 200): ScriptedReply {
  return { status, body: sharedJson.encode(form, value), headers: { 'content-type': 'application/json' } };
}

/** The backend settings a handler reads. */
export interface DriveBackendSettings {
  readonly pageSizes: { readonly versions: number; readonly deletedItems: number };
  /** The backend's time, epoch milliseconds. */
  now(): bigint;
}

export interface DriveCall {
  readonly request: LoggedRequest;
  readonly backend: DriveBackendSettings;
  /** The caller's drive, found by its "x-a1"; a call without one is refused "AuthenticationError". */
  drive(): FakeDrive;
  /** The body as `form`; one that does not read is refused "InvalidParameter". */
  body<T>(form: Serial<T>): T;
  /** The body of a call on a drive: its `driveId` must be the caller's, else "DriveNotFound". */
  driveBody<T extends { readonly driveId: bigint }>(form: Serial<T>): T;
}

export type DriveCallHandler = (call: DriveCall) => ScriptedReply;
export type DriveHandlers = Partial<Record<TamskCall, DriveCallHandler>>;

export function readBody<T>(request: LoggedRequest, form: Serial<T>): T {
  try {
    return sharedJson.decode(form, request.text());
  } catch (failure) {
    throw new DriveRefusal(400, 'InvalidParameter', String(failure));
  }
}
