// The drive's share branding as callers see it: the logo link and the attribute map, which the backend keeps as the
// JSON text of one flat object of texts.
import { sharedJson } from '../../core/json';
import { DriveShareBranding } from '../../drive-model/drive-share-records';
import { BrandingAttrsSerializer, type TamskBrandingResp } from '../../drive-model/tamsk-branding-records';

/** No text, or the text "null", is the empty map; any text that is no object of texts fails with the codec's error. */
export function brandingAttrsOf(text: string | null): ReadonlyMap<string, string> {
  if (text === null) return new Map();
  return sharedJson.decode(BrandingAttrsSerializer, text) ?? new Map();
}

export function toShareBranding(reply: TamskBrandingResp): DriveShareBranding {
  return new DriveShareBranding({ logoUrl: reply.logoUrl, attrs: brandingAttrsOf(reply.branding) });
}
