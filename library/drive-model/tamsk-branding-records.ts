// The bodies of the drive's share branding calls. The attributes travel as the JSON text of a map inside a text
// field, the logo as Base64 text.

import {
  BooleanSerializer,
  LongSerializer,
  StringSerializer,
  defineRecord,
  field,
  mapSerializer,
  nullable,
  sharedJson,
} from '../core/json';
import type { DriveUpdateShareBrandingReq } from './drive-share-requests';
import { readPrefixAsBase64 } from './file-handle';
import { TAMSK } from './tamsk-constants';

/** The branding attributes' text form, both ways: "null" for no map. */
export const BrandingAttrsSerializer = nullable(mapSerializer(StringSerializer, StringSerializer));

/** A drive's branding; also part of a public share's metadata. An empty object reads as two nulls. */
export class TamskBrandingResp extends defineRecord(`${TAMSK}TamskBrandingResp`, {
  /** JSON text of a map of text to text. */
  branding: field(nullable(StringSerializer), { default: null }),
  logoUrl: field(nullable(StringSerializer), { default: null }),
}) {}

export class GetBrandingReq extends defineRecord(`${TAMSK}GetBrandingReq`, {
  driveId: field(LongSerializer),
}) {}

export class GetBrandingResp extends defineRecord(`${TAMSK}GetBrandingResp`, {
  brandingResp: field(TamskBrandingResp),
}) {}

export class UpsertBrandingReq extends defineRecord(`${TAMSK}UpsertBrandingReq`, {
  driveId: field(LongSerializer),
  branding: field(StringSerializer),
  /** The whole logo file in standard Base64; left out when no new logo is given. */
  encodedLogo: field(nullable(StringSerializer), { default: null }),
  unsetLogo: field(BooleanSerializer, { default: false }),
}) {
  /**
   * The body for a caller's branding request: the attributes as JSON text, the logo read whole. A logo that
   * cannot be read fails here, before anything is sent. A new logo and `removeLogo` may go out together.
   */
  static async of(driveId: bigint, req: DriveUpdateShareBrandingReq): Promise<UpsertBrandingReq> {
    const logo = req.logo;
    return new UpsertBrandingReq({
      driveId,
      branding: sharedJson.encode(BrandingAttrsSerializer, req.attrs),
      encodedLogo: logo === null ? null : await readPrefixAsBase64(logo, await logo.size()),
      unsetLogo: req.removeLogo,
    });
  }
}

export class UpsertBrandingResp extends defineRecord(`${TAMSK}UpsertBrandingResp`, {
  brandingResp: field(TamskBrandingResp),
}) {}
