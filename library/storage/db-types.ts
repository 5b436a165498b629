/*
 * Defines the two sets of names that label a storage query: the back-end that ran it and the
 * operation it performed. `DBUtil` writes both into its failure line and its latency metric, so
 * renaming a value starts a new metric series and leaves the old one behind.
 */
import { defineEnum, type EnumOf } from '../core/enum/enumeration';

/** The store back-end of a query. */
export const DBType = defineEnum('internal.db', 'DBType', ['idb', 'inmemory']);
/**
 * Shares its name with the constant above: the constant supplies the values at run time, the type
 * annotates them.
 */
export type DBType = EnumOf<typeof DBType>;

/** The kind of a query; its name is the metric label `type`. */
export const DBQueryType = defineEnum('internal.db', 'DBQueryType', [
  'db_open',
  'log_insert',
  'log_entry_cnt',
  'log_fetch_nxt',
  'log_remove_all',
  'log_remove_old',
  'kv_set',
  'kv_get',
  'kv_remove',
  'kv_remove_all',
  'kv_remove_expired',
  'drive_users_list',
  'drive_info_save',
  'drive_upd_tctv',
  'drive_upd_sync_at',
  'drive_get_my',
  'drive_get_by_id',
  'drive_sync_del_items',
  'drive_del_items',
  'drive_sync_ver',
  'drive_search',
  'drive_get_flisting',
  'drive_get_item',
  'drive_get_items',
  'drive_save_items',
  'drive_clear_drive_data',
  'drive_clear_user_data',
  'drive_item_needs_sync',
  'drive_folder_needs_sync',
  'drive_get_items_to_sync',
  'drive_get_by_name',
  'drive_cleanup_sync_q',
]);
export type DBQueryType = EnumOf<typeof DBQueryType>;
