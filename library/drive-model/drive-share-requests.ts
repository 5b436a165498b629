// What script callers hand to the public-share client and the share branding operation.

import {
  BooleanSerializer,
  StringSerializer,
  copyRecord,
  defineRecord,
  field,
  mapSerializer,
  nullable,
  scriptOnly,
} from '../core/json';
import type { FileHandle } from './file-handle';

const DRIVE_MODEL = 'com.brannex.tarvo.lib.api.model.drive.';

/** The password of a protected public share, traded once for a share token. */
export class DrivePubicSharesAuthReq extends defineRecord(`${DRIVE_MODEL}DrivePubicSharesAuthReq`, {
  pwd: field(StringSerializer, { masked: true }),
}) {
  copy(pwd?: string): DrivePubicSharesAuthReq {
    return copyRecord(this, { pwd });
  }
}

/** Opens a public share by the id its link carries. */
export class DrivePublicShareAccessReq extends defineRecord(`${DRIVE_MODEL}DrivePublicShareAccessReq`, {
  /** Unpadded URL-safe Base64 of "<cluster>:<key>"; the client refuses anything else. */
  shareId: field(StringSerializer),
}) {
  copy(shareId?: string): DrivePublicShareAccessReq {
    return copyRecord(this, { shareId });
  }
}

/** A new share branding; every field has a default, so scripts may build it bare. */
export class DriveUpdateShareBrandingReq extends defineRecord(`${DRIVE_MODEL}DriveUpdateShareBrandingReq`, {
  /** Sent whole; null sends no logo. */
  logo: field(nullable(scriptOnly<FileHandle>('FileHandle')), { default: null }),
  attrs: field(nullable(mapSerializer(StringSerializer, StringSerializer)), { default: null }),
  removeLogo: field(BooleanSerializer, { default: false }),
}) {
  copy(
    logo?: FileHandle | null,
    attrs?: ReadonlyMap<string, string> | null,
    removeLogo?: boolean,
  ): DriveUpdateShareBrandingReq {
    return copyRecord(this, { logo, attrs, removeLogo });
  }
}
