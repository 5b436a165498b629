/*
 * Drives the XMLHttpRequest path in a real Chromium page against a fake backend, and compares what
 * the page reports with what the backend received. Each test first routes a path, then sends from
 * the page through `runXhr`, and then reads the report, the recorded request or both. The page and
 * the backend are shared by the suite; the distinct paths keep the recorded requests of the tests
 * apart.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium } from '../../../test/browser/chromium';
import { openHttpPage, type HttpPage } from '../../../test/browser/http-page';
import type { XhrReport, XhrRun } from '../../../test/browser/http-xhr-page';
import { replies, startFakeBackend, type FakeBackend } from '../../../test/fakes/fake-backend';

const V = '0.0.13-0d6076b';

describe.runIf(hasChromium)('XMLHttpRequest path of HttpApi.send in Chromium', () => {
  let page: HttpPage;
  let backend: FakeBackend;

  beforeAll(async () => {
    [page, backend] = await Promise.all([openHttpPage(), startFakeBackend({ cors: true })]);
  });
  // Both stay unset when the start-up fails, so the optional calls keep that failure from being
  // followed by a second one here.
  afterAll(() => Promise.all([page?.close(), backend?.close()]));

  const runXhr = (options: XhrRun): Promise<XhrReport> => page.send(options);

  it('reports upload and download progress and gives the body only as a blob', async () => {
    backend.route('POST /up', { ...replies.large(3_000_000), headers: { 'x-echo': 'seen' } });
    const report = await runXhr({ port: backend.port, path: '/up', uploadBytes: 2_000_000, progress: true });
    expect(report.status).toBe(200);
    expect(report.uploads.length).toBeGreaterThan(0);
    expect(report.uploads.at(-1)).toEqual([2_000_000, 2_000_000]);
    expect(report.downloads.length).toBeGreaterThan(0);
    expect(report.downloads.at(-1)).toEqual([3_000_000, 3_000_000]);
    expect(report.textError).toBe(
      `${V} Only blob type is supported for requests made with onDownload/onUpload`,
    );
    expect([report.blobSize, report.header]).toEqual([3_000_000, 'seen']);
    const [received] = backend.requestsTo('POST /up');
    expect(received!.body.length).toBe(2_000_000);
    expect(received!.header('x-a1')).toBe('1;secret-token');
  });

  it('sends a compressed body as bytes that gunzip to the original', async () => {
    backend.route('POST /gz', replies.empty(204));
    const text = JSON.stringify({ lines: Array.from({ length: 200 }, (_, i) => `line ${i}`) });
    const report = await runXhr({ port: backend.port, path: '/gz', bodyText: text, compress: true });
    expect(report.status).toBe(204);
    const [received] = backend.requestsTo('POST /gz');
    // The text is plain ASCII, so its length in characters is also its size in bytes.
    expect(received!.body.length).toBeLessThan(text.length);
    expect(gunzipSync(received!.body).toString('utf8')).toBe(text);
    // The header is application/json although `gzipBody` labels the text as text/plain before
    // compressing it.
    expect(received!.header('content-type')).toBe('application/json');
  });

  it('compresses an empty body when there is none', async () => {
    backend.route('POST /gz-empty', replies.empty(204));
    await runXhr({ port: backend.port, path: '/gz-empty', compress: true });
    const [received] = backend.requestsTo('POST /gz-empty');
    expect(gunzipSync(received!.body).length).toBe(0);
  });

  it('ends a head that never comes with a timeout event, and at once when no time is left', async () => {
    backend.route('POST /hang', replies.hangHead());
    const started = Date.now();
    const report = await runXhr({ port: backend.port, path: '/hang', progress: true, timeoutMs: 300 });
    expect(report.failure).toBe('ReqTimeout.XMLError.timeout.599');
    // The bound sits 20 ms under the 300 ms timeout, which leaves room for coarse timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    // A budget of -1 is spent before the start: the attempt ends with the same timeout key without
    // calling `send`.
    const spent = await runXhr({ port: backend.port, path: '/hang', progress: true, timeoutMs: -1 });
    expect(spent.failure).toBe('ReqTimeout.XMLError.timeout.599');
  });
});
