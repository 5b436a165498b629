// Task lists of 200 tasks loaded and resynced through UserTaskSdkImpl, each listing delivered, against raw fetch
// plus JSON.parse of the same replies into a Map, and the same with the peer libraries json-bigint and lossless-json
// in place of JSON.parse (they keep the 64-bit ids exact, as ours does), in turns whose order rotates. Last lines:
// ours ÷ the fastest peer, then ours ÷ raw, each the median of the turns' paired ratios.
import JSONbig from 'json-bigint';
import { isSafeNumber, parse as losslessParse } from 'lossless-json';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  RegionURLConfig,
  URLConfig,
  UrlSelectionStrategy,
  UrlValues,
} from '../library/core/config/url-config';
import { GlobalHttpConfig } from '../library/core/identity/tarvo-app-config';
import type { FlowItemSubscription } from '../library/core/observable/flow-api';
import type { TaskScheduler } from '../library/core/scheduler/task-scheduler';
import { Job } from '../library/core/concurrency/job';
import { MailProxyClusterDetails } from '../library/core/user/mail-proxy-cluster-details';
import { UserCluster } from '../library/core/user/user-cluster';
import { UserClusterConfig } from '../library/core/user/user-cluster-config';
import { UserIdentity } from '../library/core/user/user-identity';
import { UserType } from '../library/core/user/user-type';
import { ScheduledTask } from '../library/core/scheduler/scheduled-task';
import { HttpApiConfig } from '../library/http/request/http-api-config';
import { HttpApiImpl } from '../library/http/send/http-api';
import type { TaskItem } from '../library/tasks/model/task-values';
import { DorranServer } from '../library/tasks/server/dorran-server';
import { UserTaskSdkImpl } from '../library/tasks/user-task-sdk-impl';
import { contest, median, pairedRatio, ratioRange, type TurnPlan } from './support/contest';
import { startBenchLibrary } from './support/node-bench';
import { printPeerRatios, printSpread } from './support/page-bench';

/**
 * At 8 lists of 200 tasks, loaded once and resynced once, a round moves 16 replies holding 3,200
 * task records.
 */
const LISTS = 8;
const TASKS = 200;
const TURNS: TurnPlan = { min: 41, max: 121 };

const identity = startBenchLibrary();

// Two versions of every list, so each resync changes every task and its listing is delivered again.
function listReply(taskListId: number, version: number): string {
  // Tasks get ids 1 to 200. The reply is assembled as text because its `aid`, 9007199254740993, is
  // 2^53 + 1, which a double can't hold; JSON.stringify on a plain number would send ...992. The
  // thread ids start at the same value and are counted up in BigInt for the same reason.
  const tasks = Array.from({ length: TASKS }, (_, i) => {
    // Optional fields carry their own comma, trailing here and leading in `link`, so the text
    // stays valid JSON when one is left out. Of 200 tasks, 67 have a due time (i = 0, 3, ... 198),
    // 50 a linked mail (i = 0, 4, ... 196) and 17 have both.
    const due = i % 3 === 0 ? `"dueEpochInMillis":${1_800_000_000_000 + i},` : '';
    const link =
      i % 4 === 0
        ? `,"linkedInfo":{"type":"Email","linkedEmailInfo":{"threadId":${9_007_199_254_740_993n + BigInt(i)},` +
          `"mid":"m${i}","umid":${123_456_789 + i},"subject":"Re: quarterly figures ${i}"}}`
        : '';
    return (
      `{"aid":9007199254740993,"id":${i + 1},"taskListId":${taskListId},"title":"Task ${i} v${version}",${due}` +
      `"miscInfo":{"description":"Follow up on item ${i}"${link}},"rank":${BigInt(i + 1) * 4_294_967_296n}}`
    );
  });
  return `{"taskListVersion":${version},"tasks":[${tasks.join(',')}]}`;
}
/**
 * Replies are built before the timing starts, 16 texts under keys such as `3:2` for list 3 at
 * version 2, so the server's part of a round is a lookup and a write.
 */
const replies = new Map<string, string>();
for (let id = 1; id <= LISTS; id++)
  for (const version of [1, 2]) replies.set(`${id}:${version}`, listReply(id, version));

