// The stored copy of one cluster's mime map, under the cluster's name.
import {
  LongSerializer,
  StringSerializer,
  defineRecord,
  field,
  mapSerializer,
  nullable,
} from '../../core/json';
import { TamskMimeType } from '../../drive-model/tamsk-core-records';

export class MimeTypeDbEntry extends defineRecord('com.brannex.tarvo.lib.internal.db.MimeTypeDbEntry', {
  /** The backend's map as received; its keys mean nothing to the library. */
  mimeTypes: field(mapSerializer(StringSerializer, TamskMimeType)),
  /** Wall-clock epoch milliseconds of the fetch; a copy without one counts as fetched when it is read. */
  fetchedAtMs: field(nullable(LongSerializer), { default: null }),
}) {
  /** Expired once `fetchedAtMs` plus the lifetime lies before `nowMs`. */
  isExpired(ttlMs: number, nowMs: number): boolean {
    const fetchedAt = this.fetchedAtMs === null ? nowMs : Number(this.fetchedAtMs);
    return fetchedAt + ttlMs < nowMs;
  }
}
