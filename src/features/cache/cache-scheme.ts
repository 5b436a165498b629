// The corvel-cache scheme: "corvel-cache://local/{dir}" streams the cached file of a key from disk with its
// recorded content type. Any stored key under the content folder is served; the answers keep a cached file
// from running script in the cache's origin, and only the trusted web client may read them cross-origin.
import { pathToFileURL } from 'node:url';
import { net } from 'electron';
import { isTrustedCorvelText } from '../../security/trust';
import { tarvoLogger } from '../../log/tarvo-logger';
import { keyPathProblem } from './cache-key-path';
import { isScriptCapableType } from './cache-rules';
import type { CorvelCache } from './corvel-cache';

const FALLBACK_CONTENT_TYPE = 'application/octet-stream';

function plainAnswer(status: number, text: string): Response {
  return new Response(text, {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' },
  });
}

function servingHeaders(from: Headers, contentType: string, request: Request): Headers {
  const headers = new Headers(from);
  headers.set('Content-Type', contentType);
  headers.set('X-Content-Type-Options', 'nosniff');
  if (isScriptCapableType(contentType)) headers.set('Content-Security-Policy', 'sandbox');
  headers.append('Vary', 'Origin');
  const origin = request.headers.get('Origin');
  if (origin !== null && isTrustedCorvelText(origin)) headers.set('Access-Control-Allow-Origin', origin);
  return headers;
}

export async function handleCacheRequest(request: Request, cache: CorvelCache): Promise<Response> {
  try {
    // The key exactly as the URL carries it: percent escapes stay, the host is not looked at.
    const dir = new URL(request.url).pathname.replace(/^\/+/, '');
    if (dir === '') {
      tarvoLogger.warn(`[cache] corvel-cache: empty dir in URL ${request.url}`);
      return plainAnswer(400, 'Bad Request');
    }
    const problem = keyPathProblem(cache.contentRoot, dir);
    if (problem !== null) {
      const what = {
        traversal: 'path traversal attempt',
        'escapes-root': 'path escapes content root',
        'temporary-file': 'temporary file refused',
      }[problem];
      tarvoLogger.warn(`[cache] corvel-cache: ${what} dir=${dir}`);
      return plainAnswer(403, 'Forbidden');
    }
    const found = await cache.getAs('path', dir);
    if (found === null) {
      tarvoLogger.warn(`[cache] corvel-cache: not found dir=${dir}`);
      return plainAnswer(404, 'Not Found');
    }
    const file = await net.fetch(pathToFileURL(found.filePath).href);
    const fileType = file.headers.get('Content-Type');
    const contentType = found.entry.contentType || fileType || FALLBACK_CONTENT_TYPE;
    const override = contentType === fileType ? '' : ' (content-type override)';
    tarvoLogger.debug(`[cache] corvel-cache: serving dir=${dir}${override}`);
    return new Response(file.body, {
      status: file.status,
      statusText: file.statusText,
      headers: servingHeaders(file.headers, contentType, request),
    });
  } catch (error) {
    tarvoLogger.warn('[cache] corvel-cache: unexpected error', error);
    return plainAnswer(500, 'Internal Server Error');
  }
}
