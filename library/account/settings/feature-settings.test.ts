/*
 * Checks how the plan and feature records are read from JSON and written back. The reading tests
 * build small texts from shared fragments and compare what is decoded, or the error thrown, case
 * by case. The writing tests compare exact JSON text, so key order and left-out values count too.
 * The last of them covers equality, copying and printing.
 */
import { describe, expect, it } from 'vitest';
import { MissingFieldError, SerializationError, sharedJson } from '../../core/json';
import {
  ClientTrialStatus,
  FeatureSettings,
  FeatureSubscriptionStatus,
  PlanFeatureAttrs,
  PlanTrialConfig,
  PreviousTrial,
  ProductDetail,
} from './feature-settings';

/**
 * The three required keys without the enclosing braces, so that a test can add further members
 * after them.
 */
const base = '"effectivelyPaidUser":false,"upgradablePlans":[],"featureSettings":{}';
const status = '{"subscribed":true,"trialAvailable":false,"hideFeature":false}';
/**
 * Wraps one plan, under key `p`, with its required members. Extra members must start with a comma,
 * as in `plan(',"isFree":null')`, because they follow `"subscribed":true` directly.
 */
const plan = (members: string) =>
  `{${base},"productDetails":{"p":{"id":1,"name":"P","subscribed":true${members}}}}`;
const read = (text: string) => sharedJson.decode(FeatureSettings, text);

