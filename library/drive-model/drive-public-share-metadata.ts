/*
 * Declares two records through `defineRecord`, whose field tables give names, JSON forms and
 * defaults. The metadata record nests the item record in `rootItem`, so the item class has to come
 * first: the outer field table reads it while the module loads.
 */
import {
  BooleanSerializer,
  LongSerializer,
  StringSerializer,
  copyRecord,
  defineRecord,
  enumSerializer,
  field,
  nullable,
} from '../core/json';
import { DriveItemCategory } from './drive-enums';
import { DriveShareBranding, DriveSharePartnerBranding } from './drive-share-records';

const DRIVE_MODEL = 'com.brannex.tarvo.lib.api.model.drive.';

/** The shared item of a public share that is not a transfer. */
export class ShareItemDetails extends defineRecord(
  `${DRIVE_MODEL}DrivePublicShareMetadata.ShareItemDetails`,
  {
    name: field(StringSerializer),
    mimeType: field(StringSerializer),
    category: field(enumSerializer(DriveItemCategory)),
  },
) {
  /**
   * Arguments are positional, in field order, and undefined keeps the current value:
   * `copy(undefined, 'x')` changes the MIME type alone.
   */
  copy(name?: string, mimeType?: string, category?: DriveItemCategory): ShareItemDetails {
    return copyRecord(this, { name, mimeType, category });
  }
}

/** What a public share shows before and after authentication. */
export class DrivePublicShareMetadata extends defineRecord(`${DRIVE_MODEL}DrivePublicShareMetadata`, {
  shareId: field(StringSerializer),
  branding: field(DriveShareBranding),
  partnerBranding: field(nullable(DriveSharePartnerBranding), { default: null }),
  sharedBy: field(StringSerializer),
  note: field(nullable(StringSerializer)),
  sizeInBytes: field(nullable(LongSerializer)),
  expiresAt: field(nullable(LongSerializer)),
  isTransferShare: field(BooleanSerializer),
  /** Null for a transfer share. */
  rootItem: field(nullable(ShareItemDetails), { default: null }),
}) {
  /**
   * The same class object as the module's export, so `instanceof` agrees whichever name a caller
   * uses.
   */
  static readonly ShareItemDetails = ShareItemDetails;
}
