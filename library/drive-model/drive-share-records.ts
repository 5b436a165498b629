import {
  StringSerializer,
  LongSerializer,
  copyRecord,
  defineRecord,
  field,
  mapSerializer,
  nullable,
  serializerOf,
  type JsonSerializer,
} from '../core/json';
import { ServerClock } from '../core/time/server-clock';

const DRIVE_MODEL = 'com.brannex.tarvo.lib.api.model.drive.';
const optionalText = () => field(nullable(StringSerializer));

/** Expiry and password of an item share or a transfer. */
export class DriveShareConfig extends defineRecord(`${DRIVE_MODEL}DriveShareConfig`, {
  /** Epoch milliseconds; null for no expiry. On the caller's clock in a request, the backend's in a result. */
  expiresAt: field(nullable(LongSerializer)),
  pwd: field(nullable(StringSerializer), { masked: true }),
}) {
  /** `expiresAt` on the backend's clock, as the share calls and a transfer's completion send it. */
  get serverExpiresAt(): bigint | null {
    return this.expiresAt === null ? null : ServerClock.toServerTime(this.expiresAt);
  }

  /** An argument left out keeps its field; null is passed on. */
  copy(expiresAt?: bigint | null, pwd?: string | null): DriveShareConfig {
    return copyRecord(this, { expiresAt, pwd });
  }
}

/** The share of one drive item. */
export class DriveItemShare extends defineRecord(`${DRIVE_MODEL}DriveItemShare`, {
  /** The shared item, as the caller named it. */
  itemId: field(StringSerializer),
  /** The share's number in the form of a file id; nothing takes it back. */
  shareId: field(StringSerializer),
  link: field(StringSerializer),
  config: field(DriveShareConfig),
}) {}

/** The drive owner's branding of shared links. */
export class DriveShareBranding extends defineRecord(`${DRIVE_MODEL}DriveShareBranding`, {
  logoUrl: field(nullable(StringSerializer), { default: null }),
  attrs: field(mapSerializer(StringSerializer, StringSerializer)),
}) {
  copy(logoUrl?: string | null, attrs?: ReadonlyMap<string, string>): DriveShareBranding {
    return copyRecord(this, { logoUrl, attrs });
  }
}

/** Logos of a partner brand on a public share's page; it arrives inside the public-share metadata reply. */
export class DriveSharePartnerBranding extends defineRecord(`${DRIVE_MODEL}DriveSharePartnerBranding`, {
  appLogoUrl: optionalText(),
  appLogoUrlInverted: optionalText(),
  poweredByLogoUrl: optionalText(),
  poweredByLogoDarkUrl: optionalText(),
  appSmallLogoUrl: optionalText(),
  appSmallLogoInvertedUrl: optionalText(),
}) {
  static readonly Companion = Object.freeze({
    serializer: (): JsonSerializer<DriveSharePartnerBranding> => serializerOf(DriveSharePartnerBranding),
  });

  copy(
    appLogoUrl?: string | null,
    appLogoUrlInverted?: string | null,
    poweredByLogoUrl?: string | null,
    poweredByLogoDarkUrl?: string | null,
    appSmallLogoUrl?: string | null,
    appSmallLogoInvertedUrl?: string | null,
  ): DriveSharePartnerBranding {
    return copyRecord(this, {
      appLogoUrl,
      appLogoUrlInverted,
      poweredByLogoUrl,
      poweredByLogoDarkUrl,
      appSmallLogoUrl,
      appSmallLogoInvertedUrl,
    });
  }
}
