/*
 * Defines the table of structured attributes, pairing each constant with the short key that stands
 * for it in a record, and checks the table as the module loads. Two constants with one key would
 * overwrite each other in a record, so a duplicate stops the import instead of losing data later.
 */
import { defineEnum, type EnumOf } from '../enum/enumeration';
import { IllegalStateError } from '../error/simple-errors';

/** Structured attribute names of the library's records, each with the short key written into the JSON. */
export const ILogAttr = defineEnum('internal.log', 'ILogAttr', {
  App: { attr: 'app' },
  Cluster: { attr: 'cl' },
  UserId: { attr: 'userId' },
  Name: { attr: 'name' },
  Type: { attr: 'typ' },
  Value: { attr: 'val' },
  Id: { attr: 'id' },
  Req: { attr: 'req' },
  Result: { attr: 'res' },
  Config: { attr: 'conf' },
  TimeMs: { attr: 'tMs' },
  Count: { attr: 'cnt' },
  Size: { attr: 'sz' },
  Old: { attr: 'old' },
  New: { attr: 'new' },
  Current: { attr: 'cur' },
  Expected: { attr: 'exp' },
  Actual: { attr: 'act' },
  From: { attr: 'from' },
  To: { attr: 'to' },
  DriveId: { attr: 'drid' },
  MyDriveId: { attr: 'mdrid' },
  ItemId: { attr: 'iid' },
  FolderId: { attr: 'fid' },
  ParentFolderId: { attr: 'pfid' },
  Category: { attr: 'ctry' },
  Umid: { attr: 'umid' },
  Url: { attr: 'url' },
  Status: { attr: 'st' },
  Crid: { attr: 'crid' },
  Attempt: { attr: 'attempt' },
  RetryDelay: { attr: 'retryDelay' },
  ReqBody: { attr: 'req.body' },
  QueryParams: { attr: 'qryPrm' },
  Payload: { attr: 'payload' },
});
export type ILogAttr = EnumOf<typeof ILogAttr>;

/** Refuses a table where two entries share a key, naming every conflict. */
export function checkLogAttrKeys(entries: readonly { readonly name: string; readonly attr: string }[]): void {
  // Names are gathered per key before anything is thrown, so one error covers the whole table:
  // entries A and B that both use "id" are reported as "id -> [A, B]".
  const byKey = new Map<string, string[]>();
  for (const entry of entries) byKey.set(entry.attr, [...(byKey.get(entry.attr) ?? []), entry.name]);
  const conflicts = [...byKey].filter(([, names]) => names.length > 1);
  if (conflicts.length > 0)
    throw new IllegalStateError(
      `Conflicting InternalLogAttrs.attr values: ${conflicts.map(([key, names]) => `${key} -> [${names.join(', ')}]`).join(', ')}`,
    );
}

// Runs on import, so a new constant must bring a key no other entry has.
checkLogAttrKeys(ILogAttr.values());
