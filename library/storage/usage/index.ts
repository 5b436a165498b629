export { AppPerfMetricReporter, type ClusterRoster, type UsageFigures } from './app-perf-metric-reporter';
