// The task-list backend as tests see it, on the scripted loopback server: per user (its "x-a1") and list a version
// that every accepted write raises, pending tasks ranked between their neighbours, completed entries paged by id,
// and the backend's error replies. Clients reach it through `routedPlatform`, so "x-fake-host" names the cluster.
// Bodies are read and written with every digit of a 64-bit number.
import { sharedJson, type JsonElement } from '../../library/core/json';
import type { TransportPlatform } from '../../library/http/transport/transport-platform';
import { startFakeBackend, type FakeBackend } from './fake-backend';
import { routedPlatform } from './routed-platform';
import type { LoggedRequest, ScriptedReply, ScriptedServerOptions } from './scripted-server';

export const DorranPaths = Object.freeze({
  getTasks: 'POST /dr/t/taskList/get',
  getCompleted: 'POST /dr/t/taskList/getCompleted',
  create: 'POST /dr/t/task/create',
  update: 'POST /dr/t/task/update',
  delete: 'POST /dr/t/task/delete',
  complete: 'POST /dr/t/task/complete',
  reopen: 'POST /dr/t/task/reopen',
  updateRank: 'POST /dr/t/task/updateRank',
});
export type DorranCall = keyof typeof DorranPaths;

/** A JSON value with integers as bigints, so none loses a digit. */
export type Wire =
  null | boolean | bigint | number | string | readonly Wire[] | { readonly [key: string]: Wire };
type WireObject = { readonly [key: string]: Wire };

export interface FakeTask {
  id: number;
  title: string;
  dueEpochInMillis: bigint | null;
  /** As the client sent it: "description" and "linkedInfo" when given. */
  miscInfo: WireObject;
  rank: bigint;
}

export interface FakeCompletedTask {
  id: bigint;
  /** The id the task had while pending. */
  taskId: number;
  title: string;
  dueEpochInMillis: bigint | null;
  miscInfo: WireObject;
  expiryEpochInMillis: bigint;
}

export interface FakeList {
  version: number;
  /** Pending tasks in ascending rank. */
  readonly tasks: FakeTask[];
  readonly completed: FakeCompletedTask[];
  /** The id the next created task gets. */
  nextTaskId: number;
}

/** Whose lists a call reaches: what the client sends as "x-a1". */
export interface FakeUser {
  readonly envoyAuthToken: string;
}

export type DorranScript = ScriptedReply | ((request: LoggedRequest) => ScriptedReply);

export interface HeldReply {
  /** The held request, once it arrived; its reply is ready and waits for `release`. */
  readonly arrived: Promise<LoggedRequest>;
  release(): void;
}

export const PENDING_TASK_LIMIT = 200;
export const COMPLETED_LIFETIME_MS = 30n * 24n * 3600n * 1000n;
const LONG_MIN = -(2n ** 63n);
const LONG_MAX = 2n ** 63n - 1n;
// Outside the 64-bit range, so a task may hold either end of it.
const BELOW_ALL = LONG_MIN - 1n;
const ABOVE_ALL = LONG_MAX + 1n;
const REBALANCED_STEP = 2n ** 32n;

/** The backend's error body; "retry" is false unless `retry` says to leave it out. */
export function dorranError(status: number, error: string, retry: boolean | 'omit' = false): ScriptedReply {
  const body: Record<string, Wire> = { error, desc: `${error} (fake)`, statusCode: BigInt(status) };
  if (retry !== 'omit') body['retry'] = retry;
  return wireReply(body, status);
}

export function wireReply(body: Wire, status = 200): ScriptedReply {
  return { status, body: wireText(body), headers: { 'content-type': 'application/json' } };
}

