// Feature discovery's records: the caller's configuration and what discovery answers.

import {
  BooleanSerializer,
  StringSerializer,
  defineValueRecord,
  field,
  listSerializer,
  nullable,
} from '../../core/json';

const DISCOVERY = 'com.brannex.tarvo.lib.api.model.discovery.';
const Keys = listSerializer(StringSerializer);

/** A feature the caller knows; a parent's settings entry decides whether it is hidden and subscribed. */
export class KnownFeature extends defineValueRecord(`${DISCOVERY}KnownFeature`, {
  key: field(StringSerializer),
  parentKey: field(nullable(StringSerializer)),
}) {}

export class FeatureDiscoveryApiConfig extends defineValueRecord(`${DISCOVERY}FeatureDiscoveryApiConfig`, {
  knownFeatures: field(listSerializer(KnownFeature)),
}) {}

/** One entry of the what's-new list. */
export class FeatureDiscoveryItem extends defineValueRecord(`${DISCOVERY}FeatureDiscoveryItem`, {
  feature: field(StringSerializer),
  subscribed: field(BooleanSerializer),
}) {}

/** The current plan's storage quota, as the plan states it. */
export class EmailStorageData extends defineValueRecord(`${DISCOVERY}EmailStorageData`, {
  quotaInMb: field(StringSerializer),
  isUpgradable: field(BooleanSerializer, { default: false }),
}) {}

export class AdditionalData extends defineValueRecord(`${DISCOVERY}AdditionalData`, {
  storage: field(nullable(EmailStorageData)),
}) {}

export class DiscoveryFeatures extends defineValueRecord(`${DISCOVERY}DiscoveryFeatures`, {
  whatsNew: field(listSerializer(FeatureDiscoveryItem)),
  included: field(Keys),
  upgradable: field(Keys),
  haveUnknownFeature: field(BooleanSerializer),
  isWhatsNewFromCache: field(BooleanSerializer),
  additionalData: field(AdditionalData, { default: () => new AdditionalData() }),
}) {}
