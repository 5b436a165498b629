// The library's backends as tests see them: the scripted loopback server plus the replies those backends give.
// Later backends add their routes and reply shapes here.
import { gzipSync } from 'node:zlib';
import {
  startScriptedServer,
  type ScriptedReply,
  type ScriptedServer,
  type ScriptedServerOptions,
} from './scripted-server';

export type FakeBackend = ScriptedServer;

export function startFakeBackend(options: ScriptedServerOptions = {}): Promise<FakeBackend> {
  return startScriptedServer(options);
}

/** The backends' JSON error body; `statusCode` defaults to the reply's status. */
export interface ErrorBody {
  readonly error: string;
  readonly desc?: string;
  readonly statusCode?: number;
  readonly retry?: boolean;
  readonly retryInSec?: number;
}

export const replies = Object.freeze({
  json(body: object, status = 200): ScriptedReply {
    return { status, body };
  },
  serverError(status: number, body: ErrorBody): ScriptedReply {
    return { status, body: { desc: body.error, statusCode: status, ...body } };
  },
  /** What a proxy in front of a backend answers: a page, not an error body. */
  html(status: number, page = '<html><body><h1>Bad Gateway</h1></body></html>'): ScriptedReply {
    return { status, body: page, headers: { 'content-type': 'text/html' } };
  },
  empty(status: number): ScriptedReply {
    return { status };
  },
  /** `bytes` bytes of text, patterned so truncation shows. */
  large(bytes: number, status = 200): ScriptedReply {
    const pattern = 'abcdefghijklmnopqrstuvwxyz0123456789';
    return { status, body: pattern.repeat(Math.ceil(bytes / pattern.length)).slice(0, bytes) };
  },
  /** The reply with a "Date" header stating `date`. */
  dated(reply: ScriptedReply, date: Date): ScriptedReply {
    return { ...reply, headers: { ...reply.headers, date: date.toUTCString() } };
  },
  hangHead(): ScriptedReply {
    return { hangHead: true };
  },
  stallBody(body: string, afterBytes: number, status = 200): ScriptedReply {
    return { status, body, stallAfterBytes: afterBytes };
  },
  drop(): ScriptedReply {
    return { drop: true };
  },
  /** The body a chunk of `bytes` every `everyMs`: it never stalls long, but takes its time. */
  drip(body: string, bytes: number, everyMs: number, status = 200): ScriptedReply {
    return { status, body, drip: { bytes, everyMs } };
  },
  /** A small gzip-encoded body that decodes to `decodedBytes` zeros. */
  gzipBomb(decodedBytes: number, status = 200): ScriptedReply {
    return {
      status,
      body: gzipSync(Buffer.alloc(decodedBytes), { level: 9 }),
      headers: { 'content-encoding': 'gzip', 'content-type': 'application/json' },
    };
  },
  /** A redirect to `location`, resolved by the client against the request's URL. */
  redirect(location: string, status = 302): ScriptedReply {
    return { status, headers: { location } };
  },
});
