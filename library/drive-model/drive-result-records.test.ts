/*
 * Checks the records that drive calls give back, along with the share config and branding nested
 * in them. The fixtures build on each other: a config goes into a transfer, and the transfer with
 * a progress record into a creation state, so password masking can be checked at several depths.
 * Further tests cover clock conversion, JSON reading and writing, `copy`, and records that hold
 * live objects such as functions and errors, where identity counts instead of content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogLines, type LogCapture } from '../../test/helpers/log-capture';
import { sharedJson } from '../core/json';
import type { FlowItem } from '../core/observable/flow-api';
import { ServerClock } from '../core/time/server-clock';
import { DriveDataTransferStatus, DriveItemCategory, DriveTransferState } from './drive-enums';
import { DriveErrorCode } from './drive-error';
import { DriveDataTransferProgress } from './drive-item-upload';
import { DrivePublicShareMetadata, ShareItemDetails } from './drive-public-share-metadata';
import {
  DriveItemShare,
  DriveShareBranding,
  DriveShareConfig,
  DriveSharePartnerBranding,
} from './drive-share-records';
import {
  DriveCreateTransferResp,
  DriveCreateTransferState,
  DriveTransferInfo,
  FileNameAndHandle,
} from './drive-transfer-records';
import { FileHandle } from './file-handle';

/**
 * A distinctive text, so finding it in a record's string can only mean that the password was
 * printed.
 */
const SECRET = 'hunter2-secret';
/**
 * The expiry lies above `Number.MAX_SAFE_INTEGER`, in the range where `bigint` is needed for exact
 * values.
 */
const config = new DriveShareConfig({ expiresAt: 2n ** 60n, pwd: SECRET });
const transfer = new DriveTransferInfo({
  transferId: 't1',
  name: 'Holiday',
  note: null,
  link: 'https://l/t1',
  views: 2,
  downloads: 1,
  config,
  trackingEnabled: true,
  state: DriveTransferState.Active,
  category: DriveItemCategory.folder,
  sizeInBytes: 9n,
  createdAt: 4n,
});
/**
 * The base for the failed progress further down, which spreads it and replaces `status` and
 * `error`.
 */
const progress = new DriveDataTransferProgress({
  progressPercent: 12.5,
  remainingBytes: 7n,
  totalBytes: 8n,
  elapsedTimeMs: null,
  status: DriveDataTransferStatus.inProgress,
  error: null,
});

describe('passwords in text forms', () => {
  // The password sits at a different depth per row: directly in the config, one record down in the
  // share and the transfer, two down in the state by way of `info`.
  it.each([
    ['a share config', config],
    ['an item share', new DriveItemShare({ itemId: 'i', shareId: 's', link: 'l', config })],
    ['a transfer', transfer],
    ['a transfer state', new DriveCreateTransferState({ progress, info: transfer })],
  ])('%s shows a mask', (_, record) => {
    expect(String(record)).not.toContain(SECRET);
    // Also requires the mask itself, since a text form that dropped the config would pass the
    // check above.
    expect(String(record)).toContain(`DriveShareConfig(expiresAt=${2n ** 60n}, pwd=****)`);
  });

  it('shows a missing password as null', () => {
    // A null password prints as null and not as the mask, so the text still tells whether one is
    // set.
    expect(String(new DriveShareConfig())).toBe('DriveShareConfig(expiresAt=null, pwd=null)');
  });
});

describe('DriveShareConfig.serverExpiresAt', () => {
  let logs: LogCapture;
  beforeEach(() => {
    // Capture starts before the clock sync, so log lines written during the sync fall inside it.
    logs = captureLogLines();
    // Freezing `Date` and `performance` keeps time from passing between the sync and the
    // conversion. The chosen time has no milliseconds, and a Date header carries whole seconds, so
    // the offset comes out as exactly 5000.
    vi.useFakeTimers({ now: Date.UTC(2024, 0, 2, 3, 4, 5), toFake: ['Date', 'performance'] });
    // The backends' clock runs 5000 ms ahead of this device's.
    ServerClock.syncFromDateHeader(new Date(Date.now() + 5000).toUTCString());
  });
  afterEach(() => {
    vi.useRealTimers();
    logs.stop();
  });

  // 1000 plus the 5000 ms lead gives 6000. Null means no expiry and has to skip the conversion.
  it.each([
    [1_000n, 6_000n],
    [null, null],
  ])('of %s is %s', (expiresAt, expected) => {
    expect(new DriveShareConfig({ expiresAt, pwd: null }).serverExpiresAt).toBe(expected);
  });
});

describe('DriveSharePartnerBranding', () => {
  const serializer = DriveSharePartnerBranding.Companion.serializer();

  // In the second row the explicit null reads like a missing key and the unknown `extra` is
  // ignored, so neither comes back when the record is written.
  it.each([
    ['{}', new DriveSharePartnerBranding(), '{}'],
    [
      '{"poweredByLogoUrl":"p","appLogoUrl":null,"extra":{"a":[1]},"appSmallLogoInvertedUrl":"s"}',
      new DriveSharePartnerBranding({ poweredByLogoUrl: 'p', appSmallLogoInvertedUrl: 's' }),
      '{"poweredByLogoUrl":"p","appSmallLogoInvertedUrl":"s"}',
    ],
  ])('reads %s and writes it back in key order, nulls left out', (json, record, written) => {
    const read = sharedJson.decode(serializer, json);
    expect(read.equals(record)).toBe(true);
    expect(sharedJson.encode(serializer, read)).toBe(written);
  });

  it('reads "{}" as six nulls', () => {
    // Reads the properties one by one, because null has to be told from undefined here.
    const read = sharedJson.decode(serializer, '{}');
    expect([
      read.appLogoUrl,
      read.appLogoUrlInverted,
      read.poweredByLogoUrl,
      read.poweredByLogoDarkUrl,
      read.appSmallLogoUrl,
      read.appSmallLogoInvertedUrl,
    ]).toEqual([null, null, null, null, null, null]);
  });
});

