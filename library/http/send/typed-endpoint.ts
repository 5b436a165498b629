// A backend call with the forms of its body and its reply bound to it, and the one way to make such a call: a
// caller names the entry and gives the body, so a body or reply of another call's form does not compile.
import { sharedJson, type Serial } from '../../core/json';
import type { ServerEndpoint } from '../endpoint/server-endpoint';
import type { ServerHttpRequestBuilder } from '../request/server-http-request-builder';
import type { ServerHttpResponse } from '../request/server-http-response';
import type { HttpApi } from './http-api';

declare const standsFor: unique symbol;

/** A form that is no serializer: `T` is the value it stands for. */
export interface PlainForm<T> {
  readonly plain: 'no body' | 'unread' | 'text' | 'blob';
  readonly [standsFor]?: T;
}

/** The request form of a call that sends no body. */
export const NO_BODY: PlainForm<void> = Object.freeze({ plain: 'no body' });
/** The reply form of a call whose reply is not read: the call succeeds when the service accepts. */
export const UNREAD_REPLY: PlainForm<void> = Object.freeze({ plain: 'unread' });
/** The reply form of a call whose reply is taken as the text it came as. */
export const TEXT_REPLY: PlainForm<string> = Object.freeze({ plain: 'text' });
/** The reply form of a call whose reply is bytes, taken as a blob of the type the reply names. */
export const BLOB_REPLY: PlainForm<Blob> = Object.freeze({ plain: 'blob' });

export type RequestForm<Q> = Serial<Q> | PlainForm<Q>;
export type ReplyForm<R> = Serial<R> | PlainForm<R>;

export interface TypedEndpoint<Q, R> {
  /** May be a getter, for tables whose endpoints are made on first use. */
  readonly endpoint: ServerEndpoint;
  readonly requestForm: RequestForm<Q>;
  readonly replyForm: ReplyForm<R>;
}

/** An entry of an endpoint table: the endpoint, or how to make it on first use, with its two forms. */
export function typedEndpoint<Q, R>(
  endpoint: ServerEndpoint | (() => ServerEndpoint),
  requestForm: RequestForm<Q>,
  replyForm: ReplyForm<R>,
): TypedEndpoint<Q, R> {
  if (typeof endpoint !== 'function') return Object.freeze({ endpoint, requestForm, replyForm });
  return Object.freeze({
    get endpoint(): ServerEndpoint {
      return endpoint();
    },
    requestForm,
    replyForm,
  });
}

/** Whom the request is for and what it asks beyond its body: the user or a cluster, query parameters. */
export type RequestAddress = (builder: ServerHttpRequestBuilder) => unknown;

/** The body a call's form writes; none for a call that sends none. */
export type BodyArgs<Q> = [Q] extends [void] ? [] : [body: Q];

/** The call's body as its request form writes it, or null for a call that sends none; a refused value throws. */
export function requestBodyText<Q>(
  call: Pick<TypedEndpoint<Q, unknown>, 'requestForm'>,
  body: Q,
): string | null {
  const form = call.requestForm;
  return form === NO_BODY ? null : sharedJson.encode(form as Serial<Q>, body);
}

/**
 * Writes the body and sends the request; the reply is the caller's to read. The body is written first, so a value
 * its form refuses fails the call before anything is sent.
 */
export async function sendToEndpoint<Q, R>(
  httpApi: HttpApi,
  call: TypedEndpoint<Q, R>,
  address: RequestAddress,
  ...body: BodyArgs<Q>
): Promise<ServerHttpResponse> {
  const text = requestBodyText(call, body[0] as Q);
  const request = call.endpoint.reqWithOrThrow((builder) => {
    address(builder);
    if (text !== null) builder.bodyText(text);
  });
  return httpApi.send(request);
}

/** The reply as the call's reply form reads it: decoded whole, taken as text or a blob, or discarded unread. */
export async function readReply<R>(
  call: Pick<TypedEndpoint<unknown, R>, 'replyForm'>,
  response: ServerHttpResponse,
): Promise<R> {
  const form = call.replyForm;
  if (form === UNREAD_REPLY) {
    // Released with the head, so an unread body holds neither its connection nor its deadline timer.
    response.discardBody();
    return undefined as R;
  }
  if (form === BLOB_REPLY) return (await response.blob()) as R;
  const text = await response.text();
  if (form === TEXT_REPLY) return text as R;
  return sharedJson.decode(form as Serial<R>, text);
}

/** The one call of a typed endpoint: the body written, the request sent, the reply read by its form. */
export async function callEndpoint<Q, R>(
  httpApi: HttpApi,
  call: TypedEndpoint<Q, R>,
  address: RequestAddress,
  ...body: BodyArgs<Q>
): Promise<R> {
  return readReply(call, await sendToEndpoint(httpApi, call, address, ...body));
}
