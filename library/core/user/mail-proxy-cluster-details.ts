/*
 * Describes a mail account's place behind the proxy by two ids and a path prefix that defaults to
 * one built from them. Instances come from parsing a proxy address or from the ids directly, and
 * both ways run inside `Res.runCatching` and hand back a `Res`.
 */
import { InvalidArgumentError } from '../error/simple-errors';
import { IntSerializer, LongSerializer, StringSerializer, defineRecord, field } from '../json';
import { parseInt32, parseInt64 } from '../platform/number-text';
import { Res } from '../util/res';

/**
 * Anchored at the end, so the two ids must be the last path segments: "/s/12/345" gives 12 and
 * 345.
 */
const PROXY_PATH = /^.*\/s\/(\d+)\/(\d+)$/;

const MailProxyClusterDetailsRecord = defineRecord(
  'com.brannex.tarvo.lib.api.model.user.MailProxyClusterDetails',
  {
    proxyCid: field(IntSerializer),
    mailId: field(LongSerializer),
    userApiPrefix: field(StringSerializer, {
      // Derived from the record's own ids when no prefix is given: 12 and 345 make "/s/12/345".
      default: (r) => `/s/${String(r.proxyCid)}/${String(r.mailId)}`,
    }),
  },
);

/** Where a mail account's data lives behind the mail proxy. Equal by `proxyCid` and `mailId`. */
export class MailProxyClusterDetails extends MailProxyClusterDetailsRecord {
  /** Parses a mail proxy address ending in "/s/<proxyCid>/<mailId>". */
  static create(proxyBaseUrl: string): Res<MailProxyClusterDetails> {
    return Res.runCatching(() => {
      const schemeOk = proxyBaseUrl.startsWith('https://') || proxyBaseUrl.startsWith('http://');
      // The pattern would refuse a trailing slash too; checking it first gives that case its own
      // message.
      if (!schemeOk || proxyBaseUrl.endsWith('/'))
        throw new InvalidArgumentError(
          'proxyBaseUrl',
          `${proxyBaseUrl} should not end with \`/\` and start with \`https://\``,
        );
      const match = PROXY_PATH.exec(proxyBaseUrl);
      if (match === null)
        throw new InvalidArgumentError(
          'proxyBaseUrl',
          `${proxyBaseUrl} should contain path \`/s/{proxyCid}/{mailId}\``,
        );
      const [, cid = '', mailId = ''] = match;
      return new MailProxyClusterDetails({ proxyCid: parseInt32(cid), mailId: parseInt64(mailId) });
    });
  }

  /** `mailId` goes through its decimal text, so a value outside the 64-bit range fails. */
  static createUsingProxyCidAndMailId(proxyCid: number, mailId: bigint): Res<MailProxyClusterDetails> {
    return Res.runCatching(
      () => new MailProxyClusterDetails({ proxyCid, mailId: parseInt64(mailId.toString()) }),
    );
  }

  /**
   * `userApiPrefix` is left out here and in `hashCode`, so the two agree: equal details hash
   * alike.
   */
  override equals(other: unknown): boolean {
    return (
      other instanceof MailProxyClusterDetails &&
      other.proxyCid === this.proxyCid &&
      other.mailId === this.mailId
    );
  }

  override hashCode(): number {
    // Folds the upper half of `mailId` into the lower: 4294967301 (2^32 + 5) gives 5 ^ 1 = 4, and
    // with `proxyCid` 1 the hash is 31 + 4 = 35.
    return (Math.imul(this.proxyCid, 31) + Number(BigInt.asIntN(32, this.mailId ^ (this.mailId >> 32n)))) | 0;
  }

  override toString(): string {
    return `MailProxyClusterDetails(proxyCid=${this.proxyCid}, mailId=${this.mailId})`;
  }
}
