// The host page's answers to what the apps ask of it: one registration per action, each handing its handler the
// payload read into its record and the asking app.

import type { Job } from '../core/concurrency/job';
import { defineRecord, jsonObject, sharedJson, type JsonElement, type Serial } from '../core/json';
import { ILogAttr, withLogAttr, type TarvoLogger } from '../core/log';
import { FrellActionType } from './frell-action';
import { frellAppsLogger } from './frell-apps-logger';
import {
  GetEnabledQuickActionsResponse,
  OpenComposerPayload,
  OpenMailPayload,
  OpenPreferencesPayload,
  OpenUpgradeModalPayload,
  type FrellRequestContext,
} from './frell-payloads';
import type { FrellHandlerRegistry } from './frell-sdk-controls';
import type { FrellActionHandler } from './message-router';

/** One page handler; `job` is the request's, so a wait on the page can end with the host. */
export type FrellPayloadHandler<P> = (payload: P, context: FrellRequestContext, job: Job) => Promise<unknown>;
export type FrellQuickActionsHandler = (
  context: FrellRequestContext,
  job: Job,
) => Promise<GetEnabledQuickActionsResponse>;

/** The quick-actions request takes any payload object. */
class AnyPayload extends defineRecord('com.brannex.tarvo.lib.internal.frell.AnyPayload', {}) {}

export class FrellHostImpl {
  constructor(private readonly sdk: FrellHandlerRegistry) {}

  registerOpenMailHandler(handler: FrellPayloadHandler<OpenMailPayload>): () => void {
    return this.registerOpen(FrellActionType.OpenMail, OpenMailPayload, handler);
  }

  registerOpenComposerHandler(handler: FrellPayloadHandler<OpenComposerPayload>): () => void {
    return this.registerOpen(FrellActionType.OpenComposer, OpenComposerPayload, handler);
  }

  registerOpenUpgradeModalHandler(handler: FrellPayloadHandler<OpenUpgradeModalPayload>): () => void {
    return this.registerOpen(FrellActionType.OpenUpgradeModal, OpenUpgradeModalPayload, handler);
  }

  registerOpenPreferencesHandler(handler: FrellPayloadHandler<OpenPreferencesPayload>): () => void {
    return this.registerOpen(FrellActionType.OpenPreferences, OpenPreferencesPayload, handler);
  }

  registerGetEnabledQuickActions(handler: FrellQuickActionsHandler): () => void {
    return this.registerHandler(FrellActionType.GetEnabledQuickActions, AnyPayload, async (_, context, job) =>
      sharedJson.encodeToTree(GetEnabledQuickActionsResponse, await handler(context, job)),
    );
  }

  /** The app gets an empty object once the handler is done. */
  private registerOpen<P>(
    type: FrellActionType,
    serial: Serial<P>,
    handler: FrellPayloadHandler<P>,
  ): () => void {
    return this.registerHandler(type, serial, async (payload, context, job) => {
      await handler(payload, context, job);
      return jsonObject([]);
    });
  }

  private registerHandler<P>(
    type: FrellActionType,
    serial: Serial<P>,
    answer: (payload: P, context: FrellRequestContext, job: Job) => Promise<JsonElement>,
  ): () => void {
    const log = (): TarvoLogger => withLogAttr(frellAppsLogger, ILogAttr.Type, type.name);
    log().info('host.handler.registered');
    const unregister = this.sdk.registerHandler(type, this.typedPayloadHandler(type, serial, answer));
    return () => {
      log().info('host.handler.unregistered');
      unregister();
    };
  }

  /** The router's handler of the type: each request's payload in its record, then the answer. */
  private typedPayloadHandler<P>(
    type: FrellActionType,
    serial: Serial<P>,
    answer: (payload: P, context: FrellRequestContext, job: Job) => Promise<JsonElement>,
  ): FrellActionHandler {
    return (action, context, job) => answer(typedPayload(type, serial, action.payload), context, job);
  }
}

/** The payload in its record; a failure becomes the app's HandlerError. */
function typedPayload<P>(type: FrellActionType, serial: Serial<P>, payload: JsonElement): P {
  try {
    return sharedJson.decodeFromTree(serial, payload);
  } catch (error) {
    withLogAttr(frellAppsLogger, ILogAttr.Type, type.name).error('host.handler.deser.failed', error);
    throw error;
  }
}
