// The hosted account's plan data as the plan and profile service sends it. The library reads only a few fields
// (feature discovery); the rest goes to script callers unchanged.

import {
  BooleanSerializer,
  DoubleSerializer,
  IntSerializer,
  JsLongSerializer,
  StringSerializer,
  defineValueRecord,
  field,
  listSerializer,
  mapSerializer,
  nullable,
} from '../../core/json';

const ACCOUNT = 'com.brannex.tarvo.lib.api.model.account.';
const Text = nullable(StringSerializer);
const Int = nullable(IntSerializer);
const Long = nullable(JsLongSerializer);
const Flag = nullable(BooleanSerializer);

/** One feature's subscription flags. */
export class FeatureSubscriptionStatus extends defineValueRecord(`${ACCOUNT}FeatureSubscriptionStatus`, {
  subscribed: field(BooleanSerializer),
  trialAvailable: field(BooleanSerializer),
  hideFeature: field(BooleanSerializer),
  displayOrder: field(Int),
  subscriptionType: field(Text),
  subscriptionProduct: field(Text),
  trialProduct: field(Text),
}) {}

/** The price of one billing cycle. */
export class BillingCyclePricing extends defineValueRecord(`${ACCOUNT}BillingCyclePricing`, {
  firstBillingCyclePrice: field(DoubleSerializer),
  price: field(DoubleSerializer),
}) {}

/** The prices of a plan. */
export class PlanPricing extends defineValueRecord(`${ACCOUNT}PlanPricing`, {
  billingCyclePlanPriceMap: field(nullable(mapSerializer(StringSerializer, BillingCyclePricing))),
  currency: field(StringSerializer),
}) {}

/** A plan feature's attributes: every value is text, numbers and flags included. */
export class PlanFeatureAttrs extends defineValueRecord(`${ACCOUNT}PlanFeatureAttrs`, {
  trialInDays: field(Text, { key: 'trial_in_days' }),
  quotaInMb: field(Text, { key: 'quota_in_mb' }),
  limit: field(Text),
  upgradable: field(Text),
  hourlyLimit: field(Text),
  dailyLimit: field(Text),
  monthlyLimit: field(Text),
  storageInMb: field(Text),
  hide: field(Text),
}) {}

/** One feature of a plan; discovery reads the "storage" feature's quota. */
export class PlanFeature extends defineValueRecord(`${ACCOUNT}PlanFeature`, {
  type: field(StringSerializer),
  displayOrder: field(IntSerializer, { default: 0 }),
  featureGroup: field(Text),
  attrs: field(PlanFeatureAttrs),
}) {}

/** A trial the account had before; its length may be missing. */
export class PreviousTrial extends defineValueRecord(`${ACCOUNT}PreviousTrial`, {
  trialOfDays: field(Int),
  startedAt: field(JsLongSerializer),
  endedAt: field(JsLongSerializer),
}) {}

/** The trial terms of a plan. */
export class PlanTrialConfig extends defineValueRecord(`${ACCOUNT}PlanTrialConfig`, {
  trialAvailable: field(Flag),
  trialOfDays: field(Int),
  previousTrials: field(listSerializer(PreviousTrial), { default: () => [] }),
}) {}

/** The subscription terms of a plan. */
export class SubscriptionConfig extends defineValueRecord(`${ACCOUNT}SubscriptionConfig`, {
  type: field(StringSerializer),
  expiresInDays: field(Int),
  startedEpoch: field(Long),
  expiryEpoch: field(Long),
  enablePaywall: field(BooleanSerializer),
}) {}

/** One plan the account has or can move to. */
export class ProductDetail extends defineValueRecord(`${ACCOUNT}ProductDetail`, {
  id: field(JsLongSerializer),
  name: field(StringSerializer),
  subscribed: field(BooleanSerializer),
  purchaseUrl: field(Text),
  buyEmailAccountUrl: field(Text),
  renewCardPaymentUrl: field(Text),
  isFree: field(BooleanSerializer, { default: false }),
  pricing: field(nullable(PlanPricing)),
  features: field(listSerializer(PlanFeature), { default: () => [] }),
  trialConfig: field(nullable(PlanTrialConfig)),
  subscriptionConfig: field(nullable(SubscriptionConfig)),
  detailedHook: field(Flag),
  conjugatedPlanType: field(Text),
  conjugatedPlanDisplay: field(Text),
}) {}

/** The reply of the feature-settings call: the current plan, the plans to move to and per-feature flags. */
export class FeatureSettings extends defineValueRecord(`${ACCOUNT}FeatureSettings`, {
  currentPlan: field(Text),
  trialProduct: field(Text),
  effectivelyPaidUser: field(BooleanSerializer),
  upgradablePlans: field(listSerializer(StringSerializer)),
  featureSettings: field(mapSerializer(StringSerializer, FeatureSubscriptionStatus)),
  productDetails: field(mapSerializer(StringSerializer, ProductDetail), { default: () => new Map() }),
  reqID: field(Text),
}) {}

/** The reply of the trial-status call. */
export class ClientTrialStatus extends defineValueRecord(`${ACCOUNT}ClientTrialStatus`, {
  status: field(StringSerializer),
  trialDays: field(Int),
  bucketNo: field(Int),
}) {}
