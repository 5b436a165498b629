/*
 * Builds a checked user identity from six given fields and two strings derived from them. Both
 * create and JSON decoding end in the constructor, so neither yields an identity whose type and
 * proxy details disagree. Equality and hash share ownFields, which leaves the derived strings out.
 */
import { IllegalStateError, InvalidArgumentError } from '../error/simple-errors';
import {
  LongSerializer,
  MASKED_TEXT,
  StringSerializer,
  defineRecord,
  enumSerializer,
  field,
  nullable,
  valueEquals,
  valueHash,
  type InitOf,
} from '../json';
import { Res } from '../util/res';
import type { UserCluster } from './user-cluster';
import { UserClusterConfig } from './user-cluster-config';
import { UserType } from './user-type';

/** What stands for the token in text forms. */
export const AUTH_TOKEN_MASK = MASKED_TEXT;

const UserIdentityRecord = defineRecord('com.brannex.tarvo.lib.api.model.user.UserIdentity', {
  type: field(enumSerializer(UserType)),
  email: field(StringSerializer),
  userId: field(LongSerializer),
  clusterConfig: field(UserClusterConfig),
  authToken: field(StringSerializer),
  name: field(nullable(StringSerializer)),
  id: field(StringSerializer, { default: (r) => `${(r.type as UserType).name}:${String(r.userId)}` }),
  envoyAuthToken: field(StringSerializer, {
    // A customer with token t gets "2;t". A value that is passed in or read from JSON is kept as
    // it stands, even when it differs from the derived one.
    default: (r) => `${(r.type as UserType).code};${r.authToken as string}`,
  }),
});

/** The init of a user identity: `id` and `envoyAuthToken` are derived when left out. */
export type UserIdentityInit = InitOf<typeof UserIdentityRecord>;

/** A signed-in user as the application hands it to the library. */
export class UserIdentity extends UserIdentityRecord {
  constructor(init: UserIdentityInit) {
    super(init);
    const hasDetails = this.clusterConfig.proxyClusterDetails !== null;
    // Both sides must agree: a mail account needs details, and another type must have none. A
    // customer with details gives true !== false and is refused.
    if (hasDetails !== (this.type === UserType.mail_account))
      throw new InvalidArgumentError(
        'clusterConfig.proxyClusterDetails',
        `Should be present only for users of type ${UserType.mail_account.name}`,
      );
  }

  static create(
    type: UserType,
    email: string,
    userId: bigint,
    clusterConfig: UserClusterConfig,
    authToken: string,
    name: string | null = null,
  ): Res<UserIdentity> {
    // The constructor's throw becomes a failed Res here, while calling the constructor directly
    // lets it escape.
    return Res.runCatching(() => new UserIdentity({ type, email, userId, clusterConfig, authToken, name }));
  }

  /** The mail account id; only a mail account has one. */
  get mailAid(): bigint {
    if (this.type !== UserType.mail_account)
      throw new IllegalStateError(
        `Expected a ${UserType.mail_account.name} type user, found: ${this.toString()}`,
      );
    return this.userId;
  }

  cluster(): UserCluster {
    return this.clusterConfig.cluster;
  }

  // `id` and `envoyAuthToken` follow from the other fields and take no part.
  override equals(other: unknown): boolean {
    return (
      other instanceof UserIdentity && ownFields(this).every((v, i) => valueEquals(v, ownFields(other)[i]))
    );
  }

  override hashCode(): number {
    // The "| 0" wraps each step to 32 bits.
    return ownFields(this).reduce<number>((h, v) => (Math.imul(h, 31) + valueHash(v)) | 0, 0);
  }

  override toString(): string {
    // envoyAuthToken is left out because it contains the token; mailAid puts this text in its
    // error message.
    return (
      `UserIdentity(type=${this.type.name}, email=${this.email}, userId=${this.userId}, ` +
      `clusterConfig=${this.clusterConfig.toString()}, authToken=${AUTH_TOKEN_MASK}, name=${this.name ?? 'null'})`
    );
  }
}

function ownFields(user: UserIdentity): readonly unknown[] {
  // Order matters: equals pairs values by index and the hash depends on position.
  return [user.type, user.email, user.userId, user.clusterConfig, user.authToken, user.name];
}
