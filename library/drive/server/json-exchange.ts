import { sharedJson, type Serial } from '../../core/json';
import type { ServerHttpResponse } from '../../http/request/server-http-response';

/**
 * One JSON call: the body is built and written, sent, and the whole reply read and decoded. The body is built in
 * here, so a record that refuses its input rejects the call before anything is sent.
 */
export async function exchangeJson<Q, R>(
  send: (bodyText: string) => Promise<ServerHttpResponse>,
  requestForm: Serial<Q>,
  body: () => Q,
  replyForm: Serial<R>,
): Promise<R> {
  const response = await send(sharedJson.encode(requestForm, body()));
  return sharedJson.decode(replyForm, await response.text());
}
