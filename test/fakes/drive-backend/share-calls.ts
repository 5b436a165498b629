// Item shares and the drive's branding. Adding or changing a share gives the item a new version, so a client that
// stores the reply shows it in its cache; the branding text is kept exactly as sent, whatever it holds.
import { base64 } from '@scure/base';
import {
  AddItemShareReq,
  AddItemShareResp,
  GetBrandingReq,
  GetBrandingResp,
  GetItemShareDetailsReq,
  GetItemShareDetailsResp,
  TamskBrandingResp,
  UpdateItemShareReq,
  UpdateShareResp,
  UpsertBrandingReq,
  UpsertBrandingResp,
} from '../../../library/drive-model';
import { FAKE_HOST_HEADER } from '../routed-platform';
import { recordReply, type DriveCall, type DriveHandlers } from './drive-call';
import { DriveRefusal } from './fake-drive';
import { driveShares, type FakeBranding } from './fake-shares';
import { clusterOfHost } from './mime-calls';

/**
 * Sends the logo's URL but not its bytes, which stay in the fake's record.
 */
function brandingReply(branding: FakeBranding): TamskBrandingResp {
  return new TamskBrandingResp({ branding: branding.text, logoUrl: branding.logoUrl });
}

/** The item takes a new version with its share's change; the reply carries it. */
function changedItem(call: DriveCall, itemId: bigint) {
  const drive = call.drive();
  const item = drive.get(itemId);
  // The new version has to be taken before `info` and `toWire` are read, or the reply would carry
  // the old one.
  drive.changed(item);
  return { driveInfo: drive.info(), itemResp: drive.toWire(item) };
}

export const shareCalls: DriveHandlers = {
  shareDetails: (call) => {
    const { itemId } = call.driveBody(GetItemShareDetailsReq);
    const drive = call.drive();
    // The item is not used; the lookup stands here for its check of the id, ahead of the share
    // list.
    drive.get(itemId);
    const shareResps = driveShares(call.backend).sharesOf(drive, itemId);
    return recordReply(GetItemShareDetailsResp, new GetItemShareDetailsResp({ shareResps }));
  },
  addShare: (call) => {
    const { itemId, pwd, expiresAtEpoch } = call.driveBody(AddItemShareReq);
    // The share is bound to the cluster whose host took this call. One added through "api.eu.test"
    // is stored with "eu", and the public calls later find it only through an eu host.
    const cluster = clusterOfHost(call.request.header(FAKE_HOST_HEADER));
    const shareResp = driveShares(call.backend).addItemShare(call.drive(), itemId, {
      pwd,
      expiresAtEpoch,
      cluster,
    });
    // The share is added first and the item re-versioned after, so a refused share does not use up
    // a version.
    return recordReply(AddItemShareResp, new AddItemShareResp({ ...changedItem(call, itemId), shareResp }));
  },
  updateShare: (call) => {
    const { itemId, shareId, pwd, expiresAtEpoch } = call.driveBody(UpdateItemShareReq);
    const shareResp = driveShares(call.backend).updateItemShare(call.drive(), itemId, shareId, {
      pwd,
      expiresAtEpoch,
    });
    // Thrown before `changedItem` runs: an unknown share id leaves the item's version alone.
    if (shareResp === null) throw new DriveRefusal(404, 'ShareNotFound', String(shareId));
    return recordReply(UpdateShareResp, new UpdateShareResp({ ...changedItem(call, itemId), shareResp }));
  },
  getBranding: (call) => {
    call.driveBody(GetBrandingReq);
    const branding = driveShares(call.backend).branding(call.drive());
    return recordReply(GetBrandingResp, new GetBrandingResp({ brandingResp: brandingReply(branding) }));
  },
  upsertBranding: (call) => {
    const { branding: text, encodedLogo, unsetLogo } = call.driveBody(UpsertBrandingReq);
    const shares = driveShares(call.backend);
    const drive = call.drive();
    const branding = shares.branding(drive);
    // The record is edited in place with no write-back, so later getBranding calls rely on
    // `branding` returning this same object.
    branding.text = text;
    // Unsetting comes before the new logo, so a request with both ends with the new one. With
    // neither, the old logo and its URL stay.
    if (unsetLogo) {
      branding.logo = null;
      branding.logoUrl = null;
    }
    if (encodedLogo !== null) {
      // Decoded before a URL is made: malformed base64 throws here, and no new logo URL is handed
      // out.
      branding.logo = base64.decode(encodedLogo);
      branding.logoUrl = shares.newLogoUrl(drive);
    }
    return recordReply(UpsertBrandingResp, new UpsertBrandingResp({ brandingResp: brandingReply(branding) }));
  },
};