// Each list alternates between its two versions, whoever asks.
const served = new Map<number, number>();
/**
 * The body may arrive in several chunks, so it is joined and parsed once the request has ended.
 */
const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const { taskListId } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { taskListId: number };
    // A list not yet served counts as 0 and gets version 1; after 1 comes (1 % 2) + 1 = 2, after 2
    // comes (2 % 2) + 1 = 1. The version a client sends is not looked at. A run that asks twice
    // for each list leaves the alternation where it found it, so the next contestant starts on
    // version 1 too.
    const version = ((served.get(taskListId) ?? 0) % 2) + 1;
    served.set(taskListId, version);
    res.writeHead(200, { 'content-type': 'application/json', date: new Date().toUTCString() });
    res.end(replies.get(`${taskListId}:${version}`));
  });
});
// Port 0 lets the system pick a free port, which can be read from `address()` only once the server
// listens.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address() as AddressInfo;
const base = `http://127.0.0.1:${port}`;

const one = (url: string) => new UrlValues({ current: url, all: [url] });
/**
 * Each kind of base URL points at the loopback server. The region maps are keyed `central`, the
 * cluster the bench user is given below.
 */
const urls = new URLConfig({
  selectionStrategy: UrlSelectionStrategy.Current,
  centralBaseUrls: one(base),
  commonBaseUrls: new RegionURLConfig({ urls: new Map([['central', one(base)]]) }),
  tarvoUrls: new RegionURLConfig({ urls: new Map([['central', one(base)]]) }),
});
const http = new HttpApiImpl(identity, new HttpApiConfig(), new GlobalHttpConfig(), {
  device: { osName: 'Linux', osVersion: 'na' },
  urlConfig: () => urls,
});
const dorran = new DorranServer(http);
const user = new UserIdentity({
  type: UserType.mail_account,
  email: 'bench@corvel.example',
  userId: 4242n,
  clusterConfig: new UserClusterConfig({
    cluster: UserCluster.central,
    proxyClusterDetails: new MailProxyClusterDetails({ proxyCid: 7, mailId: 4242n }),
  }),
  authToken: 'bench-token',
});
// The bench drives the sync itself.
const noScheduler: TaskScheduler = {
  // Hands back a task whose cancel does nothing and doesn't run the configured work here, so no
  // periodic sync adds requests to a timed round. `runOnce` throws, so a code path that came to
  // need it would show up as an error.
  schedule: (config) => new ScheduledTask({ cancelTask: () => undefined }, config, new Job('bench')),
  runOnce: () => {
    throw new Error('not used');
  },
};

/** Counts a listing's delivered values; `reach(n)` resolves once n have come. */
function deliveries(listing: { subscribe(cb: (v: readonly TaskItem[]) => void): FlowItemSubscription }) {
  let count = 0;
  // Infinity means nobody is waiting yet: values that arrive before `reach` is called are counted
  // but wake no one.
  let wanted = Infinity;
  let wake = () => undefined as void;
  const sub = listing.subscribe(() => {
    count++;
    if (count >= wanted) wake();
  });
  const reach = (n: number) =>
    new Promise<void>((resolve) => {
      // The count is checked first because the value may already have come; waiting for another
      // one would then hang. There is room for one waiter, so a second `reach` must not start
      // before the first has resolved. Later calls of an already used `wake` do nothing, since a
      // promise settles once.
      if (count >= n) return resolve();
      wanted = n;
      wake = resolve;
    });
  return { reach, sub };
}

const ids = Array.from({ length: LISTS }, (_, i) => i + 1);

async function ours(): Promise<void> {
  // A new SDK object each round, so the first `getTasks` is made on an instance that has loaded
  // nothing yet.
  const sdk = new UserTaskSdkImpl({ user, server: dorran, scheduler: noScheduler });
  const listings = await Promise.all(ids.map(async (id) => deliveries(await sdk.getTasks(id))));
  // The loaded version must be delivered before the sync starts; the second value then stands for
  // the resynced list, and the round ends when each listing has it, not when the sync call
  // resolves.
  await Promise.all(listings.map((l) => l.reach(1)));
  await sdk.syncAllTaskLists();
  await Promise.all(listings.map((l) => l.reach(2)));
  for (const l of listings) l.sub.unsubscribe();
  sdk.clear();
}

