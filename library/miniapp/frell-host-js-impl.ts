// The page's handlers behind the host's registrations. The page answers with its own promises; the adapters wait
// for them without blocking the script thread.

import type { Job } from '../core/concurrency/job';
import { awaitScriptPromise } from '../core/platform/await-script-promise';
import { textOf } from '../core/platform/names';
import {
  GetEnabledQuickActionsResponse,
  type FrellRequestContext,
  type OpenComposerPayload,
  type OpenMailPayload,
  type OpenPreferencesPayload,
  type OpenUpgradeModalPayload,
} from './frell-payloads';
import type { FrellHostImpl, FrellPayloadHandler, FrellQuickActionsHandler } from './frell-host-impl';

/** A page handler must return a promise; what it resolves with is ignored. */
export type FrellPageHandler<P> = (payload: P, context: FrellRequestContext) => PromiseLike<unknown>;
/**
 * Unlike the other page handlers, this one's resolved value counts: it becomes the app's answer,
 * so `enabledQuickActionsAdapter` checks its class at run time.
 */
export type FrellPageQuickActionsHandler = (
  context: FrellRequestContext,
) => PromiseLike<GetEnabledQuickActionsResponse>;

/**
 * Each registration returns the function that undoes it. Page handlers get no `job`; the adapters
 * keep it for their own wait.
 */
export interface FrellHostJs {
  registerOpenMailHandler(handler: FrellPageHandler<OpenMailPayload>): () => void;
  registerOpenComposerHandler(handler: FrellPageHandler<OpenComposerPayload>): () => void;
  registerOpenUpgradeModalHandler(handler: FrellPageHandler<OpenUpgradeModalPayload>): () => void;
  registerOpenPreferencesHandler(handler: FrellPageHandler<OpenPreferencesPayload>): () => void;
  registerGetEnabledQuickActions(handler: FrellPageQuickActionsHandler): () => void;
}

/**
 * Wraps each page handler in its static adapter and passes it to the `FrellHostImpl`, which
 * decodes the payload before the adapter runs and builds the app's answer after it. The class
 * keeps no record of registrations, so the returned function is the page's one handle on them
 * here.
 */
export class FrellHostJsImpl implements FrellHostJs {
  constructor(private readonly host: FrellHostImpl) {}

  registerOpenMailHandler(handler: FrellPageHandler<OpenMailPayload>): () => void {
    return this.host.registerOpenMailHandler(FrellHostJsImpl.openMailAdapter(handler));
  }

  registerOpenComposerHandler(handler: FrellPageHandler<OpenComposerPayload>): () => void {
    return this.host.registerOpenComposerHandler(FrellHostJsImpl.openComposerAdapter(handler));
  }

  registerOpenUpgradeModalHandler(handler: FrellPageHandler<OpenUpgradeModalPayload>): () => void {
    return this.host.registerOpenUpgradeModalHandler(FrellHostJsImpl.openUpgradeModalAdapter(handler));
  }

  registerOpenPreferencesHandler(handler: FrellPageHandler<OpenPreferencesPayload>): () => void {
    return this.host.registerOpenPreferencesHandler(FrellHostJsImpl.openPreferencesAdapter(handler));
  }

  registerGetEnabledQuickActions(handler: FrellPageQuickActionsHandler): () => void {
    return this.host.registerGetEnabledQuickActions(FrellHostJsImpl.enabledQuickActionsAdapter(handler));
  }

  static openMailAdapter(handler: FrellPageHandler<OpenMailPayload>): FrellPayloadHandler<OpenMailPayload> {
    return openAdapter('open mail handler', handler);
  }

  static openComposerAdapter(
    handler: FrellPageHandler<OpenComposerPayload>,
  ): FrellPayloadHandler<OpenComposerPayload> {
    return openAdapter('open composer handler', handler);
  }

  static openUpgradeModalAdapter(
    handler: FrellPageHandler<OpenUpgradeModalPayload>,
  ): FrellPayloadHandler<OpenUpgradeModalPayload> {
    return openAdapter('open upgrade modal handler', handler);
  }

  static openPreferencesAdapter(
    handler: FrellPageHandler<OpenPreferencesPayload>,
  ): FrellPayloadHandler<OpenPreferencesPayload> {
    return openAdapter('open preferences handler', handler);
  }

  /** Only a `GetEnabledQuickActionsResponse` can be encoded into the answer. */
  static enabledQuickActionsAdapter(handler: FrellPageQuickActionsHandler): FrellQuickActionsHandler {
    // Names the handler both in the wait's own errors and in the TypeError below, whose text
    // reaches the app in its HandlerError.
    const what = 'quick actions handler';
    return async (context: FrellRequestContext, job: Job) => {
      // The handler is called inside the async function, so an exception it throws before
      // returning a promise also becomes a rejection.
      const value = await awaitScriptPromise<unknown>(handler(context), what, job);
      // The check goes by class, not by shape: a plain object with the same fields is refused.
      if (value instanceof GetEnabledQuickActionsResponse) return value;
      throw new TypeError(`${what} resolved with ${textOf(value)}, not a GetEnabledQuickActionsResponse`);
    };
  }
}

/**
 * The shared body of the four open adapters. `what` begins the error text when a handler breaks
 * the promise rule: a mail handler that returns nothing gives "open mail handler did not return a
 * promise".
 */
function openAdapter<P>(what: string, handler: FrellPageHandler<P>): FrellPayloadHandler<P> {
  return async (payload, context, job) => {
    // Awaited but not returned, so the page's value is dropped while its rejection still reaches
    // the caller.
    await awaitScriptPromise(handler(payload, context), what, job);
  };
}
