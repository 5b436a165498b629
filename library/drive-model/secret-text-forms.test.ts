/*
 * Compares the text form of records that carry a password or token with the exact expected string,
 * so both the mask and the fields left readable are pinned. One secret value feeds the records,
 * directly or through the shared `config` and `auth`.
 */
import { describe, expect, it } from 'vitest';
import { DriveShareConfig } from './drive-share-records';
import { DrivePubicSharesAuthReq } from './drive-share-requests';
import { DriveCreateTransferReq, DriveUpdateTransferReq } from './drive-transfer-requests';
import {
  PbAuthReq,
  PbAuthResp,
  PbGetShareMetadataResp,
  TamskShareAuthDetails,
  TamskShareItemDetails,
} from './tamsk-public-share-records';
import { InitTransferReq, UpdateTransferReq } from './tamsk-transfer-records';

const SECRET = 'hunter2-secret';
/**
 * Both transfer requests nest this record, so their rows show that the mask holds one level down.
 */
const config = new DriveShareConfig({ expiresAt: 5n, pwd: SECRET });
const auth = new TamskShareAuthDetails({ requiresAuth: false, jwt: SECRET });

describe('text forms never show a password or a share token', () => {
  // Fields left out print their defaults, such as null or [], and 64-bit values print without the
  // n suffix: 5n reads 5.
  it.each([
    [
      'a public-share password',
      new DrivePubicSharesAuthReq({ pwd: SECRET }),
      'DrivePubicSharesAuthReq(pwd=****)',
    ],
    ['a password call', new PbAuthReq({ urlSuffix: 's', pwd: SECRET }), 'PbAuthReq(urlSuffix=s, pwd=****)'],
    ['its reply', new PbAuthResp({ jwt: SECRET }), 'PbAuthResp(jwt=****)'],
    ['share auth details', auth, 'TamskShareAuthDetails(requiresAuth=false, jwt=****)'],
    [
      'a transfer init',
      new InitTransferReq({ driveId: 1n, name: 'n', pwd: SECRET, mimeType: 'm', trackingEnabled: true }),
      'InitTransferReq(driveId=1, name=n, pwd=****, mimeType=m, srcUmid=null, note=null, trackingEnabled=true, ' +
        'isSingleFileTransfer=false)',
    ],
    [
      'a transfer update',
      new UpdateTransferReq({ driveId: 1n, itemId: 2n, pwd: SECRET, expiresAtEpoch: 3n }),
      'UpdateTransferReq(driveId=1, itemId=2, pwd=****, expiresAtEpoch=3, note=null)',
    ],
    [
      'a creation request',
      new DriveCreateTransferReq({ enableTracking: false, shareConfig: config }),
      'DriveCreateTransferReq(note=null, enableTracking=false, shareConfig=DriveShareConfig(expiresAt=5, ' +
        'pwd=****), driveItems=[], uploadFiles=[], uploadFolders=[], srcUmid=null)',
    ],
    [
      'an update request',
      new DriveUpdateTransferReq({ transferId: 't', shareConfig: config }),
      'DriveUpdateTransferReq(transferId=t, note=null, enableTracking=null, shareConfig=DriveShareConfig(' +
        'expiresAt=5, pwd=****))',
    ],
  ])('%s', (_, record, text) => {
    expect(String(record)).toBe(text);
  });

  it('masks the token inside share metadata', () => {
    const metadata = new PbGetShareMetadataResp({
      itemDetails: new TamskShareItemDetails({ itemId: 1n }),
      authDetails: auth,
    });
    // The whole outer text is searched, so a leak through any nested field would show.
    expect(String(metadata)).not.toContain(SECRET);
    expect(String(metadata)).toContain('authDetails=TamskShareAuthDetails(requiresAuth=false, jwt=****)');
  });

  // An absent value prints as null rather than the mask, so the text still tells whether a token
  // was there.
  it('shows a missing password or token as null', () => {
    expect(String(new TamskShareAuthDetails({ requiresAuth: true }))).toBe(
      'TamskShareAuthDetails(requiresAuth=true, jwt=null)',
    );
  });
});
