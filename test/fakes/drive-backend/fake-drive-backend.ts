// The drive backend as tests see it, on the scripted loopback server: a drive per user (told apart by "x-a1"),
// the calls of `MODELLED_CALLS` answered from it, every call open to scripted faults per attempt ahead of its own
// answer (`script`, with the replies of `fake-backend.ts` or `driveError`), and a "Date" header the test can skew.
// Clients reach it through `routedPlatform`, so "x-fake-host" names the cluster a request was meant for.
import type { Serial } from '../../../library/core/json';
import { startFakeBackend, type FakeBackend } from '../fake-backend';
import { FakeService, credentialOf } from '../fake-service';
import type { LoggedRequest, ScriptedReply, ScriptedServerOptions } from '../scripted-server';
import {
  driveError,
  readBody,
  type DriveBackendSettings,
  type DriveCall,
  type DriveHandlers,
} from './drive-call';
import { DriveRefusal, FakeDrive } from './fake-drive';
import { MODELLED_CALLS } from './modelled-calls';
import { TamskPaths, type TamskCall } from './tamsk-paths';

/** Whose drive a call reaches: what the client sends as "x-a1". */
export interface DriveUser {
  readonly envoyAuthToken: string;
}

// Ids above 2^53 that no double holds: a client that rounds one through a double sends another id.
const FIRST_ID = 2n ** 53n + 1n;

const callOfPath = new Map(
  Object.entries(TamskPaths).map(([call, route]) => [route.split(' ')[1], call as TamskCall]),
);

export class FakeDriveBackend extends FakeService implements DriveBackendSettings {
  /** Added to this machine's clock for the backend's time and its "Date" header. */
  clockSkewMs = 0;
  readonly pageSizes = { versions: 1000, deletedItems: 1000 };
  private readonly drives = new Map<string, FakeDrive>();
  private readonly beforeAnswers = new Map<TamskCall, ((request: LoggedRequest) => void)[]>();
  private lastId = FIRST_ID - 2n;

  private constructor(
    server: FakeBackend,
    private readonly handlers: DriveHandlers,
  ) {
    super(server);
    for (const call of Object.keys(TamskPaths) as TamskCall[])
      this.serve(TamskPaths[call], (request) => this.answer(call, request));
  }

  static async start(options: ScriptedServerOptions = {}): Promise<FakeDriveBackend> {
    return new FakeDriveBackend(await startFakeBackend(options), MODELLED_CALLS);
  }

  /** The backend on a server that other fakes share. */
  static on(server: FakeBackend): FakeDriveBackend {
    return new FakeDriveBackend(server, MODELLED_CALLS);
  }

  now(): bigint {
    return BigInt(Date.now() + this.clockSkewMs);
  }

  /** The user's drive, made empty on first touch; tests change it to play another device. */
  driveOf(user: DriveUser): FakeDrive {
    return this.driveOfToken(user.envoyAuthToken);
  }

  /**
   * Runs `action` before the model answers each later request of `call` (scripted replies pass it by): another
   * device's changes between two pages of a feed. The request's `attempt` counts that call's requests from 1.
   */
  beforeEachAnswer(call: TamskCall, action: (request: LoggedRequest) => void): void {
    this.beforeAnswers.set(call, [...(this.beforeAnswers.get(call) ?? []), action]);
  }

  /** Which drive calls arrived, in order. */
  callLog(): TamskCall[] {
    return this.server.requests.flatMap((r) => callOfPath.get(r.path) ?? []);
  }

  protected override finish(reply: ScriptedReply): ScriptedReply {
    const headers = reply.headers ?? {};
    if ('date' in headers) return reply;
    return { ...reply, headers: { ...headers, date: new Date(Number(this.now())).toUTCString() } };
  }

  private answer(call: TamskCall, request: LoggedRequest): ScriptedReply {
    const handler = this.handlers[call];
    if (handler === undefined)
      return driveError(501, 'NotModelled', { desc: `${call} answers only what a test scripts` });
    try {
      for (const action of this.beforeAnswers.get(call) ?? []) action(request);
      return handler(this.callFor(request));
    } catch (failure) {
      if (failure instanceof DriveRefusal)
        return driveError(failure.status, failure.error, { desc: failure.message });
      // A fault of the fake itself: shown, never mistaken for a drop.
      return driveError(500, 'FakeDriveBackendFault', { desc: String(failure) });
    }
  }

  private callFor(request: LoggedRequest): DriveCall {
    const drive = (): FakeDrive => {
      const token = credentialOf(request);
      if (token === '') throw new DriveRefusal(401, 'AuthenticationError', 'no x-a1');
      return this.driveOfToken(token);
    };
    const body = <T>(form: Serial<T>): T => readBody(request, form);
    return {
      request,
      backend: this,
      drive,
      body,
      driveBody: <T extends { readonly driveId: bigint }>(form: Serial<T>): T => {
        const read = body(form);
        if (read.driveId !== drive().id) throw new DriveRefusal(404, 'DriveNotFound', String(read.driveId));
        return read;
      },
    };
  }

  private driveOfToken(token: string): FakeDrive {
    let drive = this.drives.get(token);
    if (drive === undefined) {
      drive = new FakeDrive(
        this.newId(),
        () => this.newId(),
        () => this.now(),
      );
      this.drives.set(token, drive);
    }
    return drive;
  }

  private newId(): bigint {
    return (this.lastId += 2n);
  }
}
