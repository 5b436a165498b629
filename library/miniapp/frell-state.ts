// Who is signed in and how the apps should look: the payload of INIT and STATE_UPDATE.

import {
  StringSerializer,
  defineRecord,
  field,
  listSerializer,
  mapSerializer,
  nullable,
  type JsonObject,
} from '../core/json';
import { UserIdentity } from '../core/user/user-identity';
import { FrellAppPreferences, type FrellAppState } from './frell-app-state';
import { encodeToObject } from './json-object';

const FRELL = 'com.brannex.tarvo.lib.internal.frell.';

/**
 * The signed-in users, tokens included, for the apps. `currentAid` and the keys of `baseUrls` are user ids as
 * decimal text. Never logged: log lines show `currentAid` only.
 */
export class FrellAuth extends defineRecord(`${FRELL}FrellAuth`, {
  accounts: field(listSerializer(UserIdentity)),
  currentAid: field(StringSerializer),
  baseUrls: field(mapSerializer(StringSerializer, StringSerializer)),
}) {}

/** Left out: `auth` while nobody is current, `app` while the host has no preferences; then it is {}. */
export class FrellState extends defineRecord(`${FRELL}FrellState`, {
  auth: field(nullable(FrellAuth)),
  app: field(nullable(FrellAppPreferences)),
}) {
  static of(auth: FrellAuth | null, state: FrellAppState): FrellState {
    return new FrellState({ auth, app: state.app });
  }

  /** The JSON object that INIT and STATE_UPDATE carry. */
  toJsonObject(): JsonObject {
    return encodeToObject(FrellState, this);
  }
}

/** Why an app refused INIT: the `FrellErrorCode` name of the failed request and its message. Never sent. */
export class InitError extends defineRecord(`${FRELL}InitError`, {
  code: field(StringSerializer),
  message: field(StringSerializer),
}) {}
