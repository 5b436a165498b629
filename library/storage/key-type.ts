import { defineEnum, type EnumOf } from '../core/enum/enumeration';

/** Kinds of key-value entries; the ids are stored in records and never change. */
export const KeyType = defineEnum('internal.db', 'KeyType', {
  tarvo_jwt: { id: 1 },
  log_publish_db_cursor: { id: 2 },
  profile_pic_url: { id: 3 },
  tarvo_config: { id: 4 },
  thread_ai_summary: { id: 5 },
  drive_mime_types: { id: 6 },
  drive_sync_q_cleanup_run_ms: { id: 7 },
  scheduled_task_state: { id: 8 },
  drive_pb_share_cookie: { id: 9 },
  client_attributes: { id: 10 },
  drive_item_link: { id: 11 },
});
export type KeyType = EnumOf<typeof KeyType>;
