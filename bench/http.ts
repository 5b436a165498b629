// HttpApi.send against raw fetch and the peer libraries ofetch and ky (each with a time-out and a retry policy, as
// the send loop has) to the same loopback server: turns of sequential POSTs, the contenders' order rotating each
// turn. Each figure is the median over the turns of the time a request takes. Last lines: ours ÷ the fastest peer,
// then ours ÷ raw.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import ky from 'ky';
import { ofetch } from 'ofetch';
import { GlobalHttpConfig } from '../library/core/identity/tarvo-app-config';
import { BackendServer } from '../library/http/endpoint/backend-server';
import { HttpMethod } from '../library/http/endpoint/http-method';
import { ServerEndpoint } from '../library/http/endpoint/server-endpoint';
import { ServerEndpointTestConfig } from '../library/http/endpoint/server-endpoint-test-config';
import { HttpApiConfig } from '../library/http/request/http-api-config';
import { DefaultRetry } from '../library/http/retry/retry';
import { HttpApiImpl } from '../library/http/send/http-api';
import { contest, median, pairedRatio, ratioRange, type TurnPlan } from './support/contest';
import { startBenchLibrary } from './support/node-bench';
import { printPeerRatios, printSpread } from './support/page-bench';

const TURNS: TurnPlan = { min: 21, max: 61 };
/**
 * Each timed turn covers this many requests, so a turn of 60 ms means 0.3 ms a request, or 3333
 * req/s. The ratios compare whole turns, where the shared count cancels out.
 */
const PER_TURN = 200;
// The send loop's own defaults: a 60 s deadline over the attempts, two retries a second apart.
const TIMEOUT_MS = 60_000;
const RETRIES = 2;
const RETRY_DELAY_MS = 1000;

const identity = startBenchLibrary();

const server = createServer((req, res) => {
  // The body has to be consumed even though nothing reads it: without this `end` would not fire
  // and the reply would never go out.
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json', date: new Date().toUTCString() });
    res.end('{"ok":true}');
  });
});
// Port 0 asks the system for a free port, which is known only once listening has begun; `url` and
// the endpoint's test config both depend on it.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address() as AddressInfo;
const url = `http://127.0.0.1:${port}/tv/client/ingest/logs`;

const endpoint = new ServerEndpoint({
  method: HttpMethod.POST,
  path: '/tv/client/ingest/logs',
  server: BackendServer.tarvo,
  retry: DefaultRetry,
  cridName: 'bench',
  autoGenerateCrid: true,
  testConfig: new ServerEndpointTestConfig(port),
});
const api = new HttpApiImpl(identity, new HttpApiConfig(), new GlobalHttpConfig(), {
  device: { osName: 'Linux', osVersion: 'na' },
  // Throwing makes the bench fail if a send ever asks for URL configuration, instead of timing
  // some other route.
  urlConfig: () => {
    throw new Error('not routed by URL configuration');
  },
});
const body = '{"lines":["a","b","c"]}';
const headers: [string, string][] = [
  ['content-type', 'application/json'],
  ['x-ta1', 'token'],
  ['x-user-agent', 'client=desktop_win'],
  ['X-reqId', 'w_1_bench_1_ice_AAAA'],
];

/**
 * ky leaves POST out of the methods it retries by default, so it is named here; the `delay`
 * function replaces ky's growing back-off with a flat second.
 */
const kyClient = ky.create({
  timeout: TIMEOUT_MS,
  retry: { limit: RETRIES, methods: ['post'], delay: () => RETRY_DELAY_MS },
});

const contenders = [
  {
    name: 'ours',
    // Building the request is part of the timed work, so the endpoint's builder counts towards our
    // figure.
    run: async () => {
      const request = endpoint.reqWithOrThrow((b) => b.bodyText(body).header('x-ta1', 'token'));
      await (await api.send(request)).text();
    },
  },
  { name: 'raw', run: async () => void (await (await fetch(url, { method: 'POST', headers, body })).text()) },
  {
    name: 'ofetch',
    // `responseType: 'text'` stops ofetch from parsing the JSON reply, so all four contenders
    // finish by reading plain text.
    run: () =>
      ofetch(url, {
        method: 'POST',
        headers,
        body,
        responseType: 'text',
        timeout: TIMEOUT_MS,
        retry: RETRIES,
        retryDelay: RETRY_DELAY_MS,
      }),
  },
  { name: 'ky', run: () => kyClient.post(url, { headers, body }).text() },
].map(({ name, run }) => ({
  name,
  // Requests within a turn wait for one another, so the figure is latency without overlap, not
  // throughput under load.
  run: async () => {
    for (let i = 0; i < PER_TURN; i++) await run();
  },
}));

const turns = await contest(contenders, TURNS, { warmUp: 2 });
// Only arithmetic on the collected times follows; a server still listening would keep the process
// from exiting.
server.close();

const perRequest = new Map([...turns].map(([name, times]) => [name, median(times) / PER_TURN]));
for (const [name, ms] of perRequest)
  console.log(`${name.padEnd(7)} median ${ms.toFixed(3)} ms a request, ${(1000 / ms).toFixed(0)} req/s`);
const ours = perRequest.get('ours')!;
const raw = perRequest.get('raw')!;
// This subtracts two separate medians, while the ratio below pairs times turn by turn, so the two
// need not agree exactly.
console.log(`added median latency: ${(ours - raw).toFixed(3)} ms`);
const [low, high] = ratioRange(turns.get('ours')!, turns.get('raw')!);
console.log(`${turns.get('ours')!.length} turns`);
printSpread('', low, high);
const againstOurs = (name: string) => pairedRatio(turns.get('ours')!, turns.get(name)!);
printPeerRatios(new Map(['ofetch', 'ky'].map((name) => [name, againstOurs(name)])));
console.log(`ratio: ${againstOurs('raw').toFixed(2)}`);