describe('reading feature settings', () => {
  // Each row gives a name, the JSON text, a function that picks the values of interest and what
  // they must equal. Absent and null are separate cases: a null takes the default where the field
  // has one and stays null where the field is nullable. The last row uses 2^53 + 1, which a plain
  // number would round to 9007199254740992, so the id must be read as a bigint.
  it.each<[string, string, (settings: FeatureSettings) => unknown, unknown]>([
    [
      'only the required keys: nones and an empty plan map',
      `{${base}}`,
      (s) => [s.currentPlan, s.trialProduct, s.reqID, s.productDetails],
      [null, null, null, new Map()],
    ],
    [
      'a null plan map reads as the empty map',
      `{${base},"productDetails":null}`,
      (s) => s.productDetails,
      new Map(),
    ],
    [
      'null features and isFree take their defaults',
      plan(',"features":null,"isFree":null'),
      (s) => [s.productDetails.get('p')!.features, s.productDetails.get('p')!.isFree],
      [[], false],
    ],
    [
      'a null displayOrder of a plan feature reads 0, of a feature status stays none',
      `{"effectivelyPaidUser":false,"upgradablePlans":[],"featureSettings":{"a":{"subscribed":true,"trialAvailable":false,"hideFeature":false,"displayOrder":null}},"productDetails":{"p":{"id":1,"name":"P","subscribed":true,"features":[{"type":"x","displayOrder":null,"attrs":{}}]}}}`,
      (s) => [s.productDetails.get('p')!.features[0]!.displayOrder, s.featureSettings.get('a')!.displayOrder],
      [0, null],
    ],
    [
      'a previous trial without its length, and null trials, in the trial config',
      plan(',"trialConfig":{"previousTrials":[{"startedAt":5,"endedAt":9}]}'),
      (s) => s.productDetails.get('p')!.trialConfig!.previousTrials,
      [new PreviousTrial({ trialOfDays: null, startedAt: 5n, endedAt: 9n })],
    ],
    [
      'null previous trials read as none had',
      plan(',"trialConfig":{"trialOfDays":7,"previousTrials":null}'),
      (s) => s.productDetails.get('p')!.trialConfig,
      new PlanTrialConfig({ trialOfDays: 7 }),
    ],
    [
      'empty attributes are all none; a bare number or flag reads as its text',
      plan(
        ',"features":[{"type":"a","attrs":{}},{"type":"storage","attrs":{"quota_in_mb":500,"upgradable":true,"hide":1.50}}]',
      ),
      (s) => s.productDetails.get('p')!.features.map((f) => f.attrs),
      [new PlanFeatureAttrs(), new PlanFeatureAttrs({ quotaInMb: '500', upgradable: 'true', hide: '1.50' })],
    ],
    [
      'quoted flags and numbers are accepted',
      `{"effectivelyPaidUser":"true","upgradablePlans":[],"featureSettings":{"a":{"subscribed":"false","trialAvailable":"TRUE","hideFeature":false,"displayOrder":"3"}}}`,
      (s) => [s.effectivelyPaidUser, s.featureSettings.get('a')],
      [
        true,
        new FeatureSubscriptionStatus({
          subscribed: false,
          trialAvailable: true,
          hideFeature: false,
          displayOrder: 3,
        }),
      ],
    ],
    [
      'an id beyond 2^53 reads exactly',
      `{${base},"productDetails":{"p":{"id":9007199254740993,"name":"P","subscribed":true}}}`,
      (s) => s.productDetails.get('p')!.id,
      9007199254740993n,
    ],
  ])('%s', (_name, text, pick, expected) => {
    expect(pick(read(text))).toEqual(expected);
  });

  it('skips unknown keys at every level and keeps the reply order of maps', () => {
    // `extra` goes into both the pricing object and its map entry, so unknown keys are met deep in
    // the text as well as at the top.
    const pricing = (extra: string) =>
      `"pricing":{"currency":"EUR"${extra},"billingCyclePlanPriceMap":{"m":{"price":1.5,"firstBillingCyclePrice":0${extra}}}}`;
    const text = (extra: string) =>
      `{"effectivelyPaidUser":false${extra},"upgradablePlans":[],"featureSettings":{"b":${status},"a":${status}},` +
      `"productDetails":{"p":{"id":1,"name":"P","subscribed":true,${pricing(extra)}}}}`;
    const plain = read(text(''));
    // The unknown value is itself nested, with an array, an object and a null, so skipping it
    // means passing over a whole structure and not just one token.
    const extended = read(text(',"new":{"x":[1,{"y":null}]}'));
    // Equal records show that the unknown keys left no trace in what was read.
    expect(extended.equals(plain)).toBe(true);
    // The reply lists `b` before `a`, so sorted keys would fail this check.
    expect([...extended.featureSettings.keys()]).toEqual(['b', 'a']);
    expect(extended.productDetails.get('p')!.pricing!.billingCyclePlanPriceMap!.get('m')!.price).toBe(1.5);
  });

  // An absent required key gives `MissingFieldError`; a value that is present but unusable gives
  // `SerializationError`. The 32-bit row uses 2147483648, one above the largest signed value,
  // 2147483647. `"NaN"` is quoted because JSON has no such number, and it must be refused although
  // quoted numbers are accepted elsewhere.
  it.each([
    ['no upgradablePlans', '{"effectivelyPaidUser":false,"featureSettings":{}}', MissingFieldError],
    [
      'a null required flag',
      '{"effectivelyPaidUser":null,"upgradablePlans":[],"featureSettings":{}}',
      SerializationError,
    ],
    [
      'a feature status without hideFeature',
      '{"effectivelyPaidUser":false,"upgradablePlans":[],"featureSettings":{"a":{"subscribed":true,"trialAvailable":false}}}',
      MissingFieldError,
    ],
    [
      'a previous trial without its start',
      plan(',"trialConfig":{"previousTrials":[{"endedAt":9}]}'),
      MissingFieldError,
    ],
    ['a plan feature without attrs', plan(',"features":[{"type":"storage"}]'), MissingFieldError],
    ['a 32-bit field beyond 32 bits', plan(',"trialConfig":{"trialOfDays":2147483648}'), SerializationError],
    [
      'a price that is not a finite number',
      plan(
        ',"pricing":{"currency":"EUR","billingCyclePlanPriceMap":{"m":{"price":"NaN","firstBillingCyclePrice":0}}}',
      ),
      SerializationError,
    ],
  ])('fails on %s', (_name, text, error) => {
    // The read is wrapped in a function so that `toThrow` can catch the error; called directly, it
    // would throw before the matcher ran.
    expect(() => read(text)).toThrow(error);
  });

  it('reads a trial status with its optional numbers', () => {
    // The quoted `"2"` reads as the number 2, and the absent `trialDays` equals the null that the
    // constructor fills in.
    expect(sharedJson.decode(ClientTrialStatus, '{"status":"active","bucketNo":"2"}')).toEqual(
      new ClientTrialStatus({ status: 'active', bucketNo: 2 }),
    );
    // `status` is required even when an optional number is present.
    expect(() => sharedJson.decode(ClientTrialStatus, '{"trialDays":3}')).toThrow(MissingFieldError);
  });
});

