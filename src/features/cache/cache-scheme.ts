// The corvel-cache scheme: "corvel-cache://local/{dir}" answers with the cached file of a key (a large one
// streamed from disk) and its recorded content type. Any stored key under the content folder is served; the
// answers keep a cached file from running script in the cache's origin, and only the trusted web client may
// read them cross-origin.
import { pathToFileURL } from 'node:url';
import { net } from 'electron';
import { isTrustedCorvelText } from '../../security/trust';
import { addressForLog } from '../../util/address-for-log';
import { untilSettled } from '../../util/ignore-rejection';
import { textForLog } from '../../util/log-text';
import { tarvoLogger } from '../../log/tarvo-logger';
import { contentPathOf, keyPathProblem } from './cache-key-path';
import type { KeyPathProblem } from './cache-key-path';
import { servedContentType, type ServedType } from './cache-rules';
import type { CorvelCache } from './corvel-cache';

const FALLBACK_CONTENT_TYPE = 'application/octet-stream';

const REFUSALS: Readonly<Record<KeyPathProblem, string>> = {
  traversal: 'path traversal attempt',
  'escapes-root': 'path escapes content root',
  'odd-segment': 'empty or dot segment refused',
  'temporary-file': 'temporary file refused',
  'reserved-name': 'reserved file name refused',
};

function plainAnswer(status: number, text: string): Response {
  return new Response(text, {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' },
  });
}

// A few recorded types serve every entry: each is judged once rather than parsed again for every answer.
const servedTypes = new Map<string, ServedType>();
const KEPT_TYPES = 64;

function servedTypeOf(recordedType: string): ServedType {
  let served = servedTypes.get(recordedType);
  if (served === undefined) {
    served = servedContentType(recordedType);
    if (servedTypes.size >= KEPT_TYPES) servedTypes.clear();
    servedTypes.set(recordedType, served);
  }
  return served;
}

// A plain record: the answer fills its own header list from it, with no list built first only to be copied.
function servingHeaders(recordedType: string, size: number, request: Request): Record<string, string> {
  const served = servedTypeOf(recordedType);
  const headers: Record<string, string> = {
    'Content-Type': served.contentType,
    'Content-Length': String(size),
    'X-Content-Type-Options': 'nosniff',
    Vary: 'Origin',
  };
  if (served.sandboxed) headers['Content-Security-Policy'] = 'sandbox';
  const origin = request.headers.get('Origin');
  if (origin !== null && isTrustedCorvelText(origin)) headers['Access-Control-Allow-Origin'] = origin;
  return headers;
}

// The type the runtime's own file loading gives the file (by its name), for an entry recorded without one.
// Only the type is taken: the bytes served are those of the file the cache opened itself.
async function fileTypeOf(path: string): Promise<string> {
  const file = await net.fetch(pathToFileURL(path).href);
  await untilSettled(file.body?.cancel(), 'only the headers of this answer are read');
  return file.headers.get('Content-Type') ?? '';
}

export async function handleCacheRequest(request: Request, cache: CorvelCache): Promise<Response> {
  try {
    const path = new URL(request.url).pathname.replace(/^\/+/, '');
    if (path === '') {
      tarvoLogger.warn(`[cache] corvel-cache: empty dir in URL ${addressForLog(request.url)}`);
      return plainAnswer(400, 'Bad Request');
    }
    // The address carries each segment of the key percent-encoded.
    let dir: string;
    try {
      dir = decodeURIComponent(path);
    } catch {
      tarvoLogger.warn(`[cache] corvel-cache: malformed escape in URL ${addressForLog(request.url)}`);
      return plainAnswer(400, 'Bad Request');
    }
    const problem = keyPathProblem(cache.contentRoot, dir);
    if (problem !== null) {
      tarvoLogger.warn(`[cache] corvel-cache: ${REFUSALS[problem]} dir=${textForLog(dir)}`);
      return plainAnswer(403, 'Forbidden');
    }
    const found = await cache.getAs('body', dir);
    if (found === null) {
      tarvoLogger.warn(`[cache] corvel-cache: not found dir=${textForLog(dir)}`);
      return plainAnswer(404, 'Not Found');
    }
    const recorded = found.entry.contentType;
    let contentType = recorded;
    try {
      contentType ||= (await fileTypeOf(contentPathOf(cache.contentRoot, dir))) || FALLBACK_CONTENT_TYPE;
    } catch (error) {
      if (found.body instanceof ReadableStream)
        await untilSettled(found.body.cancel(), 'the request fails with the error thrown below');
      throw error;
    }
    tarvoLogger.debug(
      `[cache] corvel-cache: serving dir=${textForLog(dir)}${recorded ? ' (content-type override)' : ''}`,
    );
    return new Response(found.body, {
      status: 200,
      headers: servingHeaders(contentType, found.size, request),
    });
  } catch (error) {
    tarvoLogger.warn('[cache] corvel-cache: unexpected error', error);
    return plainAnswer(500, 'Internal Server Error');
  }
}
