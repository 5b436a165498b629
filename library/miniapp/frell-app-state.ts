import { StringSerializer, field, nullable } from '../core/json';
import { defineValueRecord } from './record-support';

const FRELL = 'com.brannex.tarvo.lib.api.frell.';

/** How the apps should present themselves; with nothing set its JSON form is {}. */
export class FrellAppPreferences extends defineValueRecord(`${FRELL}FrellAppPreferences`, {
  locale: field(nullable(StringSerializer)),
  theme: field(nullable(StringSerializer)),
  source: field(nullable(StringSerializer)),
}) {}

/** The host page's state; its preferences go to every app in INIT and STATE_UPDATE. */
export class FrellAppState extends defineValueRecord(`${FRELL}FrellAppState`, {
  app: field(nullable(FrellAppPreferences)),
}) {}
