// A backend service on a scripted loopback server: each route has the service's own answer, one-off answers can
// be queued before it, and a request can be held until the test lets it go. Several services may share a server.
import type { TransportPlatform } from '../../library/http/transport/transport-platform';
import { startFakeBackend, type FakeBackend } from './fake-backend';
import { routedPlatform } from './routed-platform';
import type { LoggedRequest, ReplyScript, ScriptedReply } from './scripted-server';

export type ServiceAnswer = (request: LoggedRequest) => ScriptedReply;

/** A request held by the fake: it has arrived once `arrived` resolves, and is answered after `release`. */
export interface HeldReply {
  readonly arrived: Promise<LoggedRequest>;
  release(): void;
}

/** Whose request it is: the user's credential header, empty without one. */
export function credentialOf(request: LoggedRequest): string {
  return request.header('x-a1') ?? '';
}

export abstract class FakeService {
  private readonly queued = new Map<string, ReplyScript[]>();
  private readonly answers = new Map<string, ServiceAnswer>();

  protected constructor(readonly server: FakeBackend) {}

  /** A server of its own, for a service used alone. */
  protected static ownServer(): Promise<FakeBackend> {
    return startFakeBackend();
  }

  get platform(): TransportPlatform {
    return routedPlatform(this.server);
  }

  /** The next requests to `route` get these answers, then the service's own. */
  script(route: string, ...replies: ReplyScript[]): void {
    this.queue(route).push(...replies);
  }

  /** The next request to `route` waits until released, then gets the service's own answer. */
  hold(route: string): HeldReply {
    let arrive!: (request: LoggedRequest) => void;
    let release!: () => void;
    const arrived = new Promise<LoggedRequest>((resolve) => (arrive = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.queue(route).push(async (request) => {
      arrive(request);
      await released;
      return this.answerOf(route)(request);
    });
    return { arrived, release };
  }

  requests(route: string): LoggedRequest[] {
    return this.server.requestsTo(route);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  protected serve(route: string, answer: ServiceAnswer): void {
    this.answers.set(route, answer);
    this.server.route(route, async (request) => {
      const next = this.queued.get(route)?.shift();
      if (next === undefined) return this.finish(answer(request));
      return this.finish(typeof next === 'function' ? await next(request) : next);
    });
  }

  /** What every reply of the service gets last, its queued ones included; a service may add its own headers. */
  protected finish(reply: ScriptedReply): ScriptedReply {
    return reply;
  }

  private answerOf(route: string): ServiceAnswer {
    const answer = this.answers.get(route);
    if (answer === undefined) throw new Error(`${route} is not a route of this service`);
    return answer;
  }

  private queue(route: string): ReplyScript[] {
    this.answerOf(route);
    let list = this.queued.get(route);
    if (list === undefined) this.queued.set(route, (list = []));
    return list;
  }
}