describe('copy', () => {
  const file = FileHandle.create(new File(['abc'], 'a.txt')).getOrThrow();
  // Differs from `file` in name and content, for the identity test below.
  const other = FileHandle.create(new File(['de'], 'b.txt')).getOrThrow();

  // Expected records are built directly, often by leaving out a field that `copy` set to null, so
  // these rows lean on the null defaults too. The two `attrs` maps are separate objects and must
  // match by content. In the partner branding, 'd' is the fourth argument and lands in
  // `poweredByLogoDarkUrl`.
  it.each([
    ['nothing passed keeps every field', config.copy(), config],
    [
      'a passed field replaces it',
      config.copy(undefined, 'new'),
      new DriveShareConfig({ expiresAt: 2n ** 60n, pwd: 'new' }),
    ],
    ['null replaces too', config.copy(null), new DriveShareConfig({ expiresAt: null, pwd: SECRET })],
    [
      'a branding without a logo',
      new DriveShareBranding({ logoUrl: 'u', attrs: new Map([['a', 'b']]) }).copy(null),
      new DriveShareBranding({ attrs: new Map([['a', 'b']]) }),
    ],
    [
      'a partner branding, one element of six',
      new DriveSharePartnerBranding({ appLogoUrl: 'a' }).copy(undefined, undefined, undefined, 'd'),
      new DriveSharePartnerBranding({ appLogoUrl: 'a', poweredByLogoDarkUrl: 'd' }),
    ],
    [
      'a shared item',
      new ShareItemDetails({ name: 'n', mimeType: 'm', category: DriveItemCategory.pdf }).copy(
        undefined,
        'x',
      ),
      new ShareItemDetails({ name: 'n', mimeType: 'x', category: DriveItemCategory.pdf }),
    ],
    [
      'a transfer state',
      new DriveCreateTransferState({ progress, info: transfer }).copy(undefined, null),
      new DriveCreateTransferState({ progress }),
    ],
    [
      'a transfer file',
      new FileNameAndHandle({ name: 'n', file }).copy('m'),
      new FileNameAndHandle({ name: 'm', file }),
    ],
  ])('%s', (_, copied, expected) => {
    expect(copied.equals(expected)).toBe(true);
    // Equal fields are not enough: a copy must keep its class, or it would lose methods such as
    // `copy`.
    expect(copied).toBeInstanceOf(expected.constructor);
  });

  it('keeps handles by identity', () => {
    // The names match, so the file handles alone decide the result.
    expect(
      new FileNameAndHandle({ name: 'n', file }).equals(new FileNameAndHandle({ name: 'n', file: other })),
    ).toBe(false);
  });
});

describe('records holding live values', () => {
  // A stub that never emits is enough, as the record just holds the flow and nothing here
  // subscribes.
  const state: FlowItem<DriveCreateTransferState> = { subscribe: () => ({ unsubscribe: () => undefined }) };
  const cancel = () => undefined;

  it('compares a transfer creation by its state and cancel function themselves', () => {
    const resp = new DriveCreateTransferResp({ name: 'N & 1 other', state, cancel });
    expect(resp.equals(new DriveCreateTransferResp({ name: 'N & 1 other', state, cancel }))).toBe(true);
    // The hash comes from the name alone, so equal responses agree without the live objects being
    // hashed.
    expect(resp.hashCode()).toBe(
      new DriveCreateTransferResp({ name: 'N & 1 other', state, cancel }).hashCode(),
    );
    // A new arrow function with the same body is still another function. Both responses hash alike
    // here, which is allowed for unequal records.
    expect(
      resp.equals(new DriveCreateTransferResp({ name: 'N & 1 other', state, cancel: () => undefined })),
    ).toBe(false);
  });

  it('keeps the error of ended work', () => {
    const error = DriveErrorCode.StorageFull.error();
    // The overrides must follow the spread, or the null error and `inProgress` status of
    // `progress` would win.
    const failed = new DriveDataTransferProgress({
      ...progress,
      status: DriveDataTransferStatus.failed,
      error,
    });
    expect(failed.error).toBe(error);
    expect(String(failed)).toContain('status=failed, error=DriveError: 0.0.13-0d6076b StorageFull)');
    // The error is held for script callers and has no JSON form, so encoding throws instead of
    // dropping it.
    expect(() => sharedJson.encode(DriveDataTransferProgress, failed)).toThrow('DriveError has no JSON form');
  });

  it('defaults the optional parts of public-share metadata', () => {
    // Leaves out `partnerBranding` and `rootItem`, the two fields whose null defaults are checked
    // below.
    const metadata = new DrivePublicShareMetadata({
      shareId: 's',
      branding: new DriveShareBranding({ attrs: new Map() }),
      sharedBy: 'ann',
      note: null,
      sizeInBytes: 5n,
      expiresAt: null,
      isTransferShare: true,
    });
    expect([metadata.partnerBranding, metadata.rootItem]).toEqual([null, null]);
    expect(DrivePublicShareMetadata.ShareItemDetails).toBe(ShareItemDetails);
    // The text form uses the short class name, although the record's serial name also contains the
    // outer record's name.
    expect(String(new ShareItemDetails({ name: 'n', mimeType: 'm', category: DriveItemCategory.pdf }))).toBe(
      'ShareItemDetails(name=n, mimeType=m, category=pdf)',
    );
  });
});
