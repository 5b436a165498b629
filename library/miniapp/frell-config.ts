// How the host page configures the mini-app host: which apps exist, the state they start with, and how a frame
// is made for an app.

import { enumSerializer, field, listSerializer, nullable, scriptOnly } from '../core/json';
import { FrellAppState } from './frell-app-state';
import { FrellAppType } from './frell-app-type';
import { defineValueRecord } from './record-support';
import type { WebViewHandle } from './web-view-handle';

const FRELL = 'com.brannex.tarvo.lib.api.frell.';
const AppTypeSerializer = enumSerializer(FrellAppType);

type Action = () => unknown;
const action = scriptOnly<Action>('Function0');
const doNothing: Action = () => undefined;

/** One app's frame as the host page made it; the host calls these on the script thread, unprotected. */
export class FrellAppHandle extends defineValueRecord(`${FRELL}FrellAppHandle`, {
  webViewHandle: field(scriptOnly<WebViewHandle>('WebViewHandle')),
  show: field(action),
  hide: field(action),
  /** The host never uses the handle after this. */
  remove: field(action),
  /** Called on each READY of the app. */
  onLoad: field(action, { default: () => doNothing }),
}) {}

/**
 * The host's configuration. `apps` is a library list (a script makes one with `JsUtils.toLibArray`); the host
 * only asks whether an app is in it. `createFrellAppHandle` must make a new frame on every call.
 */
export class FrellConfig extends defineValueRecord(`${FRELL}FrellConfig`, {
  state: field(FrellAppState),
  apps: field(listSerializer(AppTypeSerializer)),
  createFrellAppHandle: field(scriptOnly<(app: FrellAppType) => FrellAppHandle>('Function1')),
}) {}

/** The app in front, or none. */
export class ActiveApp extends defineValueRecord(`${FRELL}ActiveApp`, {
  app: field(nullable(AppTypeSerializer)),
}) {}