describe('writing feature settings', () => {
  it('writes defaults, leaves out nones, and spells the two attribute keys with underscores', () => {
    const settings = new FeatureSettings({
      effectivelyPaidUser: true,
      upgradablePlans: ['pro'],
      featureSettings: new Map([
        [
          'ai',
          new FeatureSubscriptionStatus({ subscribed: true, trialAvailable: false, hideFeature: false }),
        ],
      ]),
    });
    // `productDetails` was not given, yet its default is written as an empty object, while null
    // fields such as `currentPlan` are left out altogether.
    expect(sharedJson.encode(FeatureSettings, settings)).toBe(
      '{"effectivelyPaidUser":true,"upgradablePlans":["pro"],"featureSettings":{"ai":{"subscribed":true,"trialAvailable":false,"hideFeature":false}},"productDetails":{}}',
    );
    // Only the required fields and an empty trial config are set. In the text, `isFree` and
    // `features` appear with their defaults, and the config shows its empty `previousTrials` but
    // not its null `trialOfDays`.
    const detail = new ProductDetail({
      id: 2n,
      name: 'Pro',
      subscribed: false,
      trialConfig: new PlanTrialConfig(),
    });
    expect(sharedJson.encode(ProductDetail, detail)).toBe(
      '{"id":2,"name":"Pro","subscribed":false,"isFree":false,"features":[],"trialConfig":{"previousTrials":[]}}',
    );
    // In code the fields are `trialInDays` and `quotaInMb`; only the JSON keys have underscores,
    // and the attributes left unset do not appear.
    expect(
      sharedJson.encode(PlanFeatureAttrs, new PlanFeatureAttrs({ trialInDays: '14', quotaInMb: '5' })),
    ).toBe('{"trial_in_days":"14","quota_in_mb":"5"}');
  });

  it('compares lists and maps by element, copies with changes and prints nones as null', () => {
    const a = sharedJson.decode(
      FeatureSettings,
      plan(',"features":[{"type":"storage","attrs":{"quota_in_mb":"5"}}]'),
    );
    // Decoded a second time instead of reusing `a`, so the two records share no lists or maps and
    // can be equal only by content.
    const b = sharedJson.decode(
      FeatureSettings,
      plan(',"features":[{"type":"storage","attrs":{"quota_in_mb":"5"}}]'),
    );
    expect(a.equals(b) && a.hashCode() === b.hashCode()).toBe(true);
    // `copy` changes the named fields and takes the rest from `a`. `reqID` was null already, so
    // `currentPlan` alone makes the copy unequal, and `a` keeps its null plan.
    const renamed = a.copy({ currentPlan: 'p', reqID: null });
    expect([renamed.currentPlan, renamed.productDetails, a.currentPlan]).toEqual([
      'p',
      a.productDetails,
      null,
    ]);
    expect(renamed.equals(a)).toBe(false);
    // Printing shows the unset `bucketNo` as null, whereas the JSON form would leave it out.
    expect(String(new ClientTrialStatus({ status: 'none', trialDays: 3 }))).toBe(
      'ClientTrialStatus(status=none, trialDays=3, bucketNo=null)',
    );
  });
});
