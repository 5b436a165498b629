/*
 * Checks how a configured URL is picked and looked up, from a single candidate list up to the
 * whole configuration. Random draws are made predictable by replacing Math.random, and the shared
 * JSON codec supplies fresh values and exact text. One Current-strategy configuration serves the
 * lookup, failure and round-trip cases, which read it without changing it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InvalidArgumentError } from '../error/simple-errors';
import { sharedJson } from '../json';
import { UserCluster } from '../user/user-cluster';
import { RegionURLConfig, URLConfig, UrlSelectionStrategy, UrlValues } from './url-config';

const V = '0.0.13-0d6076b';
const values = (current: string, ...all: string[]) => new UrlValues({ current, all });
const region = (entries: [string, UrlValues][]) => new RegionURLConfig({ urls: new Map(entries) });

/**
 * Both arguments are spliced in as raw JSON, so a string strategy must bring its own quotes, as
 * '"Sticky"' does.
 */
const text = (strategy: string, central: string) =>
  `{"selectionStrategy":${strategy},"centralBaseUrls":${central},"commonBaseUrls":{"urls":{}},"tarvoUrls":{"urls":{}}}`;

// Without this the Math.random spy would outlive its test and could steer later draws.
afterEach(() => vi.restoreAllMocks());

describe('UrlValues.select', () => {
  it.each([
    ['Current over an empty list', values('https://c'), UrlSelectionStrategy.Current, 'https://c'],
    [
      'Current whatever all holds',
      values('https://c', 'https://a'),
      UrlSelectionStrategy.Current,
      'https://c',
    ],
    ['Random over one candidate', values('https://c', 'https://a'), UrlSelectionStrategy.Random, 'https://a'],
  ])('%s', (_, urls, strategy, expected) => {
    expect(urls.select(strategy)).toBe(expected);
    expect(urls.select(strategy)).toBe(expected);
  });

  it('draws once per value and again for a newly decoded value', () => {
    const text = '{"current":"c","all":["a","b","d"]}';
    // Over three candidates, 0.1 lands on index 0 ('a') and 0.9 on index 2 ('d').
    const draws = vi.spyOn(Math, 'random').mockReturnValueOnce(0.1).mockReturnValueOnce(0.9);
    const first = sharedJson.decode(UrlValues, text);
    expect([first.select(UrlSelectionStrategy.Random), first.select(UrlSelectionStrategy.Random)]).toEqual([
      'a',
      'a',
    ]);
    // Picks are kept by object identity, not by content, so decoding the same text again gives a
    // value with no pick yet and uses up the second draw.
    expect(sharedJson.decode(UrlValues, text).select(UrlSelectionStrategy.Random)).toBe('d');
    expect(draws).toHaveBeenCalledTimes(2);
  });

  it('fails Random over no candidates on every lookup', () => {
    const empty = values('https://c');
    // Two passes, because the failed draw throws before anything is stored: the second lookup must
    // draw again and fail alike, not return undefined.
    for (let i = 0; i < 2; i++)
      expect(() => empty.select(UrlSelectionStrategy.Random)).toThrow('min must be less than max');
  });
});

describe('URLConfig lookups', () => {
  const config = new URLConfig({
    selectionStrategy: UrlSelectionStrategy.Current,
    centralBaseUrls: values('https://central.x'),
    commonBaseUrls: region([
      ['central', values('https://common-c.x')],
      ['eu', values('https://common-eu.x')],
    ]),
    tarvoUrls: region([['central', values('https://tarvo-c.x', 'https://t1.x', 'https://t2.x')]]),
  });

  // The lookup uses the cluster's name as it stands, so the raw "EU" row also pins that
  // UserCluster yields 'eu' for it.
  it.each([
    ['central', () => config.centralUrl(), 'https://central.x'],
    ['common for eu', () => config.commonBaseUrl(UserCluster.eu), 'https://common-eu.x'],
    [
      'common for a raw "EU" cluster',
      () => config.commonBaseUrl(new UserCluster('EU')),
      'https://common-eu.x',
    ],
    ['tarvo for central', () => config.tarvoUrl(UserCluster.central), 'https://tarvo-c.x'],
  ])('%s', (_, lookup, expected) => {
    expect(lookup()).toBe(expected);
  });

  it('fails a cluster missing from the map, naming it and listing the map', () => {
    const lookup = () => config.tarvoUrl(UserCluster.eu);
    expect(lookup).toThrow(InvalidArgumentError);
    expect(lookup).toThrow(
      `${V} Invalid argument url: No url found for cluster eu, urls: {central=UrlValues(current=https://tarvo-c.x, all=[https://t1.x, https://t2.x])}`,
    );
    // The same cluster still resolves here, since each region map is searched on its own.
    expect(config.commonBaseUrl(UserCluster.eu)).toBe('https://common-eu.x');
  });

  it('never matches a key written in capitals', () => {
    // Map keys are compared as written: the name 'eu' misses the key 'EU', and nothing folds the
    // key's case.
    expect(() => region([['EU', values('https://e')]]).urlsFor(UserCluster.eu)).toThrow(
      'No url found for cluster eu',
    );
  });

  it('round-trips through JSON with the map in document order', () => {
    const text = sharedJson.encode(URLConfig, config);
    expect(text).toBe(
      '{"selectionStrategy":"Current","centralBaseUrls":{"current":"https://central.x","all":[]},' +
        '"commonBaseUrls":{"urls":{"central":{"current":"https://common-c.x","all":[]},"eu":{"current":"https://common-eu.x","all":[]}}},' +
        '"tarvoUrls":{"urls":{"central":{"current":"https://tarvo-c.x","all":["https://t1.x","https://t2.x"]}}}}',
    );
    // Decoding builds new objects, so the comparison goes through equals and not identity.
    expect(sharedJson.decode(URLConfig, text).equals(config)).toBe(true);
  });

  it.each([
    ['an unknown strategy', text('"Sticky"', '{"current":"c","all":[]}'), "'Sticky'"],
    ['a missing all', text('"Current"', '{"current":"c"}'), "Field 'all' is required"],
  ])('refuses %s', (_, json, reason) => {
    expect(() => sharedJson.decode(URLConfig, json)).toThrow(reason);
  });
});
