import { defineEnum, type EnumOf } from '../enum/enumeration';

/** Kinds of internal failure; the name is what is written and counted. */
export const BugType = defineEnum('internal.bug', 'BugType', [
  'mem_usage_check_fail',
  'disk_usage_check_fail',
  'idb_open_fail',
  'metric_publish_fail',
  'log_persist_fail',
  'log_publish_fail',
  'log_drop',
  'log_api_fail',
  'metric_api_fail',
  'metric_no_auth_api_fail',
  'tarvo_config_meta_mismatch',
  'idb_check_db_del_failed',
  'server_time_parse_fail',
  'unhandled_observer_ex',
  'db_scope_flow_bcast_ex',
  'drive_sync_rounds',
  'drive_sync_timeout',
]);
export type BugType = EnumOf<typeof BugType>;
