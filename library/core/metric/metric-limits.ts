/** Labels a script-defined metric may declare. */
export const MaxLabelsPerMetric = 3;
/** Labels the library's own metrics may declare. */
export const MaxLabelsPerLibMetric = 5;
/** Distinct label-value combinations one metric may hold on one recorder between two uploads. */
export const MaxLabelsCardinalityPerMetric = 1000;
/** Longest label name and label value, in UTF-16 units; the limit itself is allowed. */
export const MaxLabelNameAndValueLength = 64;
