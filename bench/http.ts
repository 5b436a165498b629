// HttpApi.send against raw fetch to the same loopback server, interleaved in rounds: requests per second and the
// median latency each adds. Last line: our median ÷ raw median.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { GlobalHttpConfig } from '../library/core/identity/tarvo-app-config';
import { BackendServer } from '../library/http/endpoint/backend-server';
import { HttpMethod } from '../library/http/endpoint/http-method';
import { ServerEndpoint } from '../library/http/endpoint/server-endpoint';
import { ServerEndpointTestConfig } from '../library/http/endpoint/server-endpoint-test-config';
import { HttpApiConfig } from '../library/http/request/http-api-config';
import { NoRetry } from '../library/http/retry/retry';
import { HttpApiImpl } from '../library/http/send/http-api';
import { median, startBenchLibrary } from './support/node-bench';

const ROUNDS = 10;
const PER_ROUND = 200;

const identity = startBenchLibrary();

const server = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json', date: new Date().toUTCString() });
    res.end('{"ok":true}');
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address() as AddressInfo;
const url = `http://127.0.0.1:${port}/tv/client/ingest/logs`;

const endpoint = new ServerEndpoint({
  method: HttpMethod.POST,
  path: '/tv/client/ingest/logs',
  server: BackendServer.tarvo,
  retry: NoRetry,
  cridName: 'bench',
  autoGenerateCrid: true,
  testConfig: new ServerEndpointTestConfig(port),
});
const api = new HttpApiImpl(identity, new HttpApiConfig(), new GlobalHttpConfig(), {
  device: { osName: 'Linux', osVersion: 'na' },
  urlConfig: () => {
    throw new Error('not routed by URL configuration');
  },
});
const body = '{"lines":["a","b","c"]}';

async function ours(): Promise<void> {
  const request = endpoint.reqWithOrThrow((b) => b.bodyText(body).header('x-ta1', 'token'));
  await (await api.send(request)).text();
}

async function raw(): Promise<void> {
  const response = await fetch(url, {
    method: 'POST',
    headers: [
      ['content-type', 'application/json'],
      ['x-ta1', 'token'],
      ['x-user-agent', 'client=desktop_win'],
      ['X-reqId', 'w_1_bench_1_ice_AAAA'],
    ],
    body,
  });
  await response.text();
}

async function measure(run: () => Promise<void>, into: number[]): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < PER_ROUND; i++) {
    const t = performance.now();
    await run();
    into.push(performance.now() - t);
  }
  return performance.now() - started;
}

for (let i = 0; i < 100; i++) {
  await raw();
  await ours();
}
const rawTimes: number[] = [];
const ourTimes: number[] = [];
let rawTotal = 0;
let ourTotal = 0;
for (let round = 0; round < ROUNDS; round++) {
  rawTotal += await measure(raw, rawTimes);
  ourTotal += await measure(ours, ourTimes);
}
server.close();

const count = ROUNDS * PER_ROUND;
const rawMedian = median(rawTimes);
const ourMedian = median(ourTimes);
console.log(
  `raw fetch:    ${((count / rawTotal) * 1000).toFixed(0)} req/s, median ${rawMedian.toFixed(3)} ms`,
);
console.log(
  `HttpApi.send: ${((count / ourTotal) * 1000).toFixed(0)} req/s, median ${ourMedian.toFixed(3)} ms`,
);
console.log(`added median latency: ${(ourMedian - rawMedian).toFixed(3)} ms`);
console.log(`ratio: ${(ourMedian / rawMedian).toFixed(2)}`);
