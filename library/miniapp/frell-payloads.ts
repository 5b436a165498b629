// The arguments and answers that the host page and the apps exchange inside actions. The library checks their
// JSON shape and hands them on; it reads none of their fields.

import {
  JsLongSerializer,
  StringSerializer,
  enumSerializer,
  field,
  listSerializer,
  nullable,
} from '../core/json';
import { FrellAppType } from './frell-app-type';
import { defineValueRecord } from './record-support';

const FRELL = 'com.brannex.tarvo.lib.api.frell.';
const Text = nullable(StringSerializer);
const Long = nullable(JsLongSerializer);

/** The mail a new task links to. */
export class LinkedInfo extends defineValueRecord(`${FRELL}LinkedInfo`, {
  threadId: field(JsLongSerializer),
  mid: field(Text),
  umid: field(Long),
  subject: field(Text),
}) {}

/** ADD_TASK's payload, host to the Tasks app. */
export class AddTaskPayload extends defineValueRecord(`${FRELL}AddTaskPayload`, {
  title: field(StringSerializer),
  sourceHook: field(StringSerializer),
  linkedInfo: field(nullable(LinkedInfo)),
}) {}

/** "mail:thread/open": show a thread in the host page. */
export class OpenMailPayload extends defineValueRecord(`${FRELL}OpenMailPayload`, {
  threadId: field(JsLongSerializer),
  mid: field(Text),
  umid: field(Long),
}) {}

/** "mail:message/compose": open the composer. */
export class OpenComposerPayload extends defineValueRecord(`${FRELL}OpenComposerPayload`, {
  to: field(Text),
  aid: field(Long),
  subject: field(Text),
  body: field(Text),
  sourceHook: field(Text),
}) {}

/** "host:plans/upgrade/open-modal": show the plan-upgrade dialog. */
export class OpenUpgradeModalPayload extends defineValueRecord(`${FRELL}OpenUpgradeModalPayload`, {
  aid: field(Long),
  featureName: field(Text),
  sourceHook: field(Text),
}) {}

/** "mail:preferences/open": open the host's preferences. */
export class OpenPreferencesPayload extends defineValueRecord(`${FRELL}OpenPreferencesPayload`, {
  section: field(Text),
}) {}

/** The answer data of "mail:preferences/quick-actions/get-enabled"; `actions` is a library list. */
export class GetEnabledQuickActionsResponse extends defineValueRecord(
  `${FRELL}GetEnabledQuickActionsResponse`,
  { actions: field(listSerializer(StringSerializer)) },
) {}

/** Which app's frame sent a request; handed to the host page's handlers. */
export class FrellRequestContext extends defineValueRecord(`${FRELL}FrellRequestContext`, {
  app: field(enumSerializer(FrellAppType)),
}) {}
