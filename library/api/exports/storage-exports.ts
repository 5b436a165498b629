// The names of the library's storage, logging and metrics in the script API.
import {
  MaxLabelNameAndValueLength as maxLabelNameAndValueLength,
  MaxLabelsCardinalityPerMetric as maxLabelsCardinalityPerMetric,
  MaxLabelsPerMetric as maxLabelsPerMetric,
} from '../../core/metric/metric-limits';
import { exportedConstant } from './script-class';

export { ClientMetric } from '../../core/metric/client-metric';
export { ClientMetricType, ClientMetricValType } from '../../core/metric/metric-types';
export { DefaultLogAttrKeys } from '../../core/log/default-log-attr-keys';
export { LabelName } from '../../core/metric/label-name';
export { LogLevel } from '../../core/log/log-level';

/**
 * The imports carry a lower-case first letter so that these exports can keep the script-facing
 * spelling without a clash of names. Each export is a frozen wrapper around the number, not the
 * number itself: a script calls MaxLabelsPerMetric.get(), and comparing the wrapper directly with
 * a count would not work.
 */
export const MaxLabelNameAndValueLength = exportedConstant(maxLabelNameAndValueLength);
export const MaxLabelsCardinalityPerMetric = exportedConstant(maxLabelsCardinalityPerMetric);
export const MaxLabelsPerMetric = exportedConstant(maxLabelsPerMetric);
