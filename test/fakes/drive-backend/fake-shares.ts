// The share state of one fake backend: item shares of drive items, each drive's branding, and public shares. A
// public share publishes an item of a fake drive (a folder, a file, or a transfer's folder) under an id that is
// unpadded URL-safe Base64 of "<cluster>:<key>", and only that cluster answers for it.
import { base64urlnopad } from '@scure/base';
import { copyRecord } from '../../../library/core/json';
import {
  TamskShareResp,
  type TamskShareState,
  type DriveSharePartnerBranding,
} from '../../../library/drive-model';
import type { DriveBackendSettings } from './drive-call';
import type { FakeDrive, FakeItem } from './fake-drive';

/** Ids above 2^53, as the drive's own: a client that rounds one through a double sends another. */
const FIRST_SHARE_ID = 2n ** 53n + 1001n;

export const SHARE_LINK_ORIGIN = 'https://share.test';

export function publicShareId(cluster: string, key: string): string {
  return base64urlnopad.encode(new TextEncoder().encode(`${cluster}:${key}`));
}

export function stateOf(...flags: readonly TamskShareState[]): number {
  return flags.reduce((mask, flag) => mask | (1 << flag.bit), 0);
}

/** What makes a share answer no more: past its time, deleted, or its tokens no longer taken. */
export type ShareStatus = 'live' | 'expired' | 'deleted';

export interface PublishOptions {
  readonly cluster?: string;
  readonly pwd?: string | null;
  readonly state?: number;
  /** A transfer's total, as the metadata reply carries it. */
  readonly sizeInBytes?: bigint;
  readonly expiresAtEpoch?: bigint | null;
  readonly sharedBy?: string;
  readonly note?: string;
  readonly partnerBranding?: DriveSharePartnerBranding | null;
}

export class FakePublicShare {
  readonly id: string;
  pwd: string | null;
  state: number;
  sizeInBytes: bigint;
  expiresAtEpoch: bigint | null;
  sharedBy: string;
  note: string;
  partnerBranding: DriveSharePartnerBranding | null;
  /** A share without a password hands out a token with its metadata; false leaves it out. */
  tokenInMetadata = true;
  /** Listing pages say when no items follow; false never does. */
  reportsCompletion = true;
  status: ShareStatus = 'live';
  views = 0;
  private readonly tokens = new Set<string>();
  private issued = 0;

  constructor(
    readonly cluster: string,
    readonly key: string,
    readonly drive: FakeDrive,
    readonly rootId: bigint,
    options: PublishOptions,
  ) {
    this.id = publicShareId(cluster, key);
    this.pwd = options.pwd ?? null;
    this.state = options.state ?? 0;
    this.sizeInBytes = options.sizeInBytes ?? 0n;
    this.expiresAtEpoch = options.expiresAtEpoch ?? null;
    this.sharedBy = options.sharedBy ?? 'Ann';
    this.note = options.note ?? '';
    this.partnerBranding = options.partnerBranding ?? null;
  }

  get root(): FakeItem {
    return this.drive.get(this.rootId);
  }

  issueToken(): string {
    const token = `jwt-${this.key}-${++this.issued}`;
    this.tokens.add(token);
    return token;
  }

  takesToken(token: string | undefined): boolean {
    return token !== undefined && this.tokens.has(token);
  }

  /** Tokens handed out so far are refused "UnAuthorizedAccess" from now on. */
  revoke(): void {
    this.tokens.clear();
  }

  /** The root and everything under it. */
  holds(itemId: bigint): boolean {
    return this.drive.subtree(this.root).some((item) => item.id === itemId);
  }
}

/** A drive's branding as the backend keeps it: the attribute text exactly as last sent. */
export interface FakeBranding {
  text: string | null;
  logoUrl: string | null;
  logo: Uint8Array | null;
}

interface ItemShare {
  record: TamskShareResp;
  readonly publicShare: FakePublicShare;
}