export function wireText(value: Wire): string {
  if (value === null) return 'null';
  if (typeof value === 'bigint') return value.toString();
  if (typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(wireText).join(',')}]`;
  const members = Object.entries(value as WireObject).map(([k, v]) => `${JSON.stringify(k)}:${wireText(v)}`);
  return `{${members.join(',')}}`;
}

/** A request body as wire values; integers as bigints. */
export function wireOf(text: string): Wire {
  return fromTree(sharedJson.parseTree(text));
}

function fromTree(element: JsonElement): Wire {
  switch (element.kind) {
    case 'null':
      return null;
    case 'boolean':
    case 'string':
      return element.value;
    case 'number':
      return /^-?\d+$/.test(element.text) ? BigInt(element.text) : Number(element.text);
    case 'array':
      return element.items.map(fromTree);
    case 'object':
      return Object.fromEntries([...element.members].map(([k, v]) => [k, fromTree(v)]));
  }
}

interface PendingHold {
  arrived(request: LoggedRequest): void;
  readonly released: Promise<void>;
}

/** A refusal the handlers throw; it becomes the reply. */
class Refusal extends Error {
  constructor(readonly reply: ScriptedReply) {
    super('refused');
  }
}

const refuse = (status: number, error: string, omitRetry: boolean): never => {
  throw new Refusal(dorranError(status, error, omitRetry ? 'omit' : false));
};

function between(low: bigint, high: bigint): bigint | null {
  return high - low >= 2n ? low + (high - low) / 2n : null;
}

export class FakeDorranBackend {
  /** Error bodies leave "retry" out, so the client sends each refused request three times. */
  omitRetryKey = false;
  private readonly users = new Map<string, { aid: bigint; lists: Map<number, FakeList> }>();
  private readonly scripts = new Map<DorranCall, DorranScript[]>();
  private readonly holds = new Map<DorranCall, PendingHold[]>();
  private readonly releases = new Set<() => void>();
  private nextCompletedId = 2n ** 53n + 1n;

  private constructor(readonly server: FakeBackend) {
    for (const call of Object.keys(DorranPaths) as DorranCall[])
      server.route(DorranPaths[call], (req) => this.answer(call, req));
  }

  static async start(options: ScriptedServerOptions = {}): Promise<FakeDorranBackend> {
    return new FakeDorranBackend(await startFakeBackend(options));
  }

  get platform(): TransportPlatform {
    return routedPlatform(this.server);
  }

  /** Requests of one call, or of all eight, in arrival order. */
  requests(call?: DorranCall): LoggedRequest[] {
    if (call === undefined) return this.server.requests.filter((r) => r.path.startsWith('/dr/t/'));
    return this.server.requestsTo(DorranPaths[call]);
  }

  /** Which calls arrived, in order: what a test reads to see the order of a client's steps. */
  callLog(): string[] {
    const byPath = new Map(Object.entries(DorranPaths).map(([call, route]) => [route.split(' ')[1], call]));
    return this.requests().map((r) => byPath.get(r.path) ?? r.path);
  }

  /** A user's list, made empty at version 1 on first touch; tests may change it to seed a state. */
  list(user: FakeUser, taskListId: number): FakeList {
    return this.listOf(user.envoyAuthToken, taskListId);
  }

  /** Seeds a list: tasks are ranked by the ranks given, the next ids follow the greatest given. */
  seed(
    user: FakeUser,
    taskListId: number,
    state: { version?: number; tasks?: readonly FakeTask[]; completed?: readonly FakeCompletedTask[] },
  ): FakeList {
    const list = this.list(user, taskListId);
    if (state.version !== undefined) list.version = state.version;
    list.tasks.push(...(state.tasks ?? []));
    list.tasks.sort((a, b) => (a.rank < b.rank ? -1 : a.rank > b.rank ? 1 : 0));
    list.completed.push(...(state.completed ?? []));
    const ids = [...list.tasks.map((t) => t.id), ...list.completed.map((t) => t.taskId)];
    list.nextTaskId = Math.max(list.nextTaskId, ...ids.map((id) => id + 1));
    for (const entry of list.completed)
      if (entry.id >= this.nextCompletedId) this.nextCompletedId = entry.id + 1n;
    return list;
  }

  /** The account id the backend reports for a user. */
  aidOf(user: FakeUser): bigint {
    return this.userOf(user.envoyAuthToken).aid;
  }

  /** The next calls of `call` get these replies in place of the backend's own, and change nothing. */
  script(call: DorranCall, ...replies: DorranScript[]): void {
    this.scripts.set(call, [...(this.scripts.get(call) ?? []), ...replies]);
  }

  /**
   * Holds back the reply to the next request of `call` (after those already held) until the test releases it.
   * The backend has acted on the request when it arrives; only its reply waits.
   */
  hold(call: DorranCall): HeldReply {
    let arrived!: (request: LoggedRequest) => void;
    let release!: () => void;
    const arrival = new Promise<LoggedRequest>((resolve) => (arrived = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.releases.add(release);
    this.holds.set(call, [...(this.holds.get(call) ?? []), { arrived, released }]);
    return { arrived: arrival, release };
  }

  async close(): Promise<void> {
    for (const release of this.releases) release();
    await this.server.close();
  }

  private async answer(call: DorranCall, request: LoggedRequest): Promise<ScriptedReply> {
    const reply = this.replyTo(call, request);
    const hold = this.holds.get(call)?.shift();
    if (hold !== undefined) {
      hold.arrived(request);
      await hold.released;
    }
    return reply;
  }

  private replyTo(call: DorranCall, request: LoggedRequest): ScriptedReply {
    const script = this.scripts.get(call)?.shift();
    if (script !== undefined) return typeof script === 'function' ? script(request) : script;
    try {
      const user = request.header('x-a1');
      if (user === undefined) return refuse(401, 'AuthenticationError', this.omitRetryKey);
      return wireReply(this.act(call, user, this.bodyOf(request)));
    } catch (failure) {
      if (failure instanceof Refusal) return failure.reply;
      throw failure;
    }
  }

  private bodyOf(request: LoggedRequest): WireObject {
    try {
      const body = wireOf(request.text());
      if (body !== null && typeof body === 'object' && !Array.isArray(body)) return body as WireObject;
    } catch {
      // An unreadable body is the client's fault, as is a missing key: both are refused below.
    }
    return refuse(400, 'InvalidParameter', this.omitRetryKey);
  }

  private act(call: DorranCall, user: string, body: WireObject): Wire {
    const read = new BodyReader(body, this.omitRetryKey);
    const listId = read.int('taskListId');
    const list = this.listOf(user, listId);
    const aid = this.userOf(user).aid;
    if (call === 'getTasks') {
      const version = read.optionalInt('version');
      if (version === list.version) return { taskListVersion: BigInt(list.version) };
      return {
        taskListVersion: BigInt(list.version),
        tasks: list.tasks.map((t) => taskWire(t, aid, listId)),
      };
    }
    if (call === 'getCompleted') return this.completedPage(list, read, aid, listId);
    if (read.int('taskListVersion') !== list.version)
      return refuse(409, 'TaskListVersionMismatch', this.omitRetryKey);
    const reply = this.write(call, list, read);
    list.version++;
    return { taskListVersion: BigInt(list.version), ...reply };
  }

  private completedPage(list: FakeList, read: BodyReader, aid: bigint, listId: number): Wire {
    const cursor = read.optionalLong('cursor');
    const limit = read.int('limit');
    const after = list.completed
      .filter((entry) => cursor === null || entry.id < cursor)
      .sort((a, b) => (a.id > b.id ? -1 : a.id < b.id ? 1 : 0));
    return {
      tasks: after.slice(0, limit).map((entry) => completedWire(entry, aid, listId)),
      hasMore: after.length > limit,
    };
  }

  /** The write's own reply members; the version is added by the caller. */
  private write(call: DorranCall, list: FakeList, read: BodyReader): WireObject {
    const omit = this.omitRetryKey;
    switch (call) {
      case 'create': {
        if (list.tasks.length >= PENDING_TASK_LIMIT) refuse(400, 'TaskCountLimitReached', omit);
        const task: FakeTask = { id: list.nextTaskId++, rank: 0n, ...details(read) };
        const rebalanced = place(list, task, list.tasks.length);
        return { taskId: BigInt(task.id), rank: task.rank, rebalanced };
      }
      case 'update': {
        const task = pending(list, read.int('taskId'), omit);
        Object.assign(task, details(read));
        return {};
      }
      case 'delete': {
        const task = pending(list, read.int('taskId'), omit);
        list.tasks.splice(list.tasks.indexOf(task), 1);
        return {};
      }
      case 'complete': {
        const task = pending(list, read.int('taskId'), omit);
        list.tasks.splice(list.tasks.indexOf(task), 1);
        const entry: FakeCompletedTask = {
          id: this.nextCompletedId++,
          taskId: task.id,
          title: task.title,
          dueEpochInMillis: task.dueEpochInMillis,
          miscInfo: task.miscInfo,
          expiryEpochInMillis: BigInt(Date.now()) + COMPLETED_LIFETIME_MS,
        };
        list.completed.push(entry);
        return { completedTaskId: entry.id, expiryEpochInMillis: entry.expiryEpochInMillis };
      }
      case 'reopen': {
        const id = read.long('taskId');
        const entry = list.completed.find((e) => e.id === id) ?? refuse(404, 'TaskNotFound', omit);
        if (list.tasks.length >= PENDING_TASK_LIMIT) refuse(400, 'TaskCountLimitReached', omit);
        list.completed.splice(list.completed.indexOf(entry), 1);
        const { id: _entryId, taskId, expiryEpochInMillis: _expiry, ...rest } = entry;
        const task: FakeTask = { ...rest, id: taskId, rank: 0n };
        const rebalanced = place(list, task, list.tasks.length);
        return { rank: task.rank, rebalanced };
      }
      case 'updateRank':
        return rerank(list, read, omit);
      default:
        throw new Error(`no write ${call}`);
    }
  }

  private userOf(user: string): { aid: bigint; lists: Map<number, FakeList> } {
    let found = this.users.get(user);
    if (found === undefined) {
      found = { aid: 2n ** 53n + BigInt(this.users.size + 1), lists: new Map() };
      this.users.set(user, found);
    }
    return found;
  }

  private listOf(user: string, taskListId: number): FakeList {
    const lists = this.userOf(user).lists;
    let list = lists.get(taskListId);
    if (list === undefined) {
      list = { version: 1, tasks: [], completed: [], nextTaskId: 1 };
      lists.set(taskListId, list);
    }
    return list;
  }
}

/** Reads the request's members; a missing or mistyped one refuses the request. */
class BodyReader {
  constructor(
    private readonly body: WireObject,
    private readonly omitRetry: boolean,
  ) {}

  has(key: string): boolean {
    return this.body[key] !== undefined && this.body[key] !== null;
  }

  long(key: string): bigint {
    const value = this.body[key];
    return typeof value === 'bigint' ? value : refuse(400, 'InvalidParameter', this.omitRetry);
  }

  int(key: string): number {
    return Number(this.long(key));
  }

  optionalLong(key: string): bigint | null {
    return this.has(key) ? this.long(key) : null;
  }

  optionalInt(key: string): number | null {
    return this.has(key) ? this.int(key) : null;
  }

  text(key: string): string {
    const value = this.body[key];
    return typeof value === 'string' ? value : refuse(400, 'InvalidParameter', this.omitRetry);
  }

  object(key: string): WireObject | null {
    const value = this.body[key];
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as WireObject)
      : null;
  }
}

function details(read: BodyReader): Pick<FakeTask, 'title' | 'dueEpochInMillis' | 'miscInfo'> {
  const miscInfo: Record<string, Wire> = {};
  if (read.has('description')) miscInfo['description'] = read.text('description');
  const link = read.object('linkedInfo');
  if (link !== null) miscInfo['linkedInfo'] = link;
  return { title: read.text('title'), dueEpochInMillis: read.optionalLong('dueEpochInMillis'), miscInfo };
}

function pending(list: FakeList, id: number, omitRetry: boolean): FakeTask {
  return list.tasks.find((t) => t.id === id) ?? refuse(404, 'TaskNotFound', omitRetry);
}

/** Puts `task` at `index` of the other tasks, ranked between its neighbours; with no gap left, ranks them all anew. */
function place(list: FakeList, task: FakeTask, index: number): boolean {
  const low = list.tasks[index - 1]?.rank ?? BELOW_ALL;
  const high = list.tasks[index]?.rank ?? ABOVE_ALL;
  list.tasks.splice(index, 0, task);
  const rank = between(low, high);
  if (rank !== null) {
    task.rank = rank;
    return false;
  }
  list.tasks.forEach((t, i) => (t.rank = BigInt(i + 1) * REBALANCED_STEP));
  return true;
}

function rerank(list: FakeList, read: BodyReader, omit: boolean): WireObject {
  const task = pending(list, read.int('taskId'), omit);
  const prevId = read.optionalInt('prevTaskId');
  const nextId = read.optionalInt('nextTaskId');
  const prev = prevId === null ? null : pending(list, prevId, omit);
  const next = nextId === null ? null : pending(list, nextId, omit);
  if (prev !== null && next !== null && prev.rank >= next.rank) refuse(400, 'InvalidTaskRankRange', omit);
  if (prev === null && next === null) return { newRank: task.rank, rebalanced: false };
  list.tasks.splice(list.tasks.indexOf(task), 1);
  const index = prev !== null ? list.tasks.indexOf(prev) + 1 : list.tasks.indexOf(next!);
  // Right after the lower neighbour, or right before the higher one: between the two either way.
  const rebalanced = place(list, task, index);
  return { newRank: task.rank, rebalanced };
}

function taskWire(task: FakeTask, aid: bigint, taskListId: number): Wire {
  return {
    aid,
    id: BigInt(task.id),
    taskListId: BigInt(taskListId),
    title: task.title,
    ...(task.dueEpochInMillis === null ? {} : { dueEpochInMillis: task.dueEpochInMillis }),
    miscInfo: task.miscInfo,
    rank: task.rank,
  };
}

function completedWire(entry: FakeCompletedTask, aid: bigint, taskListId: number): Wire {
  return {
    aid,
    id: entry.id,
    taskId: BigInt(entry.taskId),
    taskListId: BigInt(taskListId),
    title: entry.title,
    ...(entry.dueEpochInMillis === null ? {} : { dueEpochInMillis: entry.dueEpochInMillis }),
    miscInfo: entry.miscInfo,
    expiryEpochInMillis: entry.expiryEpochInMillis,
  };
}
