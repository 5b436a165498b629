import { defineEnum, type EnumOf } from '../enum/enumeration';
import { InvalidArgumentError } from '../error/simple-errors';
import {
  StringSerializer,
  defineRecord,
  enumSerializer,
  field,
  listSerializer,
  mapSerializer,
  valueText,
} from '../json';
import type { UserCluster } from '../user/user-cluster';
import { RandomUtils } from '../util/random-utils';

const TARVO = 'com.brannex.tarvo.lib.internal.model.server.tarvo.';

/** How one URL is chosen among the candidates of a `UrlValues`. */
export const UrlSelectionStrategy = defineEnum('internal.model.server.tarvo', 'UrlSelectionStrategy', [
  'Random',
  'Current',
]);
export type UrlSelectionStrategy = EnumOf<typeof UrlSelectionStrategy>;

const randomPicks = new WeakMap<UrlValues, string>();

/** The candidate URLs of one place. */
export class UrlValues extends defineRecord(`${TARVO}UrlValues`, {
  current: field(StringSerializer),
  all: field(listSerializer(StringSerializer)),
}) {
  /** One element of `all`, drawn on first use and then fixed for this value. */
  get selectedUrlForRandom(): string {
    // A failed draw (no candidates) stores nothing, so every later lookup fails alike. The draw is kept beside
    // the record, which is immutable.
    const kept = randomPicks.get(this);
    if (kept !== undefined) return kept;
    const pick = this.all[RandomUtils.randomInt(0, this.all.length)] as string;
    randomPicks.set(this, pick);
    return pick;
  }

  select(strategy: UrlSelectionStrategy): string {
    return strategy === UrlSelectionStrategy.Current ? this.current : this.selectedUrlForRandom;
  }
}

/** Candidates per data cluster, keyed by cluster name. */
export class RegionURLConfig extends defineRecord(`${TARVO}RegionURLConfig`, {
  urls: field(mapSerializer(StringSerializer, UrlValues)),
}) {
  /** The candidates of `cluster`, looked up by its lower-case name exactly. */
  urlsFor(cluster: UserCluster): UrlValues {
    const found = this.urls.get(cluster.name);
    if (found === undefined)
      throw new InvalidArgumentError(
        'url',
        `No url found for cluster ${cluster.name}, urls: ${valueText(this.urls)}`,
      );
    return found;
  }
}

/** The backends' base URLs: central, per cluster for the internal services, per cluster for the library's own. */
export class URLConfig extends defineRecord(`${TARVO}URLConfig`, {
  selectionStrategy: field(enumSerializer(UrlSelectionStrategy)),
  centralBaseUrls: field(UrlValues),
  commonBaseUrls: field(RegionURLConfig),
  tarvoUrls: field(RegionURLConfig),
}) {
  centralUrl(): string {
    return this.centralBaseUrls.select(this.selectionStrategy);
  }

  commonBaseUrl(cluster: UserCluster): string {
    return this.commonBaseUrls.urlsFor(cluster).select(this.selectionStrategy);
  }

  tarvoUrl(cluster: UserCluster): string {
    return this.tarvoUrls.urlsFor(cluster).select(this.selectionStrategy);
  }
}
