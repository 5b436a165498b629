import { describe, expect, it } from 'vitest';
import * as TarvoLib from '../index';
import { FeatureSettings as FeatureSettingsRecord } from '../../account/settings/feature-settings';

const {
  AdditionalData,
  BillingCyclePricing,
  ClientTrialStatus,
  DiscoveryFeatures,
  EmailStorageData,
  FeatureDiscoveryApiConfig,
  FeatureDiscoveryItem,
  FeatureSettings,
  FeatureSubscriptionStatus,
  JsDynamicObjUtils,
  JsUtils,
  KnownFeature,
  PlanFeature,
  PlanFeatureAttrs,
  PlanPricing,
  PlanTrialConfig,
  PreviousTrial,
  ProductDetail,
  SubscriptionConfig,
} = TarvoLib;

describe('account exports', () => {
  it.each([
    [
      new PlanFeatureAttrs(),
      'PlanFeatureAttrs(trialInDays=null, quotaInMb=null, limit=null, upgradable=null, hourlyLimit=null, dailyLimit=null, monthlyLimit=null, storageInMb=null, hide=null)',
    ],
    [new PlanTrialConfig(), 'PlanTrialConfig(trialAvailable=null, trialOfDays=null, previousTrials=[])'],
    [
      new PlanTrialConfig(true, 14, JsUtils.toLibArray([new PreviousTrial(null, 1n, 2n)])),
      'PlanTrialConfig(trialAvailable=true, trialOfDays=14, previousTrials=[PreviousTrial(trialOfDays=null, startedAt=1, endedAt=2)])',
    ],
    [
      new PlanFeature('storage', undefined, null, new PlanFeatureAttrs(undefined, '500')),
      'PlanFeature(type=storage, displayOrder=0, featureGroup=null, attrs=PlanFeatureAttrs(trialInDays=null, quotaInMb=500, limit=null, upgradable=null, hourlyLimit=null, dailyLimit=null, monthlyLimit=null, storageInMb=null, hide=null))',
    ],
    [new PlanPricing(null, 'EUR'), 'PlanPricing(billingCyclePlanPriceMap=null, currency=EUR)'],
    [new BillingCyclePricing(0.5, 9.99), 'BillingCyclePricing(firstBillingCyclePrice=0.5, price=9.99)'],
    [
      new SubscriptionConfig('monthly', undefined, 5n, undefined, true),
      'SubscriptionConfig(type=monthly, expiresInDays=null, startedEpoch=5, expiryEpoch=null, enablePaywall=true)',
    ],
    [
      new FeatureSubscriptionStatus(true, false, false, 2),
      'FeatureSubscriptionStatus(subscribed=true, trialAvailable=false, hideFeature=false, displayOrder=2, subscriptionType=null, subscriptionProduct=null, trialProduct=null)',
    ],
    [new ClientTrialStatus('active'), 'ClientTrialStatus(status=active, trialDays=null, bucketNo=null)'],
    [new KnownFeature('ai', 'mail'), 'KnownFeature(key=ai, parentKey=mail)'],
    [
      new FeatureDiscoveryApiConfig(JsUtils.toLibArray([new KnownFeature('ai')])),
      'FeatureDiscoveryApiConfig(knownFeatures=[KnownFeature(key=ai, parentKey=null)])',
    ],
    [new FeatureDiscoveryItem('ai', true), 'FeatureDiscoveryItem(feature=ai, subscribed=true)'],
    [
      new AdditionalData(new EmailStorageData('500')),
      'AdditionalData(storage=EmailStorageData(quotaInMb=500, isUpgradable=false))',
    ],
    [
      new DiscoveryFeatures(
        JsUtils.toLibArray([]),
        JsUtils.toLibArray(['a']),
        JsUtils.toLibArray([]),
        false,
        true,
      ),
      'DiscoveryFeatures(whatsNew=[], included=[a], upgradable=[], haveUnknownFeature=false, isWhatsNewFromCache=true, additionalData=AdditionalData(storage=null))',
    ],
  ])('take their fields in table order: %s', (record, text) => {
    expect(record.toString()).toBe(text);
  });

  it('build feature settings that scripts turn into plain objects, and copy them', () => {
    const plan = new ProductDetail(9007199254740993n, 'Pro', true);
    const settings = new FeatureSettings(
      'pro',
      undefined,
      true,
      JsUtils.toLibArray([]),
      JsUtils.toLibMap(new Map([['ai', new FeatureSubscriptionStatus(true, false, false)]])),
      JsUtils.toLibMap(new Map([['pro', plan]])),
    );
    expect(settings).toBeInstanceOf(FeatureSettingsRecord);
    expect(JsDynamicObjUtils.featureSettingsToJsObj(settings)).toEqual({
      currentPlan: 'pro',
      effectivelyPaidUser: true,
      upgradablePlans: [],
      featureSettings: { ai: { subscribed: true, trialAvailable: false, hideFeature: false } },
      productDetails: {
        pro: { id: 9007199254740992, name: 'Pro', subscribed: true, isFree: false, features: [] },
      },
    });
    const copy = settings.copy({ currentPlan: null });
    expect([copy.currentPlan, copy.productDetails.get('pro')?.equals(plan), settings.currentPlan]).toEqual([
      null,
      true,
      'pro',
    ]);
  });
});
