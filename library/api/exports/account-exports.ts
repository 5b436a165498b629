// The names of the account features in the script API: plan and feature settings, and feature discovery.
import {
  AdditionalData as AdditionalDataRecord,
  DiscoveryFeatures as DiscoveryFeaturesRecord,
  EmailStorageData as EmailStorageDataRecord,
  FeatureDiscoveryApiConfig as FeatureDiscoveryApiConfigRecord,
  FeatureDiscoveryItem as FeatureDiscoveryItemRecord,
  KnownFeature as KnownFeatureRecord,
} from '../../account/discovery/discovery-records';
import {
  BillingCyclePricing as BillingCyclePricingRecord,
  ClientTrialStatus as ClientTrialStatusRecord,
  FeatureSettings as FeatureSettingsRecord,
  FeatureSubscriptionStatus as FeatureSubscriptionStatusRecord,
  PlanFeature as PlanFeatureRecord,
  PlanFeatureAttrs as PlanFeatureAttrsRecord,
  PlanPricing as PlanPricingRecord,
  PlanTrialConfig as PlanTrialConfigRecord,
  PreviousTrial as PreviousTrialRecord,
  ProductDetail as ProductDetailRecord,
  SubscriptionConfig as SubscriptionConfigRecord,
} from '../../account/settings/feature-settings';
import { positional } from './script-class';

type Text = string | null;
type Int = number | null;
type Long = bigint | null;
type Flag = boolean | null;
type List<T> = readonly T[];
type TextMap<V> = ReadonlyMap<string, V>;

export const FeatureSubscriptionStatus = positional<
  [
    subscribed: boolean,
    trialAvailable: boolean,
    hideFeature: boolean,
    displayOrder?: Int,
    subscriptionType?: Text,
    subscriptionProduct?: Text,
    trialProduct?: Text,
  ],
  typeof FeatureSubscriptionStatusRecord
>(FeatureSubscriptionStatusRecord);

export const BillingCyclePricing = positional<
  [firstBillingCyclePrice: number, price: number],
  typeof BillingCyclePricingRecord
>(BillingCyclePricingRecord);

export const PlanPricing = positional<
  [billingCyclePlanPriceMap: TextMap<BillingCyclePricingRecord> | null, currency: string],
  typeof PlanPricingRecord
>(PlanPricingRecord);

export const PlanFeatureAttrs = positional<
  [
    trialInDays?: Text,
    quotaInMb?: Text,
    limit?: Text,
    upgradable?: Text,
    hourlyLimit?: Text,
    dailyLimit?: Text,
    monthlyLimit?: Text,
    storageInMb?: Text,
    hide?: Text,
  ],
  typeof PlanFeatureAttrsRecord
>(PlanFeatureAttrsRecord);

export const PlanFeature = positional<
  [
    type: string,
    displayOrder: number | undefined,
    featureGroup: Text | undefined,
    attrs: PlanFeatureAttrsRecord,
  ],
  typeof PlanFeatureRecord
>(PlanFeatureRecord);

export const PreviousTrial = positional<
  [trialOfDays: Int, startedAt: bigint, endedAt: bigint],
  typeof PreviousTrialRecord
>(PreviousTrialRecord);

export const PlanTrialConfig = positional<
  [trialAvailable?: Flag, trialOfDays?: Int, previousTrials?: List<PreviousTrialRecord>],
  typeof PlanTrialConfigRecord
>(PlanTrialConfigRecord);

export const SubscriptionConfig = positional<
  [
    type: string,
    expiresInDays: Int | undefined,
    startedEpoch: Long | undefined,
    expiryEpoch: Long | undefined,
    enablePaywall: boolean,
  ],
  typeof SubscriptionConfigRecord
>(SubscriptionConfigRecord);

export const ProductDetail = positional<
  [
    id: bigint,
    name: string,
    subscribed: boolean,
    purchaseUrl?: Text,
    buyEmailAccountUrl?: Text,
    renewCardPaymentUrl?: Text,
    isFree?: boolean,
    pricing?: PlanPricingRecord | null,
    features?: List<PlanFeatureRecord>,
    trialConfig?: PlanTrialConfigRecord | null,
    subscriptionConfig?: SubscriptionConfigRecord | null,
    detailedHook?: Flag,
    conjugatedPlanType?: Text,
    conjugatedPlanDisplay?: Text,
  ],
  typeof ProductDetailRecord
>(ProductDetailRecord);

export const FeatureSettings = positional<
  [
    currentPlan: Text | undefined,
    trialProduct: Text | undefined,
    effectivelyPaidUser: boolean,
    upgradablePlans: List<string>,
    featureSettings: TextMap<FeatureSubscriptionStatusRecord>,
    productDetails?: TextMap<ProductDetailRecord>,
    reqID?: Text,
  ],
  typeof FeatureSettingsRecord
>(FeatureSettingsRecord);

export const ClientTrialStatus = positional<
  [status: string, trialDays?: Int, bucketNo?: Int],
  typeof ClientTrialStatusRecord
>(ClientTrialStatusRecord);

export const FeatureDiscoveryApiConfig = positional<
  [knownFeatures: List<KnownFeatureRecord>],
  typeof FeatureDiscoveryApiConfigRecord
>(FeatureDiscoveryApiConfigRecord);

export const KnownFeature = positional<[key: string, parentKey?: Text], typeof KnownFeatureRecord>(
  KnownFeatureRecord,
);

export const FeatureDiscoveryItem = positional<
  [feature: string, subscribed: boolean],
  typeof FeatureDiscoveryItemRecord
>(FeatureDiscoveryItemRecord);

export const EmailStorageData = positional<
  [quotaInMb: string, isUpgradable?: boolean],
  typeof EmailStorageDataRecord
>(EmailStorageDataRecord);

export const AdditionalData = positional<
  [storage?: EmailStorageDataRecord | null],
  typeof AdditionalDataRecord
>(AdditionalDataRecord);

export const DiscoveryFeatures = positional<
  [
    whatsNew: List<FeatureDiscoveryItemRecord>,
    included: List<string>,
    upgradable: List<string>,
    haveUnknownFeature: boolean,
    isWhatsNewFromCache: boolean,
    additionalData?: AdditionalDataRecord,
  ],
  typeof DiscoveryFeaturesRecord
>(DiscoveryFeaturesRecord);
