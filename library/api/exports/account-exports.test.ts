/*
 * Exercises the account and mail classes as scripts get them from the library's entry point, where
 * constructors take positional arguments instead of one object of named fields. Printed text
 * reveals which field each argument reached and which defaults filled the gaps. Further tests pass
 * the built records through plain-object conversion, JSON, copying and comparison, to show that
 * they behave as the records used inside the library.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as TarvoLib from '../index';
import { FeatureSettings as FeatureSettingsRecord } from '../../account/settings/feature-settings';
import { MailMessageInfo as MailMessageInfoRecord } from '../../account/mail/mail-message-model';
import { sharedJson } from '../../core/json';
import { NumberFormatError } from '../../core/platform/number-format-error';

/**
 * These names come from the public entry point, and their constructors are positional. The imports
 * ending in Record are the underlying classes, needed for the instanceof check and for decoding.
 */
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
  MailAddress,
  MailAiFeatureType,
  MailFeatureUsage,
  MailMessageInfo,
  MailMimePartDisposition,
  MailMimePartInfo,
  MailSender,
  MailSummaryContentType,
  MailSummaryReq,
  MailSummaryRes,
  MailViewType,
  PlanFeature,
  PlanFeatureAttrs,
  PlanPricing,
  PlanTrialConfig,
  PreviousTrial,
  ProductDetail,
  ProfilePicType,
  ProfilePictureData,
  ProfilePicturesReq,
  ProfilePicturesRes,
  SubscriptionConfig,
} = TarvoLib;

afterEach(() => {
  // Removes the navigator stub even when a test fails, so that its language cannot leak into a
  // later test.
  vi.unstubAllGlobals();
});

describe('account exports', () => {
  // Optional fields can be skipped by passing undefined, which selects the default, or by ending
  // the argument list early. In the PlanFeature row, undefined gives displayOrder=0 while the
  // explicit null for featureGroup stays null. Distinct values in neighbouring positions, such as
  // 1 and 2 for startedAt and endedAt, would expose swapped fields.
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
    // The whole text is compared, so an added, renamed or reordered field fails here until its row
    // is updated.
    expect(record.toString()).toBe(text);
  });

  it('build feature settings that scripts turn into plain objects, and copy them', () => {
    // Only the first three of the constructor's arguments are given. In the plain object the unset
    // links and pricing have no key, while the defaults isFree false and an empty features list do
    // appear.
    const plan = new ProductDetail(9007199254740993n, 'Pro', true);
    // The second argument, trialProduct, is skipped with undefined and therefore has no key in the
    // expected object.
    const settings = new FeatureSettings(
      'pro',
      undefined,
      true,
      JsUtils.toLibArray([]),
      JsUtils.toLibMap(new Map([['ai', new FeatureSubscriptionStatus(true, false, false)]])),
      JsUtils.toLibMap(new Map([['pro', plan]])),
    );
    // The positional constructor has to yield a true instance of the underlying class, since the
    // conversion to a plain object finds the serializer through the record's constructor.
    expect(settings).toBeInstanceOf(FeatureSettingsRecord);
    // The subscription status shows no displayOrder because that field defaults to null there,
    // unlike in PlanFeature, where it defaults to 0. The product id is rounded from ...993 to
    // ...992 on becoming a script number.
    expect(JsDynamicObjUtils.featureSettingsToJsObj(settings)).toEqual({
      currentPlan: 'pro',
      effectivelyPaidUser: true,
      upgradablePlans: [],
      featureSettings: { ai: { subscribed: true, trialAvailable: false, hideFeature: false } },
      productDetails: {
        pro: { id: 9007199254740992, name: 'Pro', subscribed: true, isFree: false, features: [] },
      },
    });
    // Unlike the constructor, copy takes named fields. An explicit null replaces the old value
    // instead of counting as absent, the fields not named are carried over, and the original still
    // says pro.
    const copy = settings.copy({ currentPlan: null });
    expect([copy.currentPlan, copy.productDetails.get('pro')?.equals(plan), settings.currentPlan]).toEqual([
      null,
      true,
      'pro',
    ]);
  });
});

