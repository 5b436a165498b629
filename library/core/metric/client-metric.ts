import { InvalidArgumentError } from '../error/simple-errors';
import { Res } from '../util/res';
import type { LabelName } from './label-name';
import { MaxLabelsPerLibMetric, MaxLabelsPerMetric } from './metric-limits';
import { ClientMetricType, ClientMetricValType } from './metric-types';

/** An immutable metric definition: name, label names, value type and kind. */
export class ClientMetric {
  private constructor(
    readonly name: string,
    /** In order of first appearance, duplicates collapsed. */
    readonly labels: readonly LabelName[],
    readonly valType: ClientMetricValType,
    readonly metricType: ClientMetricType,
  ) {
    Object.freeze(this);
  }

  /** A counter (value type `number`) with at most 3 labels. */
  static createCounter(name: string, labels: Iterable<LabelName> = []): Res<ClientMetric> {
    return createClientMetric(
      name,
      labels,
      ClientMetricValType.number,
      ClientMetricType.counter,
      MaxLabelsPerMetric,
    );
  }

  /** A histogram of the value type with at most 3 labels. */
  static createHistogram(
    name: string,
    valType: ClientMetricValType,
    labels: Iterable<LabelName> = [],
  ): Res<ClientMetric> {
    return createClientMetric(name, labels, valType, ClientMetricType.histogram, MaxLabelsPerMetric);
  }

  /** The library's own counters, with at most 5 labels. */
  static createLibCounter(name: string, labels: Iterable<LabelName> = []): Res<ClientMetric> {
    return createClientMetric(
      name,
      labels,
      ClientMetricValType.number,
      ClientMetricType.counter,
      MaxLabelsPerLibMetric,
    );
  }

  /** The library's own histograms, with at most 5 labels. */
  static createLibHistogram(
    name: string,
    valType: ClientMetricValType,
    labels: Iterable<LabelName> = [],
  ): Res<ClientMetric> {
    return createClientMetric(name, labels, valType, ClientMetricType.histogram, MaxLabelsPerLibMetric);
  }

  /** @internal */
  static of(
    name: string,
    labels: readonly LabelName[],
    valType: ClientMetricValType,
    metricType: ClientMetricType,
  ): ClientMetric {
    return new ClientMetric(name, Object.freeze(labels.slice()), valType, metricType);
  }

  /** Label sets compare as sets. */
  equals(other: unknown): boolean {
    if (!(other instanceof ClientMetric)) return false;
    if (other.name !== this.name || other.valType !== this.valType || other.metricType !== this.metricType)
      return false;
    if (other.labels.length !== this.labels.length) return false;
    const values = new Set(this.labels.map((l) => l.value));
    return other.labels.every((l) => values.has(l.value));
  }

  toString(): string {
    const labels = `[${this.labels.map(String).join(', ')}]`;
    return `ClientMetric(name=${this.name}, labels=${labels}, valType=${this.valType.name}, metricType=${this.metricType.name})`;
  }
}

/** Collapses duplicate labels by value (first appearance kept), then checks the label count. */
export function createClientMetric(
  name: string,
  labels: Iterable<LabelName>,
  valType: ClientMetricValType,
  metricType: ClientMetricType,
  maxLabels: number,
): Res<ClientMetric> {
  const byValue = new Map<string, LabelName>();
  for (const label of labels) if (!byValue.has(label.value)) byValue.set(label.value, label);
  if (byValue.size > maxLabels)
    return Res.failure(new InvalidArgumentError('labels', `Max allowed labels is ${maxLabels}`));
  return Res.success(ClientMetric.of(name, [...byValue.values()], valType, metricType));
}
