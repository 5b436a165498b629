// The bodies of the brand-indicator lookup.

import { JsLongSerializer, StringSerializer, defineRecord, field, listSerializer } from '../../core/json';

const BROLT = 'com.brannex.tarvo.lib.internal.model.server.brolt.';

/** The ids in the order given, repeats kept. */
export class BimiBatchReq extends defineRecord(`${BROLT}BimiBatchReq`, {
  bi: field(listSerializer(JsLongSerializer)),
}) {}

/** One brand indicator; "bl" is its image URL. */
export class BimiResp extends defineRecord(`${BROLT}BimiResp`, {
  id: field(JsLongSerializer),
  bl: field(StringSerializer),
}) {}

export class BimiBatchResp extends defineRecord(`${BROLT}BimiBatchResp`, {
  b: field(listSerializer(BimiResp)),
}) {}