export class FakeShares {
  /** The most items one listing page holds. */
  listPageSize = 100;
  private readonly itemShares = new Map<FakeDrive, Map<bigint, ItemShare[]>>();
  private readonly brandings = new Map<FakeDrive, FakeBranding>();
  private readonly publicShares = new Map<string, FakePublicShare>();
  private lastId = FIRST_SHARE_ID - 1n;
  private logos = 0;

  constructor(private readonly backend: DriveBackendSettings) {}

  publish(drive: FakeDrive, rootId: bigint, options: PublishOptions = {}): FakePublicShare {
    drive.get(rootId);
    const cluster = options.cluster ?? 'central';
    const share = new FakePublicShare(cluster, `k${this.nextId()}`, drive, rootId, options);
    this.publicShares.set(share.id, share);
    return share;
  }

  publicShare(id: string): FakePublicShare | undefined {
    return this.publicShares.get(id);
  }

  /** The item's shares in the order the backend lists them. */
  sharesOf(drive: FakeDrive, itemId: bigint): TamskShareResp[] {
    return (this.itemShares.get(drive)?.get(itemId) ?? []).map((share) => share.record);
  }

  /** A new share of the item, listed after those it has; its link opens a public share on `cluster`. */
  addItemShare(
    drive: FakeDrive,
    itemId: bigint,
    settings: { pwd: string | null; expiresAtEpoch: bigint | null; cluster: string },
  ): TamskShareResp {
    const item = drive.get(itemId);
    const publicShare = this.publish(drive, itemId, {
      cluster: settings.cluster,
      pwd: settings.pwd,
      expiresAtEpoch: settings.expiresAtEpoch,
    });
    const record = new TamskShareResp({
      id: this.nextId(),
      name: null,
      driveId: drive.id,
      itemId,
      state: 0,
      url: `${SHARE_LINK_ORIGIN}/s/${publicShare.id}`,
      pwd: settings.pwd,
      expiresAtEpoch: settings.expiresAtEpoch,
      createdAtEpoch: this.backend.now(),
      note: null,
      mimeType: item.mimeType,
      sizeInBytes: item.sizeInBytes,
    });
    const byItem = this.itemShares.get(drive) ?? new Map<bigint, ItemShare[]>();
    this.itemShares.set(drive, byItem);
    byItem.set(itemId, [...(byItem.get(itemId) ?? []), { record, publicShare }]);
    return record;
  }

  /** Password and expiry become what the update sent, a left-out one none. */
  updateItemShare(
    drive: FakeDrive,
    itemId: bigint,
    shareId: bigint,
    settings: { pwd: string | null; expiresAtEpoch: bigint | null },
  ): TamskShareResp | null {
    const share = this.itemShares
      .get(drive)
      ?.get(itemId)
      ?.find((entry) => entry.record.id === shareId);
    if (share === undefined) return null;
    share.record = copyRecord(share.record, { pwd: settings.pwd, expiresAtEpoch: settings.expiresAtEpoch });
    share.publicShare.pwd = settings.pwd;
    share.publicShare.expiresAtEpoch = settings.expiresAtEpoch;
    return share.record;
  }

  branding(drive: FakeDrive): FakeBranding {
    let branding = this.brandings.get(drive);
    if (branding === undefined)
      this.brandings.set(drive, (branding = { text: null, logoUrl: null, logo: null }));
    return branding;
  }

  /** The drive's branding, or null for a drive that never had any. */
  brandingIfAny(drive: FakeDrive): FakeBranding | null {
    return this.brandings.get(drive) ?? null;
  }

  newLogoUrl(drive: FakeDrive): string {
    return `https://logos.test/${drive.id}/${++this.logos}`;
  }

  private nextId(): bigint {
    return (this.lastId += 1n);
  }
}

const sharesByBackend = new WeakMap<DriveBackendSettings, FakeShares>();

/** The backend's share state, made empty on first use. */
export function driveShares(backend: DriveBackendSettings): FakeShares {
  let shares = sharesByBackend.get(backend);
  if (shares === undefined) sharesByBackend.set(backend, (shares = new FakeShares(backend)));
  return shares;
}
