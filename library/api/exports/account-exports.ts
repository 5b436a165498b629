// The names of the account and mail features in the script API: plan and feature settings, feature discovery,
// profile pictures, and the mail message model of AI summaries.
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
import {
  MailAddress as MailAddressRecord,
  MailFeatureUsage as MailFeatureUsageRecord,
  MailMessageInfo as MailMessageInfoRecord,
  MailSummaryReq as MailSummaryReqRecord,
  MailSummaryRes as MailSummaryResRecord,
  type MailAiFeatureType as MailAiFeatureTypeConstant,
  type MailMimePartDisposition as MailMimePartDispositionConstant,
  type MailSummaryContentType as MailSummaryContentTypeConstant,
  type MailViewType as MailViewTypeConstant,
} from '../../account/mail/mail-message-model';
import {
  MailSender as MailSenderRecord,
  ProfilePictureData as ProfilePictureDataRecord,
  ProfilePicturesReq as ProfilePicturesReqRecord,
  ProfilePicturesRes as ProfilePicturesResRecord,
  type ProfilePicType as ProfilePicTypeConstant,
} from '../../account/pictures/profile-picture-records';
import type { MailMimePartInfo as MailMimePartInfoRecord } from '../../drive-model/mail/mail-mime-part-info';
import { positional } from './script-class';

export {
  MailAiFeatureType,
  MailMimePartDisposition,
  MailSummaryContentType,
  MailViewType,
} from '../../account/mail/mail-message-model';
export { ProfilePicType } from '../../account/pictures/profile-picture-records';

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

export const MailAddress = positional<[email: string, name: string], typeof MailAddressRecord>(
  MailAddressRecord,
);

export const MailMessageInfo = positional<
  [
    umid: bigint,
    mimeParts: ReadonlyMap<MailMimePartDispositionConstant, List<MailMimePartInfoRecord>>,
    fromParticipant: MailAddressRecord,
    toParticipant: List<MailAddressRecord>,
    cc: List<MailAddressRecord>,
    bcc: List<MailAddressRecord>,
    msgDate: string,
  ],
  typeof MailMessageInfoRecord
>(MailMessageInfoRecord);

export const MailSummaryReq = positional<
  [
    threadId: bigint | undefined,
    messages: List<MailMessageInfoRecord>,
    subject: string,
    recipientDetails: MailAddressRecord,
    viewType: MailViewTypeConstant,
    responseContentType: MailSummaryContentTypeConstant,
    locale?: string,
    cacheOnly?: boolean,
  ],
  typeof MailSummaryReqRecord
>(MailSummaryReqRecord);

export const MailSummaryRes = positional<
  [summary: string, fromCache: boolean, feedback?: Flag],
  typeof MailSummaryResRecord
>(MailSummaryResRecord);

export const MailFeatureUsage = positional<
  [featureType: MailAiFeatureTypeConstant, usage: bigint],
  typeof MailFeatureUsageRecord
>(MailFeatureUsageRecord);

export const MailSender = positional<[aid: bigint, email: string], typeof MailSenderRecord>(MailSenderRecord);

export const ProfilePicturesReq = positional<
  [bimiIds: List<bigint>, senders: List<MailSenderRecord>],
  typeof ProfilePicturesReqRecord
>(ProfilePicturesReqRecord);

export const ProfilePictureData = positional<
  [type: ProfilePicTypeConstant, id: bigint, img: Blob],
  typeof ProfilePictureDataRecord
>(ProfilePictureDataRecord);

export const ProfilePicturesRes = positional<
  [imgs: List<ProfilePictureDataRecord>],
  typeof ProfilePicturesResRecord
>(ProfilePicturesResRecord);