describe('mail exports', () => {
  const ann = new MailAddress('ann@corvel.example', 'Ann');
  // All twelve arguments are positional, so the nulls only hold places: the second is the content
  // type, and moving it by one would change the text expected further down.
  const part = new MailMimePartInfo(
    null,
    'text/plain',
    null,
    null,
    null,
    '1',
    null,
    null,
    null,
    null,
    null,
    false,
  );
  // A function, so that each test builds a message of its own. The id is 2^53 + 1, which would
  // change if any step turned it into a script number, and the parts are keyed by an enum
  // constant, not a string.
  const message = () =>
    new MailMessageInfo(
      9007199254740993n,
      JsUtils.toLibMap(new Map([[MailMimePartDisposition.Body, JsUtils.toLibArray([part])]])),
      ann,
      JsUtils.toLibArray([ann]),
      JsUtils.toLibArray([]),
      JsUtils.toLibArray([]),
      'today',
    );

  it.each([
    [new MailSummaryRes('s', true), 'MailSummaryRes(summary=s, fromCache=true, feedback=null)'],
    [
      new MailFeatureUsage(MailAiFeatureType.EmailSummary, 3n),
      'MailFeatureUsage(featureType=EmailSummary, usage=3)',
    ],
    [
      new ProfilePicturesReq(
        JsUtils.toLibArray([17n]),
        JsUtils.toLibArray([new MailSender(42n, 'b@corvel.example')]),
      ),
      'ProfilePicturesReq(bimiIds=[17], senders=[MailSender(aid=42, email=b@corvel.example)])',
    ],
    [new ProfilePicturesRes(JsUtils.toLibArray([])), 'ProfilePicturesRes(imgs=[])'],
  ])('take their fields in table order: %s', (record, text) => {
    expect(record.toString()).toBe(text);
  });

  it('make a summary request without thread, language and cache-only flag', () => {
    // The request takes its locale from the environment when none is passed, so the language is
    // fixed here to make the expected pt-BR independent of the machine.
    vi.stubGlobal('navigator', { language: 'pt-BR' });
    // The thread id is skipped with undefined and becomes 0n; the last two arguments are simply
    // left off and become the stubbed language and false.
    const req = new MailSummaryReq(
      undefined,
      JsUtils.toLibArray([message()]),
      'Q3',
      ann,
      MailViewType.NonThreaded,
      MailSummaryContentType.Html,
    );
    expect([req.threadId, req.locale, req.cacheOnly, req.viewType]).toEqual([
      0n,
      'pt-BR',
      false,
      MailViewType.NonThreaded,
    ]);
  });

  it('build a message from script maps that equals, hashes and prints as the one read from JSON', () => {
    const built = message();
    // Decoding produces a second message with collections of its own, so equality and hash must go
    // by content. The built one holds its parts in a read-only view, which has to compare like the
    // decoded map in both directions.
    const read = sharedJson.decode(MailMessageInfoRecord, sharedJson.encode(MailMessageInfoRecord, built));
    expect([built.equals(read), read.equals(built), built.hashCode() === read.hashCode()]).toEqual([
      true,
      true,
      true,
    ]);
    expect(String(built)).toContain(
      'mimeParts={Body=[MailMimePartInfo(contentId=null, contentType=text/plain',
    );
    // Changing a single field, the date from today to later, is enough to make the messages
    // unequal.
    expect(built.copy({ msgDate: 'later' }).equals(read)).toBe(false);
  });

  it('check a sender id to 64 bits when the sender is made', () => {
    // The signed 64-bit range runs from -(2^63) to 2^63 - 1, so the lowest value is accepted and
    // 2^63, one above the highest, is refused by the constructor itself, before any encoding.
    expect(new MailSender(-(2n ** 63n), 'a@corvel.example').aid).toBe(-(2n ** 63n));
    expect(() => new MailSender(2n ** 63n, 'a@corvel.example')).toThrow(NumberFormatError);
  });

  it('hold a picture as its blob, which no JSON carries', () => {
    const img = new Blob(['png']);
    const data = new ProfilePictureData(ProfilePicType.User, 42n, img);
    expect([data.type, data.id, data.img]).toEqual([ProfilePicType.User, 42n, img]);
    // The constant is looked up by name, and ordinal 0 fixes Bimi as the first one declared;
    // reordering the constants would fail here.
    expect(ProfilePicType.valueOf('Bimi').ordinal).toBe(0);
  });
});