type Parse = (text: string) => { tasks: { id: number | bigint }[] };

/**
 * Large integers become native BigInt values instead of the library's default big-number objects.
 */
const jsonBig = JSONbig({ useNativeBigInt: true });
/**
 * `200` becomes the number 200 and `9007199254740993` the BigInt 9007199254740993n. Fractions and
 * exponents go to Number even when digits are lost, because BigInt throws on such text.
 */
const losslessNumber = (text: string): number | bigint =>
  isSafeNumber(text) || !/^-?\d+$/.test(text) ? Number(text) : BigInt(text);
/**
 * The keys are also the contestants' names, by which the medians and ratios are looked up at the
 * end; rename them in both places.
 */
const parsers: Record<string, Parse> = {
  raw: (text) => JSON.parse(text) as ReturnType<Parse>,
  'json-bigint': (text) => jsonBig.parse(text) as ReturnType<Parse>,
  'lossless-json': (text) => losslessParse(text, null, losslessNumber) as ReturnType<Parse>,
};

/**
 * A null version leaves the field out of the body, as for a first load. The reply is read as text
 * first, so the parsers get the same input, and building the Map by id is part of the timed work.
 */
async function rawList(parse: Parse, id: number, version: number | null): Promise<Map<unknown, unknown>> {
  const body = version === null ? `{"taskListId":${id}}` : `{"taskListId":${id},"version":${version}}`;
  const response = await fetch(`${base}/dr/t/taskList/get`, {
    method: 'POST',
    headers: [
      ['content-type', 'application/json'],
      ['x-a1', '1;bench-token'],
      ['x-user-agent', 'client=desktop_win'],
      ['X-reqId', 'w_1_na_1_ice_AAAA'],
    ],
    body,
  });
  const reply = parse(await response.text());
  return new Map(reply.tasks.map((t) => [t.id, t]));
}

function rawWith(parse: Parse) {
  return async (): Promise<void> => {
    const loaded = await Promise.all(ids.map((id) => rawList(parse, id, null)));
    // The load runs in parallel, but the resync asks for one list after the other. It names
    // version 1, the one the load received, and each new Map replaces the loaded one.
    for (const [i, id] of ids.entries()) loaded[i] = await rawList(parse, id, 1);
  };
}

const turns = await contest(
  [
    { name: 'ours', run: ours },
    ...Object.entries(parsers).map(([name, parse]) => ({ name, run: rawWith(parse) })),
  ],
  TURNS,
  { warmUp: 5 },
);
server.close();

const medians = new Map([...turns].map(([name, times]) => [name, median(times)]));
const rawMedian = medians.get('raw')!;
const ourMedian = medians.get('ours')!;
/**
 * One load and one resync reply for each list: 8 × 2 = 16.
 */
const perRound = LISTS * 2;
console.log(`${LISTS} lists of ${TASKS} tasks, loaded then resynced: ${perRound} replies a round`);
console.log(`raw fetch + JSON.parse: median ${rawMedian.toFixed(2)} ms a round`);
for (const peer of ['json-bigint', 'lossless-json'])
  console.log(`raw fetch + ${peer}: median ${medians.get(peer)!.toFixed(2)} ms a round`);
console.log(`UserTaskSdkImpl:        median ${ourMedian.toFixed(2)} ms a round`);
const [low, high] = ratioRange(turns.get('ours')!, turns.get('raw')!);
console.log(`${turns.get('ours')!.length} turns`);
printSpread('', low, high);
/**
 * Ours is the first argument, so a value above 1 means ours took longer: 12 ms against 10 ms in a
 * turn is 1.2.
 */
const againstOurs = (name: string) => pairedRatio(turns.get('ours')!, turns.get(name)!);
printPeerRatios(new Map(['json-bigint', 'lossless-json'].map((peer) => [peer, againstOurs(peer)])));
console.log(`ratio: ${againstOurs('raw').toFixed(2)}`);
